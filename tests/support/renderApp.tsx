import { render } from '@testing-library/react-native';

import type { IDatabaseRepository } from '../../src/core/interfaces';
import { AppProvider } from '../../src/providers/AppProvider';
import { FirebaseDbRepo } from '../../src/repositories/FirebaseDbRepo';
import { VelkorApp } from '../../src/ui/VelkorApp';
import { initTestBackend, testSettings } from './emulators';

export interface RenderAppOptions {
  /** How long the driver's actions wait for the store before he is told (default: the app's). */
  connectionWaitMs?: number;
  /** Wraps the repository the state object is built around (to hold back a read, say). */
  wrapRepo?: (repo: FirebaseDbRepo) => IDatabaseRepository;
}

/** The whole app as start-up shows it, on the default Firebase app connected to the emulators. */
export function renderApp(options: RenderAppOptions = {}) {
  const backend = initTestBackend();
  const repo = new FirebaseDbRepo(backend.db, backend.storage, testSettings().dispatchUrl);
  const provider = new AppProvider(options.wrapRepo?.(repo) ?? repo, options.connectionWaitMs);
  const screen = render(<VelkorApp provider={provider} />);
  return { screen, provider, backend };
}
