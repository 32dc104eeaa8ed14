import { FontDisplay, type FontSource } from 'expo-font';
import AppIcons from '../common/AppIcons';

import cairoBold from '../../../assets/fonts/Cairo-Bold.woff2';
import cairoRegular from '../../../assets/fonts/Cairo-Regular.woff2';
import { FONT_BOLD, FONT_REGULAR } from './theme';

// Cairo cut down to Latin and Arabic, as WOFF2 (tools/assets/fonts.mjs): about half the bytes.
export const APP_FONTS: Record<string, FontSource> = {
  [FONT_REGULAR]: { uri: cairoRegular, display: FontDisplay.SWAP },
  [FONT_BOLD]: { uri: cairoBold, display: FontDisplay.SWAP },
};

/** In the browser the first screen is drawn at once and takes Cairo as soon as it has arrived. */
export const WAIT_FOR_FONTS = false;

/**
 * The icon font is asked for while start-up still runs: an icon drawn before its font is known to
 * the page is drawn empty, then again once the font is in, which the first screen need not wait
 * for.
 */
export function loadIconFontEarly(): void {
  AppIcons.loadFont().catch(() => undefined);
}
