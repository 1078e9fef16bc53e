import { StyleSheet } from 'react-native';

import type { TorchControl } from '@/platform/camera';

import { overPreviewButton } from './CaptureControls';
import { IconButton } from './IconButton';
import { MaterialCommunityIcons } from './icons';

/**
 * The torch switch for a dim aisle, at the right edge halfway down the picture: where a
 * thumb reaches it, and clear of what the screens lay along their top and bottom.
 */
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
  button: { ...overPreviewButton, top: '50%', marginTop: -24 },
  lit: { backgroundColor: '#FFD54F' },
});
