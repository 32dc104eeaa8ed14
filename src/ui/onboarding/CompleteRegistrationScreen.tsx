import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState, type ComponentProps } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppProvider } from '../../providers/AppProviderContext';
import { BusyIndicator } from '../common/BusyIndicator';
import { useMessenger } from '../common/MessageHost';
import { TextField } from '../common/TextField';
import { useAction } from '../common/useAction';
import { FONT_BOLD, GREY, ORANGE } from '../app/theme';
import { PhoneField } from './PhoneField';
import { checkForm, phoneToStore, REGISTER_FAILED, RTL_TEXT } from './registrationForm';
import { NAME_MAX_LENGTH } from '../../core/limits';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

const NAME_LABEL = 'الاسم بالكامل';

interface WorkTypeChoice {
  workType: string;
  title: string;
  icon: IconName;
  open: boolean;
}

const WORK_TYPES: WorkTypeChoice[] = [
  { workType: 'delivery', title: 'كابتن دليفري 🛵', icon: 'motorbike', open: true },
  { workType: 'passenger', title: 'كابتن درايفر 🚗 (قريباً)', icon: 'car', open: false },
];

/**
 * For a signed-in account without a user document: its registration stopped after the account
 * was created (the app was closed or the connection dropped). The driver enters what the
 * registration would have stored; the router moves on as soon as the document exists.
 */
export function CompleteRegistrationScreen() {
  const provider = useAppProvider();
  const messenger = useMessenger();
  const { authRepo, signInRepo } = provider;
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [workType, setWorkType] = useState('delivery');

  const completing = useAction(
    async ({ wait }) => {
      const values = { name: name.trim(), phone: phoneToStore(phone) };
      const refusal = checkForm([values.name], values.phone);
      if (refusal) {
        messenger.show(refusal.text, { error: refusal.error, duration: 4000 });
        return;
      }
      await wait(authRepo.completeRegistration(values.name, values.phone, workType));
      // The router shows the pending review screen once the document arrives.
    },
    {
      failed: (error) => {
        console.log(`Register Error: ${String(error)}`);
        messenger.show(REGISTER_FAILED, { duration: 4000 });
      },
    },
  );
  const busy = completing.busy;

  return (
    <SafeAreaView style={styles.fill} testID="complete-registration">
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <MaterialCommunityIcons name="account-edit" size={72} color={ORANGE} style={styles.icon} />
          <Text variant="titleLarge" role="heading" style={styles.title}>
            أكمل تسجيل حسابك
          </Text>
          <Text style={styles.explain}>
            تم إنشاء حسابك ولم تكتمل بياناته. أكمل البيانات التالية لمتابعة التسجيل:
          </Text>
          <Text style={styles.email} testID="complete-registration-email">
            {signInRepo.currentAccount()?.email ?? ''}
          </Text>
          <TextField
            mode="outlined"
            label={NAME_LABEL}
            value={name}
            onChangeText={setName}
            maxLength={NAME_MAX_LENGTH}
            style={styles.field}
          />
          <PhoneField value={phone} onChangeText={setPhone} style={styles.field} />
          <Text variant="titleSmall" style={styles.groupTitle}>
            نوع العمل
          </Text>
          <View accessibilityRole="radiogroup" accessibilityLabel="نوع العمل">
            {WORK_TYPES.map((choice) => (
              <WorkTypeOption
                key={choice.workType}
                choice={choice}
                selected={choice.workType === workType}
                onSelect={() => setWorkType(choice.workType)}
              />
            ))}
          </View>
          {busy ? (
            <BusyIndicator style={styles.busy} accessibilityLabel="جاري إكمال التسجيل" />
          ) : (
            <Button
              mode="contained"
              onPress={() => void completing.run()}
              style={styles.button}
              contentStyle={styles.buttonContent}
            >
              إكمال التسجيل
            </Button>
          )}
          <Button
            mode="text"
            textColor={GREY}
            onPress={() => void signInRepo.signOutHere()}
            style={styles.leave}
          >
            تسجيل الخروج
          </Button>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

function WorkTypeOption({
  choice,
  selected,
  onSelect,
}: {
  choice: WorkTypeChoice;
  selected: boolean;
  onSelect: () => void;
}) {
  const color = choice.open ? ORANGE : GREY;
  return (
    <Pressable
      onPress={choice.open ? onSelect : undefined}
      disabled={!choice.open}
      accessibilityRole="radio"
      accessibilityLabel={choice.title}
      accessibilityState={{ checked: selected, disabled: !choice.open }}
      aria-checked={selected}
      aria-disabled={!choice.open}
      style={[styles.option, !choice.open && styles.closed]}
    >
      <MaterialCommunityIcons
        name={selected ? 'radiobox-marked' : 'radiobox-blank'}
        size={24}
        color={color}
      />
      <MaterialCommunityIcons name={choice.icon} size={28} color={color} style={styles.optionIcon} />
      <Text style={styles.optionTitle}>{choice.title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  icon: { alignSelf: 'center' },
  title: { fontFamily: FONT_BOLD, textAlign: 'center', marginTop: 12 },
  explain: { color: GREY, marginTop: 8, ...RTL_TEXT },
  email: { textAlign: 'center', marginTop: 8, fontFamily: FONT_BOLD },
  field: { marginTop: 12 },
  groupTitle: { marginTop: 16, fontFamily: FONT_BOLD },
  option: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  optionIcon: { marginHorizontal: 8 },
  optionTitle: { flexShrink: 1 },
  closed: { opacity: 0.5 },
  busy: { marginVertical: 24 },
  button: { marginTop: 24 },
  buttonContent: { height: 50 },
  leave: { marginTop: 12 },
});
