import AsyncStorage from '@react-native-async-storage/async-storage';
import type { FirebaseApp } from 'firebase/app';
import { getReactNativePersistence, initializeAuth, type Auth, type Persistence } from 'firebase/auth';

// Android: the session survives restarts in AsyncStorage. The persisted account arrives with
// the first auth-state callback, which is what the router waits for.
export function createAuth(app: FirebaseApp, persistence?: Persistence): Auth {
  return initializeAuth(app, { persistence: persistence ?? getReactNativePersistence(AsyncStorage) });
}
