import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Portal, Text } from '../common/paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppDialog } from '../common/AppDialog';
import type { ISignInRepository } from '../../core/interfaces';
import { useAppProvider } from '../../providers/AppProviderContext';
import { BusyIndicator } from '../common/BusyIndicator';
import { useMessenger } from '../common/MessageHost';
import { TextField } from '../common/TextField';
import { useAction } from '../common/useAction';
import { useShownOnce } from '../common/useShownOnce';
import { replaceWithRouter, type RootStackParamList } from '../app/navigation';
import { FONT_BOLD, GREY, ORANGE } from '../app/theme';
import { PasswordField } from './PasswordField';
import { FormView } from '../common/FormView';

export const LOGIN_FAILED = 'فشل تسجيل الدخول، تأكد من البيانات';
const EMAIL_LABEL = 'البريد الإلكتروني';
const RESET_SENT =
  'تم إرسال الرابط! إذا لم تجد الرسالة، يرجى مراجعة قسم (الرسائل غير المرغوب فيها - Spam) 📥';

export function LoginScreen() {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const messenger = useMessenger();
  const authRepo = useAppProvider().signInRepo;
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [resetOpen, setResetOpen] = useState(false);
  const resetMounted = useShownOnce(resetOpen);

  const signingIn = useAction(
    async ({ wait }) => {
      // login yields its failures; only the wait for it can end in an error.
      const uid = await wait(authRepo.login(email.trim(), password.trim()));
      if (uid === null) messenger.show(LOGIN_FAILED, { error: false, duration: 4000 });
      else replaceWithRouter();
    },
    { failed: () => messenger.show(LOGIN_FAILED, { error: false, duration: 4000 }) },
  );
  const busy = signingIn.busy;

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
              onPress={() => void signingIn.run()}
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
  authRepo: ISignInRepository;
}

function PasswordResetDialog({ visible, onClose, onSent, authRepo }: ResetProps) {
  const [email, setEmail] = useState('');

  const close = () => {
    setEmail('');
    onClose();
  };

  // The dialog stays open; the driver may correct the address. A request with no answer is the
  // one failure he is told about.
  const sending = useAction(
    async ({ wait }) => {
      await wait(authRepo.sendPasswordResetEmail(email.trim()));
      close();
      onSent();
    },
    { failed: () => undefined },
  );
  const send = () => {
    if (email !== '') void sending.run();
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
          <Button onPress={send} loading={sending.busy} aria-busy={sending.busy}>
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
