import { createElement } from 'react';
import { View } from 'react-native';

import type { BlurPort, BlurViewProps } from '../blur/types';

/** A plain view in place of the blur; `drawn` keeps the props of every draw, latest last. */
export function createFakeBlur() {
  const drawn: BlurViewProps[] = [];
  function FakeBlurView(props: BlurViewProps) {
    drawn.push(props);
    return createElement(View, { style: props.style, pointerEvents: 'none', testID: 'blur-view' });
  }
  const port: BlurPort = { BlurView: FakeBlurView };
  return { port, drawn, last: () => drawn[drawn.length - 1] };
}
