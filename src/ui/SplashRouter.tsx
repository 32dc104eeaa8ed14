/*
 * Picks the top-level screen from three live sources read in turn: the configuration document, the
 * sign-in state and the driver's own user document. Each gate renders the next one only when it
 * has nothing to show itself, so a later gate's subscriptions exist only while the earlier ones
 * let the driver through. Stored values are parsed inside memos, which hand any faults on as data;
 * effects then log them and pass a readable record to the app provider. Rendering itself only
 * chooses a screen.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { signOut } from 'firebase/auth';
import { useEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Portal, Text } from 'react-native-paper';

import { AppDialog } from './common/AppDialog';
import { defaultBackend } from '../core/firebase';
import { describeStored, storedProblems, USER_CHECKS } from '../models/storedChecks';
import { StoredDouble, type StoredMap } from '../models/storedValues';
import { UserModel } from '../models/UserModel';
import { getBuildNumber } from '../platform/buildInfo';
import { openExternal } from '../platform/links';
import { useAppProvider } from '../providers/AppProviderContext';
import { FirebaseAuthRepo } from '../repositories/FirebaseAuthRepo';
import { LoginScreen } from './onboarding/LoginScreen';
import { LoadingView } from './common/LoadingView';
import { useAuthState } from './common/useAuthState';
import { useLiveDocument } from './common/useLiveDocument';
import { DriverHome } from './home/DriverHome';
import { lazyScreen } from './lazyScreen';
import { FONT_BOLD, GREY, ORANGE, RED } from './theme';

// The screens of an account that is not at work load on demand.
const CompleteRegistrationScreen = lazyScreen(() =>
  import('./accountScreens').then((m) => m.CompleteRegistrationScreen),
);
const BlockedAccountScreen = lazyScreen(() => import('./accountScreens').then((m) => m.BlockedAccountScreen));
const DriverPendingScreen = lazyScreen(() => import('./accountScreens').then((m) => m.DriverPendingScreen));

/**
 * The one place that decides which top-level screen a driver sees: a version gate on the
 * configuration document, a sign-in gate, and an account gate on the driver's user document.
 * The chosen screen is this screen's own content, so that every change in the store moves the
 * driver at once.
 */
export function SplashRouter() {
  const { db } = defaultBackend();
  const { storedDataLog } = useAppProvider();
  const config = useLiveDocument(db, 'settings/app_config');
  // Memoised on the document state so that the gate object stays the same between renders; a fresh
  // object each time would make the effect below report the same problems after every render.
  const gate = useMemo(() => (config.state === 'data' ? readVersionGate(config.data) : null), [config]);
  useEffect(() => {
    if (gate) storedDataLog.reportAll(gate.problems);
  }, [gate, storedDataLog]);
  // Without configuration data, whether still loading or missing, the driver goes on to sign-in.
  // If the data arrives later and demands a newer build, the overlay then replaces whatever screen
  // he was on.
  if (gate === null) return <AuthGate />;

  const installed = getBuildNumber();
  // The minimum itself is accepted: with a minimum of 42, build 41 gets the overlay and build 42
  // passes. A null on either side, an unusable minimum or an unknown installed build, skips the
  // check instead of locking the driver out.
  if (gate.minBuildNumber !== null && installed !== null && installed < gate.minBuildNumber) {
    return <UpdateOverlay updateUrl={gate.updateUrl} />;
  }
  return <AuthGate />;
}

interface VersionGate {
  /**
   * Null when the stored value was unusable, which turns the version check off.
   */
  minBuildNumber: number | null;
  updateUrl: string;
  /** Console lines for the values that could not be used. */
  problems: string[];
}

/** Reads the gate's two keys; a value of the wrong kind is ignored (and listed in `problems`). */
export function readVersionGate(data: StoredMap): VersionGate {
  const problems: string[] = [];
  // The minimum that holds when the key is absent or null; neither case counts as a problem.
  let minBuildNumber: number | null = 1;
  const storedMin = data.minBuildNumber;
  // A whole number stored as floating point, such as 42.0, arrives wrapped in an object. It has to
  // be unwrapped here, or it would fall through to the invalid branch and switch the check off.
  if (storedMin instanceof StoredDouble) {
    minBuildNumber = storedMin.value;
  } else if (typeof storedMin === 'number' && Number.isFinite(storedMin)) {
    minBuildNumber = storedMin;
  } else if (storedMin !== undefined && storedMin !== null) {
    problems.push(`Invalid minBuildNumber: ${describeStored(storedMin)}`);
    minBuildNumber = null;
  }
  const storedUrl = data.updateUrl;
  let updateUrl = '';
  if (typeof storedUrl === 'string') updateUrl = storedUrl;
  else if (storedUrl !== undefined && storedUrl !== null) {
    // A bad link is only listed; the minimum read above still applies.
    problems.push(`Invalid updateUrl: ${describeStored(storedUrl)}`);
  }
  return { minBuildNumber, updateUrl, problems };
}

function UpdateOverlay({ updateUrl }: { updateUrl: string }) {
  const openUpdate = async () => {
    try {
      // A refusal (false) and a thrown error are both only logged, so the promise dropped by the
      // button never rejects and the dialog stays up for another try.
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

function AuthGate() {
  const { auth } = defaultBackend();
  const account = useAuthState(auth);
  // Undefined means the sign-in state is not known yet, null means signed out. Treating them alike
  // would flash the login screen at a driver who is signed in.
  if (account === undefined) return <LoadingView />;
  if (account === null) return <LoginScreen />;
  // Keyed by uid so that a change of account mounts a new gate, and nothing held for the previous
  // driver carries over.
  return <AccountGate key={account.uid} uid={account.uid} />;
}

/**
 * A failed parse is kept as a value, so that rendering can show a screen for it instead of
 * throwing.
 */
type Account = { kind: 'record'; record: UserModel } | { kind: 'invalid'; error: Error };

function AccountGate({ uid }: { uid: string }) {
  const { auth, db } = defaultBackend();
  const provider = useAppProvider();
  const userDoc = useLiveDocument(db, `users/${uid}`);

  const account = useMemo<Account | null>(() => {
    if (userDoc.state !== 'data') return null;
    try {
      return { kind: 'record', record: UserModel.fromMap(userDoc.data, userDoc.id) };
    } catch (error) {
      return { kind: 'invalid', error: error instanceof Error ? error : new Error(String(error)) };
    }
  }, [userDoc]);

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
    // Depends on the boolean, not the record, so further updates of an admin's document do not
    // sign out again.
    if (isAdmin) void signOut(auth);
  }, [auth, isAdmin]);

  if (userDoc.state === 'waiting') return <LoadingView />;
  // Must come before the check for a missing record: an invalid account has no record either, and
  // would otherwise land on the login screen.
  if (invalid) return <InvalidAccountView />;
  // An account without its document: a registration that stopped half-way, finished here.
  if (userDoc.state === 'missing') return <CompleteRegistrationScreen />;
  if (!record) return <LoginScreen />;
  // Role is judged before status, so an admin whose status is active never reaches the driver's
  // home, even while the sign-out is still running.
  if (record.role === 'admin') return <LoginScreen />;
  if (record.status === 'blocked') return <BlockedAccountScreen />;
  if (record.status === 'active') return <DriverHome />;
  // Every status other than blocked and active ends here, including values this code does not
  // know.
  return <DriverPendingScreen />;
}

/** A user document that cannot be read as a driver record: say so, and let him sign out. */
function InvalidAccountView() {
  const { auth, db } = defaultBackend();
  const leave = async () => {
    try {
      await new FirebaseAuthRepo(auth, db).logout();
    } catch {
      // If the repository's logout fails, a plain sign-out is still tried, so that he is not held
      // on this screen by the failure.
      await signOut(auth);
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
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  centered: { alignItems: 'center', justifyContent: 'center' },
  title: { fontFamily: FONT_BOLD, marginTop: 12, marginBottom: 8, textAlign: 'center' },
  greyCentered: { color: GREY, textAlign: 'center' },
  fullWidth: { flex: 1 },
  button: { marginTop: 24, alignSelf: 'stretch' },
});
