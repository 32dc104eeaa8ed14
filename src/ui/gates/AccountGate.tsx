import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from '../common/paper';

import { storedProblems, USER_CHECKS } from '../../models/storedChecks';
import { isAtWork, UserModel } from '../../models/UserModel';
import { useAppProvider } from '../../providers/AppProviderContext';
import { LoadingView } from '../common/LoadingView';
import { DriverHome } from '../home/DriverHome';
import { lazyScreen } from '../pieces/lazyScreen';
import { LoginScreen } from '../onboarding/LoginScreen';
import { FONT_BOLD, GREY, RED } from '../app/theme';
import { useAccountRecord, useSessionUpkeep } from './useSession';

// The screens of an account that is not at work load on demand.
const CompleteRegistrationScreen = lazyScreen(() =>
  import('../pieces/accountScreens').then((m) => m.CompleteRegistrationScreen),
);
const BlockedAccountScreen = lazyScreen(() =>
  import('../pieces/accountScreens').then((m) => m.BlockedAccountScreen),
);
const DriverPendingScreen = lazyScreen(() =>
  import('../pieces/accountScreens').then((m) => m.DriverPendingScreen),
);

type Account = { kind: 'record'; record: UserModel } | { kind: 'invalid'; error: Error };

/**
 * The account gate: the signed-in driver's user document decides his screen, live, so that every
 * change the back office makes moves him at once. Opened without a connection, the record kept
 * from the last time decides it until the store answers.
 */
export function AccountGate({ uid }: { uid: string }) {
  const provider = useAppProvider();
  const userDoc = useAccountRecord(uid);
  useSessionUpkeep(uid);

  const account = useMemo<Account | null>(() => {
    if (userDoc.state !== 'data' && userDoc.state !== 'kept') return null;
    try {
      return { kind: 'record', record: UserModel.fromMap(userDoc.data, uid) };
    } catch (error) {
      return { kind: 'invalid', error: error instanceof Error ? error : new Error(String(error)) };
    }
  }, [userDoc, uid]);

  const record = account?.kind === 'record' ? account.record : null;
  const invalid = account?.kind === 'invalid' ? account.error : null;
  const isAdmin = record?.role === 'admin';

  // Deferred until after the build: the state object notifies its observers.
  useEffect(() => {
    if (record) provider.updateUser(record);
  }, [provider, record]);

  // Said once per running app for each fault, whichever screen reads the document first.
  const { storedDataLog } = provider;
  useEffect(() => {
    if (invalid) {
      storedDataLog.report(
        `Error reading user record: ${invalid.message}`,
        `users/${uid}: ${invalid.message}`,
      );
    } else if (userDoc.state === 'data') {
      storedDataLog.reportAll(storedProblems(`users/${uid}`, userDoc.data, USER_CHECKS));
    }
  }, [invalid, userDoc, uid, storedDataLog]);

  useEffect(() => {
    if (isAdmin) void provider.signInRepo.signOutHere();
  }, [provider, isAdmin]);

  if (userDoc.state === 'waiting') return <LoadingView />;
  if (invalid) return <InvalidAccountView />;
  // An account without its document: a registration that stopped half-way, finished here.
  if (userDoc.state === 'missing') return <CompleteRegistrationScreen />;
  if (!record) return <LoginScreen />;
  if (record.role === 'admin') return <LoginScreen />;
  if (record.status === 'blocked') return <BlockedAccountScreen />;
  if (isAtWork(record)) return <DriverHome record={record} />;
  return <DriverPendingScreen />;
}

/** A user document that cannot be read as a driver record: say so, and let him sign out. */
function InvalidAccountView() {
  const provider = useAppProvider();
  const leave = async () => {
    try {
      await provider.authRepo.logout();
    } catch {
      await provider.signInRepo.signOutHere();
    }
  };
  return (
    <View style={[styles.fill, styles.centered]} testID="invalid-account">
      <MaterialCommunityIcons name="account-alert" size={72} color={RED} />
      <Text variant="titleMedium" style={styles.title}>
        تعذر قراءة بيانات حسابك
      </Text>
      <Text style={styles.greyCentered}>بيانات حسابك غير مكتملة أو غير صحيحة. يرجى التواصل مع الإدارة.</Text>
      <Button mode="contained" buttonColor={RED} style={styles.button} onPress={() => void leave()}>
        تسجيل الخروج
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#FFFFFF', padding: 24 },
  centered: { alignItems: 'center', justifyContent: 'center' },
  title: { fontFamily: FONT_BOLD, marginTop: 12, marginBottom: 8, textAlign: 'center' },
  greyCentered: { color: GREY, textAlign: 'center' },
  button: { marginTop: 24, alignSelf: 'stretch' },
});
