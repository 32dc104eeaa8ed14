import { render } from '@testing-library/react-native';

import { AppProvider } from '../../src/providers/AppProvider';
import { FirebaseDbRepo } from '../../src/repositories/FirebaseDbRepo';
import { VelkorApp } from '../../src/ui/VelkorApp';
import { initTestBackend, testSettings } from './emulators';

/** The whole app as start-up shows it, on the default Firebase app connected to the emulators. */
export function renderApp() {
  const backend = initTestBackend();
  const provider = new AppProvider(
    new FirebaseDbRepo(backend.db, backend.storage, testSettings().dispatchUrl),
  );
  const screen = render(<VelkorApp provider={provider} />);
  return { screen, provider, backend };
}
