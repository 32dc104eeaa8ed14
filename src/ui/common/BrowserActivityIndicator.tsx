import { ActivityIndicator as PlatformIndicator, type ActivityIndicatorProps } from 'react-native';
import { useTheme } from 'react-native-paper/lib/module/core/theming';

// The kit's sizes.
const SIZES = { small: 24, large: 48 } as const;

/**
 * The progress indicator of the browser build. The kit's turns by JavaScript on every frame there
 * (a browser has no native animation driver), which takes the main thread from the very screen
 * that is loading; this one turns by a CSS animation. Same sizes and colour as the kit's.
 */
export default function BrowserActivityIndicator({ size = 'small', color, ...rest }: ActivityIndicatorProps) {
  const theme = useTheme();
  return (
    <PlatformIndicator
      {...rest}
      color={color ?? theme.colors.primary}
      size={typeof size === 'number' ? size : SIZES[size]}
    />
  );
}
