import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Portal, Text } from '../common/paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppDialog } from '../common/AppDialog';
import { isConnectionTimeout, NO_CONNECTION_MESSAGE, withTimeout } from '../../core/connection';
import type { ISignInRepository } from '../../core/interfaces';
import { useAppProvider } from '../../providers/AppProviderContext';
import { BusyIndicator } from '../common/BusyIndicator';
import { useMessenger } from '../common/MessageHost';
import { TextField } from '../common/TextField';
import { useMounted } from '../common/useMounted';
import { useShownOnce } from '../common/useShownOnce';
import { replaceWithRouter, type RootStackParamList } from '../navigation';
import { FONT_BOLD, GREY, ORANGE } from '../theme';
import { PasswordField } from './PasswordField';
import { FormView } from '../common/FormView';

export const LOGIN_FAILED = 'فشل تسجيل الدخول، تأكد من البيانات';
const EMAIL_LABEL = 'البريد الإلكتروني';
const RESET_SENT =
  'تم إرسال الرابط! إذا لم تجد الرسالة، يرجى مراجعة قسم (الرسائل غير المرغوب فيها - Spam) 📥';

export function LoginScreen() {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const messenger = useMessenger();
  const isMounted = useMounted();
  const authRepo = useAppProvider().signInRepo;
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // Two presses in one tick both see the state before it changes: the ref is set at once.
  const signingIn = useRef(false);
  const [resetOpen, setResetOpen] = useState(false);
  const resetMounted = useShownOnce(resetOpen);

  const _login = async () => {
    if (signingIn.current) return;
    signingIn.current = true;
    setBusy(true);
    let uid: string | null;
    let timedOut = false;
    try {
      uid = await withTimeout(authRepo.login(email.trim(), password.trim()));
    } catch (error) {
      // login yields its failures; only the wait for it can end in an error.
      uid = null;
      timedOut = isConnectionTimeout(error);
    } finally {
      signingIn.current = false;
    }
    if (!isMounted()) return;
    setBusy(false);
    if (uid === null) {
      messenger.show(timedOut ? NO_CONNECTION_MESSAGE : LOGIN_FAILED, { error: timedOut, duration: 4000 });
    } else {
      replaceWithRouter();
    }
  };

  const _forgotPassword = () => setResetOpen(true);

  return (
    <SafeAreaView style={styles.safe} testID="login">
      <KeyboardAvoidingView style={styles.safe} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <MaterialCommunityIcons name="moped" size={96} color={ORANGE} style={styles.center} />
          <Text variant="displaySmall" style={styles.title}>
            فيلكور
          </Text>
          <FormView>
            <TextField
              mode="outlined"
              label={EMAIL_LABEL}
              value={email}
              onChangeText={setEmail}
              autoCapitalize="none"
              autoCorrect={false}
              style={styles.field}
              testID="login-email"
            />
            <PasswordField
              value={password}
              onChangeText={setPassword}
              style={styles.field}
              testID="login-password"
            />
          </FormView>
          <View style={styles.forgotRow}>
            <Button mode="text" textColor={GREY} onPress={_forgotPassword}>
              نسيت كلمة المرور؟
            </Button>
          </View>
          {busy ? (
            <BusyIndicator style={styles.busy} accessibilityLabel="جاري تسجيل الدخول" testID="login-busy" />
          ) : (
            <Button
              mode="contained"
              onPress={() => void _login()}
              style={styles.button}
              contentStyle={styles.buttonContent}
            >
              تسجيل الدخول
            </Button>
          )}
          <Button mode="text" onPress={() => navigation.navigate('RoleSelection')} style={styles.register}>
            ليس لديك حساب؟ سجل ككابتن جديد
          </Button>
        </ScrollView>
      </KeyboardAvoidingView>
      {resetMounted ? (
        <PasswordResetDialog
          visible={resetOpen}
          onClose={() => setResetOpen(false)}
          onSent={() => messenger.show(RESET_SENT, { duration: 6000 })}
          onNoConnection={() => messenger.show(NO_CONNECTION_MESSAGE, { error: true, duration: 4000 })}
          authRepo={authRepo}
        />
      ) : null}
    </SafeAreaView>
  );
}

interface ResetProps {
  visible: boolean;
  onClose: () => void;
  onSent: () => void;
  onNoConnection: () => void;
  authRepo: ISignInRepository;
}

function PasswordResetDialog({ visible, onClose, onSent, onNoConnection, authRepo }: ResetProps) {
  const isMounted = useMounted();
  const [email, setEmail] = useState('');
  const [sending, setSending] = useState(false);
  const sendingNow = useRef(false);

  const close = () => {
    setEmail('');
    onClose();
  };

  const send = async () => {
    if (email === '' || sendingNow.current) return;
    sendingNow.current = true;
    setSending(true);
    try {
      await withTimeout(authRepo.sendPasswordResetEmail(email.trim()));
      if (!isMounted()) return;
      close();
      onSent();
    } catch (error) {
      // The dialog stays open; the driver may correct the address. A request with no answer
      // is the one failure he is told about.
      if (isMounted() && isConnectionTimeout(error)) onNoConnection();
    } finally {
      sendingNow.current = false;
      if (isMounted()) setSending(false);
    }
  };

  return (
    <Portal>
      <AppDialog visible={visible} onDismiss={close} testID="reset-dialog">
        <AppDialog.Title>استعادة كلمة المرور</AppDialog.Title>
        <AppDialog.Content>
          <Text>أدخل بريدك الإلكتروني المسجل لنرسل لك رابط إعادة تعيين كلمة المرور:</Text>
          <TextField
            mode="outlined"
            label={EMAIL_LABEL}
            value={email}
            onChangeText={setEmail}
            autoCapitalize="none"
            keyboardType="email-address"
            style={styles.field}
            testID="reset-email"
          />
        </AppDialog.Content>
        <AppDialog.Actions>
          <Button onPress={close}>إلغاء</Button>
          <Button onPress={() => void send()} loading={sending} aria-busy={sending}>
            إرسال
          </Button>
        </AppDialog.Actions>
      </AppDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  center: { alignSelf: 'center' },
  title: { fontFamily: FONT_BOLD, textAlign: 'center', marginBottom: 24 },
  field: { marginTop: 12 },
  forgotRow: { alignItems: 'flex-end', marginTop: 4 },
  busy: { marginVertical: 16 },
  button: { marginTop: 8 },
  buttonContent: { height: 50 },
  register: { marginTop: 12 },
});
