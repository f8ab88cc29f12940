/*
 * Lints short snippets through the project's own ESLint config to pin down which imports the layer
 * rule rejects and which it accepts. Each case pairs a file path with source text; the path need
 * not exist, but it decides the layer the snippet is judged from. layerErrors() runs the lint and
 * keeps that one rule's messages, which the first table expects to number one and the second none.
 */
import path from 'node:path';

import { ESLint } from 'eslint';

const ROOT = path.resolve(__dirname, '..');
// The project's own flat config, handed in as an object: ESLint's file loader needs ES module
// support that Jest does not give.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../eslint.config.js') as ESLint.Options['overrideConfig'];
/**
 * Passing true for overrideConfigFile stops ESLint from looking up a config file, so the object
 * given as overrideConfig is what applies.
 */
const eslint = new ESLint({ cwd: ROOT, overrideConfigFile: true, overrideConfig: config });

async function layerErrors(file: string, code: string) {
  const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, file) });
  // Complaints from the config's other rules are dropped. A syntax error carries no rule id and is
  // dropped too, so a snippet must parse for an empty result to mean anything.
  return result.messages.filter((message) => message.ruleId === 'layers/no-upward-import').map((message) => message.message);
}

describe('the layer rule of the lint config', () => {
  // The services record fails here because its import lacks the type keyword; the second table
  // allows the same import with it. The last case breaks no rank, ui being below screens, and
  // fails on the group check instead.
  it.each([
    ['the kit reaching the composition root', 'src/ui/controls/Probe.tsx', "import { appServices } from '@/root/root';\nexport const probe = appServices;\n"],
    ['the kit reaching a subsystem', 'src/ui/controls/Probe.tsx', "import { createBeaconPipeline } from '@/beacon/pipeline';\nexport const probe = createBeaconPipeline;\n"],
    ['core reaching the accessibility layer by a relative path', 'src/core/probe.ts', "import { translate } from '../a11y/i18n';\nexport const probe = translate;\n"],
    ['a subsystem reaching the screens', 'src/chat/probe.ts', "import { NotFoundScreen } from '@/screens/NotFoundScreen';\nexport const probe = NotFoundScreen;\n"],
    ['a value import of the services record', 'src/core/probe.ts', "import { AppServices } from '@/root/appServices';\nexport const probe = AppServices;\n"],
    ['a screen reaching past the groups', 'src/screens/Probe.tsx', "import { Button } from '@/ui/controls/Button';\nexport const probe = Button;\n"],
  ])('fails %s', async (_name, file, code) => {
    expect(await layerErrors(file, code)).toHaveLength(1);
  }, 30_000);

  // The test file would fail by rank, ui (3) importing root (8), and passes because its name ends
  // in .test.tsx.
  it.each([
    ['a subsystem using lower layers', 'src/beacon/probe.ts', "import { createLogger } from '@/core/logger';\nimport { normalizeHex } from '@/backend/normalize';\nexport const probe = [createLogger, normalizeHex];\n"],
    ['a type-only import of the store types', 'src/platform/probe.ts', "import type { RootState } from '@/root/store';\nexport type Probe = RootState;\n"],
    ['a type-only import of the services record', 'src/core/probe.ts', "import type { AppServices } from '@/root/appServices';\nexport type Probe = AppServices;\n"],
    ['a screen using the groups', 'src/screens/Probe.tsx', "import { Button } from '@/components';\nimport { useServices } from '@/hooks';\nexport const probe = [Button, useServices];\n"],
    ['the root using everything below it', 'src/root/probe.ts', "import { NotFoundScreen } from '@/screens/NotFoundScreen';\nimport { createBeaconPipeline } from '@/beacon/pipeline';\nexport const probe = [NotFoundScreen, createBeaconPipeline];\n"],
    ['a test reaching the root', 'src/ui/controls/Probe.test.tsx', "import { createAppServices } from '@/root/createAppServices';\nexport const probe = createAppServices;\n"],
  ])('allows %s', async (_name, file, code) => {
    // Comparing with an empty array, not a length, makes a failure print the unexpected messages.
    expect(await layerErrors(file, code)).toEqual([]);
  }, 30_000);
});
