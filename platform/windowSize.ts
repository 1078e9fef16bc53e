// The app window's size, for sums made outside a drawn widget (a drawn one measures itself).

import { Dimensions } from 'react-native';

export function windowSize(): { width: number; height: number } {
  const { width, height } = Dimensions.get('window');
  return { width, height };
}
