import { Cairo_400Regular } from '@expo-google-fonts/cairo/400Regular';
import { Cairo_700Bold } from '@expo-google-fonts/cairo/700Bold';
import type { FontSource } from 'expo-font';

import { FONT_BOLD, FONT_REGULAR } from './theme';

/** The app's two text fonts; on Android they ship inside the app and load at once. */
export const APP_FONTS: Record<string, FontSource> = {
  [FONT_REGULAR]: Cairo_400Regular,
  [FONT_BOLD]: Cairo_700Bold,
};

/** Whether the first screen waits until the fonts are loaded. */
export const WAIT_FOR_FONTS = true;

/** On Android the first icon asks for the icon font, from the app's own files, at once. */
export function loadIconFontEarly(): void {}
