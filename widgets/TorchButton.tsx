import { StyleSheet } from 'react-native';

import type { TorchControl } from '@/platform/camera';

import { IconButton } from './IconButton';
import { MaterialCommunityIcons } from './icons';

/** The torch switch under the camera-switch button, for a dim aisle. */
export function TorchButton({ torch }: { torch: TorchControl }) {
  return (
    <IconButton
      label={torch.on ? 'Apagar linterna' : 'Encender linterna'}
      onPress={torch.toggle}
      style={[styles.button, torch.on && styles.lit]}
    >
      <MaterialCommunityIcons
        name={torch.on ? 'flashlight' : 'flashlight-off'}
        size={24}
        color={torch.on ? '#1B1B1B' : '#ffffff'}
      />
    </IconButton>
  );
}

const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    top: 156,
    right: 16,
    zIndex: 6,
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  lit: { backgroundColor: '#FFD54F' },
});
