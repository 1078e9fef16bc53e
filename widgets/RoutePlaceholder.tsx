import { StyleSheet, Text, View } from 'react-native';

/** Stand-in body of a route whose screen is not built yet: shows the route's name. */
export function RoutePlaceholder({ name }: { name: string }) {
  return (
    <View style={styles.container}>
      <Text allowFontScaling={false} style={styles.text}>
        {name}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#151718',
  },
  text: { color: '#ECEDEE', fontSize: 20 },
});
