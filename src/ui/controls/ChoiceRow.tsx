import { Pressable, View } from 'react-native';

import { AppText } from '../primitives/AppText';
import { rs } from '../sizing';
import { useAppTheme } from '../theme/useAppTheme';

export interface ChoiceRowProps {
  /** What a screen reader says for the option; usually its visible label. */
  accessibilityLabel: string;
  label: string;
  selected: boolean;
  onPress: () => void;
  fontSize?: number;
  numberOfLines?: number;
  /** Already scaled. */
  minHeight?: number;
  /** Side-by-side rows share their line. */
  flex?: number;
}

/** One option of a single-choice group: a radio mark and its label, announced as a radio. */
export function ChoiceRow({ accessibilityLabel, label, selected, onPress, fontSize = 14, numberOfLines = 2, minHeight, flex }: ChoiceRowProps) {
  const { colors } = useAppTheme();
  const accent = selected ? colors.primary : colors.grey3;
  const mark = rs.value(20);
  return (
    <Pressable
      accessibilityRole="radio"
      // The radio's own state: screen readers announce a radio as checked, not selected.
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={({ pressed }) => ({
        flex,
        minHeight,
        flexDirection: 'row',
        alignItems: 'center',
        gap: rs.value(10),
        paddingVertical: rs.value(10),
        paddingHorizontal: rs.value(12),
        borderWidth: 1.5,
        borderRadius: rs.value(8),
        borderColor: accent,
        backgroundColor: pressed ? colors.grey5 : colors.white,
      })}
    >
      <View
        style={{ width: mark, height: mark, borderRadius: mark / 2, borderWidth: 2, borderColor: accent, alignItems: 'center', justifyContent: 'center' }}
      >
        {selected ? <View style={{ width: mark / 2, height: mark / 2, borderRadius: mark / 4, backgroundColor: colors.primary }} /> : null}
      </View>
      <AppText fontWeight="medium" fontSize={fontSize} numberOfLines={numberOfLines} color={colors.black} style={{ flex: 1 }}>
        {label}
      </AppText>
    </Pressable>
  );
}
