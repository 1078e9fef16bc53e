/*
 * Shows short notices through the toast library, and alerts and confirmations through the system
 * dialog, whose button callbacks confirm turns into one promise.
 */
import { Alert } from 'react-native';
import Toast from 'react-native-toast-message';

import type { Notices } from './notices.types';

export const notices = {
  toast({ type, title, text }) {
    Toast.show({ type, text1: title, text2: text });
  },
  alert(title, message) {
    Alert.alert(title, message);
  },
  confirm({ title, message, cancelText, confirmText, destructive }) {
    // Cancelling and dismissing both give false, so only a press on the confirming button gives
    // true. A promise keeps its first result, so a later callback changes nothing.
    return new Promise<boolean>((resolve) => {
      Alert.alert(
        title,
        message,
        [
          { text: cancelText, style: 'cancel', onPress: () => resolve(false) },
          {
            text: confirmText,
            style: destructive ? 'destructive' : 'default',
            onPress: () => resolve(true),
          },
        ],
        { cancelable: true, onDismiss: () => resolve(false) },
      );
    });
  },
} satisfies Notices;
