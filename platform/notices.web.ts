import type { Notices } from './notices.types';

// react-native-web's Alert does nothing, so the browser's own dialogs stand in.
export const notices = {
  alert(title, message) {
    window.alert(message ? `${title}\n\n${message}` : title);
  },
  async confirm({ title, message }) {
    return window.confirm(`${title}\n\n${message}`);
  },
} satisfies Notices;
