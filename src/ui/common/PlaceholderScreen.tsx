import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Text } from 'react-native-paper';

import { defaultBackend } from '../../core/firebase';
import { FirebaseAuthRepo } from '../../repositories/FirebaseAuthRepo';
import { useMessenger } from './MessageHost';
import { useMounted } from './useMounted';

/** A screen still to be built: its title, and a way to sign out. */
export function PlaceholderScreen({ title, testID }: { title: string; testID: string }) {
  const messenger = useMessenger();
  const isMounted = useMounted();
  const [busy, setBusy] = useState(false);

  const logout = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await new FirebaseAuthRepo(defaultBackend().auth).logout();
    } catch (error) {
      messenger.show(`تعذر تسجيل الخروج: ${error instanceof Error ? error.message : String(error)}`, {
        error: true,
      });
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  return (
    <View style={styles.fill} testID={testID}>
      <Appbar.Header>
        <Appbar.Content title={title} />
      </Appbar.Header>
      <View style={styles.body}>
        <Text variant="titleLarge">{title}</Text>
        {busy ? (
          <ActivityIndicator style={styles.action} />
        ) : (
          <Button mode="contained" style={styles.action} onPress={() => void logout()}>
            تسجيل الخروج
          </Button>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  action: { marginTop: 24 },
});
