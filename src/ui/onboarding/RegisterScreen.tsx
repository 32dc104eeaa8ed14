import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { NO_CONNECTION_MESSAGE } from '../../core/connection';
import { useAppProvider } from '../../providers/AppProviderContext';
import { Appbar } from '../common/Appbar';
import { BusyIndicator } from '../common/BusyIndicator';
import { useMessenger } from '../common/MessageHost';
import { TextField } from '../common/TextField';
import { useAction } from '../common/useAction';
import { replaceWithRouter, type RootStackParamList } from '../app/navigation';
import { GREY, ORANGE } from '../app/theme';
import { PasswordField } from './PasswordField';
import { FormView } from '../common/FormView';
import { PhoneField } from './PhoneField';
import { checkForm, phoneToStore, registerFailureMessage, RTL_TEXT } from './registrationForm';
import { NAME_MAX_LENGTH } from '../../core/limits';

const EMAIL_NOTICE =
  'تأكد من استخدام بريد حقيقي. ملحوظة: رسائل التفعيل قد تصل أحياناً في قسم (الرسائل غير المرغوب فيها - Spam).';

const NAME_LABEL = 'الاسم بالكامل';
const EMAIL_LABEL = 'البريد الإلكتروني';
const CAR_BLUE = '#1976D2';

export function RegisterScreen({
  navigation,
  route,
}: NativeStackScreenProps<RootStackParamList, 'Register'>) {
  const { workType } = route.params;
  const isDelivery = workType === 'delivery';
  const title = isDelivery ? 'تسجيل كابتن دليفري جديد' : 'تسجيل كابتن درايفر جديد';
  const accent = isDelivery ? ORANGE : CAR_BLUE;

  const messenger = useMessenger();
  const provider = useAppProvider();
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');

  const registering = useAction(
    async ({ wait }) => {
      const values = {
        name: name.trim(),
        phone: phoneToStore(phone),
        email: email.trim(),
        password: password.trim(),
      };
      const refusal = checkForm([values.name, values.email, values.password], values.phone);
      if (refusal) {
        messenger.show(refusal.text, { error: refusal.error, duration: 4000 });
        return;
      }
      // The accounts come with the store's code, which a visitor's first screen did not wait for.
      // registerDriverWithReason yields its failures; only the wait for it can end in an error.
      const outcome = await wait(
        provider
          .openStore()
          .then(({ accounts }) =>
            accounts.registerDriverWithReason(
              values.name,
              values.phone,
              values.email,
              values.password,
              workType,
            ),
          ),
      );
      if (outcome.uid === null) {
        const message = registerFailureMessage(outcome.failure);
        messenger.show(message.text, { error: message.error, duration: 4000 });
      } else {
        replaceWithRouter();
      }
    },
    // The store's code that could not be loaded (the web app offline) is no connection either.
    { failed: () => messenger.show(NO_CONNECTION_MESSAGE, { error: true, duration: 4000 }) },
  );
  const busy = registering.busy;

  return (
    <View style={styles.fill} testID="register">
      <Appbar.Header>
        <Appbar.BackAction onPress={() => navigation.goBack()} accessibilityLabel="رجوع" />
        <Appbar.Content title={title} />
      </Appbar.Header>
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <MaterialCommunityIcons
            name={isDelivery ? 'motorbike' : 'car'}
            size={80}
            color={accent}
            style={styles.icon}
          />
          <FormView>
            <TextField
              mode="outlined"
              label={NAME_LABEL}
              value={name}
              onChangeText={setName}
              maxLength={NAME_MAX_LENGTH}
              activeOutlineColor={accent}
              style={styles.field}
              testID="register-name"
            />
            <PhoneField
              value={phone}
              onChangeText={setPhone}
              activeOutlineColor={accent}
              style={styles.field}
              testID="register-phone"
            />
            <TextField
              mode="outlined"
              label={EMAIL_LABEL}
              value={email}
              onChangeText={setEmail}
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              activeOutlineColor={accent}
              style={styles.field}
              testID="register-email"
            />
            <PasswordField
              value={password}
              onChangeText={setPassword}
              activeOutlineColor={accent}
              style={styles.field}
              testID="register-password"
            />
          </FormView>
          <Text variant="bodySmall" style={styles.info} testID="register-notice">
            {EMAIL_NOTICE}
          </Text>
          {busy ? (
            <BusyIndicator
              color={accent}
              style={styles.busy}
              accessibilityLabel="جاري إنشاء الحساب"
              testID="register-busy"
            />
          ) : (
            <Button
              mode="contained"
              buttonColor={accent}
              onPress={() => void registering.run()}
              style={styles.button}
              contentStyle={styles.buttonContent}
            >
              إنشاء حساب
            </Button>
          )}
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { padding: 24 },
  icon: { alignSelf: 'center', marginBottom: 12 },
  field: { marginTop: 12 },
  info: { color: GREY, marginTop: 12, ...RTL_TEXT },
  busy: { marginVertical: 24 },
  button: { marginTop: 24 },
  buttonContent: { height: 50 },
});
