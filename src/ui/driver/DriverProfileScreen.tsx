import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { PlaceholderScreen } from '../common/PlaceholderScreen';
import type { RootStackParamList } from '../navigation';

export function DriverProfileScreen(_props: NativeStackScreenProps<RootStackParamList, 'DriverProfile'>) {
  return <PlaceholderScreen title="الملف الشخصي" testID="profile-screen" />;
}
