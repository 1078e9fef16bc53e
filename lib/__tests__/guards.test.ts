import {
  answeredStatusOf,
  carriedBody,
  is200,
  isHttpOk,
  isObject,
  isRecord,
  isText,
  statusOf,
} from '@/lib/guards';

describe('isRecord', () => {
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [new Error('x'), true],
    [[], false],
    [null, false],
    ['text', false],
    [undefined, false],
  ])('%p → %p', (value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });
});

describe('statusOf', () => {
  // The '' and null rows guard a trap: Number('') and Number(null) both give 0, yet neither may
  // pass for a real status of 0.
  it.each([
    [{ status: 404 }, 404],
    [{ status: '200' }, 200],
    [{ status: 0 }, 0],
    [{ status: '' }, undefined],
    [{ status: null }, undefined],
    [{ status: 'down' }, undefined],
    [{ status: Infinity }, undefined],
    [{}, undefined],
    ['404', undefined],
    [null, undefined],
  ])('%p → %p', (value, expected) => {
    expect(statusOf(value)).toBe(expected);
  });
});

describe('carriedBody', () => {
  // In the second row the null data falls through ?? to 'd'.
  it.each([
    ['the response data first', { response: { data: 'r' }, data: 'd' }, 'r'],
    ['its own data without a response body', { response: { data: null }, data: 'd' }, 'd'],
    ['its own data', { data: { message: 'x' } }, { message: 'x' }],
    ['nothing from a plain error', new Error('x'), undefined],
    ['nothing from a text', 'x', undefined],
  ])('%s', (_, failure, expected) => {
    expect(carriedBody(failure)).toEqual(expected);
  });
});

describe('the other guards', () => {
  it.each([
    ['isObject takes a list', isObject([]), true],
    ['isObject refuses null', isObject(null), false],
    ['isText refuses the empty string', isText(''), false],
    ['isText takes a text', isText('a'), true],
    ['isHttpOk takes 299', isHttpOk(299), true],
    ['isHttpOk refuses 300', isHttpOk(300), false],
    ['isHttpOk refuses nothing', isHttpOk(undefined), false],
    ['is200 takes the text "200"', is200('200'), true],
    ['is200 refuses 201', is200(201), false],
  ])('%s', (_, actual, expected) => {
    expect(actual).toBe(expected);
  });

  it.each([
    [{ status: 0 }, undefined],
    [{ status: 422 }, 422],
    [{}, undefined],
  ])('answeredStatusOf(%p) → %p', (value, expected) => {
    expect(answeredStatusOf(value)).toBe(expected);
  });
});
