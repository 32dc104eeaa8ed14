import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { PlaceholderScreen } from '../common/PlaceholderScreen';
import type { RootStackParamList } from '../navigation';

export function OrderAcceptanceScreen(_props: NativeStackScreenProps<RootStackParamList, 'OrderAcceptance'>) {
  return <PlaceholderScreen title="تفاصيل الطلب" testID="order-acceptance-screen" />;
}
