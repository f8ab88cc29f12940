/*
 * Picks one picture source, works out its fit and frame from the variant, then draws either a bare
 * image or a button around one. Both paths share the same source, fit and shape, and spread the
 * remaining props first so that the values set here win. The prop types tie a press handler to a
 * required label, which the button announces.
 */
import { Image, Pressable, type ImageProps, type ImageSourcePropType, type ImageStyle, type StyleProp } from 'react-native';

import { rs } from '../sizing';

export type AppImageVariant = 'default' | 'chatMessage' | 'fullscreen';

interface AppImageBase extends Omit<ImageProps, 'source' | 'style' | 'onPress' | 'onLongPress' | 'accessibilityLabel'> {
  /** A packaged image. */
  source?: ImageSourcePropType;
  /** A remote image; wins over `source`. */
  uri?: string;
  variant?: AppImageVariant;
  withCaption?: boolean;
  style?: StyleProp<ImageStyle>;
}

/**
 * Typing the handlers as undefined rules this shape out as soon as one is passed, so the compiler
 * then asks for the label.
 */
interface StaticImage extends AppImageBase {
  onPress?: undefined;
  onLongPress?: undefined;
  accessibilityLabel?: string;
}

/** A pressable picture is announced as a button, so it must say what pressing it does. */
interface PressableImage extends AppImageBase {
  onPress?: () => void;
  onLongPress?: () => void;
  accessibilityLabel: string;
}

export type AppImageProps = StaticImage | PressableImage;

/**
 * A hold shorter than this ends as an ordinary press.
 */
export const LONG_PRESS_MS = 350;

function variantStyle(variant: AppImageVariant, withCaption: boolean): ImageStyle {
  if (variant === 'chatMessage') {
    return { width: '100%', height: '100%', borderRadius: rs.value(18), marginBottom: withCaption ? rs.value(6) : 0 };
  }
  if (variant === 'fullscreen') return { width: '100%', height: '100%' };
  return {};
}

/** A packaged or remote picture; nothing at all without a source. */
export function AppImage({
  source,
  uri,
  variant = 'default',
  withCaption = false,
  onPress,
  onLongPress,
  accessibilityLabel,
  resizeMode,
  accessibilityIgnoresInvertColors = true,
  style,
  ...rest
}: AppImageProps) {
  // An empty uri counts as absent and falls back to the packaged image.
  const imageSource = uri ? { uri } : source;
  if (!imageSource) return null;
  // An explicit resizeMode wins; otherwise fullscreen shows the whole picture, while the other
  // variants fill their box and crop what overflows.
  const fit = resizeMode ?? (variant === 'fullscreen' ? 'contain' : 'cover');
  const shape = variantStyle(variant, withCaption);

  // One handler is enough to make a button. The frame goes on the button and the caller's style on
  // the picture inside, which repeats the corner radius of a chat message.
  if (onPress || onLongPress) {
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        onPress={onPress}
        onLongPress={onLongPress}
        delayLongPress={LONG_PRESS_MS}
        style={({ pressed }) => [shape, variant === 'chatMessage' && pressed ? { opacity: 0.85 } : null]}
      >
        {/* Only the button is announced, not the picture inside it. */}
        <Image
          {...rest}
          source={imageSource}
          resizeMode={fit}
          accessibilityIgnoresInvertColors={accessibilityIgnoresInvertColors}
          accessible={false}
          aria-hidden
          style={[{ width: '100%', height: '100%' }, variant === 'chatMessage' ? { borderRadius: shape.borderRadius } : null, style]}
        />
      </Pressable>
    );
  }

  // Without a label the picture is not a stop for the screen reader.
  return (
    <Image
      {...rest}
      source={imageSource}
      resizeMode={fit}
      accessible={accessibilityLabel !== undefined}
      accessibilityLabel={accessibilityLabel}
      accessibilityIgnoresInvertColors={accessibilityIgnoresInvertColors}
      style={[shape, style]}
    />
  );
}
