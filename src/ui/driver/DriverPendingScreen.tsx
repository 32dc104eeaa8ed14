import { PlaceholderScreen } from '../common/PlaceholderScreen';

export function DriverPendingScreen() {
  return <PlaceholderScreen title="تفعيل الحساب" testID="driver-pending" />;
}
