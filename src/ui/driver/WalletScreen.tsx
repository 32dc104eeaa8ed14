import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { PlaceholderScreen } from '../common/PlaceholderScreen';
import type { RootStackParamList } from '../navigation';

export function WalletScreen(_props: NativeStackScreenProps<RootStackParamList, 'Wallet'>) {
  return <PlaceholderScreen title="المحفظة" testID="wallet-screen" />;
}
