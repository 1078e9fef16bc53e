import { codeToSend, diagnosticRecord, refusalOf } from '@/flows/multiPhotoChecks';

describe('the code sent with the photos', () => {
  it.each([
    ['1Z999AA10123456784', '1Z999AA10123456784'],
    ['TBA123456789000', 'TBA123456789000'],
    ['9400111899562549999999', '562549999999'], // 22 characters: the last 12
    ['tba123456789000', '123456789000'], // only upper-case beginnings go whole
    ['1z999AA10123456784', 'A10123456784'],
    ['123456789012', '123456789012'], // 12 or fewer: whole
    ['ABC123', 'ABC123'],
    ['', ''],
  ])('%p → %p', (code, sent) => {
    expect(codeToSend(code)).toBe(sent);
  });
});

describe('the diagnostic record', () => {
  const base = { batchId: '1798027200000', index: 1, total: 3, userId: 101, code: 'TBA1' };

  it('holds its fields in order', () => {
    const record = diagnosticRecord({ ...base, token: 'abc', base64: 'x'.repeat(120) });
    expect(Object.keys(record)).toEqual([
      'lote_id',
      'indice_foto',
      'total_fotos',
      'token_enviado',
      'user_id_enviado',
      'selectedData_enviado',
      'base64_existe',
      'base64_longitud',
    ]);
    expect(record).toMatchObject({ base64_existe: true, base64_longitud: 120 });
  });

  it.each([
    'SENTINEL-BEARER-TOKEN',
    'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl',
    'a+b/c=~_-.',
  ])('masks the token %p with none of its characters', (token) => {
    const { token_enviado: mask } = diagnosticRecord({ ...base, token, base64: '' });
    expect([...mask].some((char) => token.includes(char))).toBe(false);
    expect(JSON.stringify(diagnosticRecord({ ...base, token, base64: '' }))).not.toContain(token);
  });

  it.each([
    ['', 'TOKEN_VACIO'],
    [null, 'TOKEN_VACIO'],
  ])('an empty token (%p) is written as %p', (token, written) => {
    expect(diagnosticRecord({ ...base, token, base64: '' }).token_enviado).toBe(written);
  });
});

describe('checks before each upload, in order', () => {
  const photo = 'A'.repeat(100);
  it.each([
    ['', null, '', 'El TOKEN es nulo o vacío antes de enviar'],
    ['t', null, '', 'El CODIGO (selectedData) es nulo antes de enviar'],
    ['t', '', photo, 'El CODIGO (selectedData) es nulo antes de enviar'],
    ['t', 'TBA1', '', 'La FOTO (base64) está vacía o corrupta'],
    ['t', 'TBA1', 'A'.repeat(99), 'La FOTO (base64) está vacía o corrupta'],
    ['t', 'TBA1', photo, null],
  ])('token %p, code %p, %#', (token, code, base64, refusal) => {
    expect(refusalOf(token, code, base64)).toBe(refusal);
  });
});
