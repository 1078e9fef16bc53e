import { resetFakeAudio } from './fakeAudio';
import { resetFakeCamera } from './fakeCamera';
import { resetFakeFileSystem } from './fakeFileSystem';
import { resetFakes } from './fakes';
import { resetFakeImages } from './fakeImages';
import { installFakeZebraModule, resetFakeZebraModule } from './fakeZebraModule';
import { installLogWatch } from './logWatch';

jest.mock('expo-sqlite/kv-store', () => {
  // Required here and not taken from an import, because jest lifts the mock above the imports and
  // its factory may not use outside variables.
  const { fakeKv } = jest.requireActual('./fakes');
  const storage = {
    getItemAsync: (key: string) => fakeKv.getItem(key),
    setItemAsync: (key: string, value: string) => fakeKv.setItem(key, value),
    // Answers true once the key is removed, whether or not it was there.
    removeItemAsync: (key: string) => fakeKv.removeItem(key).then(() => true),
    getAllKeysAsync: () => fakeKv.getAllKeys(),
  };
  // Offers the same storage as default and as named export, so both ways of importing it share one
  // set of data.
  return { __esModule: true, default: storage, AsyncStorage: storage };
});

jest.mock('expo-secure-store', () => {
  const { fakeSecure } = jest.requireActual('./fakes');
  return {
    getItemAsync: (key: string) => fakeSecure.getItem(key),
    setItemAsync: (key: string, value: string) => fakeSecure.setItem(key, value),
    deleteItemAsync: (key: string) => fakeSecure.removeItem(key),
  };
});

jest.mock('@/services/deviceFacts', () => {
  const { fakeDevice } = jest.requireActual('./fakes');
  return {
    // Reads the fake at call time, so a test can change the zone or locale after the module has
    // loaded.
    getDeviceTimeZone: () => fakeDevice.timeZone,
    getDeviceLocale: () => fakeDevice.locale,
  };
});

jest.mock('expo-device', () => jest.requireActual('./fakes').fakeDeviceInfo);

// Sentry.init keeps jest from exiting; every test sees these spies instead.
jest.mock('@/platform/crashReporter', () => ({
  crashReporter: {
    start: jest.fn(),
    setUser: jest.fn(),
    captureMessage: jest.fn(),
    captureException: jest.fn(),
    addBreadcrumb: jest.fn(),
  },
}));

// The camera and the audio player: what the test shows the camera and what was played.
jest.mock('expo-camera', () => jest.requireActual('./fakeCamera').fakeExpoCamera);
jest.mock('expo-audio', () => jest.requireActual('./fakeAudio').fakeExpoAudio);
jest.mock(
  'react-native-signature-canvas',
  () => jest.requireActual('./fakeSignature').fakeSignatureCanvas,
);
jest.mock('react-native-webview', () => jest.requireActual('./fakeWebView').fakeReactNativeWebView);

// The app's Zebra native module (found like any Expo module) and the audio cache's file system.
installFakeZebraModule();
jest.mock(
  'expo-file-system/legacy',
  () => jest.requireActual('./fakeFileSystem').fakeFileSystemModule,
);

// Every test draws the same random numbers: back-off jitter and random ids then replay alike
// from run to run, so a draw that upsets a test upsets it every time.
const nativeRandom = Math.random;
beforeEach(() => {
  let seed = 0x2f6e2b1;
  Math.random = () => {
    // mulberry32
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
});
afterAll(() => {
  Math.random = nativeRandom;
});

beforeEach(() => {
  resetFakes();
  resetFakeCamera();
  resetFakeAudio();
  resetFakeImages();
  resetFakeZebraModule();
  resetFakeFileSystem();
});

// A passing test prints only what it asked for: see logWatch (expectLogged, and the
// console.error nobody asked for that fails a test).
installLogWatch();
