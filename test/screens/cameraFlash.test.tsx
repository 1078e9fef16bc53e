/*
 * Opens four screens as a signed-in user and checks the flash setting each hands to the fake
 * camera.
 */
import { captureTestSetup, openSignedIn } from '@/test/captureScreens';
import { fakeCamera } from '@/test/fakeCamera';

jest.mock('expo-image-manipulator', () => jest.requireActual('@/test/fakeImages').fakeManipulator);
jest.mock('@/platform/imageFile', () => jest.requireActual('@/test/fakeImages').fakeImageFile);

captureTestSetup();

describe('the flash of each camera screen', () => {
  it.each([
    ['/ScanZebraPhotos', 'on'],
    ['/ProofDelivery', 'auto'],
    ['/ReceivePackage', 'auto'],
    // a screen that asks for nothing gets none
    ['/Scantest', 'off'],
  ])('%s takes pictures with the flash %s', async (path, flash) => {
    await openSignedIn(path);
    // Without a mounted camera the flash value would say nothing about this screen, so the view
    // comes first.
    expect(fakeCamera.view).toBeDefined();
    expect(fakeCamera.flash).toBe(flash);
  });
});
