import type { StyleProp, ViewStyle } from 'react-native';
import { ActivityIndicator } from './paper';

/**
 * The progress indicator that stands in for a button while its operation runs. It is named
 * after what is under way, and screen readers announce it as busy.
 */
export function BusyIndicator({
  accessibilityLabel,
  color,
  size,
  style,
  testID,
}: {
  accessibilityLabel: string;
  color?: string;
  size?: 'small' | 'large' | number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <ActivityIndicator
      accessibilityLabel={accessibilityLabel}
      // Paper states the busy state only in a form the web build drops.
      aria-busy
      color={color}
      size={size}
      style={style}
      testID={testID}
    />
  );
}
