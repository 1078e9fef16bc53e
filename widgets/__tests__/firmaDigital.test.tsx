/*
 * Exercises the signature pad through its visible buttons, with a fake canvas in place of the web
 * view. Each test mounts the pad on a pushed route, draws named strokes on the fake, presses
 * buttons by their accessible names, then checks the preview, the canvas and what onSendData
 * received. Strokes, pending reads and canvas props sit in the shared fakeSignature object, so
 * drawing makes sense only once showPad has mounted the pad.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { StyleSheet, Text, type ViewStyle } from 'react-native';

import { DOT, fakeSignature, signatureImage } from '@/test/fakeSignature';

import { FirmaDigital } from '../FirmaDigital';

// Replaces the native haptics module, which has no device behind it under Jest. impactAsync still
// returns a promise, as code that awaits or chains on it expects.
jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(() => Promise.resolve()),
  ImpactFeedbackStyle: { Light: 'light' },
}));

const NOTICE = 'Firma en el recuadro antes de capturar.';
/**
 * The part of the image's data URI after the comma, which is the form onSendData is expected to
 * receive.
 */
const bare = (strokes: string[]) => signatureImage(strokes).split(',')[1];

/** The pad on "/pad", reached from "/" so that the back button has somewhere to go. */
async function showPad() {
  const onSendData = jest.fn();
  const app = renderRouter(
    { index: () => <Text>entrega</Text>, pad: () => <FirmaDigital onSendData={onSendData} /> },
    { initialUrl: '/' },
  );
  // Pushed instead of used as the initial URL, so "/" lies beneath it in the stack.
  act(() => router.push('/pad'));
  // Lets the icon font settle.
  await act(async () => undefined);
  return { app, onSendData };
}

/** Presses a button and lets the canvas answer. */
async function press(name: string) {
  fireEvent.press(screen.getByRole('button', { name }));
  // An empty async act flushes promise callbacks and the state updates they cause, so the caller
  // can check the result straight away.
  await act(async () => undefined);
}

const draw = (...strokes: string[]) =>
  act(() => {
    for (const stroke of strokes) fakeSignature.draw(stroke);
  });

/**
 * Uses the query form, which gives null when nothing matches, so tests can also assert that there
 * is no preview.
 */
const previewImage = () => screen.queryByLabelText('Firma capturada');

type Step = ['draw', string] | ['press', string];
/**
 * Runs the script strictly in order, awaiting each press: a stroke after "Volver a firmar" must
 * find the canvas already back.
 */
const steps = async (script: Step[]) => {
  for (const [kind, what] of script) {
    if (kind === 'draw') draw(what);
    else await press(what);
  }
};

describe('drawing', () => {
  it('starts on an empty canvas that a read leaves as it is, in the encoding it delivers by default', async () => {
    await showPad();
    expect(fakeSignature.strokes).toEqual([]);
    // With autoClear on, reading the signature would also wipe the canvas.
    expect(fakeSignature.props).toMatchObject({ autoClear: false });
    // The pad must leave imageType unset, so that the canvas picks the encoding.
    expect(fakeSignature.props.imageType).toBeUndefined();
    for (const name of ['Volver atrás', 'Borrar firma', 'Capturar']) {
      expect(screen.getByRole('button', { name })).toBeTruthy();
    }
    expect(screen.queryByRole('button', { name: 'Enviar' })).toBeNull();
  });

  it('keeps the touch on the canvas inside a scrolling parent, so a stroke is not cut to a dot', async () => {
    await showPad();
    expect(fakeSignature.props.nestedScrollEnabled).toBe(true);
    draw('trazo');
    expect(fakeSignature.strokes).toEqual(['trazo']);
    // DOT is what the fake would record for a stroke cut short.
    expect(fakeSignature.strokes).not.toContain(DOT);
  });

  // Each row holds the words for the test's name, the steps to run and the strokes that must end
  // up in the image.
  it.each<[string, Step[], string[]]>([
    [
      'a signature',
      [
        ['draw', 'A'],
        ['draw', 'B'],
        ['press', 'Capturar'],
      ],
      ['A', 'B'],
    ],
    [
      'only the strokes after a clear',
      [
        ['draw', 'A'],
        ['press', 'Borrar firma'],
        ['draw', 'B'],
        ['press', 'Capturar'],
      ],
      ['B'],
    ],
    [
      'only the strokes after a redo',
      [
        ['draw', 'A'],
        ['press', 'Capturar'],
        ['press', 'Volver a firmar'],
        ['draw', 'B'],
        ['press', 'Capturar'],
      ],
      ['B'],
    ],
    [
      'the signature drawn after an empty capture',
      [
        ['press', 'Capturar'],
        ['draw', 'A'],
        ['press', 'Capturar'],
      ],
      ['A'],
    ],
  ])('"Enviar" hands over %s', async (_name, script, strokes) => {
    const { onSendData } = await showPad();
    await steps(script);
    // The preview gets the full data URI, while "Enviar" below hands over only the part after the
    // comma.
    expect(previewImage()?.props.source).toEqual({ uri: signatureImage(strokes) });
    expect(fakeSignature.shown).toBe(false);

    await press('Enviar');
    // Comparing the whole call list also proves there was exactly one call, with one argument.
    expect(onSendData.mock.calls).toEqual([[bare(strokes)]]);
  });

  // Three ways to reach an empty canvas; the last two show that strokes from before a clear or a
  // redo do not count.
  it.each<[string, Step[]]>([
    ['on an empty canvas', [['press', 'Capturar']]],
    [
      'after a clear',
      [
        ['draw', 'A'],
        ['press', 'Borrar firma'],
        ['press', 'Capturar'],
      ],
    ],
    [
      'after a redo',
      [
        ['draw', 'A'],
        ['press', 'Capturar'],
        ['press', 'Volver a firmar'],
        ['press', 'Capturar'],
      ],
    ],
  ])('"Capturar" %s asks for a signature and captures nothing', async (_name, script) => {
    const { onSendData } = await showPad();
    await steps(script);
    expect(screen.getByRole('alert')).toHaveTextContent(NOTICE);
    expect(fakeSignature.strokes).toEqual([]);
    expect(previewImage()).toBeNull();
    expect(screen.queryByRole('button', { name: 'Enviar' })).toBeNull();
    expect(onSendData).not.toHaveBeenCalled();

    // The notice goes away as soon as a new stroke begins, without another press of "Capturar".
    draw('A');
    expect(screen.queryByText(NOTICE)).toBeNull();
  });

  it('an image written empty is not captured: the canvas clears and asks to sign again', async () => {
    const { onSendData } = await showPad();
    draw('A');
    // The next read answers with a data URI whose payload is missing, although a stroke was drawn.
    act(() => fakeSignature.nextRead('data:image/png;base64,'));
    await press('Capturar');
    expect(screen.getByRole('alert')).toHaveTextContent('La firma no se guardó, fírmala de nuevo');
    expect(previewImage()).toBeNull();
    expect(fakeSignature.strokes).toEqual([]);
    expect(screen.queryByRole('button', { name: 'Enviar' })).toBeNull();

    // A second attempt must work as usual, and only B may be in it, since the failed capture
    // cleared A.
    draw('B');
    await press('Capturar');
    await press('Enviar');
    expect(onSendData.mock.calls).toEqual([[bare(['B'])]]);
  });

  it('drops the answer to a read made before a clear', async () => {
    await showPad();
    draw('A');
    // Holding reads puts the clear between the request and its answer. The late answer still
    // carries an image, but it belongs to a signature the user has erased, so it must not open the
    // preview.
    act(() => fakeSignature.holdReads());
    await press('Capturar');
    await press('Borrar firma');
    await act(async () => fakeSignature.answerReads());

    expect(previewImage()).toBeNull();
    expect(fakeSignature.shown).toBe(true);
  });
});

describe('preview', () => {
  it('"Enviar" twice hands the same text twice and stays on the preview', async () => {
    const { onSendData } = await showPad();
    draw('A');
    await press('Capturar');
    await press('Enviar');
    expect(previewImage()).toBeTruthy();
    await press('Enviar');

    // Sending neither consumes the captured image nor blocks a second press.
    expect(onSendData.mock.calls).toEqual([[bare(['A'])], [bare(['A'])]]);
    expect(previewImage()).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Volver a firmar' })).toBeTruthy();
  });

  // The header is dropped whatever the image type, and text without a header passes unchanged. The
  // JPEG payload contains slashes, so a cut at the last slash would damage it.
  it.each([
    ['data:image/png;base64,iVBORw0KGgo', 'iVBORw0KGgo'],
    ['data:image/jpeg;base64,/9j/4AAQ', '/9j/4AAQ'],
    ['iVBORw0KGgo', 'iVBORw0KGgo'],
  ])('a delivered %p is handed over as %p', async (delivered, sent) => {
    const { onSendData } = await showPad();
    draw('A');
    act(() => fakeSignature.nextRead(delivered));
    await press('Capturar');
    expect(previewImage()?.props.source).toEqual({ uri: delivered });

    await press('Enviar');
    expect(onSendData).toHaveBeenCalledWith(sent);
  });
});

describe('buttons', () => {
  // The smaller guaranteed side of a button. A fixed width or height wins over its minimum, and a
  // side with neither counts as 0 and fails the check: minWidth 48 with height 56 gives 48, height
  // 56 alone gives 0.
  const size = (name: string) => {
    const style = screen.getByRole('button', { name }).props.style as ViewStyle;
    const flat = StyleSheet.flatten(style);
    return Math.min(
      Number(flat.width ?? flat.minWidth ?? 0),
      Number(flat.height ?? flat.minHeight ?? 0),
    );
  };

  it.each<[string, Step[], string[]]>([
    ['drawing', [], ['Volver atrás', 'Borrar firma', 'Capturar']],
    [
      'preview',
      [
        ['draw', 'A'],
        ['press', 'Capturar'],
      ],
      ['Volver atrás', 'Volver a firmar', 'Enviar'],
    ],
  ])(
    'in %s each is at least 48 × 48 and back leaves the host screen',
    async (_mode, script, names) => {
      const { app } = await showPad();
      await steps(script);
      for (const name of names) expect(size(name)).toBeGreaterThanOrEqual(48);

      // Back leaves the route from the preview too; it does not return to drawing first.
      await press('Volver atrás');
      expect(app.getPathname()).toBe('/');
    },
  );
});
