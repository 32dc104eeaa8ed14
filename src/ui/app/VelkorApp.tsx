import { NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { loadAsync, useFonts } from 'expo-font';
import { memo, useCallback, useEffect, useRef, type ReactNode } from 'react';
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
import { StartingUpContext, useStartingUp } from './startingUp';
import { Gates } from '../gates/Gates';
import { LocationSharingHost } from '../driverLocation/LocationSharingHost';
import { FONT_BOLD, FONT_REGULAR, theme } from './theme';

export const APP_TITLE = 'Velkor - فيلكور';

const Stack = createNativeStackNavigator<RootStackParamList>();
const SCREEN_OPTIONS = { headerShown: false };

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

/** Where the platform draws no text without them, the first screen waits for the fonts. */
function FontGate({ children }: { children: ReactNode }) {
  const [fontsLoaded, fontError] = useFonts(APP_FONTS);
  return fontsLoaded || fontError ? children : <LoadingView />;
}

/**
 * Elsewhere the first screen is drawn at once, and the fonts load once it has been: its text takes
 * them as they arrive.
 */
function FontsAfterFirstScreen({ children }: { children: ReactNode }) {
  const startingUp = useStartingUp();
  useEffect(() => {
    // Without them the text keeps the browser's font.
    if (!startingUp) loadAsync(APP_FONTS).catch(() => undefined);
  }, [startingUp]);
  return children;
}

const Fonts = WAIT_FOR_FONTS ? FontGate : FontsAfterFirstScreen;

const NAVIGATION_THEME: Theme = {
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
};

const DOCUMENT_TITLE = { formatter: () => APP_TITLE };

/**
 * The app. While `startingUp` (start-up still runs) its frame is drawn with no screen in it; the
 * launch screen stays until the navigator has drawn the first screen, once start-up has ended.
 */
export function VelkorApp({ provider, startingUp = false }: { provider: AppProvider; startingUp?: boolean }) {
  useEffect(() => _setupNotificationInteractions(), []);
  const shown = useRef({ navigator: false, startingUp });
  const hideWhenShown = useCallback(() => {
    if (shown.current.navigator && !shown.current.startingUp) hideLaunchScreen();
  }, []);
  const onNavigationReady = useCallback(() => {
    shown.current.navigator = true;
    hideWhenShown();
    onNavigationReadyForTaps();
  }, [hideWhenShown]);
  useEffect(() => {
    shown.current.startingUp = startingUp;
    hideWhenShown();
  }, [startingUp, hideWhenShown]);

  // The end of start-up redraws the gates alone, not the frame.
  return (
    <StartingUpContext.Provider value={startingUp}>
      <AppFrame provider={provider} onNavigationReady={onNavigationReady} />
    </StartingUpContext.Provider>
  );
}

const AppFrame = memo(function AppFrame({
  provider,
  onNavigationReady,
}: {
  provider: AppProvider;
  onNavigationReady: () => void;
}) {
  return (
    <AppProviderHost provider={provider}>
      <RootViews>
        <PaperProvider theme={theme}>
          <MessageHost>
            <OfflineBanner>
              <Fonts>
                <NavigationContainer
                  ref={navigatorKey}
                  onReady={onNavigationReady}
                  linking={Platform.OS === 'web' ? webLinking : undefined}
                  theme={NAVIGATION_THEME}
                  documentTitle={DOCUMENT_TITLE}
                >
                  <Stack.Navigator initialRouteName="Gates" screenOptions={SCREEN_OPTIONS}>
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
              </Fonts>
            </OfflineBanner>
            <StatusBar style="dark" />
          </MessageHost>
        </PaperProvider>
      </RootViews>
    </AppProviderHost>
  );
});

const styles = StyleSheet.create({
  root: { flex: 1 },
});
