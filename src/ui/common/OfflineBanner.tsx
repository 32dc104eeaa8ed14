import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from './paper';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { watchConnectivity } from '../../platform/connectivity';
import { useStartingUp } from '../app/startingUp';
import { FONT_BOLD, RED, RTL_TEXT, WHITE } from '../app/theme';

export const OFFLINE_TEXT = 'أنت غير متصل بالإنترنت';

/** Whether the device has a connection, followed for as long as the caller is shown. */
export function useConnectivity(): boolean {
  const [online, setOnline] = useState(true);
  useEffect(() => watchConnectivity(setOnline), []);
  return online;
}

/**
 * Puts a red band at the top of every screen while the device has no connection. The band takes
 * the status bar's room and pushes the screens down, so it never covers an app bar: the screens
 * below are told there is no top inset left to keep clear.
 */
export function OfflineBanner({ children }: { children: ReactNode }) {
  const connected = useConnectivity();
  const startingUp = useStartingUp();
  // No band before the first screen: it comes with it.
  const online = connected || startingUp;
  const insets = useSafeAreaInsets();
  const below = useMemo(() => (online ? insets : { ...insets, top: 0 }), [online, insets]);

  // The same tree whether online or not, so the screens keep their state when the band comes.
  return (
    <View style={styles.fill}>
      {online ? null : (
        <View
          style={[styles.banner, { paddingTop: insets.top + 6 }]}
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          testID="offline-banner"
        >
          <Text style={styles.text}>{OFFLINE_TEXT}</Text>
        </View>
      )}
      <SafeAreaInsetsContext.Provider value={below}>
        <View style={styles.fill}>{children}</View>
      </SafeAreaInsetsContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  banner: {
    alignItems: 'center',
    paddingBottom: 6,
    paddingHorizontal: 12,
    backgroundColor: RED,
  },
  text: { ...RTL_TEXT, color: WHITE, fontFamily: FONT_BOLD },
});
