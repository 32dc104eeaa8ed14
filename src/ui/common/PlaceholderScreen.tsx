import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { RTL_TEXT, WHITE } from '../app/theme';
import { Appbar } from './Appbar';
import { BusyIndicator } from './BusyIndicator';
import { useLogout } from './useLogout';

const LOGOUT = 'تسجيل الخروج';

/** A screen still to be built: its title, and a way to sign out. */
export function PlaceholderScreen({ title, testID }: { title: string; testID: string }) {
  const { loggingOut, logout } = useLogout();

  return (
    <View style={styles.fill} testID={testID}>
      <Appbar.Header>
        <Appbar.Content title={title} />
      </Appbar.Header>
      <View style={styles.body}>
        <Text variant="titleLarge" style={RTL_TEXT}>
          {title}
        </Text>
        {loggingOut ? (
          <BusyIndicator accessibilityLabel={LOGOUT} style={styles.action} />
        ) : (
          <Button mode="contained" style={styles.action} onPress={() => void logout()}>
            {LOGOUT}
          </Button>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: WHITE },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  action: { marginTop: 24 },
});
