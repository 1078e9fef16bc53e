import Toast from 'react-native-toast-message';
import type { Notices } from './notices.types';

// react-native-web's Alert does nothing, so the browser's own dialogs stand in.
export const notices = {
  toast({ type, title, text }) {
    Toast.show({ type, text1: title, text2: text });
  },
  alert(title, message) {
    window.alert(message ? `${title}\n\n${message}` : title);
  },
  async confirm({ title, message }) {
    return window.confirm(`${title}\n\n${message}`);
  },
} satisfies Notices;
