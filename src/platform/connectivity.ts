// Web: the browser's own signals. `navigator.onLine` turns false as soon as the page has no
// network at all (a cable pulled, flight mode, the test browser's offline mode).

/** Calls `listener` with the current state at once and on every change; returns the unsubscribe. */
export function watchConnectivity(listener: (online: boolean) => void): () => void {
  if (typeof window === 'undefined' || typeof navigator === 'undefined') return () => {};
  const tell = () => listener(navigator.onLine);
  window.addEventListener('online', tell);
  window.addEventListener('offline', tell);
  tell();
  return () => {
    window.removeEventListener('online', tell);
    window.removeEventListener('offline', tell);
  };
}
