import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useMemo, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Portal, Text, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { defaultBackend } from '../../core/firebase';
import { FirebaseAuthRepo } from '../../repositories/FirebaseAuthRepo';
import { useMessenger } from '../common/MessageHost';
import { useMounted } from '../common/useMounted';
import { replaceWithRouter, type RootStackParamList } from '../navigation';
import { FONT_BOLD, GREY, ORANGE } from '../theme';

export const LOGIN_FAILED = 'فشل تسجيل الدخول، تأكد من البيانات';
const RESET_SENT =
  'تم إرسال الرابط! إذا لم تجد الرسالة، يرجى مراجعة قسم (الرسائل غير المرغوب فيها - Spam) 📥';

export function LoginScreen() {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const messenger = useMessenger();
  const isMounted = useMounted();
  const authRepo = useMemo(() => new FirebaseAuthRepo(defaultBackend().auth), []);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [resetOpen, setResetOpen] = useState(false);

  const _login = async () => {
    if (busy) return;
    setBusy(true);
    const uid = await authRepo.login(email.trim(), password.trim());
    if (!isMounted()) return;
    setBusy(false);
    if (uid === null) {
      messenger.show(LOGIN_FAILED, { duration: 4000 });
    } else {
      replaceWithRouter();
    }
  };

  const _forgotPassword = () => setResetOpen(true);

  return (
    <SafeAreaView style={styles.safe}>
      <KeyboardAvoidingView style={styles.safe} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <MaterialCommunityIcons name="moped" size={96} color={ORANGE} style={styles.center} />
          <Text variant="displaySmall" style={styles.title}>
            فيلكور
          </Text>
          <TextInput
            mode="outlined"
            label="البريد الإلكتروني"
            value={email}
            onChangeText={setEmail}
            autoCapitalize="none"
            autoCorrect={false}
            style={styles.field}
            testID="login-email"
          />
          <TextInput
            mode="outlined"
            label="كلمة المرور"
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            style={styles.field}
            testID="login-password"
          />
          <View style={styles.forgotRow}>
            <Button mode="text" textColor={GREY} onPress={_forgotPassword}>
              نسيت كلمة المرور؟
            </Button>
          </View>
          {busy ? (
            <ActivityIndicator style={styles.busy} testID="login-busy" />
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
      <PasswordResetDialog
        visible={resetOpen}
        onClose={() => setResetOpen(false)}
        onSent={() => messenger.show(RESET_SENT, { duration: 6000 })}
        authRepo={authRepo}
      />
    </SafeAreaView>
  );
}

interface ResetProps {
  visible: boolean;
  onClose: () => void;
  onSent: () => void;
  authRepo: FirebaseAuthRepo;
}

function PasswordResetDialog({ visible, onClose, onSent, authRepo }: ResetProps) {
  const isMounted = useMounted();
  const [email, setEmail] = useState('');
  const [sending, setSending] = useState(false);

  const close = () => {
    setEmail('');
    onClose();
  };

  const send = async () => {
    if (email === '' || sending) return;
    setSending(true);
    try {
      await authRepo.sendPasswordResetEmail(email.trim());
      if (!isMounted()) return;
      close();
      onSent();
    } catch {
      // The dialog stays open; the driver may correct the address.
    } finally {
      if (isMounted()) setSending(false);
    }
  };

  return (
    <Portal>
      <Dialog visible={visible} onDismiss={close} testID="reset-dialog">
        <Dialog.Title>استعادة كلمة المرور</Dialog.Title>
        <Dialog.Content>
          <Text>أدخل بريدك الإلكتروني المسجل لنرسل لك رابط إعادة تعيين كلمة المرور:</Text>
          <TextInput
            mode="outlined"
            label="البريد الإلكتروني"
            value={email}
            onChangeText={setEmail}
            autoCapitalize="none"
            keyboardType="email-address"
            style={styles.field}
            testID="reset-email"
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={close}>إلغاء</Button>
          <Button onPress={() => void send()} loading={sending}>
            إرسال
          </Button>
        </Dialog.Actions>
      </Dialog>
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
