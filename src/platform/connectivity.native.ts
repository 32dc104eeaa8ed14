// Android: NetInfo follows the phone's network and, once connected, whether the internet can
// actually be reached (checked again within seconds while it cannot).
import NetInfo from '@react-native-community/netinfo';

/** Calls `listener` with the current state at once and on every change; returns the unsubscribe. */
export function watchConnectivity(listener: (online: boolean) => void): () => void {
  // isConnected is null until the first answer, isInternetReachable while it is being checked:
  // only a definite "no" counts as offline.
  return NetInfo.addEventListener((state) =>
    listener(state.isConnected !== false && state.isInternetReachable !== false),
  );
}
