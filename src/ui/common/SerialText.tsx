import type { ReactNode } from 'react';
import { Platform, Text, type StyleProp, type TextStyle } from 'react-native';

// The browser lays a run out by the characters around it: an isolated left-to-right run keeps
// "VK-0731" in its own order inside an Arabic line, and a run that does not wrap moves to the
// next line as a whole. (Android orders a Latin serial inside Arabic text correctly by itself.)
const WEB_RUN = { direction: 'ltr', unicodeBidi: 'isolate', whiteSpace: 'nowrap' } as TextStyle;

/** An order's serial number inside a line of text. */
export function SerialText({ children, style }: { children: ReactNode; style?: StyleProp<TextStyle> }) {
  return <Text style={[style, Platform.OS === 'web' ? WEB_RUN : null]}>{children}</Text>;
}
