import { PlaceholderScreen } from '../common/PlaceholderScreen';

export function BlockedAccountScreen() {
  return <PlaceholderScreen title="الحساب محظور! 🛑" testID="blocked-account" />;
}
