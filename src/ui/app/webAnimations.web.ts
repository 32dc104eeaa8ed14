import { Animated } from 'react-native';

/**
 * The browser has no native animation driver. An animation that asks for one (the UI kit's
 * ripples, dialogs and messages all do) runs in JavaScript all the same, after a console
 * warning; asked without it, it runs the same way, silently. Called once, before anything draws.
 */
export function animateWithoutNativeDriver(): void {
  const { timing, spring, decay, event } = Animated;
  Object.assign(Animated, {
    timing: (...[value, config]: Parameters<typeof timing>) =>
      timing(value, { ...config, useNativeDriver: false }),
    spring: (...[value, config]: Parameters<typeof spring>) =>
      spring(value, { ...config, useNativeDriver: false }),
    decay: (...[value, config]: Parameters<typeof decay>) =>
      decay(value, { ...config, useNativeDriver: false }),
    event: (...[mapping, config]: Parameters<typeof event>) =>
      event(mapping, { ...config, useNativeDriver: false }),
  });
}
