import { onAuthStateChanged, type Auth, type User } from 'firebase/auth';
import { useEffect, useState } from 'react';

import { knownSignIn } from '../../core/firebaseApp';

/** undefined until the first sign-in state arrives, then the account or null. */
export function useAuthState(auth: Auth): User | null | undefined {
  const [user, setUser] = useState<User | null | undefined>(() => knownSignIn(auth));
  useEffect(
    () =>
      onAuthStateChanged(
        auth,
        (next) => setUser(next),
        () => setUser(null),
      ),
    [auth],
  );
  return user;
}
