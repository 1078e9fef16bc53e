import { toBareBase64 } from '@/services/base64';

describe('toBareBase64', () => {
  it.each([
    ['a data URL', 'data:image/jpeg;base64,QUJDRA==', 'QUJDRA=='],
    ['bare text', 'QUJDRA==', 'QUJDRA=='],
    ['empty text', '', ''],
    ['something that is not text', 42, ''],
  ])('gives %s as the back end takes it', (_, text, bare) => {
    expect(toBareBase64(text)).toBe(bare);
    // Made bare again, it stays the same: readers of stored text may always apply it.
    expect(toBareBase64(toBareBase64(text))).toBe(bare);
  });
});
