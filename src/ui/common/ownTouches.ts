import { Platform, type ViewStyle } from 'react-native';

/**
 * For a view that follows the fingers itself (a pinch, a drag): in a browser, touches on it would
 * also pan or zoom the page. React Native's own style types do not name `touchAction`, which
 * react-native-web passes to the page.
 */
export const OWN_TOUCHES: ViewStyle | undefined =
  Platform.OS === 'web' ? ({ touchAction: 'none' } as ViewStyle) : undefined;
