import { StyleSheet } from 'react-native';

import { RTL_TEXT } from '../app/theme';
import { AppDialog } from '../common/AppDialog';
import { Button, Portal, Text } from '../common/paper';
import { useShownOnce } from '../common/useShownOnce';
import { useLocationSharing } from './useLocationSharing';

/**
 * His position on the orders he carries, shared for as long as he is signed in, whichever screen
 * is shown. It draws only the dialog that asks for the background permission.
 */
export function LocationSharing({ uid }: { uid: string }) {
  const { asking, answer } = useLocationSharing(uid);
  const mounted = useShownOnce(asking);
  if (!mounted) return null;
  return (
    <Portal>
      <AppDialog visible={asking} onDismiss={() => answer(false)} testID="background-location-dialog">
        <AppDialog.Content>
          <Text style={[styles.text, RTL_TEXT]}>
            لمشاركة موقعك مع العميل أثناء التوصيل، يحتاج التطبيق إلى موقعك حتى وهو في الخلفية. يُستخدم الموقع
            فقط أثناء توصيل طلب.
          </Text>
        </AppDialog.Content>
        <AppDialog.Actions>
          <Button onPress={() => answer(false)}>ليس الآن</Button>
          <Button mode="contained" onPress={() => answer(true)}>
            موافق
          </Button>
        </AppDialog.Actions>
      </AppDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  text: { lineHeight: 24 },
});
