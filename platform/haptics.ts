// The device's vibration, for the confirmations a worker feels rather than reads.

import * as Haptics from 'expo-haptics';

/** The short "done" vibration; resolves when the device has been asked to vibrate. */
export function successHaptic(): Promise<void> {
  return Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success);
}
