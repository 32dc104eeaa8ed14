import { type RefObject, useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { Platform } from 'react-native';

/** What can take the keyboard's focus: a pressable's host element on the web. */
interface Focusable {
  focus?: () => void;
}

const onWeb = Platform.OS === 'web' && typeof document !== 'undefined';

/**
 * A menu in a browser, from the frame it is first drawn: the focus goes to its first item, Escape
 * closes it wherever the focus is, and once it is closed by Escape or a tap outside the focus goes
 * back to its button. The window the menu is drawn in starts its own Escape handling a render
 * later, and a key pressed meanwhile was lost.
 */
export function useMenuFocus(
  open: boolean,
  close: () => void,
  button: RefObject<Focusable | null>,
  firstItem: RefObject<Focusable | null>,
): { dismiss: () => void } {
  const dismissed = useRef(false);
  const dismiss = useCallback(() => {
    dismissed.current = true;
    close();
  }, [close]);

  useLayoutEffect(() => {
    if (!onWeb || !open) return;
    firstItem.current?.focus?.();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') dismiss();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open, dismiss, firstItem]);

  // Once the menu's window is gone: its focus trap would take the focus back while it is shown.
  useEffect(() => {
    if (!onWeb || open || !dismissed.current) return;
    dismissed.current = false;
    button.current?.focus?.();
  }, [open, button]);

  return { dismiss };
}
