import type { ReactNode, Ref } from 'react';
import { ScrollView, View, type ScrollViewInstance, type StyleProp, type ViewStyle } from 'react-native';

export interface ScrollWrapProps {
  styleScrollView?: StyleProp<ViewStyle>;
  styleContentContainer?: StyleProp<ViewStyle>;
  styleChildContainer?: StyleProp<ViewStyle>;
  scrollViewRef?: Ref<ScrollViewInstance>;
  children?: ReactNode;
}

/**
 * A vertical scroll area without indicator. "handled": a tap on empty content dismisses the
 * keyboard, while a tap on a control inside still reaches the control.
 */
export function ScrollWrap({ styleScrollView, styleContentContainer, styleChildContainer, scrollViewRef, children }: ScrollWrapProps) {
  return (
    <ScrollView
      ref={scrollViewRef}
      style={styleScrollView}
      contentContainerStyle={styleContentContainer}
      showsVerticalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styleChildContainer}>{children}</View>
    </ScrollView>
  );
}
