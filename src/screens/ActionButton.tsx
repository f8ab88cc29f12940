import type { ReactNode } from 'react';
import { View } from 'react-native';

import { AppText, FlexBox, HideFromScreenReader } from '@/components';
import { useImpairment } from '@/hooks';
import { COLORS, rs } from '@/utils';

export interface ActionButtonProps {
  accessibilityLabel: string;
  title: string;
  subtitle?: string;
  icon: ReactNode;
  backgroundColor: string;
  textColor?: string;
  onPress: () => void;
}

/** A full-width pill with an icon and one or two lines; the label alone is read. */
export function ActionButton({ accessibilityLabel, title, subtitle, icon, backgroundColor, textColor = COLORS.white, onPress }: ActionButtonProps) {
  const { isBlind } = useImpairment();
  return (
    <FlexBox
      touchable
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      backgroundColor={backgroundColor}
      padding={[16, 22, 16, 22]}
      style={{ width: '100%', borderRadius: rs.value(999), gap: rs.value(16), minHeight: rs.value(88) }}
    >
      <HideFromScreenReader hide={isBlind}>{icon}</HideFromScreenReader>
      <View style={{ flex: 1 }}>
        {/* The trailing space keeps the two lines apart in the visible text the label must contain. */}
        <AppText fontSize={22} fontWeight="medium" color={textColor}>
          {`${title} `}
        </AppText>
        {subtitle ? (
          <AppText fontSize={18} color={textColor}>
            {subtitle}
          </AppText>
        ) : null}
      </View>
    </FlexBox>
  );
}
