import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar, Text, useTheme } from 'react-native-paper';

import type { MessageOptions, Messenger } from '../../core/messages';
import { RED } from '../theme';
import { writingDirectionOf } from './textDirection';

const DEFAULT_DURATION = 4000;

const MessengerContext = createContext<Messenger | null>(null);

interface Shown {
  id: number;
  text: string;
  error: boolean;
  color?: string;
  duration: number;
}

/** Shows transient messages at the bottom of the screen, one at a time (the newest wins). */
export function MessageHost({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const show = useCallback((text: string, options: MessageOptions = {}) => {
    setShown((previous) => ({
      id: (previous?.id ?? 0) + 1,
      text,
      error: options.error ?? false,
      color: options.color,
      duration: options.duration ?? DEFAULT_DURATION,
    }));
  }, []);
  const messenger = useMemo<Messenger>(() => ({ show }), [show]);
  const { colors } = useTheme();
  const text = shown?.text ?? '';

  return (
    <MessengerContext.Provider value={messenger}>
      {children}
      <Snackbar
        key={shown?.id}
        visible={shown !== null}
        duration={shown?.duration ?? DEFAULT_DURATION}
        onDismiss={() => setShown(null)}
        style={shown?.error ? styles.error : shown?.color ? { backgroundColor: shown.color } : undefined}
        testID="transient-message"
      >
        {/* Its own text rather than Paper's, to read Arabic messages in their own direction. */}
        <Text
          variant="bodyMedium"
          style={{ color: colors.inverseOnSurface, writingDirection: writingDirectionOf(text) }}
        >
          {text}
        </Text>
      </Snackbar>
    </MessengerContext.Provider>
  );
}

export function useMessenger(): Messenger {
  const messenger = useContext(MessengerContext);
  if (!messenger) throw new Error('useMessenger must be used inside MessageHost');
  return messenger;
}

const styles = StyleSheet.create({
  error: { backgroundColor: RED },
});
