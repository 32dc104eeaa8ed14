import { configureFonts, MD3LightTheme, type MD3Theme } from 'react-native-paper';

export const ORANGE = '#FF9800';
export const RED = '#D32F2F';
export const GREY = '#757575';

/** The Cairo faces the app loads; bold text uses its own face rather than a synthesised weight. */
export const FONT_REGULAR = 'Cairo';
export const FONT_BOLD = 'Cairo-Bold';

export const theme: MD3Theme = {
  ...MD3LightTheme,
  fonts: configureFonts({ config: { fontFamily: FONT_REGULAR } }),
  colors: {
    ...MD3LightTheme.colors,
    primary: ORANGE,
    onPrimary: '#FFFFFF',
    primaryContainer: '#FFE0B2',
    onPrimaryContainer: '#4E2600',
    secondary: '#FB8C00',
    error: RED,
  },
};
