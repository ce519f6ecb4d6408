/** Haptic feedback through the Vibration API, where the device has one; silent elsewhere. */
function vibrate(milliseconds: number): void {
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
    navigator.vibrate(milliseconds);
  }
}

export const HapticFeedback = {
  lightImpact: (): void => vibrate(10),
  mediumImpact: (): void => vibrate(20),
  heavyImpact: (): void => vibrate(35),
  selectionClick: (): void => vibrate(5),
};
