import { StyleSheet } from 'react-native';

/** The frame the photo-capture screens share: black, with the camera over the top 85 %. */
export const captureLayout = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  area: { position: 'absolute', top: 0, left: 0, right: 0, height: '85%', overflow: 'hidden' },
  // White text over a bright scene would vanish.
  shutterStrip: { backgroundColor: 'rgba(0, 0, 0, 0.35)' },
});
