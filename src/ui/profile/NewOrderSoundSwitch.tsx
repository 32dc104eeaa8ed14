import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Switch, Text } from 'react-native-paper';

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
 * The whole row is the switch (its name and state are the row's); the drawn switch only shows
 * the state, so that one press anywhere on the row changes it.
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
      accessibilityState={{ checked, disabled: on === null }}
    >
      <MaterialCommunityIcons aria-hidden name="bell-ring" size={24} color={ORANGE} />
      <Text style={styles.title}>{LABEL}</Text>
      <View pointerEvents="none" importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
        <Switch value={checked} disabled={on === null} color={ORANGE} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 8 },
  title: { flex: 1 },
});
