import type { ViewStyle } from 'react-native';

import { processSpacing, type Spacing } from './sizing';

type SpacingStyle = Pick<ViewStyle, 'marginTop' | 'marginRight' | 'marginBottom' | 'marginLeft' | 'paddingTop' | 'paddingRight' | 'paddingBottom' | 'paddingLeft'>;

/** The four scaled sides of a margin or padding shorthand as a style; nothing when not given. */
export function spacingStyle(kind: 'margin' | 'padding', spacing: Spacing | undefined): SpacingStyle {
  if (spacing === undefined) return {};
  const { top, right, bottom, left } = processSpacing(spacing);
  return kind === 'margin'
    ? { marginTop: top, marginRight: right, marginBottom: bottom, marginLeft: left }
    : { paddingTop: top, paddingRight: right, paddingBottom: bottom, paddingLeft: left };
}
