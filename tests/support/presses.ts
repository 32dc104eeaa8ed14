import { act, fireEvent } from '@testing-library/react-native';

/** Two presses that both reach the control before React renders again. */
export function pressTwiceInOneTick(control: Parameters<typeof fireEvent.press>[0]): void {
  act(() => {
    fireEvent.press(control);
    fireEvent.press(control);
  });
}
