import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { isConnectionTimeout } from '../../core/connection';
import { useAppProvider } from '../../providers/AppProviderContext';
import { BusyIndicator } from '../common/BusyIndicator';
import { OutboxNotes } from '../common/OutboxNotes';
import { useMessenger } from '../common/MessageHost';
import { TextField } from '../common/TextField';
import { useLogout } from '../common/useLogout';
import { useAction } from '../common/useAction';
import { FONT_BOLD, GREY, ORANGE, RED, RTL_TEXT, WHITE } from '../app/theme';
import { REPORT_TEXT_MAX_LENGTH } from '../../core/limits';

export const APPEAL_SENT = 'تم إرسال تظلمك للإدارة، وسيتم مراجعته قريباً ✅';
export const APPEAL_FAILED = 'تعذر إرسال التظلم، حاول مرة أخرى';
/** The report waits in the store's queue and is sent when the connection returns. */
export const APPEAL_WAITING = 'لا يوجد اتصال بالإنترنت: سيتم إرسال تظلمك تلقائياً عند عودة الاتصال';
export const APPEAL_PREFIX = 'رسالة تظلم: ';
const EXPLANATION =
  'نأسف يا كابتن، تم حظر حسابك لمخالفة سياسات التطبيق. إذا كنت تعتقد أن هذا خطأ، يمكنك كتابة تظلم أدناه.';
const SEND = 'إرسال تظلم للإدارة';
const LOGOUT = 'تسجيل الخروج';

/** A blocked driver can only send appeals to the administration, or log out. */
export function BlockedAccountScreen() {
  const provider = useAppProvider();
  const messenger = useMessenger();
  // The router follows the sign-in state and shows the login screen.
  const { loggingOut, logout } = useLogout();
  const [message, setMessage] = useState('');
  const uid = provider.signInRepo.currentAccount()?.uid;

  /** The appeal failed: told, and his text back, unless he has begun another. */
  const appealFailed = (text: string) => (error: unknown) => {
    console.log(`Error submitting appeal: ${String(error)}`);
    messenger.show(APPEAL_FAILED, { error: true });
    setMessage((current) => (current === '' ? text : current));
  };

  /**
   * The appeal is kept on the device until the store has it. One that outlasts the wait goes out
   * by itself once the connection is back, even after the app was closed. The driver is told so
   * and the field is emptied (pressing again would send a second appeal); the action ends there,
   * so that he may write another meanwhile, and the screen lists it as waiting until it lands:
   * the sent message then, or the failure with his text back.
   */
  const appealing = useAction(async ({ wait }, text: string) => {
    const user = provider.user;
    if (!user) return;
    const { outbox } = provider.dbRepo;
    const entry = await outbox.add({
      kind: 'appeal',
      uid: user.uid,
      appeal: {
        driverName: user.name,
        driverPhone: user.phone,
        driverRating: user.rating,
        driverType: user.driverType,
        reason: APPEAL_PREFIX + text,
      },
    });
    const refused = (error: unknown) => {
      void outbox.dismiss(user.uid, entry.id);
      appealFailed(text)(error);
    };
    try {
      await wait(outbox.landed(user.uid, entry.id), {
        landed: () => messenger.show(APPEAL_SENT),
        notLanded: refused,
      });
      messenger.show(APPEAL_SENT);
    } catch (error) {
      if (!isConnectionTimeout(error)) {
        refused(error);
        return;
      }
      messenger.show(APPEAL_WAITING, { error: true });
    }
    setMessage('');
  });
  // Not trimmed: a message of blanks is still an appeal.
  const sendAppeal = () => {
    if (message !== '') void appealing.run(message);
  };
  const sending = appealing.busy;

  return (
    <SafeAreaView style={styles.fill} testID="blocked-account">
      <KeyboardAvoidingView style={styles.fill} behavior="padding">
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <MaterialCommunityIcons name="block-helper" size={96} color={RED} style={styles.icon} aria-hidden />
          <Text variant="headlineSmall" role="heading" style={[styles.title, RTL_TEXT]}>
            الحساب محظور! 🛑
          </Text>
          <Text style={[styles.explanation, RTL_TEXT]}>{EXPLANATION}</Text>
          <TextField
            mode="outlined"
            accessibilityLabel="رسالة التظلم"
            placeholder="اكتب رسالتك للإدارة هنا..."
            value={message}
            onChangeText={setMessage}
            maxLength={REPORT_TEXT_MAX_LENGTH}
            multiline
            numberOfLines={4}
            style={styles.field}
            contentStyle={[styles.fieldContent, RTL_TEXT]}
            testID="appeal-message"
          />
          {sending ? (
            <BusyIndicator accessibilityLabel={SEND} style={styles.busy} testID="appeal-busy" />
          ) : (
            <Button
              mode="contained"
              icon="send"
              buttonColor={ORANGE}
              accessibilityLabel={SEND}
              onPress={sendAppeal}
              style={styles.button}
              contentStyle={styles.buttonContent}
            >
              {SEND}
            </Button>
          )}
          {uid ? <OutboxNotes uid={uid} kinds={['appeal']} /> : null}
          {loggingOut ? (
            <BusyIndicator accessibilityLabel={LOGOUT} color={RED} style={styles.logoutBusy} />
          ) : (
            <Button mode="text" textColor={RED} onPress={() => void logout()} style={styles.logout}>
              {LOGOUT}
            </Button>
          )}
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: WHITE },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  icon: { alignSelf: 'center' },
  title: { fontFamily: FONT_BOLD, color: RED, textAlign: 'center', marginTop: 16 },
  explanation: { color: GREY, textAlign: 'center', marginTop: 12 },
  field: { backgroundColor: WHITE, marginTop: 24 },
  // Typed Arabic reads right to left; the text starts at the left edge like the rest.
  fieldContent: { minHeight: 100, textAlignVertical: 'top', textAlign: 'left' },
  busy: { marginTop: 16, height: 50 },
  button: { marginTop: 16 },
  buttonContent: { height: 50 },
  logout: { marginTop: 12 },
  logoutBusy: { marginTop: 12, height: 40 },
});
