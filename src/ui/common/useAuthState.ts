import type { User } from 'firebase/auth';
import { useEffect, useState } from 'react';

import type { ISignInRepository } from '../../core/interfaces';

/** undefined until the first sign-in state arrives, then the account or null. */
export function useAuthState(signIn: ISignInRepository): User | null | undefined {
  const [user, setUser] = useState<User | null | undefined>(() => signIn.knownAccount());
  useEffect(() => signIn.followSignIn(setUser), [signIn]);
  return user;
}
