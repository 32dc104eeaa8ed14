import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { Text } from '../common/paper';

import { useLocationSharedOnlyWhileOpen } from '../../providers/AppProviderContext';
import { ORANGE, RTL_TEXT } from '../app/theme';

export const ONLY_WHILE_OPEN = 'مشاركة الموقع تعمل فقط والتطبيق مفتوح';

/** Says, while the background permission is refused, that the customer sees him only while the app is open. */
export function SharingNote() {
  if (!useLocationSharedOnlyWhileOpen()) return null;
  return (
    <View style={styles.note} testID="location-sharing-note">
      <MaterialCommunityIcons name="map-marker" size={20} color={ORANGE} />
      <Text style={[styles.text, RTL_TEXT]}>{ONLY_WHILE_OPEN}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  note: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: '#FFF3E0',
    borderRadius: 6,
    padding: 8,
  },
  text: { flex: 1, color: '#E65100', fontSize: 13 },
});
