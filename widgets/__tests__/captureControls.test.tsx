/*
 * Checks three capture widgets as drawn: the photo button and the notice line, whose `isActive`
 * turns into an opacity of 1 or 0, and the processing panel, whose animation loop has to end with
 * it. Tests mount through `show`, then read styles through `opacityOf` or count calls on spies.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { ProcessLoading } from '../ProcessLoading';
import { TakePhotoButton } from '../TakePhotoButton';
import { WarnningText } from '../WarnningText';

/** Renders and lets the icon font settle, so later updates happen inside act. */
async function show(ui: React.ReactElement) {
  const view = render(ui);
  await act(async () => undefined);
  return view;
}

/**
 * Flattening merges nested style arrays, later entries winning. An element without a style or an
 * opacity gives undefined, which matches neither 0 nor 1.
 */
const opacityOf = (element: { props: { style?: unknown } }) =>
  StyleSheet.flatten(element.props.style as StyleProp<ViewStyle>)?.opacity;

describe('photo button', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])(
    'isActive %s draws it at opacity %s and a press still takes the photo',
    async (isActive, opacity) => {
      const onPress = jest.fn();
      await show(<TakePhotoButton onPress={onPress} isActive={isActive} />);
      const button = screen.getByRole('button', { name: 'Tomar Foto' });
      expect(opacityOf(button)).toBe(opacity);

      fireEvent.press(button);
      expect(onPress).toHaveBeenCalledTimes(1);
    },
  );
});

describe('notice line', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('isActive %s draws it at opacity %s', async (isActive, opacity) => {
    await show(<WarnningText textInfo="codigo 1Z999 no valido" isActive={isActive} />);
    expect(screen.getByText('codigo 1Z999 no valido')).toBeTruthy();
    // The root is the outermost drawn element, so the opacity has to sit there and not on
    // something nested within it.
    expect(opacityOf(screen.root)).toBe(opacity);
  });
});

describe('processing panel', () => {
  it('starts its animation loop at once and stops it when the panel goes away', async () => {
    // Kept before the spy goes in; calling `Animated.loop` inside the mock would call the mock
    // again without end.
    const realLoop = Animated.loop;
    const loops: Animated.CompositeAnimation[] = [];
    const spy = jest.spyOn(Animated, 'loop').mockImplementation((animation, config) => {
      const loop = realLoop(animation, config);
      jest.spyOn(loop, 'start');
      jest.spyOn(loop, 'stop');
      loops.push(loop);
      return loop;
    });
    try {
      const view = await show(<ProcessLoading />);
      expect(screen.getByText('Procesando...')).toBeTruthy();
      expect(loops).toHaveLength(1);
      expect(loops[0].start).toHaveBeenCalledTimes(1);
      expect(loops[0].stop).not.toHaveBeenCalled();

      view.unmount();
      expect(loops[0].stop).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even after a failed expectation, or later tests would get the mock.
      spy.mockRestore();
    }
  });
});
