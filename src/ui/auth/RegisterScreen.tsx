import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useMemo, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text, TextInput } from 'react-native-paper';

import { defaultBackend } from '../../core/firebase';
import { FirebaseAuthRepo } from '../../repositories/FirebaseAuthRepo';
import { Appbar } from '../common/Appbar';
import { useMessenger } from '../common/MessageHost';
import { useMounted } from '../common/useMounted';
import { replaceWithRouter, type RootStackParamList } from '../navigation';
import { GREY, ORANGE } from '../theme';

export const INCOMPLETE_FORM = 'يرجى إكمال جميع البيانات';
export const INVALID_PHONE = 'برجاء إدخال رقم هاتف صحيح يبدأ بـ 01 ومكون من 11 رقم';
export const REGISTER_FAILED = 'فشل التسجيل، حاول مرة أخرى';

const EMAIL_NOTICE =
  'تأكد من استخدام بريد حقيقي. ملحوظة: رسائل التفعيل قد تصل أحياناً في قسم (الرسائل غير المرغوب فيها - Spam).';

const PHONE_LENGTH = 11;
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
  const isMounted = useMounted();
  const authRepo = useMemo(() => new FirebaseAuthRepo(defaultBackend().auth), []);
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // Guards against a second press arriving before the indicator has replaced the button.
  const registering = useRef(false);

  const _register = async () => {
    if (registering.current) return;
    const trimmedPhone = phone.trim();
    if (name === '' || trimmedPhone === '' || email === '' || password === '') {
      messenger.show(INCOMPLETE_FORM, { duration: 4000 });
      return;
    }
    if (trimmedPhone.length !== PHONE_LENGTH || !trimmedPhone.startsWith('01')) {
      messenger.show(INVALID_PHONE, { error: true, duration: 4000 });
      return;
    }

    registering.current = true;
    setBusy(true);
    const uid = await authRepo.registerDriver(
      name.trim(),
      trimmedPhone,
      email.trim(),
      password.trim(),
      workType,
    );
    registering.current = false;
    if (!isMounted()) return;
    setBusy(false);
    if (uid === null) {
      messenger.show(REGISTER_FAILED, { duration: 4000 });
    } else {
      replaceWithRouter();
    }
  };

  return (
    <View style={styles.fill} testID="register">
      <Appbar.Header>
        <Appbar.BackAction onPress={() => navigation.goBack()} />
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
          <TextInput
            mode="outlined"
            label="الاسم بالكامل"
            value={name}
            onChangeText={setName}
            activeOutlineColor={accent}
            style={styles.field}
            testID="register-name"
          />
          <TextInput
            mode="outlined"
            label="رقم الهاتف"
            placeholder="مثال: 01xxxxxxxxx"
            value={phone}
            onChangeText={setPhone}
            keyboardType="phone-pad"
            maxLength={PHONE_LENGTH}
            activeOutlineColor={accent}
            style={styles.field}
            testID="register-phone"
          />
          <TextInput
            mode="outlined"
            label="البريد الإلكتروني"
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            activeOutlineColor={accent}
            style={styles.field}
            testID="register-email"
          />
          <TextInput
            mode="outlined"
            label="كلمة المرور"
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            activeOutlineColor={accent}
            style={styles.field}
            testID="register-password"
          />
          <Text variant="bodySmall" style={styles.info}>
            {EMAIL_NOTICE}
          </Text>
          {busy ? (
            <ActivityIndicator color={accent} style={styles.busy} testID="register-busy" />
          ) : (
            <Button
              mode="contained"
              buttonColor={accent}
              onPress={() => void _register()}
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
  info: { color: GREY, marginTop: 12 },
  busy: { marginVertical: 24 },
  button: { marginTop: 24 },
  buttonContent: { height: 50 },
});
