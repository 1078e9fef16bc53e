// The device's vibration, for the confirmations a worker feels rather than reads.

import * as Haptics from 'expo-haptics';

/** The short "done" vibration; resolves when the device has been asked to vibrate. */
export function successHaptic(): Promise<void> {
  return Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success);
}

/** How a read code feels: taken, or refused / already there. */
export type ReadFeel = 'accepted' | 'refused';

/**
 * A firm tap for a code taken (a button press is a light one), the warning buzz for one refused or already there; a device
 * or browser without haptics must not stop the read.
 */
export function readHaptic(feel: ReadFeel): void {
  try {
    const buzz =
      feel === 'accepted'
        ? Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium)
        : Haptics.notificationAsync(Haptics.NotificationFeedbackType.Warning);
    Promise.resolve(buzz).catch(() => undefined);
  } catch {
    // No vibration here: the read goes on.
  }
}
