// The three toast kinds with texts a worker can read at a glance: the library's second line is
// a light grey 10 px cut to one line, under 3:1 on its white card and often cut before the end.

import { StyleSheet } from 'react-native';
import { BaseToast, type ToastConfig, type ToastConfigParams } from 'react-native-toast-message';

const EDGE = { success: '#69C779', error: '#FE6301', info: '#87CEFA' } as const;

function readable(kind: keyof typeof EDGE) {
  function ReadableToast(params: ToastConfigParams<unknown>) {
    return (
      <BaseToast
        {...params}
        style={[styles.card, { borderLeftColor: EDGE[kind] }]}
        text1Style={styles.title}
        text2Style={styles.text}
        text1NumberOfLines={2}
        text2NumberOfLines={3}
      />
    );
  }
  return ReadableToast;
}

export const toastConfig: ToastConfig = {
  success: readable('success'),
  error: readable('error'),
  info: readable('info'),
};

const styles = StyleSheet.create({
  card: { height: undefined, minHeight: 60, paddingVertical: 8 },
  title: { fontSize: 14, color: '#111111' },
  text: { fontSize: 13, color: '#444444' },
});
