import { PlaceholderScreen } from '../common/PlaceholderScreen';

export function DriverHome() {
  return <PlaceholderScreen title="الرئيسية" testID="driver-home" />;
}
