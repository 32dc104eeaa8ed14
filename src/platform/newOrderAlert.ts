import type { AudioPlayer } from 'expo-audio';
import { AppState, Vibration } from 'react-native';

import { loadOnce } from '../core/loadOnce';

const NEW_ORDER_SOUND: number = require('../../assets/sounds/new-order.wav');
const VIBRATION_MS = 250;

// The audio library loads with the first alert (or its preparation), not with the app's first
// screen. Its player is kept for the life of the app and played again from the start; a failed
// load may succeed at the next alert.
const loadPlayer = loadOnce((): Promise<AudioPlayer> =>
  import('expo-audio').then(({ createAudioPlayer }) => createAudioPlayer(NEW_ORDER_SOUND)),
);

/** Loads the sound ahead of the first alert, so that it plays without delay. */
export function prepareNewOrderAlert(): void {
  loadPlayer().catch((error: unknown) => console.log(`Error loading the new-order sound: ${String(error)}`));
}

/** One short sound and one short vibration. Never throws: a phone that cannot play just vibrates. */
export function playNewOrderAlert(): void {
  Vibration.vibrate(VIBRATION_MS);
  loadPlayer()
    .then(async (sound) => {
      await sound.seekTo(0);
      sound.play();
    })
    .catch((error: unknown) => console.log(`Error playing the new-order sound: ${String(error)}`));
}

/** Whether the app is what the driver has in front of him (not in the background, not a hidden tab). */
export function isAppInForeground(): boolean {
  return AppState.currentState === 'active';
}
