import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { FlatList, Pressable, StyleSheet } from 'react-native';
import { Text } from '../common/paper';

import { FONT_BOLD, GREY } from '../app/theme';

export const HOME_LISTS_FAILED = 'تعذر تحميل الطلبات، اسحب للتحديث';

/**
 * In place of the order lists when one of their live queries failed: pulled (or pressed, where
 * there is nothing to pull, as in a browser or with a screen reader), it subscribes them anew.
 */
export function HomeListsError({ refreshing, onRefresh }: { refreshing: boolean; onRefresh: () => void }) {
  return (
    <FlatList
      data={[]}
      renderItem={() => null}
      refreshing={refreshing}
      onRefresh={onRefresh}
      contentContainerStyle={styles.grow}
      ListEmptyComponent={
        <Pressable
          style={styles.centered}
          onPress={onRefresh}
          disabled={refreshing}
          accessibilityRole="button"
          accessibilityLabel={HOME_LISTS_FAILED}
          accessibilityState={{ busy: refreshing, disabled: refreshing }}
          testID="home-lists-error"
        >
          <MaterialCommunityIcons aria-hidden name="refresh" size={72} color={GREY} />
          <Text style={styles.text}>{HOME_LISTS_FAILED}</Text>
        </Pressable>
      }
      style={styles.fill}
      testID="home-lists-error-list"
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  text: { color: GREY, marginTop: 8, fontFamily: FONT_BOLD, textAlign: 'center' },
});
