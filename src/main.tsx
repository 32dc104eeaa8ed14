import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { I18nManager, StyleSheet, Text, View } from 'react-native';

import { firstSignIn, initApp, type AppClients } from './core/firebaseApp';
import { buildSettings, type Settings } from './core/settings';
import {
  createNotificationChannel,
  defineBackgroundMessageTask,
  registerBackgroundMessageHandler,
  requestNotificationPermission,
  setForegroundPresentation,
} from './platform/notifications';
import { hideLaunchScreen, holdLaunchScreen } from './platform/launchScreen';
import { defineLocationTask } from './platform/locationTask';
import { AppProvider } from './providers/AppProvider';
import { readKeptSessionAtStart } from './repositories/sessionKeys';
import { loadStoreScreens } from './ui/pieces/storePiece';
import { VelkorApp } from './ui/app/VelkorApp';
import { loadIconFontEarly } from './ui/app/fonts';
import { animateWithoutNativeDriver } from './ui/app/webAnimations';

type StartUp =
  | { state: 'starting'; provider: AppProvider | null }
  | { state: 'ready'; provider: AppProvider }
  | { state: 'failed'; message: string };

let backend: AppClients | null = null;
let provider: AppProvider | null = null;

/**
 * The Firebase app of this process and its sign-in, made on first use by start-up or a background
 * message. The store's client is opened later, with the code of the screens that read it.
 */
function backendOnce(settings: Settings): AppClients {
  backend ??= initApp(settings);
  return backend;
}

/** The application state of this process, made once; the store opens with the screens that read it. */
function providerOnce(settings: Settings): AppProvider {
  backendOnce(settings);
  provider ??= new AppProvider(() =>
    loadStoreScreens().then((screens) => screens.openStoreLayer(settings.dispatchUrl)),
  );
  return provider;
}

/** The application state when the build's settings are whole; start-up reports them when not. */
function providerIfConfigured(): AppProvider | null {
  const settings = buildSettings();
  return settings.ok ? providerOnce(settings.settings) : null;
}

/** Brings up the backend when the build's settings are whole; start-up reports them when not. */
function backendIfConfigured(): void {
  const settings = buildSettings();
  if (settings.ok) backendOnce(settings.settings);
}

/**
 * Handles push messages that arrive while the app is in the background or not running; it only
 * prints. It may run before start-up, or with no screen at all, so it brings up the backend
 * itself (once per process, shared with start-up).
 */
export async function _firebaseMessagingBackgroundHandler(messageId: string): Promise<void> {
  backendIfConfigured();
  console.log(`Handling a background message: ${messageId}`);
}

defineBackgroundMessageTask(_firebaseMessagingBackgroundHandler);
defineLocationTask();

// The launch screen stays until the navigator has drawn its first screen (or start-up failed).
holdLaunchScreen();

/**
 * How long start-up waits for the first sign-in value before the first screen is drawn. It usually
 * comes sooner, and the router then draws the login screen or the account's screen at once rather
 * than its loading view first. On a slow connection (a signed-in account is checked with the
 * server) the loading view shows once this has passed, until the value comes.
 */
const FIRST_SIGN_IN_WAIT_MS = 1000;

/** The start-up sequence, each step awaited before the next. */
export async function startUp(): Promise<AppProvider> {
  // The layout runs left to right whatever the phone's language.
  I18nManager.allowRTL(false);
  I18nManager.forceRTL(false);

  const settings = buildSettings();
  if (!settings.ok) throw new Error(`Invalid build settings: ${settings.problems.join('; ')}`);
  const { auth } = backendOnce(settings.settings);
  const provider = providerOnce(settings.settings);
  // A driver signed in when the app last ran most likely still is: his kept record is read and the
  // store's code starts loading now, while the sign-in is read and checked, rather than after; his
  // screen is then drawn from that record at once. A visitor's start loads none of it.
  // A load that fails here is tried again by the screen that needs it.
  readKeptSessionAtStart()
    .then((kept) => (kept ? provider.openStore() : null))
    .catch(() => undefined);

  await registerBackgroundMessageHandler();
  await createNotificationChannel();
  // The answer does not matter here: without permission the system simply shows nothing.
  await requestNotificationPermission().catch(() => 'denied');
  await setForegroundPresentation();
  loadIconFontEarly();
  await firstSignIn(auth, FIRST_SIGN_IN_WAIT_MS);

  // A signed-in account's screens read the store: its code starts loading with the first screen.
  // A load that fails here is tried again by the screen that needs it.
  if (auth.currentUser) provider.openStore().catch(() => undefined);
  return provider;
}

let started: Promise<AppProvider> | null = null;

function Root() {
  const [startUpState, setStartUpState] = useState<StartUp>(() => ({
    state: 'starting',
    provider: providerIfConfigured(),
  }));
  useEffect(() => {
    let shown = true;
    started ??= startUp();
    started.then(
      (provider) => shown && setStartUpState({ state: 'ready', provider }),
      (error: unknown) => {
        const message = error instanceof Error ? error.message : String(error);
        console.error(`Start-up failed: ${message}`);
        if (shown) setStartUpState({ state: 'failed', message });
      },
    );
    return () => {
      shown = false;
    };
  }, []);

  if (startUpState.state === 'failed') return <StartUpError message={startUpState.message} />;
  if (startUpState.provider === null) return null;
  // While start-up runs the app's frame is drawn already, with no screen in it (the launch screen
  // stays up): the first screen, drawn once start-up has ended, then costs only itself.
  return <VelkorApp provider={startUpState.provider} startingUp={startUpState.state === 'starting'} />;
}

/** Start-up could not finish (usually a build without its settings): say what is missing. */
function StartUpError({ message }: { message: string }) {
  return (
    <View style={styles.error} testID="startup-error" onLayout={hideLaunchScreen}>
      <Text style={styles.errorTitle}>تعذر تشغيل التطبيق</Text>
      <Text style={styles.errorText}>{message}</Text>
    </View>
  );
}

export function main(): void {
  // Before anything is drawn: the loading view animates already.
  animateWithoutNativeDriver();
  // The sign-in starts reading the session now, while the root is mounted. Start-up itself runs
  // once the root is (a background message starts this file with no screen at all).
  backendIfConfigured();
  registerRootComponent(Root);
}

const styles = StyleSheet.create({
  error: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: '#FFFFFF' },
  errorTitle: { fontSize: 20, fontWeight: '700', color: '#D32F2F', marginBottom: 12 },
  errorText: { color: '#424242', textAlign: 'center' },
});
