import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useMemo, useRef, useState } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet } from 'react-native';
import { ActivityIndicator, Button, Text, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { defaultBackend } from '../../core/firebase';
import { useAppProvider } from '../../providers/AppProviderContext';
import { FirebaseAuthRepo } from '../../repositories/FirebaseAuthRepo';
import { useMessenger } from '../common/MessageHost';
import { useMounted } from '../common/useMounted';
import { FONT_BOLD, GREY, ORANGE, RED } from '../theme';

export const APPEAL_SENT = 'تم إرسال تظلمك للإدارة، وسيتم مراجعته قريباً ✅';
export const APPEAL_FAILED = 'تعذر إرسال التظلم، حاول مرة أخرى';
export const APPEAL_PREFIX = 'رسالة تظلم: ';
const LOGOUT_FAILED = 'تعذر تسجيل الخروج، حاول مرة أخرى';
const EXPLANATION =
  'نأسف يا كابتن، تم حظر حسابك لمخالفة سياسات التطبيق. إذا كنت تعتقد أن هذا خطأ، يمكنك كتابة تظلم أدناه.';

/** A blocked driver can only send appeals to the administration, or log out. */
export function BlockedAccountScreen() {
  const provider = useAppProvider();
  const messenger = useMessenger();
  const isMounted = useMounted();
  const authRepo = useMemo(() => new FirebaseAuthRepo(defaultBackend().auth), []);
  const [message, setMessage] = useState('');
  const [sending, setSending] = useState(false);
  const sendRunning = useRef(false);

  const _submitAppeal = async () => {
    // Not trimmed: a message of blanks is still an appeal.
    if (message === '' || sendRunning.current) return;
    sendRunning.current = true;
    setSending(true);
    try {
      const user = provider.user;
      if (!user) return;
      await provider.dbRepo.submitReport(
        'تظلم من حظر',
        'إدارة',
        user.uid,
        user.name,
        user.phone,
        0,
        0,
        user.rating,
        user.driverType,
        null,
        'تظلم حظر',
        APPEAL_PREFIX + message,
        'appeal',
      );
      if (!isMounted()) return;
      messenger.show(APPEAL_SENT);
      setMessage('');
    } catch (error) {
      console.log(`Error submitting appeal: ${String(error)}`);
      if (isMounted()) messenger.show(APPEAL_FAILED, { error: true });
    } finally {
      sendRunning.current = false;
      if (isMounted()) setSending(false);
    }
  };

  // The router follows the sign-in state and shows the login screen.
  const logout = async () => {
    try {
      await authRepo.logout();
    } catch (error) {
      console.log(`Logout Error: ${String(error)}`);
      if (isMounted()) messenger.show(LOGOUT_FAILED, { error: true });
    }
  };

  return (
    <SafeAreaView style={styles.fill} testID="blocked-account">
      <KeyboardAvoidingView style={styles.fill} behavior="padding">
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <MaterialCommunityIcons name="block-helper" size={96} color={RED} style={styles.icon} />
          <Text variant="headlineSmall" style={styles.title}>
            الحساب محظور! 🛑
          </Text>
          <Text style={styles.explanation}>{EXPLANATION}</Text>
          <TextInput
            mode="outlined"
            placeholder="اكتب رسالتك للإدارة هنا..."
            value={message}
            onChangeText={setMessage}
            multiline
            numberOfLines={4}
            style={styles.field}
            contentStyle={styles.fieldContent}
            testID="appeal-message"
          />
          {sending ? (
            <ActivityIndicator style={styles.busy} testID="appeal-busy" />
          ) : (
            <Button
              mode="contained"
              icon="send"
              buttonColor={ORANGE}
              onPress={() => void _submitAppeal()}
              style={styles.button}
              contentStyle={styles.buttonContent}
            >
              إرسال تظلم للإدارة
            </Button>
          )}
          <Button mode="text" textColor={RED} onPress={() => void logout()} style={styles.logout}>
            تسجيل الخروج
          </Button>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  icon: { alignSelf: 'center' },
  title: { fontFamily: FONT_BOLD, color: RED, textAlign: 'center', marginTop: 16 },
  explanation: { color: GREY, textAlign: 'center', marginTop: 12 },
  field: { backgroundColor: '#FFFFFF', marginTop: 24 },
  fieldContent: { minHeight: 100, textAlignVertical: 'top' },
  busy: { marginTop: 16, height: 50 },
  button: { marginTop: 16 },
  buttonContent: { height: 50 },
  logout: { marginTop: 12 },
});
