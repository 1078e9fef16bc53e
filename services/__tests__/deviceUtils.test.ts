/*
 * Checks when the device counts as a Zebra scanner: by its model, brand, manufacturer or build
 * fingerprint, or because the build has the simulated scanner on. The tests write reported values
 * into the shared fake device info and then call isZebraDevice, which reads them at call time. A
 * read that throws must produce a warning and false, not an exception.
 */
import { isZebraDevice } from '@/services/deviceUtils';
import { fakeDeviceInfo } from '@/test/fakes';

type Reported = Partial<
  Record<'brand' | 'manufacturer' | 'modelName' | 'osBuildFingerprint', unknown>
>;
const device = fakeDeviceInfo as Record<string, unknown>;
/**
 * Laid under each table case, so a field the case does not name is null and cannot cause a match.
 */
const NOTHING: Reported = {
  brand: null,
  manufacturer: null,
  modelName: null,
  osBuildFingerprint: null,
};

afterEach(() => {
  jest.restoreAllMocks();
});

describe('isZebraDevice', () => {
  // The model letters count only at the start and with a digit right behind them, so TC22 matches
  // while TC-22 and ATC22 do not. In the fingerprint, "zebra" counts anywhere and in any case.
  it.each<[string, Reported, boolean]>([
    ['nothing reported (web)', {}, false],
    ['a phone', { brand: 'google', manufacturer: 'Google', modelName: 'Pixel 7' }, false],
    ['model TC22', { modelName: 'TC22' }, true],
    ['model tc22 in lower case', { modelName: 'tc22' }, true],
    ['model MC3300', { modelName: 'MC3300' }, true],
    ['model EC50', { modelName: 'EC50' }, true],
    ['model ET40', { modelName: 'ET40' }, true],
    ['model WT6300', { modelName: 'WT6300' }, true],
    ['model TC-22 (no digit after the letters)', { modelName: 'TC-22' }, false],
    ['model TC alone', { modelName: 'TC' }, false],
    ['model ATC22 (letters not at the start)', { modelName: 'ATC22' }, false],
    ['model Galaxy EC5 (not at the start)', { modelName: 'Galaxy EC5' }, false],
    ['brand Zebra', { brand: 'Zebra' }, true],
    ['manufacturer Zebra Technologies', { manufacturer: 'Zebra Technologies' }, true],
    ['a Zebra build fingerprint', { osBuildFingerprint: 'Zebra/TC52/TC52:11/user' }, true],
    ['a fingerprint naming zebra mid-text', { osBuildFingerprint: 'x/ZEBRA_tc/1' }, true],
  ])('%s: %p', (_, reported, expected) => {
    Object.assign(device, NOTHING, reported);
    expect(isZebraDevice()).toBe(expected);
  });

  it('reads the device afresh on every call', () => {
    expect(isZebraDevice()).toBe(false);
    device.modelName = 'TC22';
    expect(isZebraDevice()).toBe(true);
  });

  it('a failing read warns and answers false', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const failure = new Error('no device constants');
    device.modelName = 'TC22';
    // The model alone would match, so answering false shows that one failing read decides the
    // whole result.
    Object.defineProperty(device, 'brand', {
      configurable: true,
      get() {
        throw failure;
      },
    });
    expect(isZebraDevice()).toBe(false);
    expect(warn).toHaveBeenCalledWith(
      '[deviceUtils] Error al verificar dispositivo Zebra:',
      failure,
    );
  });
});

describe('isZebraDevice with the simulated scanner', () => {
  it('a build with the simulation counts as a Zebra device whatever it reports', () => {
    let simulated!: typeof isZebraDevice;
    // The isolated registry gives the freshly required copy the mocked flag, while the copy
    // imported at the top keeps its own; the last expectation relies on that. The require must
    // come after doMock, which is not hoisted.
    jest.isolateModules(() => {
      jest.doMock('@/zebra/zebraScannerModule', () => ({ ZEBRA_SIMULATOR_ON: true }));
      simulated = require('@/services/deviceUtils').isZebraDevice;
    });
    Object.assign(device, NOTHING);
    expect(simulated()).toBe(true);
    expect(isZebraDevice()).toBe(false);
  });
});
