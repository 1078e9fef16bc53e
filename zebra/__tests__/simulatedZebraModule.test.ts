import { createSimulatedZebraModule, type AudioElement } from '@/zebra/simulatedZebraModule';

/** An audio element whose end or failure the test decides. */
function fakeAudioElements() {
  // Keeps the created elements in order, so a test can reach the one the module made for itself.
  const made: (AudioElement & { uri: string; fire(type: 'ended' | 'error'): void })[] = [];
  const make = (uri: string) => {
    const handlers: Record<string, (() => void)[]> = { ended: [], error: [] };
    const element = {
      uri,
      duration: 2.5,
      paused: true,
      ended: false,
      play: jest.fn(async () => {}),
      pause: jest.fn(),
      // Listeners are collected instead of being attached to anything; void drops the new length
      // that push returns.
      addEventListener: (type: 'ended' | 'error', listener: () => void) =>
        void handlers[type].push(listener),
      // Runs the listeners synchronously, so a test can check the outcome on the next line.
      fire: (type: 'ended' | 'error') => handlers[type].forEach((h) => h()),
    };
    made.push(element);
    return element;
  };
  return { made, make };
}

describe('simulated Zebra module', () => {
  it('delivers page scans only while scanning is on', () => {
    const sim = createSimulatedZebraModule();
    const handler = jest.fn();
    sim.addListener('onBarcodeScanned', handler);
    sim.scan('BEFORE');
    sim.startScan();
    sim.scan('1Z999', 'LABEL-TYPE-QRCODE');
    sim.stopScan();
    sim.scan('AFTER');
    // Comparing the full call list also proves that the scans before startScan and after stopScan
    // were dropped and not delivered late.
    expect(handler.mock.calls).toEqual([
      [{ scanData: '1Z999', scanLabelType: 'LABEL-TYPE-QRCODE' }],
    ]);
  });

  type Sim = ReturnType<typeof createSimulatedZebraModule>;
  type Element = AudioElement & { fire(t: 'ended' | 'error'): void };

  /** A simulation playing one instruction, started or refused by the browser. */
  function playing(refused = false) {
    const audio = fakeAudioElements();
    const sim = createSimulatedZebraModule((uri) => {
      const element = audio.make(uri);
      // Set before the element is handed over, because the module calls play after it has received
      // it. Only the first play is refused.
      if (refused) element.play.mockRejectedValueOnce(new Error('NotAllowedError'));
      return element;
    });
    const finished = jest.fn();
    sim.addListener('onAudioFinished', finished);
    // Returned without being awaited, so that a test can act before playback has started.
    const played = sim.playAudioAtMaxVolume('https://a.test/voz.mp3');
    return { sim, element: audio.made[0], finished, played };
  }

  it('answers true once playback starts and sends "onAudioFinished" at its end', async () => {
    const { sim, element, finished, played } = playing();
    await expect(played).resolves.toBe(true);
    expect(sim.isAudioPlaying()).toBe(true);
    expect(finished).not.toHaveBeenCalled();
    element.fire('ended');
    // The element counts in seconds and the event in milliseconds: 2.5 becomes 2500.
    expect(finished).toHaveBeenCalledWith({
      uri: 'https://a.test/voz.mp3',
      completed: true,
      duration: 2500,
    });
    expect(sim.isAudioPlaying()).toBe(false);
  });

  it('answers { completed: false } without an event when the browser refuses to start', async () => {
    const { finished, played } = playing(true);
    await expect(played).resolves.toEqual({ completed: false });
    expect(finished).not.toHaveBeenCalled();
  });

  it('stopAudio before the start answers { completed: false } without an event', async () => {
    const { sim, finished, played } = playing();
    // Runs in the same turn as the play call, before its promise can settle. The stop itself
    // answers true, as there was a pending play to end.
    expect(sim.stopAudio()).toBe(true);
    await expect(played).resolves.toEqual({ completed: false });
    expect(finished).not.toHaveBeenCalled();
  });

  // The last column lists the completed flags of the expected events: an error sends one false,
  // while a deliberate stop sends none.
  it.each([
    ['a playback error', (_sim: Sim, element: Element) => element.fire('error'), [false]],
    ['stopAudio', (sim: Sim) => expect(sim.stopAudio()).toBe(true), []],
  ])('%s after the start ends it', async (_case, end, events) => {
    const { sim, element, finished, played } = playing();
    // Waits for the start, which separates these cases from the stop before it above.
    await played;
    end(sim, element);
    expect(finished.mock.calls.map(([event]) => event.completed)).toEqual(events);
    // False shows that nothing is left to stop, so either ending has released the element.
    expect(sim.stopAudio()).toBe(false);
  });

  it('records broadcasts and reports a DataWedge version', async () => {
    const sim = createSimulatedZebraModule();
    sim.sendBroadcast({ action: 'a', extras: { b: 'c' } });
    // The intents are kept as they were sent, which lets browser code be checked without
    // DataWedge.
    expect(sim.broadcasts).toEqual([{ action: 'a', extras: { b: 'c' } }]);
    await expect(sim.getDataWedgeVersion()).resolves.toHaveLength(3);
    expect(sim.maximizeVolume()).toBe(true);
  });
});
