import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { User } from 'firebase/auth';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Portal, Text } from '../common/paper';

import { AppDialog } from '../common/AppDialog';
import { openExternal } from '../../platform/links';
import { useAppProvider } from '../../providers/AppProviderContext';
import { LoginScreen } from '../onboarding/LoginScreen';
import { LoadingView } from '../common/LoadingView';
import { useAuthState } from '../common/useAuthState';
import { useStoreScreens, type StoreScreens } from '../pieces/storePiece';
import type { UpdateNeeded } from './VersionWatcher';
import { useStartingUp } from '../app/startingUp';
import { FONT_BOLD, GREY, ORANGE } from '../app/theme';

/**
 * The one place that decides which top-level screen a driver sees: a version gate on the
 * configuration document, a sign-in gate, and an account gate on the driver's user document.
 * The chosen screen is this screen's own content, so that every change in the store moves the
 * driver at once.
 *
 * Nothing is shown while start-up still runs (the app's frame is drawn meanwhile). The gates that
 * read the store load with the store's code once the first sign-in value is known,
 * for a visitor after his login screen has been painted: it does not wait for them, and an outdated
 * build still gets the update dialog as soon as the configuration arrives.
 */
export function Gates() {
  const provider = useAppProvider();
  const startingUp = useStartingUp();
  const account = useAuthState(provider.signInRepo);
  const store = useStoreScreens(
    provider,
    startingUp || account === undefined ? 'not-yet' : account ? 'now' : 'after-paint',
  );
  const [update, setUpdate] = useState<UpdateNeeded | null>(null);
  // Start-up decides when the first screen is drawn.
  if (startingUp) return null;
  return (
    <>
      {store ? <store.VersionWatcher onChange={setUpdate} /> : null}
      {update ? <UpdateOverlay updateUrl={update.updateUrl} /> : <AuthGate account={account} store={store} />}
    </>
  );
}

function UpdateOverlay({ updateUrl }: { updateUrl: string }) {
  const openUpdate = async () => {
    try {
      if (!(await openExternal(updateUrl))) console.log(`Could not launch ${updateUrl}`);
    } catch (error) {
      console.log(`Error launching URL: ${String(error)}`);
    }
  };
  return (
    <View style={styles.backdrop} testID="update-backdrop">
      <Portal>
        <AppDialog visible dismissable={false} dismissableBackButton={false} testID="update-dialog">
          <AppDialog.Content style={styles.centered}>
            <MaterialCommunityIcons name="cellphone-arrow-down" size={72} color={ORANGE} />
            <Text variant="titleLarge" style={styles.title}>
              تحديث جديد متوفر! 🚀
            </Text>
            <Text style={styles.greyCentered}>
              نأسف يا كابتن، هذا الإصدار قديم ولم يعد مدعوماً. يرجى تحميل التحديث الجديد للاستمرار في استقبال
              الطلبات.
            </Text>
          </AppDialog.Content>
          <AppDialog.Actions>
            <Button mode="contained" style={styles.fullWidth} onPress={() => void openUpdate()}>
              تحديث الآن ✅
            </Button>
          </AppDialog.Actions>
        </AppDialog>
      </Portal>
    </View>
  );
}

function AuthGate({ account, store }: { account: User | null | undefined; store: StoreScreens | null }) {
  if (account === undefined) return <LoadingView />;
  if (account === null) return <LoginScreen />;
  if (store === null) return <LoadingView />;
  return <store.AccountGate key={account.uid} uid={account.uid} />;
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  centered: { alignItems: 'center', justifyContent: 'center' },
  title: { fontFamily: FONT_BOLD, marginTop: 12, marginBottom: 8, textAlign: 'center' },
  greyCentered: { color: GREY, textAlign: 'center' },
  fullWidth: { flex: 1 },
});
