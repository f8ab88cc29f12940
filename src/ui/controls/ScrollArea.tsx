import { useState, type ReactNode } from 'react';
import { ScrollView, View, type StyleProp, type ViewStyle } from 'react-native';

import { rs } from '../sizing';
import { useAppTheme } from '../theme/useAppTheme';
import { Icons } from './Icons';

export interface ScrollExtent {
  /** Height of the visible area. */
  viewport: number;
  /** Height of everything inside. */
  content: number;
  /** How far it is scrolled down. */
  offset: number;
}

// Sub-pixel rounding leaves a scrolled-to-the-end area a fraction short.
const SLACK = 1;

/** Whether some of the content lies below the visible area. */
export function hasMoreBelow({ viewport, content, offset }: ScrollExtent): boolean {
  return viewport > 0 && content - (offset + viewport) > SLACK;
}

export interface ScrollAreaProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
}

/**
 * A scrollable area that shows when more lies below it: a fade over the last line and a down
 * arrow. Overlay scrollbars stay hidden until one scrolls, so without it a short window gives no
 * sign that the last choices exist.
 */
export function ScrollArea({ children, style, contentContainerStyle }: ScrollAreaProps) {
  const { colors } = useAppTheme();
  const [extent, setExtent] = useState<ScrollExtent>({ viewport: 0, content: 0, offset: 0 });
  const more = hasMoreBelow(extent);
  const badge = rs.value(28);
  return (
    <View style={[{ flexShrink: 1 }, style]}>
      <ScrollView
        style={{ flexGrow: 0 }}
        contentContainerStyle={contentContainerStyle}
        scrollEventThrottle={16}
        onLayout={(event) => {
          const viewport = event.nativeEvent.layout.height;
          setExtent((current) => ({ ...current, viewport }));
        }}
        onContentSizeChange={(_width, content) => setExtent((current) => ({ ...current, content }))}
        onScroll={(event) => {
          const offset = event.nativeEvent.contentOffset.y;
          setExtent((current) => ({ ...current, offset }));
        }}
      >
        {children}
      </ScrollView>
      {more ? (
        // Decoration: the screen reader reads every choice whether scrolled to or not.
        <View
          pointerEvents="none"
          testID="scroll-more"
          accessible={false}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: badge * 1.5, alignItems: 'center', justifyContent: 'flex-end' }}
        >
          {/* Bands of the surface colour fade the cut-off line out. */}
          <View style={{ position: 'absolute', left: 0, right: 0, top: 0, bottom: 0 }}>
            {[0.2, 0.45, 0.7, 0.9].map((opacity) => (
              <View key={opacity} style={{ flex: 1, backgroundColor: colors.white, opacity }} />
            ))}
          </View>
          <View
            style={{
              width: badge,
              height: badge,
              borderRadius: badge / 2,
              marginBottom: rs.value(2),
              alignItems: 'center',
              justifyContent: 'center',
              backgroundColor: colors.primary,
            }}
          >
            <Icons.ArrowDown size={badge * 0.8} color={colors.white} />
          </View>
        </View>
      ) : null}
    </View>
  );
}
