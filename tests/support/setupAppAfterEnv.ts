import { configure } from '@testing-library/react-native';

// The app loads its work screens on demand. Here they load with the test file, so that a test's
// first visit to one does not spend its waiting time on loading modules.
import '../../src/ui/pieces/workScreens';

import { WAIT_LIMIT_MS } from './waits';

configure({ asyncUtilTimeout: WAIT_LIMIT_MS });
