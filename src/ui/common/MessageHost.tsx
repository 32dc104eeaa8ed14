import {
  createContext,
  type ComponentRef,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { Dimensions, StyleSheet, type View } from 'react-native';
import { Snackbar, Text, useTheme } from './paper';

import type { MessageOptions, Messenger } from '../../core/messages';
import { RED } from '../app/theme';
import { writingDirectionOf } from './textDirection';

const DEFAULT_DURATION = 4000;
/** Space between a message and the action it is shown above. */
const ANCHOR_GAP = 4;

type AnchorRef = RefObject<ComponentRef<typeof View> | null>;
type RegisterAnchor = (anchor: AnchorRef) => () => void;

const MessengerContext = createContext<Messenger | null>(null);
const AnchorContext = createContext<RegisterAnchor>(() => () => {});

interface Shown {
  id: number;
  text: string;
  error: boolean;
  color?: string;
  duration: number;
  /** How far above the bottom of the window the message sits. */
  offset: number;
}

/**
 * Shows transient messages, one at a time (the newest wins): at the bottom of the screen, or
 * just above the shown screen's main action when it names one (useMessageAnchor), so that a
 * message never covers the button or the text the driver is looking at.
 */
export function MessageHost({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const count = useRef(0);
  const anchors = useRef<AnchorRef[]>([]);
  const lastOffset = useRef(0);

  /** Moves the message of `id` above the latest named action, where that is now. */
  const placeAbove = useCallback((id: number) => {
    const anchor = anchors.current.at(-1)?.current ?? null;
    if (anchor === null) lastOffset.current = 0;
    anchor?.measureInWindow((_x, y, _width, actionHeight) => {
      if (actionHeight <= 0) return;
      const offset = Math.max(0, Dimensions.get('window').height - y + ANCHOR_GAP);
      lastOffset.current = offset;
      setShown((current) => (current?.id === id ? { ...current, offset } : current));
    });
  }, []);

  const registerAnchor = useCallback<RegisterAnchor>(
    (anchor) => {
      anchors.current.push(anchor);
      // A message said just before the screen changed moves above the new screen's action.
      placeAbove(count.current);
      return () => {
        anchors.current = anchors.current.filter((entry) => entry !== anchor);
      };
    },
    [placeAbove],
  );

  const show = useCallback(
    (text: string, options: MessageOptions = {}) => {
      const id = ++count.current;
      if (anchors.current.length === 0) lastOffset.current = 0;
      setShown({
        id,
        text,
        error: options.error ?? false,
        color: options.color,
        duration: options.duration ?? DEFAULT_DURATION,
        offset: lastOffset.current,
      });
      // Measured now: a scrolled screen moves its action.
      placeAbove(id);
    },
    [placeAbove],
  );
  const messenger = useMemo<Messenger>(() => ({ show }), [show]);
  const { colors } = useTheme();

  return (
    <MessengerContext.Provider value={messenger}>
      <AnchorContext.Provider value={registerAnchor}>{children}</AnchorContext.Provider>
      {/* Each message is a view of its own (its key), there only while it is shown: a hidden one
          would still run its fade-out as it is first drawn. */}
      {shown !== null ? (
        <Snackbar
          key={shown.id}
          visible
          duration={shown.duration}
          onDismiss={() => setShown(null)}
          wrapperStyle={shown.offset > 0 ? { bottom: shown.offset } : undefined}
          style={shown.error ? styles.error : shown.color ? { backgroundColor: shown.color } : undefined}
          testID="transient-message"
        >
          {/* Its own text rather than Paper's, to read Arabic messages in their own direction. */}
          <Text
            variant="bodyMedium"
            style={{ color: colors.inverseOnSurface, writingDirection: writingDirectionOf(shown.text) }}
          >
            {shown.text}
          </Text>
        </Snackbar>
      ) : null}
    </MessengerContext.Provider>
  );
}

export function useMessenger(): Messenger {
  const messenger = useContext(MessengerContext);
  if (!messenger) throw new Error('useMessenger must be used inside MessageHost');
  return messenger;
}

/**
 * Names the view of a screen's main action while `active` (the screen is the one shown):
 * messages are then shown above it. The latest named wins.
 */
export function useMessageAnchor(active: boolean): AnchorRef {
  const anchor = useRef<ComponentRef<typeof View>>(null);
  const register = useContext(AnchorContext);
  useEffect(() => (active ? register(anchor) : undefined), [active, register]);
  return anchor;
}

const styles = StyleSheet.create({
  error: { backgroundColor: RED },
});
