import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from './paper';

/** Shown while a live subscription has not delivered its first value. */
export function LoadingView() {
  return (
    <View style={styles.fill} testID="loading-view">
      <ActivityIndicator size="large" />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
});
