// The active order screen's two dialogs: the cancellation's confirmation and the report.
import { StyleSheet } from 'react-native';
import { Button, Portal, Text, TextInput } from 'react-native-paper';

import { REPORT_TEXT_MAX_LENGTH } from '../../core/limits';
import { RED, RTL_TEXT } from '../app/theme';
import { AppDialog } from '../common/AppDialog';
import { BusyIndicator } from '../common/BusyIndicator';
import { SerialText } from '../common/SerialText';
import type { useActiveOrder } from './useActiveOrder';

/**
 * Derived from the hook's return value, so a field renamed there fails to compile here.
 */
type Screen = ReturnType<typeof useActiveOrder>;

/**
 * Keeps no state: visibility follows confirmingCancel, and both the back button and a dismissal
 * end in keepOrder. The request goes out only from the red button, so opening this dialog changes
 * nothing on the order.
 */
export function CancelDialog({ screen }: { screen: Screen }) {
  return (
    <Portal>
      <AppDialog visible={screen.confirmingCancel} onDismiss={screen.keepOrder} testID="cancel-dialog">
        <AppDialog.Title style={RTL_TEXT}>تأكيد إلغاء الطلب 🛑</AppDialog.Title>
        <AppDialog.Content>
          <Text style={RTL_TEXT}>
            سيتم إرسال طلب إلغاء للعميل للموافقة. في حال موافقته، سيتم استرداد العمولة إلى محفظتك فوراً.
          </Text>
        </AppDialog.Content>
        <AppDialog.Actions>
          <Button onPress={screen.keepOrder}>رجوع</Button>
          <Button textColor={RED} onPress={() => void screen.requestCancel()}>
            طلب إلغاء
          </Button>
        </AppDialog.Actions>
      </AppDialog>
    </Portal>
  );
}

/**
 * Serves the three kinds of report the order's actions open. It can be rendered with report null,
 * which is why the title reads the type with optional chaining and visibility is a null check.
 */
export function ReportDialog({ screen }: { screen: Screen }) {
  const { report } = screen;
  // A 'dispute' puts the order's serial in the title; 'report' and 'cancellation_issue' share the
  // plain complaint title.
  const title =
    report?.type === 'dispute' ? (
      <>
        فتح نزاع (طلب رقم <SerialText>{report.serial}</SerialText>)
      </>
    ) : (
      'إبلاغ عن العميل'
    );
  // While sendingReport is true the dialog cannot be dismissed, its cancel button is disabled and
  // the send button gives way to the busy indicator. The three belong together: they keep the
  // dialog open until the sending ends and leave no button for a second send.
  return (
    <Portal>
      <AppDialog
        visible={report !== null}
        onDismiss={screen.closeReport}
        dismissable={!screen.sendingReport}
        testID="report-dialog"
      >
        <AppDialog.Title style={RTL_TEXT}>{title}</AppDialog.Title>
        <AppDialog.Content>
          <TextInput
            mode="outlined"
            placeholder="اكتب تفاصيل المشكلة ورقم الطلب هنا..."
            accessibilityLabel="تفاصيل المشكلة"
            value={screen.reportText}
            onChangeText={screen.setReportText}
            multiline
            numberOfLines={3}
            maxLength={REPORT_TEXT_MAX_LENGTH}
            style={styles.reportField}
            testID="report-text"
          />
        </AppDialog.Content>
        <AppDialog.Actions>
          <Button onPress={screen.closeReport} disabled={screen.sendingReport}>
            إلغاء
          </Button>
          {screen.sendingReport ? (
            <BusyIndicator accessibilityLabel="جاري إرسال البلاغ" testID="report-busy" />
          ) : (
            <Button textColor={RED} onPress={() => void screen.sendReport()}>
              إرسال
            </Button>
          )}
        </AppDialog.Actions>
      </AppDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  reportField: { backgroundColor: '#FFFFFF' },
});
