import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { PlaceholderScreen } from '../common/PlaceholderScreen';
import type { RootStackParamList } from '../navigation';

export function ActiveOrderScreen(_props: NativeStackScreenProps<RootStackParamList, 'ActiveOrder'>) {
  return <PlaceholderScreen title="الطلب الحالي" testID="active-order-screen" />;
}
