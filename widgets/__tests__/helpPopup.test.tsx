/*
 * Checks how help texts are split, drawn and opened. `messageLines` turns a message into lines,
 * and `Helpers`, a pop-up behind a button, and `HelpersButton`, a band that shows at once, both
 * draw one text per line. `linesOf` reads those texts back from the rendered tree, and `openHelp`
 * has to run first for the pop-up, whose message is absent while it is closed.
 */
import { Modal, StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Helpers } from '../Helpers';
import { HelpersButton } from '../HelpersButton';
import { messageLines } from '../messageLines';

/** Renders and lets the icon font settle, so later updates happen inside act. */
async function show(ui: React.ReactElement) {
  render(ui);
  await act(async () => undefined);
}

/** The texts drawn as separate lines under `testID`, in order. */
function linesOf(testID: string): string[] {
  // Comparing the type with the string 'Text' picks host nodes only, so a line is not counted
  // again for its component wrapper. Children may be missing, a string or an array, hence the
  // flattening.
  return screen
    .getByTestId(testID)
    .findAll((node) => (node.type as string) === 'Text')
    .map((node) => [node.props.children ?? ''].flat().join(''));
}

async function openHelp() {
  fireEvent.press(screen.getByLabelText('Ayuda'));
  await act(async () => undefined);
}

describe('message lines', () => {
  it.each([
    ['two lines', 'Uno\nDos', ['Uno', 'Dos']],
    ['an empty line between', 'Uno\n\nDos', ['Uno', '', 'Dos']],
    ['a trailing break', 'Uno\n', ['Uno', '']],
  ])('%s', (_name, message, lines) => {
    expect(messageLines(message)).toEqual(lines);
  });
});

describe('help pop-up', () => {
  it('stays closed until the help button is pressed, then shows the default message', async () => {
    await show(<Helpers />);
    expect(screen.queryByText('Aquí va tu explicación personalizada')).toBeNull();
    await openHelp();
    expect(screen.getByText('Aquí va tu explicación personalizada')).toBeTruthy();
  });

  // The messages are in braces because a quoted JSX attribute would keep the backslash and the n
  // as two characters.
  it.each([
    ['help pop-up', <Helpers key="h" message={'Primera\n\nSegunda'} />, 'help-message', true],
    ['hint band', <HelpersButton key="b" message={'Primera\n\nSegunda'} />, 'hint-message', false],
  ])('%s draws two breaks in a row as an empty line', async (_name, ui, testID, needsOpening) => {
    await show(ui);
    if (needsOpening) await openHelp();
    expect(linesOf(testID)).toEqual(['Primera', '', 'Segunda']);
  });

  it.each([
    ['help pop-up', <Helpers key="h" message={'Uno\nDos'} />, 'help-message', true],
    ['hint band', <HelpersButton key="b" message={'Uno\nDos'} />, 'hint-message', false],
  ])('%s keeps its text size whatever the system font scale', async (_n, ui, testID, opens) => {
    await show(ui);
    if (opens) await openHelp();
    const lines = screen.getByTestId(testID).findAll((node) => (node.type as string) === 'Text');
    expect(lines.map((line) => line.props.allowFontScaling)).toEqual([false, false]);
  });

  // Functions, because the table is built before anything is rendered; the lookup has to wait
  // until the pop-up is open.
  it.each([
    ['the close button', () => fireEvent.press(screen.getByLabelText('Cerrar'))],
    ['the system back action', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('is closed by %s and opens again afterwards', async (_name, close) => {
    await show(<Helpers message="Escanea el código" />);
    await openHelp();
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(true);
    expect(screen.getByText('Escanea el código')).toBeTruthy();

    await act(async () => close());
    // The `Modal` element stays in the tree when closed; its `visible` prop and its content are
    // what change.
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(false);
    expect(screen.queryByText('Escanea el código')).toBeNull();

    await openHelp();
    expect(screen.getByText('Escanea el código')).toBeTruthy();
  });

  it('puts the help button where the caller says instead of the corner', async () => {
    await show(<Helpers style={{ marginLeft: 8 }} />);
    const style = StyleSheet.flatten(screen.getByLabelText('Ayuda').props.style);
    expect(style).toMatchObject({ marginLeft: 8, minWidth: 48, minHeight: 48 });
    // No `position` is left over: the caller's style replaces the corner placement and is not
    // merged into it, while the minimum of 48 stays.
    expect(style.position).toBeUndefined();
  });
});
