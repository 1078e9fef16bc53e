/*
 * Follows photos and delivery proofs through the shared send queue, as the home count and the
 * "/Pendientes" list show them: waiting, refused, sent again or discarded. Tests open the app
 * signed in with a first upload answer, add items straight to the queue store, move the faked
 * clock with settle, then read the row's state and the number of uploads. Changing route.answer
 * changes what the next upload gets. The queue outlives each test, so the clean-up after it is
 * part of the setup for the next.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { ageText } from '@/flows/pendientes';
import { toBareBase64 } from '@/services/base64';
import { photoQueueStore } from '@/stores/photoQueue';
import { requestsTo, type Routes } from '@/test/backendStub';
import { captureTestSetup, held, openSignedIn, settle } from '@/test/captureScreens';
import type { StubAnswer } from '@/test/fetchStub';
import { routeOf } from '@/test/router';

/**
 * Its alert mock keeps the prompts shown, and the tests press a prompt's button by calling that
 * button's onPress.
 */
const con = captureTestSetup();

const UPLOAD = 'POST /v3/labels/warehouse-entry';
const UPLOADED: StubAnswer = { body: { status: 200, stage: 'completed' } };
/**
 * A refusal is final for the queue: the item moves to refusedPhotos and its row shows this message
 * after "rechazada: ".
 */
const REFUSED: StubAnswer = { status: 422, body: { status: 422, message: 'Etiqueta ilegible' } };
const PROOFS = 'POST /v1/labels/deliveryproof';
/**
 * Has no guide number, which is the "sin código" case; a test that needs one overrides it.
 */
const PROOF = {
  user_id: 101,
  guide_number: null,
  signature_base64: toBareBase64('RklSTUE='),
  label_base64: toBareBase64('UEFRVUVURQ=='),
  photo_base64: toBareBase64('TFVHQVI='),
};

/**
 * The tracking code doubles as the image data, so a thumbnail can be traced to its photo: REF001
 * must come back as data:image/jpeg;base64,REF001.
 */
const photo = (tracking: string) => ({
  user_id: 101,
  selectedData: tracking,
  photoPrefix: toBareBase64(`data:image/jpeg;base64,${tracking}`),
});

/** The upload answers `answer` until the test swaps it. */
function uploads(first: StubAnswer) {
  // The routes read route.answer at the time of each request, so a test changes the reply by
  // assigning to this object. Photos and proofs share the one answer.
  const route = { answer: first };
  const routes: Routes = { [UPLOAD]: () => route.answer, [PROOFS]: () => route.answer };
  return { route, routes };
}

afterEach(async () => {
  jest.restoreAllMocks();
  // The queue is shared by the whole run; no photo of one test may reach the next.
  await photoQueueStore.getState().clearQueue();
  for (const { id } of photoQueueStore.getState().refusedPhotos) {
    await photoQueueStore.getState().discardRefused(id);
  }
  // A token the back end refused in one test is not refused in the next.
  photoQueueStore.getState().sendNow();
});

async function openWith(first: StubAnswer, path = '/(tabs)') {
  const upload = uploads(first);
  const opened = await openSignedIn(path, { routes: upload.routes });
  return { ...opened, route: upload.route };
}

/**
 * Works while the state is a single string child; text built from several children would give an
 * array here.
 */
const stateOf = (id: string) => screen.getByTestId(`estado-${id}`).props.children as string;

describe('home count', () => {
  it('is absent when nothing waits, counts the waiting and refused, and opens "/Pendientes"', async () => {
    const { app } = await openWith(REFUSED);
    expect(screen.queryByTestId('home-pendientes')).toBeNull();
    await act(async () => {
      // The promise is left alone, since the sends run as settle moves the clock.
      void photoQueueStore.getState().addToQueue([photo('AAA111'), photo('BBB222')]);
    });
    await settle(10_000);
    expect(screen.getByTestId('home-pendientes')).toHaveTextContent('📤 2 pendientes');
    fireEvent.press(screen.getByTestId('home-pendientes'));
    await settle();
    expect(routeOf(app)).toBe('/Pendientes');
  });
});

describe('"/Pendientes"', () => {
  it('shows a refused photo with its thumbnail and the answer; "Enviar de nuevo" sends it once', async () => {
    const { net, route } = await openWith(REFUSED, '/Pendientes');
    await act(async () => {
      void photoQueueStore.getState().addToQueue({ ...photo('REF001'), id: 'ref1' });
    });
    await settle(5000);
    // A refused photo is sent twice before its row says so, which is why the resend below brings
    // the count to 3.
    expect(requestsTo(net.requests, UPLOAD)).toHaveLength(2);
    expect(stateOf('ref1')).toBe('rechazada: Etiqueta ilegible');
    expect(screen.getByText('REF001')).toBeTruthy();
    expect(screen.getByText('foto · hace unos segundos')).toBeTruthy();
    expect(screen.getByTestId('pendiente-miniatura-ref1').props.source).toEqual({
      uri: 'data:image/jpeg;base64,REF001',
    });

    // The photo is now about 185 s old, and the part minute is dropped: 3 min.
    await settle(3 * 60_000);
    expect(screen.getByText('foto · hace 3 min')).toBeTruthy();

    route.answer = UPLOADED;
    fireEvent.press(screen.getByTestId('enviar-de-nuevo-ref1'));
    await settle(100);
    expect(requestsTo(net.requests, UPLOAD)).toHaveLength(3);
    expect(screen.queryByTestId('pendiente-ref1')).toBeNull();
    expect(screen.getByText('No hay nada pendiente de envío.')).toBeTruthy();
  });

  // Each row gives the index of the prompt's button, 0 to cancel and 1 to confirm, and how many
  // photos are left after it.
  it.each([
    ['cancelled', 0, 1],
    ['confirmed', 1, 0],
  ])(
    '"Descartar" %s: asks first, and the photo is deleted only when confirmed',
    async (_, button, left) => {
      await openWith(REFUSED, '/Pendientes');
      await act(async () => {
        void photoQueueStore.getState().addToQueue({ ...photo('DIS001'), id: 'dis1' });
      });
      await settle(5000);
      fireEvent.press(screen.getByTestId('descartar-dis1'));
      await settle();
      // The alert's arguments are title, message and buttons; at(-1) takes the latest prompt.
      const [title, , buttons] = con.alert.mock.calls.at(-1)!;
      expect(title).toBe('Descartar foto');
      await act(async () => buttons[button].onPress());
      await settle();
      expect(photoQueueStore.getState().refusedPhotos).toHaveLength(left);
      expect(screen.queryAllByTestId('pendiente-dis1')).toHaveLength(left);
    },
  );

  it('says when the next attempt is while the back end cannot be reached; "Enviar ahora" tries at once', async () => {
    // A middle draw: the first back-off step of 0–1.5 s ends after the pause below.
    jest.spyOn(Math, 'random').mockReturnValue(0.5);
    const { net, route } = await openWith(
      { status: 503, body: { message: 'Sin servicio' } },
      '/Pendientes',
    );
    await act(async () => {
      void photoQueueStore.getState().addToQueue({ ...photo('WAIT01'), id: 'w1' });
    });
    // The draw of 0.5 puts the first back-off at about 0.75 s, so after 100 ms the photo has
    // failed once and is still waiting.
    await settle(100);
    // A 503 is the back end asking for later: the photo waits its own back-off.
    expect(stateOf('w1')).toMatch(/^el servidor no responde, próximo intento en \d+ s$/);
    // Changed before the press, so the attempt it forces succeeds. The two uploads are the first
    // one and this one, with no back-off run out in between.
    route.answer = UPLOADED;
    fireEvent.press(screen.getByTestId('enviar-ahora'));
    await settle(100);
    expect(requestsTo(net.requests, UPLOAD)).toHaveLength(2);
    expect(screen.queryByTestId('pendiente-w1')).toBeNull();
  });

  it('a token refused even fresh: says the session expired and stops sending the photo', async () => {
    const { net } = await openWith(
      { status: 401, body: { message: 'Token inválido' } },
      '/Pendientes',
    );
    await act(async () => {
      void photoQueueStore.getState().addToQueue({ ...photo('SES001'), id: 's1' });
    });
    // Ten minutes would hold many back-off steps, so a queue that went on trying would show more
    // than two uploads.
    await settle(10 * 60_000);
    expect(stateOf('s1')).toBe('sesión vencida: inicia sesión de nuevo');
    // The first attempt and one after a fresh token: not one per back-off step.
    expect(requestsTo(net.requests, UPLOAD)).toHaveLength(2);
  });
});

describe('presses on "/Pendientes"', () => {
  // Brings photo t1 to a refused row, with two uploads already spent. The tests below count from
  // there: 3 means one resend, 2 means none.
  async function refusedRow() {
    const opened = await openWith(REFUSED, '/Pendientes');
    await act(async () => {
      void photoQueueStore.getState().addToQueue({ ...photo('TWICE1'), id: 't1' });
    });
    await settle(5000);
    expect(stateOf('t1')).toBe('rechazada: Etiqueta ilegible');
    return opened;
  }

  it('two quick presses of "Enviar de nuevo" send it once and show one row', async () => {
    const { net, route } = await refusedRow();
    // The reply is held back until release, so the resend is still on its way when the rows and
    // the queue are counted.
    const answer = held();
    route.answer = answer.route;
    const button = screen.getByTestId('enviar-de-nuevo-t1');
    fireEvent.press(button);
    fireEvent.press(button);
    await settle(100);
    expect(requestsTo(net.requests, UPLOAD)).toHaveLength(3);
    expect(screen.getAllByTestId('pendiente-t1')).toHaveLength(1);
    expect(photoQueueStore.getState().photoQueue).toHaveLength(1);
    await answer.release(UPLOADED);
    await settle();
    // Counted again after the reply, in case the second press had only been put off.
    expect(requestsTo(net.requests, UPLOAD)).toHaveLength(3);
  });

  it('"Descartar" confirmed right after "Enviar de nuevo" stops that send', async () => {
    const { net } = await refusedRow();
    // Both presses and the confirmation share one act with no clock advance, so the discard gets
    // in before the upload goes out.
    await act(async () => {
      fireEvent.press(screen.getByTestId('enviar-de-nuevo-t1'));
      fireEvent.press(screen.getByTestId('descartar-t1'));
      const [, , buttons] = con.alert.mock.calls.at(-1)!;
      buttons[1].onPress();
    });
    await settle(10_000);
    expect(requestsTo(net.requests, UPLOAD)).toHaveLength(2);
    expect(screen.queryByTestId('pendiente-t1')).toBeNull();
    expect(photoQueueStore.getState()).toMatchObject({ photoQueue: [], refusedPhotos: [] });
  });

  it('"Descartar" of a resend already on its way says so and leaves it', async () => {
    const { route } = await refusedRow();
    const answer = held();
    route.answer = answer.route;
    // The prompt opens while the photo is still refused, and the resend starts behind it. By the
    // time it is confirmed the upload is out, so the discard has to check the state again rather
    // than rely on what held when it was opened.
    fireEvent.press(screen.getByTestId('descartar-t1'));
    fireEvent.press(screen.getByTestId('enviar-de-nuevo-t1'));
    await settle(100);
    const [, , buttons] = con.alert.mock.calls.at(-1)!;
    await act(async () => buttons[1].onPress());
    await settle();
    expect(con.alert).toHaveBeenLastCalledWith(
      'No se pudo descartar',
      'Se está enviando en este momento. Si el servidor la rechaza de nuevo, podrás descartarla.',
    );
    expect(photoQueueStore.getState().photoQueue).toHaveLength(1);
    // Lets the held upload finish before the clean-up empties the queue.
    await answer.release(UPLOADED);
    await settle();
  });
});

describe('proofs on "/Pendientes"', () => {
  it('under an HTML 502 page, waits for the server, never with a parse error', async () => {
    await openWith({ status: 502, body: '<html><h1>502 Bad Gateway</h1></html>' }, '/Pendientes');
    let id = '';
    await act(async () => {
      const { outcome } = photoQueueStore.getState().addProof({ ...PROOF, guide_number: 'G1' });
      void outcome;
      // The store picks the id of a proof, so it is read back at once. Index 0 is right because
      // the queue was empty, and the proof must be in it by the time addProof returns.
      id = photoQueueStore.getState().photoQueue[0].id;
    });
    await settle(100);
    expect(stateOf(id)).toMatch(/^el servidor no responde, próximo intento en \d+ s$/);
    // The page is not JSON, and the text of a failed parse must not reach the screen.
    expect(screen.queryByText(/Unexpected|JSON/)).toBeNull();
  });

  it('a proof without a confirmed code reads "sin código" in its row and in the prompt', async () => {
    await openWith(REFUSED, '/Pendientes');
    let id = '';
    await act(async () => {
      void photoQueueStore.getState().addProof(PROOF).outcome;
      id = photoQueueStore.getState().photoQueue[0].id;
    });
    await settle(5000);
    expect(screen.getByText('sin código')).toBeTruthy();
    expect(stateOf(id)).toBe('rechazada: Etiqueta ilegible');
    fireEvent.press(screen.getByTestId(`descartar-${id}`));
    await settle();
    const [title, message] = con.alert.mock.calls.at(-1)!;
    // The missing code is worded the same way inside the prompt, where a null would otherwise show
    // up in the sentence.
    expect([title, message]).toEqual([
      'Descartar entrega',
      'La entrega de sin código (firma y fotos) se borrará del teléfono y no se enviará. ¿Descartarla?',
    ]);
  });
});

// Ages are rounded down to the largest whole unit: 59,999 ms is not yet a minute, and 26 h is one
// day, in the singular.
it.each([
  [0, 'hace unos segundos'],
  [59_999, 'hace unos segundos'],
  [3 * 60_000, 'hace 3 min'],
  [2 * 3600_000, 'hace 2 h'],
  [26 * 3600_000, 'hace 1 día'],
  [3 * 86_400_000, 'hace 3 días'],
])('an age of %p ms reads "%s"', (ms, text) => {
  // With a start of 0, the second argument is the age itself.
  expect(ageText(0, ms)).toBe(text);
});
