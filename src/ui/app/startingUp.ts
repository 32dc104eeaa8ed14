import { createContext, useContext } from 'react';

/**
 * Whether start-up still runs (src/main.tsx). The app's frame (the kit, the navigator) is drawn
 * meanwhile, so that the first screen then costs only itself; the gates show no screen, and the
 * frame nothing of its own, until start-up has ended.
 */
export const StartingUpContext = createContext(false);

export function useStartingUp(): boolean {
  return useContext(StartingUpContext);
}
