/** Nothing to do on Android, whose animations have their native driver (see webAnimations.web.ts). */
export function animateWithoutNativeDriver(): void {}
