import { configure } from '@testing-library/react-native';

// The app loads its work screens on demand. Here they load with the test file, so that a test's
// first visit to one does not spend its waiting time on loading modules.
import '../../src/ui/driver/workScreens';

// Screens wait on real emulators, which answer in tens of milliseconds but can take a few seconds
// while many test files run at once.
configure({ asyncUtilTimeout: 10_000 });
