import { Pressable, StyleSheet } from 'react-native';
import { ActivityIndicator, Text } from '../common/paper';

import { FONT_BOLD, RED } from '../app/theme';
import { GREEN, LIGHT_GREY } from './homeColors';
import type { Availability } from './homeRules';

const LOOKS: Record<Availability, { color: string; label: string; glow: string | null }> = {
  busy: { color: LIGHT_GREY, label: 'مشغول (الحد الأقصى للطلبات)', glow: null },
  online: { color: RED, label: 'إيقاف استقبال الطلبات (مشغول)', glow: RED },
  offline: { color: GREEN, label: 'متاح (ابدأ العمل)', glow: GREEN },
};

/**
 * The large online/offline switch; disabled while the driver is busy, while a switch runs
 * (`toggling`) and while it is held just after one.
 */
export function OnlineButton({
  availability,
  toggling,
  held,
  onPress,
}: {
  availability: Availability;
  toggling: boolean;
  held: boolean;
  onPress: () => void;
}) {
  const look = LOOKS[availability];
  const disabled = availability === 'busy' || toggling || held;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={look.label}
      accessibilityState={{ disabled, busy: toggling }}
      aria-disabled={disabled}
      aria-busy={toggling}
      disabled={disabled}
      onPress={onPress}
      testID="online-button"
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: look.color },
        look.glow !== null && { boxShadow: `0 0 14px 2px ${look.glow}99` },
        pressed && styles.pressed,
      ]}
    >
      {toggling ? (
        <ActivityIndicator size="small" color="#FFFFFF" testID="online-button-progress" />
      ) : (
        <Text style={styles.label}>{look.label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    height: 56,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'stretch',
  },
  pressed: { opacity: 0.85 },
  label: { color: '#FFFFFF', fontFamily: FONT_BOLD, fontSize: 17 },
});
