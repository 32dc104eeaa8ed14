import { configure } from '@testing-library/react-native';

// Screens wait on real emulators, which answer in tens of milliseconds but can take a few seconds
// while many test files run at once.
configure({ asyncUtilTimeout: 10_000 });
