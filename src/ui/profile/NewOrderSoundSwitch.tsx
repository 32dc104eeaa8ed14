import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { isNewOrderSoundOn, setNewOrderSoundOn } from '../../platform/settings';
import { useMounted } from '../common/useMounted';
import { ORANGE } from '../app/theme';

const LABEL = 'صوت الطلبات الجديدة';

/** Whether an order entering the home's feed is heard, kept on this phone only. */
function useNewOrderSoundSetting() {
  const isMounted = useMounted();
  // null until read from the phone.
  const [on, setOn] = useState<boolean | null>(null);

  useEffect(() => {
    isNewOrderSoundOn().then(
      (value) => {
        if (isMounted()) setOn(value);
      },
      (error: unknown) => {
        console.log(`Error reading the new-order sound setting: ${String(error)}`);
        if (isMounted()) setOn(true);
      },
    );
  }, [isMounted]);

  const change = useCallback(
    (value: boolean) => {
      setOn(value);
      setNewOrderSoundOn(value).catch((error: unknown) => {
        console.log(`Error saving the new-order sound setting: ${String(error)}`);
        // What he sees is what the phone keeps.
        void isNewOrderSoundOn().then((kept) => isMounted() && setOn(kept));
      });
    },
    [isMounted],
  );

  return { on, change };
}

/**
 * The whole row is the switch, with its name and its state, so that one press anywhere on it
 * changes it. What it draws of a switch is only a picture of the state: a platform switch inside
 * it would be a second control (on the web a focusable, unnamed one).
 */
export function NewOrderSoundSwitch() {
  const { on, change } = useNewOrderSoundSetting();
  const checked = on ?? false;
  return (
    <Pressable
      style={styles.row}
      onPress={() => on !== null && change(!on)}
      disabled={on === null}
      accessibilityRole="switch"
      accessibilityLabel={LABEL}
      aria-checked={checked}
      aria-disabled={on === null}
    >
      <MaterialCommunityIcons aria-hidden name="bell-ring" size={24} color={ORANGE} />
      <Text style={styles.title}>{LABEL}</Text>
      <View style={[styles.track, checked ? styles.trackOn : styles.trackOff, on === null && styles.unread]}>
        <View style={[styles.thumb, checked ? styles.thumbOn : styles.thumbOff]} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 8 },
  title: { flex: 1 },
  track: { width: 36, height: 14, borderRadius: 7, marginHorizontal: 4, justifyContent: 'center' },
  trackOn: { backgroundColor: '#FFCC80' },
  trackOff: { backgroundColor: '#BDBDBD' },
  unread: { opacity: 0.5 },
  thumb: {
    position: 'absolute',
    width: 20,
    height: 20,
    borderRadius: 10,
    boxShadow: '0 1px 3px rgba(0, 0, 0, 0.3)',
  },
  thumbOn: { left: 16, backgroundColor: ORANGE },
  thumbOff: { left: 0, backgroundColor: '#FAFAFA' },
});
