// The hardware-scanner intake's pure rules.

import { formatTrackingCode } from '@/flows/zebraIntake';
import { CODE_420, CODE_96, CODE_96_29, UPS, USPS } from '@/test/zebraIntakeFixtures';

// Length and prefix must both match. "96", 16 zeros and 111122223333 make 30 characters, which are
// cut to the last 12; "420" and 26 threes make 29 and come back whole. "42" without the 0 is not
// enough, even at 31 characters.
describe('the tracking-code formatting rule', () => {
  it.each([
    ['34 digits beginning with "96"', CODE_96, '123456789012'],
    ['30 characters beginning with "420"', CODE_420, '210987654321'],
    ['30 characters beginning with "96"', '96' + '0'.repeat(16) + '111122223333', '111122223333'],
    ['29 characters beginning with "96"', CODE_96_29, CODE_96_29],
    ['29 characters beginning with "420"', '420' + '3'.repeat(26), '420' + '3'.repeat(26)],
    ['a UPS code', UPS, UPS],
    ['22 characters beginning with "94"', USPS, USPS],
    ['31 characters beginning with "42" only', '42' + '9'.repeat(29), '42' + '9'.repeat(29)],
  ])('%s', (_what, code, tracking) => {
    expect(formatTrackingCode(code)).toBe(tracking);
  });
});
