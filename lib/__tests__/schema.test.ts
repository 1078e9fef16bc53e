import {
  listOf,
  literal,
  maybe,
  nullable,
  number,
  object,
  oneOf,
  optional,
  refine,
  string,
  text,
  wholeAtLeast,
  withDefault,
} from '@/lib/schema';

const reads = (value: unknown) => ({ ok: true, value });
const fails = (reason: string) => ({ ok: false, reason });

describe('schema', () => {
  it.each([
    ['text refuses the empty string', text(), '', fails('tipo inválido')],
    ['number refuses what is not finite', number(), Infinity, fails('tipo inválido')],
    ['a whole number at its least', wholeAtLeast(1), 1, reads(1)],
    ['a fraction is no whole number', wholeAtLeast(0), 0.5, fails('tipo inválido')],
    ['a literal', literal('entrega'), 'entrega', reads('entrega')],
    ['nullable takes null', nullable(text()), null, reads(null)],
    ['oneOf takes the second', oneOf(number(), text()), 'a', reads('a')],
    ['optional keeps absent absent', optional(number()), undefined, reads(undefined)],
    ['optional reads a present value', optional(number()), 'x', fails('tipo inválido')],
    ['withDefault for a bad value', withDefault(number(), () => 7), 'x', reads(7)],
    ['maybe leaves a bad value out', maybe(number()), 'x', reads(undefined)],
    ['listOf drops items that do not read', listOf(string()), ['a', 1, 'b'], reads(['a', 'b'])],
    ['listOf refuses a non-list', listOf(string()), 'a', fails('no es una lista')],
    ['refine', refine(number(), (n) => n > 0, 'negativo'), -1, fails('negativo')],
  ])('%s', (_, schema, value, expected) => {
    expect(schema.read(value)).toEqual(expected);
  });

  const entry = object({
    name: string('sin nombre'),
    note: maybe(text()),
    size: optional(number()),
  });

  it.each([
    [
      'keeps its fields and drops the rest',
      { name: 'a', size: 2, extra: 1 },
      reads({ name: 'a', size: 2 }),
    ],
    ['leaves out a field that reads as nothing', { name: 'a', note: '' }, reads({ name: 'a' })],
    ['fails with the first field that does not read', { size: 'x' }, fails('sin nombre')],
    ['refuses a list', [{ name: 'a' }], fails('no es un objeto')],
    ['refuses null', null, fails('no es un objeto')],
  ])('an object %s', (_, value, expected) => {
    const read = entry.read(value);
    expect(read).toStrictEqual(expected);
  });
});
