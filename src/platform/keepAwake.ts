import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

/**
 * Keeps the screen on until the returned function is called. Each holder gives its own tag. A
 * device or browser that refuses (the web's wake lock wants a visible page) leaves the screen
 * to its usual timeout.
 */
export function keepScreenAwake(tag: string): () => void {
  const activation = activateKeepAwakeAsync(tag).then(
    () => true,
    (error: unknown) => {
      console.log(`Keep awake unavailable: ${String(error)}`);
      return false;
    },
  );
  return () => {
    void activation
      .then((active) => (active ? deactivateKeepAwake(tag) : undefined))
      .catch((error: unknown) => console.log(`Error releasing keep awake: ${String(error)}`));
  };
}
