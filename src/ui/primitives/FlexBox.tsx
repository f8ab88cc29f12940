/*
 * Turns boolean layout flags into a flex style and draws it as a view or, with touchable, as a
 * pressable box. flexBoxLayout builds the style from four groups of flags, direction,
 * justification, alignment and wrapping, plus colour, sizes and spacing; FlexBox then puts the
 * caller's style after it, so style wins. The touchable flag also selects the prop type, which is
 * what makes the label mandatory for a pressable box.
 */
import type { ReactNode } from 'react';
import { TouchableOpacity, View, type AccessibilityRole, type DimensionValue, type StyleProp, type ViewStyle } from 'react-native';

import type { Spacing } from '../sizing';
import { spacingStyle } from '../spacing';

/**
 * The flags are not exclusive by type: when several of one group are set, the order of the lists
 * in flexBoxLayout decides.
 */
interface FlexBoxLayout {
  column?: boolean;
  rowReverse?: boolean;
  columnReverse?: boolean;
  justifyCenter?: boolean;
  justifySpaceBetween?: boolean;
  justifySpaceAround?: boolean;
  justifyFlexEnd?: boolean;
  justifySpaceEvenly?: boolean;
  alignBaseline?: boolean;
  alignFlexEnd?: boolean;
  alignFlexStart?: boolean;
  alignStretch?: boolean;
  wrap?: boolean;
  wrapReverse?: boolean;
  margin?: Spacing;
  padding?: Spacing;
  backgroundColor?: string;
  flex?: number;
  width?: DimensionValue;
  height?: DimensionValue;
  accessible?: boolean;
  accessibilityHint?: string;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
}

/** A pressable box is one element that a screen reader announces by its label, so it must have one. */
interface TouchableFlexBox extends FlexBoxLayout {
  /**
   * The literal type lets the compiler tell the two shapes apart, and lets FlexBox narrow the
   * props with one check.
   */
  touchable: true;
  onPress?: () => void;
  accessibilityLabel: string;
  accessibilityRole?: 'button' | 'link' | 'none';
}

interface StaticFlexBox extends FlexBoxLayout {
  touchable?: false;
  /** Not wired unless `touchable` is set. */
  onPress?: () => void;
  accessibilityLabel?: string;
  accessibilityRole?: AccessibilityRole;
}

export type FlexBoxProps = TouchableFlexBox | StaticFlexBox;

/**
 * Returns the value of the first pair whose flag is set. With only column set, the two reverse
 * entries are skipped and 'column' comes back; with no flag, the fallback does. The order of the
 * pairs is therefore the priority.
 */
const first = <T,>(pairs: [boolean | undefined, T][], fallback: T): T => pairs.find(([set]) => set)?.[1] ?? fallback;

/**
 * Colour, flex and sizes are copied only when defined, so an unset one leaves no key in the style,
 * while a 0 is kept.
 */
export function flexBoxLayout(props: FlexBoxLayout): ViewStyle {
  return {
    flexDirection: first<ViewStyle['flexDirection']>(
      [
        [props.rowReverse, 'row-reverse'],
        [props.columnReverse, 'column-reverse'],
        [props.column, 'column'],
      ],
      'row',
    ),
    justifyContent: first<ViewStyle['justifyContent']>(
      [
        [props.justifyCenter, 'center'],
        [props.justifySpaceBetween, 'space-between'],
        [props.justifySpaceAround, 'space-around'],
        [props.justifyFlexEnd, 'flex-end'],
        [props.justifySpaceEvenly, 'space-evenly'],
      ],
      'flex-start',
    ),
    alignItems: first<ViewStyle['alignItems']>(
      [
        [props.alignBaseline, 'baseline'],
        [props.alignFlexEnd, 'flex-end'],
        [props.alignFlexStart, 'flex-start'],
        [props.alignStretch, 'stretch'],
      ],
      'center',
    ),
    flexWrap: first<ViewStyle['flexWrap']>(
      [
        [props.wrap, 'wrap'],
        [props.wrapReverse, 'wrap-reverse'],
      ],
      'nowrap',
    ),
    ...(props.backgroundColor !== undefined ? { backgroundColor: props.backgroundColor } : {}),
    ...(props.flex !== undefined ? { flex: props.flex } : {}),
    ...(props.width !== undefined ? { width: props.width } : {}),
    ...(props.height !== undefined ? { height: props.height } : {}),
    ...spacingStyle('margin', props.margin),
    ...spacingStyle('padding', props.padding),
  };
}

/** Rows, columns and tappable areas; a tappable box is announced as a button unless told otherwise. */
export function FlexBox(props: FlexBoxProps) {
  const { style, children, testID, accessibilityHint } = props;
  const layout = [flexBoxLayout(props), style];
  if (props.touchable) {
    // Only link and none pass through; undefined and button both end as button.
    const role = props.accessibilityRole === 'link' || props.accessibilityRole === 'none' ? props.accessibilityRole : 'button';
    return (
      <TouchableOpacity
        accessible
        accessibilityRole={role}
        accessibilityLabel={props.accessibilityLabel}
        accessibilityHint={accessibilityHint}
        onPress={props.onPress}
        style={layout}
        testID={testID}
      >
        {children}
      </TouchableOpacity>
    );
  }
  // Here accessible is the caller's choice, while the pressable box above is accessible regardless
  // of that prop.
  return (
    <View
      accessible={props.accessible}
      accessibilityRole={props.accessibilityRole}
      accessibilityLabel={props.accessibilityLabel}
      accessibilityHint={accessibilityHint}
      style={layout}
      testID={testID}
    >
      {children}
    </View>
  );
}
