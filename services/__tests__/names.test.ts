/*
 * Pins how a full name is shortened. In the cases of three to five words the result is the first
 * word and the second-to-last; null, undefined, a number or an object gives empty text instead of
 * throwing.
 */
import { getFirstNameAndLastName } from '@/services/names';

describe('getFirstNameAndLastName', () => {
  it.each([
    ['four words: first and third', 'Ana María Pérez Gómez', 'Ana Pérez'],
    ['three words: first and second', 'Ana María Pérez', 'Ana María'],
    ['two words', 'Ana Pérez', 'Ana Pérez'],
    ['one word', 'Ana', 'Ana'],
    ['five words: first and fourth', 'José Luis Antonio García López', 'José García'],
    ['blanks around and between', '  Ana   María  Pérez  Gómez ', 'Ana Pérez'],
    ['only blanks', '   ', ''],
    ['empty text', '', ''],
    ['nothing', null, ''],
    ['undefined', undefined, ''],
    ['a number', 42, ''],
    ['an object', { name: 'Ana' }, ''],
  ])('%s', (_, name, expected) => {
    expect(getFirstNameAndLastName(name)).toBe(expected);
  });
});
