import type { ComponentType } from 'react';

import { NotFoundScreen } from '../NotFoundScreen';

// A development tool: the build setting is inlined at build time, so in a release build the
// condition is a constant false, the bundler drops the require and the showcase never ships.
export const ShowcaseRoute: ComponentType =
  process.env.EXPO_PUBLIC_DEV_TOOLS === '1'
    ? // eslint-disable-next-line @typescript-eslint/no-require-imports -- a static import would ship the showcase in every build
      (require('./ShowcaseScreen') as typeof import('./ShowcaseScreen')).ShowcaseScreen
    : NotFoundScreen;
