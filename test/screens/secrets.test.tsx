// A worker signs in and works through both camera flows, with uploads failing along the way:
// the password and the bearer token never reach the console, clear storage, the audit
// collector or the crash reporter.

import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { crashReporter } from '@/platform/crashReporter';
import { photoQueueStore } from '@/stores/photoQueue';
import { reloadAuthStore } from '@/stores/authStore';
import { requestsTo, stubBackend, TOKEN_RESPONSE } from '@/test/backendStub';
import { captureTestSetup, settle } from '@/test/captureScreens';
import { fakeCamera } from '@/test/fakeCamera';
import { fakeKv } from '@/test/fakes';
import { renderApp } from '@/test/router';

// The fakes are required inside the factories because jest moves jest.mock calls above the
// imports, where an imported fake would not be initialised yet.
jest.mock('expo-image-manipulator', () => jest.requireActual('@/test/fakeImages').fakeManipulator);
jest.mock('@/platform/imageFile', () => jest.requireActual('@/test/fakeImages').fakeImageFile);
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn() }));

/**
 * Called while the file loads, so it is in place before the test body runs. Its con.lines is what
 * the last check searches for console output.
 */
const con = captureTestSetup();

/**
 * A text that would not turn up by chance, so finding it in an output means the typed password got
 * there.
 */
const PASSWORD = 'SENTINEL-PASSWORD';
const TOKEN = TOKEN_RESPONSE.access_token;
const TRACKING = '1Z999AA10123456784';
const UPLOAD = 'POST /v3/labels/warehouse-entry';
const AUDIT = 'POST /api/zebra/logs';

/**
 * getByRole throws unless exactly one button matches, so a missing screen fails at the press. The
 * settle afterwards lets the work started by the handler finish before the next step.
 */
const press = async (name: string | RegExp) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
};

it('no secret leaves through a log, clear storage, the audit trail or a crash report', async () => {
  // Counts uploads across both flows. The counter rises before the test on it: 1 % 2 is 1, so the
  // first gets 422; 2 % 2 is 0, so the second gets 200; the third is refused again and the fourth
  // accepted.
  let uploads = 0;
  const net = stubBackend({
    'POST /v1/packages/received': { body: { status: 200, data: [{ audio: 'http://a/x.mp3' }] } },
    // The first upload of each flow is refused, the next accepted.
    [UPLOAD]: () =>
      ++uploads % 2 === 1
        ? { status: 422, body: { status: 422, error: 'x', message: 'Foto rechazada' } }
        : { body: { status: 200, stage: 'completed' } },
    [AUDIT]: { status: 201, body: { status: 201 } },
  });
  // The backend stub has to be in place first, so that requests made from here on are answered by
  // it and recorded in net.requests.
  await act(() => reloadAuthStore());
  await renderApp('/Login');
  await settle();
  fireEvent.changeText(
    screen.getByPlaceholderText('Ingrese correo electrónico'),
    'ana@drovane.test',
  );
  fireEvent.changeText(screen.getByPlaceholderText('Contrasenña'), PASSWORD);
  await press('Iniciar Sesión');
  await settle(1000);

  // Warehouse entry: a photo through the queue, refused once, retried, accepted.
  await act(() => router.push('/ScanBar'));
  await settle();
  // The code must show up as text on the screen before it can be pressed; getByText throws if it
  // does not.
  await act(() => fakeCamera.emit(TRACKING));
  fireEvent.press(screen.getByText(TRACKING));
  await settle();
  await press('Tomar Foto');
  await press('Enviar');
  await settle(5000);

  // Multi-photo capture: a refused photo, then a run that goes through.
  await act(() => router.push('/ScanMultiplePhotos'));
  await settle();
  await act(() => fakeCamera.emit('TBA123456789000'));
  fireEvent.press(screen.getByText('TBA123456789000'));
  await settle();
  await press('Tomar Foto');
  await press('Enviar');
  await press('Enviar');
  await settle(1000);

  // These four checks keep the leak search from passing on nothing: they show that photos left the
  // queue, that audit records were sent and that an exception was reported.
  expect(photoQueueStore.getState().photoQueue).toEqual([]);
  // Two flows with one refused and one accepted upload each make four; further retries are
  // allowed.
  expect(requestsTo(net.requests, UPLOAD).length).toBeGreaterThanOrEqual(4);
  expect(requestsTo(net.requests, AUDIT).length).toBeGreaterThan(0);
  expect(jest.mocked(crashReporter.captureException).mock.calls.length).toBeGreaterThan(0);

  // Gives one line for each secret found in the text, such as "SENTINEL-PASSWORD in the console",
  // and an empty list when there is none.
  const leaks = (where: string, text: string) =>
    [PASSWORD, TOKEN].filter((secret) => text.includes(secret)).map((s) => `${s} in ${where}`);
  // All places are gathered into one list, so a failure shows every leak found and not just the
  // first.
  expect([
    ...leaks('the console', JSON.stringify(con.lines)),
    ...leaks('clear storage', JSON.stringify([...fakeKv.data.entries()])),
    ...leaks('audit records', JSON.stringify(requestsTo(net.requests, AUDIT).map((r) => r.body))),
    ...leaks(
      'crash reports',
      JSON.stringify([
        jest.mocked(crashReporter.captureException).mock.calls,
        jest.mocked(crashReporter.captureMessage).mock.calls,
        jest.mocked(crashReporter.setUser).mock.calls,
      ]),
    ),
  ]).toEqual([]);
});
