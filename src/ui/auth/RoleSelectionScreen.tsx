import { useNavigation } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

export function RoleSelectionScreen() {
  const navigation = useNavigation();
  return (
    <View style={styles.fill} testID="role-selection">
      <Appbar.Header>
        <Appbar.BackAction onPress={() => navigation.goBack()} />
        <Appbar.Content title="اختر نوع العمل" />
      </Appbar.Header>
      <View style={styles.body}>
        <Text variant="titleLarge">انضم لفريق فيلكور 🚀</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
