// The screens of an account that is not at work, loaded together on demand: signing up and
// finishing a registration, the papers under review and the blocked account. They share the
// registration form and the photo upload (the gallery and the image manipulator), which then load
// with them and not with the login screen.
export { BlockedAccountScreen } from '../onboarding/BlockedAccountScreen';
export { CompleteRegistrationScreen } from '../onboarding/CompleteRegistrationScreen';
export { DriverPendingScreen } from '../onboarding/DriverPendingScreen';
export { RegisterScreen } from '../onboarding/RegisterScreen';
export { RoleSelectionScreen } from '../onboarding/RoleSelectionScreen';
