/*
 * Shows the driver the state of queued writes, limited to the kinds the caller asks for. Entries
 * come from `useOutbox`, and `failure` alone decides the form: undefined gives a grey waiting
 * line, anything else a red alert with a button that dismisses the entry through the repository's
 * outbox. Both sentences are built on the same label, so an entry keeps one name in either state.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { OutboxEntry } from '../../core/outbox';
import { useAppProvider } from '../../providers/AppProviderContext';
import { FONT_BOLD, GREY, RED, RTL_TEXT } from '../app/theme';
import { useOutbox } from './useOutbox';

/** What each kind of entry is, as the driver knows it. */
export function entryLabel(entry: OutboxEntry): string {
  // No default case: under strict null checks, a kind added to `OutboxEntry` without its label
  // here fails to compile.
  switch (entry.kind) {
    case 'appeal':
      return 'تظلمك للإدارة';
    case 'recharge':
      // Two decimals whatever the amount: 150 reads 150.00.
      return `طلب شحن بمبلغ ${entry.amount.toFixed(2)} ج.م`;
    case 'profilePhoto':
      return 'صورة الملف الشخصي';
    case 'finish':
      return 'إنهاء الطلب';
    case 'deliveryPhoto':
      return 'صورة التسليم';
  }
}

export const waitingText = (entry: OutboxEntry) => `⏳ بانتظار عودة الاتصال لإرسال ${entryLabel(entry)}`;
export const refusedText = (entry: OutboxEntry) => `تعذر إرسال ${entryLabel(entry)}، رفضه النظام`;
/**
 * Also opens the button's accessibility label, followed by the refusal text, so a screen reader
 * hears which entry it hides.
 */
const DISMISS = 'إخفاء';

/**
 * His writes still on their way (kept on the device until the store has them), and those the
 * store refused, each until he dismisses it.
 */
export function OutboxNotes({ uid, kinds }: { uid: string; kinds: readonly OutboxEntry['kind'][] }) {
  const { dbRepo } = useAppProvider();
  const entries = useOutbox(uid, kinds);
  // Stays below both hooks, which must run on every render; an empty list then leaves no margin
  // behind.
  if (entries.length === 0) return null;
  return (
    <View style={styles.block} testID="outbox-notes">
      {entries.map((entry) =>
        entry.failure === undefined ? (
          <Text key={entry.id} style={[styles.waiting, RTL_TEXT]} accessibilityRole="text">
            {waitingText(entry)}
          </Text>
        ) : (
          <View key={entry.id} style={styles.refused} accessibilityRole="alert">
            <Text style={[styles.refusedText, RTL_TEXT]}>{refusedText(entry)}</Text>
            <Button
              mode="text"
              compact
              textColor={RED}
              accessibilityLabel={`${DISMISS}: ${refusedText(entry)}`}
              onPress={() => void dbRepo.outbox.dismiss(uid, entry.id)}
            >
              {DISMISS}
            </Button>
          </View>
        ),
      )}
    </View>
  );
}

/**
 * `row-reverse` puts the refusal on the right and its button to the left, as Arabic reads.
 */
const styles = StyleSheet.create({
  block: { marginVertical: 8, gap: 4 },
  waiting: { color: GREY, fontSize: 13, textAlign: 'center' },
  refused: { flexDirection: 'row-reverse', alignItems: 'center', justifyContent: 'center', flexWrap: 'wrap' },
  refusedText: { color: RED, fontFamily: FONT_BOLD, fontSize: 13, textAlign: 'center' },
});
