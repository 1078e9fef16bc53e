/*
 * Screen that expo-router shows when a path matches no route; it offers one link back to "/".
 */
import { Link, Stack } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { ThemedText } from '@/widgets/ThemedText';
import { useThemeColor } from '@/widgets/theme';

export default function NotFoundScreen() {
  // The text follows the system scheme, so the ground must too.
  const background = useThemeColor({}, 'background');
  // Stack.Screen draws nothing at this spot: it only sets the header title of the current route.
  // The fragment lets it sit beside the visible view.
  return (
    <>
      <Stack.Screen options={{ title: 'Oops!' }} />
      <View style={[styles.container, { backgroundColor: background }]}>
        <ThemedText type="title" style={styles.title}>
          This screen doesn&apos;t exist.
        </ThemedText>
        <Link href="/" style={styles.link}>
          <ThemedText type="link">Go to home screen!</ThemedText>
        </Link>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  title: { textAlign: 'center' },
  link: { marginTop: 15, paddingVertical: 15 },
});
