import { createSimulatedZebraModule, type AudioElement } from '@/zebra/simulatedZebraModule';

/** An audio element whose end or failure the test decides. */
function fakeAudioElements() {
  const made: (AudioElement & { uri: string; fire(type: 'ended' | 'error'): void })[] = [];
  const make = (uri: string) => {
    // Listeners are kept by type, so fire() can run those for an end or a failure separately.
    const handlers: Record<string, (() => void)[]> = { ended: [], error: [] };
    const element = {
      uri,
      duration: 2.5,
      paused: true,
      ended: false,
      play: jest.fn(async () => {}),
      pause: jest.fn(),
      addEventListener: (type: 'ended' | 'error', listener: () => void) =>
        void handlers[type].push(listener),
      fire: (type: 'ended' | 'error') => handlers[type].forEach((h) => h()),
    };
    // Recording the element gives the test a handle on what the module created, so it can fire
    // events on it later.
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
    // The listener is already attached here, so this scan is lost because scanning is off. It is
    // not queued either: it does not turn up after startScan().
    sim.scan('BEFORE');
    sim.startScan();
    sim.scan('1Z999', 'LABEL-TYPE-QRCODE');
    sim.stopScan();
    sim.scan('AFTER');
    expect(handler.mock.calls).toEqual([
      [{ scanData: '1Z999', scanLabelType: 'LABEL-TYPE-QRCODE' }],
    ]);
  });

  it('answers a play at its end and sends "onAudioFinished"', async () => {
    const audio = fakeAudioElements();
    const sim = createSimulatedZebraModule(audio.make);
    const finished = jest.fn();
    sim.addListener('onAudioFinished', finished);
    const played = sim.playAudioAtMaxVolume('https://a.test/voz.mp3');
    expect(sim.isAudioPlaying()).toBe(true);
    // The element's play() resolves straight away; the module's own answer waits for this event.
    // The element's duration of 2.5 seconds is reported as 2500 milliseconds.
    audio.made[0].fire('ended');
    await expect(played).resolves.toEqual({ completed: true, duration: 2500 });
    expect(finished).toHaveBeenCalledWith({
      uri: 'https://a.test/voz.mp3',
      completed: true,
      duration: 2500,
    });
    expect(sim.isAudioPlaying()).toBe(false);
  });

  // The last column counts "onAudioFinished" events: a playback error sends one, while stopping by
  // hand sends none. The promise settles in both cases, so no caller is left waiting.
  it.each([
    [
      'a playback error',
      (
        sim: ReturnType<typeof createSimulatedZebraModule>,
        a: AudioElement & { fire(t: 'error'): void },
      ) => a.fire('error'),
      1,
    ],
    [
      'stopAudio',
      (sim: ReturnType<typeof createSimulatedZebraModule>) => expect(sim.stopAudio()).toBe(true),
      0,
    ],
  ])('%s answers completed false', async (_case, act, events) => {
    const audio = fakeAudioElements();
    const sim = createSimulatedZebraModule(audio.make);
    const finished = jest.fn();
    sim.addListener('onAudioFinished', finished);
    const played = sim.playAudioAtMaxVolume('https://a.test/voz.mp3');
    act(sim, audio.made[0]);
    await expect(played).resolves.toMatchObject({ completed: false });
    expect(finished).toHaveBeenCalledTimes(events);
    // Once playback is over there is nothing left to stop, and stopAudio() says so with false.
    expect(sim.stopAudio()).toBe(false);
  });

  it('records broadcasts and reports a DataWedge version', async () => {
    const sim = createSimulatedZebraModule();
    sim.sendBroadcast({ action: 'a', extras: { b: 'c' } });
    expect(sim.broadcasts).toEqual([{ action: 'a', extras: { b: 'c' } }]);
    // The length is what matters here: callers expect three version parts, whatever their numbers.
    await expect(sim.getDataWedgeVersion()).resolves.toHaveLength(3);
    expect(sim.maximizeVolume()).toBe(true);
  });
});
