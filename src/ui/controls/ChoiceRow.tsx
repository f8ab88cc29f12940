import type { ComponentRef, Ref } from 'react';
import { Pressable, View, type ViewProps } from 'react-native';

import { AppText } from '../primitives/AppText';
import { rs } from '../sizing';
import { useAppTheme } from '../theme/useAppTheme';

/** The row's host element, which takes keyboard focus. */
export type ChoiceRowHandle = ComponentRef<typeof Pressable>;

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
  /** Set by the group: only one option of a group is a Tab stop. */
  tabIndex?: 0 | -1;
  onKeyDown?: ViewProps['onKeyDown'];
  ref?: Ref<ChoiceRowHandle>;
}

/** One option of a single-choice group: a radio mark and its label, announced as a radio. */
export function ChoiceRow({
  accessibilityLabel,
  label,
  selected,
  onPress,
  fontSize = 14,
  numberOfLines,
  minHeight,
  flex,
  tabIndex,
  onKeyDown,
  ref,
}: ChoiceRowProps) {
  const { colors } = useAppTheme();
  const accent = selected ? colors.primary : colors.grey3;
  const mark = rs.value(20);
  return (
    <Pressable
      ref={ref}
      accessibilityRole="radio"
      // The radio's own state: screen readers announce a radio as checked, not selected.
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      onKeyDown={onKeyDown}
      tabIndex={tabIndex}
      // Sharing a line, an option grows from its own width, so that a narrow screen wraps the
      // options onto more lines instead of pushing one label under the next.
      style={({ pressed }) => ({
        ...(flex === undefined ? null : { flexGrow: flex, flexShrink: 1, flexBasis: 'auto' as const }),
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
