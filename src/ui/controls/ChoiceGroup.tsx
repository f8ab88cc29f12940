import { useRef } from 'react';
import { Platform, View, type ViewProps } from 'react-native';

import { rs } from '../sizing';
import { ChoiceRow, type ChoiceRowHandle } from './ChoiceRow';
import { choiceKeyTarget, tabStopIndex } from './choiceKeys';

export interface ChoiceOption<T extends string> {
  value: T;
  label: string;
}

export interface ChoiceGroupProps<T extends string> {
  /** Names the group for the screen reader; usually its visible heading. */
  accessibilityLabel: string;
  options: readonly ChoiceOption<T>[];
  value: T | null;
  onChange: (value: T) => void;
  /** Options side by side, sharing the line; otherwise one per row. */
  row?: boolean;
  fontSize?: number;
  numberOfLines?: number;
  /** Of each option, already scaled. */
  minHeight?: number;
}

// Keyboard focus is the browser's: on a phone every option stays reachable by the screen reader.
const ROVING_TAB_STOP = Platform.OS === 'web';

/** A radio group: one Tab stop, the arrows move and choose, Space chooses. */
export function ChoiceGroup<T extends string>({
  accessibilityLabel,
  options,
  value,
  onChange,
  row = false,
  fontSize,
  numberOfLines,
  minHeight,
}: ChoiceGroupProps<T>) {
  const rows = useRef<(ChoiceRowHandle | null)[]>([]);
  const stop = tabStopIndex(
    options.map((option) => option.value),
    value,
  );

  const onKeyDown =
    (index: number): ViewProps['onKeyDown'] =>
    (event) => {
      const target = choiceKeyTarget(event.nativeEvent.key, index, options.length);
      if (target === null) return;
      // Space and the arrows would otherwise scroll the page.
      event.preventDefault();
      rows.current[target]?.focus();
      onChange(options[target].value);
    };

  return (
    <View
      accessibilityRole="radiogroup"
      accessibilityLabel={accessibilityLabel}
      style={{ flexDirection: row ? 'row' : 'column', flexWrap: row ? 'wrap' : 'nowrap', alignItems: 'stretch', gap: rs.value(8) }}
    >
      {options.map((option, index) => (
        <ChoiceRow
          key={option.value}
          ref={(node) => {
            rows.current[index] = node;
          }}
          flex={row ? 1 : undefined}
          label={option.label}
          accessibilityLabel={option.label}
          selected={option.value === value}
          onPress={() => onChange(option.value)}
          onKeyDown={onKeyDown(index)}
          tabIndex={ROVING_TAB_STOP ? (index === stop ? 0 : -1) : undefined}
          fontSize={fontSize}
          numberOfLines={numberOfLines}
          minHeight={minHeight}
        />
      ))}
    </View>
  );
}
