/*
 * Renders `CameraGate` in its three access states and checks whether it shows its children, the
 * permission button or neither. `showGate` builds the gate with a mock `request` and hands that
 * mock back, so the last test can press the button and count the calls.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { CameraGate } from '../CameraGate';

const backdrop = { flex: 1, backgroundColor: '#000000' };

function showGate(status: 'pending' | 'granted' | 'refused', request = jest.fn()) {
  render(
    <CameraGate access={{ status, request }} style={backdrop} buttonText="Conceder Permiso">
      <Text>cámara</Text>
    </CameraGate>,
  );
  return request;
}

describe('camera gate', () => {
  // Pending shows neither, so the button does not appear before the answer is known.
  it.each([
    ['pending', false, false],
    ['granted', true, false],
    ['refused', false, true],
  ] as const)('while %s: content %s, request %s', (status, content, request) => {
    showGate(status);
    expect(screen.queryByText('cámara') !== null).toBe(content);
    expect(screen.queryByRole('button', { name: 'Conceder Permiso' }) !== null).toBe(request);
  });

  it('asks for the camera when the worker presses the request', () => {
    const request = showGate('refused');
    expect(screen.getByText('We need your permission to show the camera')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Conceder Permiso' }));
    expect(request).toHaveBeenCalledTimes(1);
  });
});
