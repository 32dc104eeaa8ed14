import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useFonts } from 'expo-font';
import { useCallback, useEffect, type ReactNode } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { PaperProvider } from '../common/paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { hideLaunchScreen } from '../../platform/launchScreen';
import type { AppProvider } from '../../providers/AppProvider';
import { AppProviderHost } from '../../providers/AppProviderContext';
import { LoginScreen } from '../onboarding/LoginScreen';
import { LoadingView } from '../common/LoadingView';
import { webLinking } from './linking';
import { MessageHost } from '../common/MessageHost';
import { OfflineBanner } from '../common/OfflineBanner';
import { navigatorKey, type RootStackParamList } from './navigation';
import { _setupNotificationInteractions, onNavigationReadyForTaps } from './notificationTaps';
import { APP_FONTS, WAIT_FOR_FONTS } from './fonts';
import { lazyScreen } from '../pieces/lazyScreen';
import { Gates } from '../gates/Gates';
import { LocationSharingHost } from '../driverLocation/LocationSharingHost';
import { FONT_BOLD, FONT_REGULAR, theme } from './theme';

export const APP_TITLE = 'Velkor - فيلكور';

const Stack = createNativeStackNavigator<RootStackParamList>();

// The work screens load on demand, as one piece: none of them is needed for the first screen.
const WalletScreen = lazyScreen(() => import('../pieces/workScreens').then((m) => m.WalletScreen));
const DriverProfileScreen = lazyScreen(() =>
  import('../pieces/workScreens').then((m) => m.DriverProfileScreen),
);
const TripsScreen = lazyScreen(() => import('../pieces/workScreens').then((m) => m.TripsScreen));
const OrderAcceptanceScreen = lazyScreen(() =>
  import('../pieces/workScreens').then((m) => m.OrderAcceptanceScreen),
);
const ActiveOrderScreen = lazyScreen(() => import('../pieces/workScreens').then((m) => m.ActiveOrderScreen));
// So do the sign-up screens, with the other screens of an account that is not at work.
const RoleSelectionScreen = lazyScreen(() =>
  import('../pieces/accountScreens').then((m) => m.RoleSelectionScreen),
);
const RegisterScreen = lazyScreen(() => import('../pieces/accountScreens').then((m) => m.RegisterScreen));

/** The views every screen sits in. */
function RootViews({ children }: { children: ReactNode }) {
  return <SafeAreaProvider style={styles.root}>{children}</SafeAreaProvider>;
}

/**
 * Waits for the fonts where the platform draws no text without them; elsewhere the first screen is
 * drawn at once. Their arrival redraws this alone: the screens below are the same elements.
 */
function FontGate({ children }: { children: ReactNode }) {
  const [fontsLoaded, fontError] = useFonts(APP_FONTS);
  return !WAIT_FOR_FONTS || fontsLoaded || fontError ? children : <LoadingView />;
}

export function VelkorApp({ provider }: { provider: AppProvider }) {
  useEffect(() => _setupNotificationInteractions(), []);
  const onNavigationReady = useCallback(() => {
    hideLaunchScreen();
    onNavigationReadyForTaps();
  }, []);

  return (
    <AppProviderHost provider={provider}>
      <RootViews>
        <PaperProvider theme={theme}>
          <MessageHost>
            <OfflineBanner>
              <FontGate>
                <NavigationContainer
                  ref={navigatorKey}
                  onReady={onNavigationReady}
                  linking={Platform.OS === 'web' ? webLinking : undefined}
                  theme={{
                    dark: false,
                    colors: {
                      primary: theme.colors.primary,
                      background: '#FFFFFF',
                      card: '#FFFFFF',
                      text: theme.colors.onSurface,
                      border: theme.colors.outlineVariant,
                      notification: theme.colors.primary,
                    },
                    fonts: {
                      regular: { fontFamily: FONT_REGULAR, fontWeight: '400' },
                      medium: { fontFamily: FONT_REGULAR, fontWeight: '500' },
                      bold: { fontFamily: FONT_BOLD, fontWeight: '700' },
                      heavy: { fontFamily: FONT_BOLD, fontWeight: '800' },
                    },
                  }}
                  documentTitle={{ formatter: () => APP_TITLE }}
                >
                  <Stack.Navigator initialRouteName="Gates" screenOptions={{ headerShown: false }}>
                    <Stack.Screen name="Gates" component={Gates} />
                    <Stack.Screen name="Login" component={LoginScreen} />
                    <Stack.Screen name="RoleSelection" component={RoleSelectionScreen} />
                    <Stack.Screen name="Register" component={RegisterScreen} />
                    <Stack.Screen name="Wallet" component={WalletScreen} />
                    <Stack.Screen name="DriverProfile" component={DriverProfileScreen} />
                    <Stack.Screen name="Trips" component={TripsScreen} />
                    <Stack.Screen name="OrderAcceptance" component={OrderAcceptanceScreen} />
                    <Stack.Screen name="ActiveOrder" component={ActiveOrderScreen} />
                  </Stack.Navigator>
                </NavigationContainer>
                <LocationSharingHost />
              </FontGate>
            </OfflineBanner>
            <StatusBar style="dark" />
          </MessageHost>
        </PaperProvider>
      </RootViews>
    </AppProviderHost>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
