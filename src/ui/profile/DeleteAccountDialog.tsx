import { StyleSheet } from 'react-native';
import { Button, HelperText, Portal, Text } from 'react-native-paper';

import { AppDialog } from '../common/AppDialog';
import { BusyIndicator } from '../common/BusyIndicator';
import { FormView } from '../common/FormView';
import { TextField } from '../common/TextField';
import { FONT_BOLD, RED, RTL_TEXT } from '../app/theme';

export interface DeleteAccountDialogProps {
  visible: boolean;
  password: string;
  onPasswordChange: (password: string) => void;
  error: string | null;
  deleting: boolean;
  onDismiss: () => void;
  onConfirm: () => void;
}

/** Asks for confirmation and the password; a tap outside closes it, except while deleting. */
export function DeleteAccountDialog(props: DeleteAccountDialogProps) {
  const { visible, deleting } = props;
  return (
    <Portal>
      <AppDialog
        visible={visible}
        onDismiss={props.onDismiss}
        dismissable={!deleting}
        testID="delete-account-dialog"
      >
        <AppDialog.Title style={styles.title}>حذف الحساب نهائياً ⚠️</AppDialog.Title>
        <AppDialog.Content>
          <Text style={styles.text}>
            هل أنت متأكد من حذف حسابك؟ سيتم مسح كافة بياناتك وأوراقك ورصيدك من النظام ولا يمكن التراجع عن هذا
            الفعل.
          </Text>
          <FormView>
            <TextField
              mode="outlined"
              label="كلمة المرور"
              value={props.password}
              onChangeText={props.onPasswordChange}
              secureTextEntry
              autoCapitalize="none"
              autoComplete="current-password"
              editable={!deleting}
              style={styles.field}
              testID="delete-account-password"
            />
          </FormView>
          {props.error ? (
            <HelperText type="error" visible style={styles.error} testID="delete-account-error">
              {props.error}
            </HelperText>
          ) : null}
        </AppDialog.Content>
        <AppDialog.Actions>
          <Button onPress={props.onDismiss} disabled={deleting}>
            إلغاء
          </Button>
          {deleting ? (
            <BusyIndicator accessibilityLabel="جاري حذف الحساب" color={RED} style={styles.busy} />
          ) : (
            <Button textColor={RED} onPress={props.onConfirm}>
              نعم، احذف حسابي
            </Button>
          )}
        </AppDialog.Actions>
      </AppDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  title: { fontFamily: FONT_BOLD, ...RTL_TEXT },
  text: RTL_TEXT,
  field: { marginTop: 16 },
  error: { fontFamily: FONT_BOLD, ...RTL_TEXT },
  busy: { marginHorizontal: 24 },
});
