import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet } from 'react-native';
import { Button, Portal, Text } from '../common/paper';

import { AppDialog } from '../common/AppDialog';
import { FONT_BOLD, ORANGE } from '../app/theme';
import { AMBER, BLUE, GREEN } from './homeColors';

export interface RankUp {
  rank: string;
  maxOrders: number;
}

/** The congratulation on a rise in rank; only its own button closes it. */
export function RankUpDialog({ rankUp, onClose }: { rankUp: RankUp | null; onClose: () => void }) {
  const pro = rankUp?.rank === 'pro';
  const label = pro ? 'محترف VIP 🏆' : 'متميز ⭐';
  return (
    <Portal>
      <AppDialog
        visible={rankUp !== null}
        dismissable={false}
        dismissableBackButton={false}
        style={styles.dialog}
        testID="rank-up-dialog"
      >
        <AppDialog.Content style={styles.content}>
          <MaterialCommunityIcons name="star-circle" size={80} color={ORANGE} />
          <Text variant="headlineSmall" style={styles.heading}>
            مبارك الترقية! 🎉
          </Text>
          <Text style={[styles.centered, styles.bold, { color: pro ? AMBER : BLUE }]}>
            {`لقد أصبحت الآن برتبة\n${label}`}
          </Text>
          <Text style={[styles.centered, styles.bold, styles.green]}>
            {`يمكنك الآن تنفيذ ${rankUp?.maxOrders ?? ''} طلبات في وقت واحد!`}
          </Text>
        </AppDialog.Content>
        <AppDialog.Actions style={styles.actions}>
          <Button
            mode="contained"
            buttonColor={ORANGE}
            onPress={onClose}
            accessibilityLabel="استلام الهدية ❤️"
            style={styles.button}
          >
            استلام الهدية ❤️
          </Button>
        </AppDialog.Actions>
      </AppDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { borderRadius: 24 },
  content: { alignItems: 'center' },
  heading: { fontFamily: FONT_BOLD, marginVertical: 12, textAlign: 'center' },
  centered: { textAlign: 'center', marginTop: 8 },
  bold: { fontFamily: FONT_BOLD },
  green: { color: GREEN },
  actions: { justifyContent: 'center' },
  button: { flex: 1 },
});
