import type { TextStyle } from 'react-native';
import { configureFonts, MD3LightTheme, type MD3Theme } from '../common/paper';

export const ORANGE = '#FF9800';
export const RED = '#D32F2F';
export const GREY = '#757575';
export const WHITE = '#FFFFFF';

/** Title bars: orange with white title and icons (src/ui/common/Appbar.tsx). */
export const APP_BAR_COLOR = ORANGE;
export const ON_APP_BAR = WHITE;

/** The Cairo faces the app loads; bold text uses its own face rather than a synthesised weight. */
export const FONT_REGULAR = 'Cairo';
export const FONT_BOLD = 'Cairo-Bold';

/**
 * For an Arabic text in the left-to-right layout: brackets, punctuation and emoji at its ends
 * take the Arabic reading order, while its box stays where the layout puts it. Paper's Text sets
 * the layout's direction (left to right) on every text; this style comes after it.
 */
export const RTL_TEXT: TextStyle = { writingDirection: 'rtl' };

export const theme: MD3Theme = {
  ...MD3LightTheme,
  fonts: configureFonts({ config: { fontFamily: FONT_REGULAR } }),
  colors: {
    ...MD3LightTheme.colors,
    primary: ORANGE,
    onPrimary: WHITE,
    primaryContainer: '#FFE0B2',
    onPrimaryContainer: '#4E2600',
    secondary: '#FB8C00',
    error: RED,
  },
};
