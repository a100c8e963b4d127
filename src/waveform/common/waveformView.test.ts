/*
 * Exercises WaveformController without a browser: setup wires it to a plain size object, a fake
 * audio element and fake view instances, and one log collects its reports in order. A test
 * attaches the container and audio, sets a file, then settles the held data request, after which
 * the controller is either ready with a view or in fallback on the audio element. Commands go in
 * through the setters, and player or audio events are fired by hand. Fake timers come in only
 * where the 100 ms wait of the toggle matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AMPLITUDE_SCALE,
  WaveformController,
  maxZoomOf,
  toEightBit,
  type MediaElementLike,
  type WaveformDeps,
  type WaveformInstance,
  type WaveformJson,
} from './waveformView';

/**
 * The first pair is full scale, the second small enough to show rounding. The length counts pairs,
 * not numbers.
 */
const DATA: WaveformJson = {
  version: 2,
  channels: 1,
  sample_rate: 44100,
  samples_per_pixel: 256,
  bits: 16,
  length: 2,
  data: [-32768, 32767, -256, 384],
};

/**
 * Starts as a browser's element does before its metadata: duration NaN and readyState 0. Playing
 * neither moves currentTime nor fires events, so a test must do both itself.
 */
class FakeAudio implements MediaElementLike {
  currentTime = 0;
  duration = NaN;
  readyState = 0;
  paused = true;
  listeners = new Map<string, Set<() => void>>();
  play = vi.fn(() => {
    this.paused = false;
  });
  pause = vi.fn(() => {
    this.paused = true;
  });
  addEventListener(type: string, fn: () => void) {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(fn);
  }
  removeEventListener(type: string, fn: () => void) {
    this.listeners.get(type)?.delete(fn);
  }
  fire(type: string) {
    for (const fn of this.listeners.get(type) ?? []) fn();
  }
  /**
   * Sums over all event types, so 0 means that nothing is left subscribed.
   */
  listenerCount() {
    return [...this.listeners.values()].reduce((n, s) => n + s.size, 0);
  }
}

/**
 * Stands in for a view instance. The view's methods share one list, which keeps their order, while
 * the player's methods are separate spies, so the list says nothing about order between the two.
 */
function fakeInstance(duration: number) {
  const handlers = new Map<string, Set<(t: number) => void>>();
  const calls: unknown[][] = [];
  const view = {
    setAmplitudeScale: (s: number) => void calls.push(['amplitude', s]),
    setTimeLabelPrecision: (p: number) => void calls.push(['precision', p]),
    enableAutoScroll: (on: boolean) => void calls.push(['autoScroll', on]),
    fitToContainer: () => void calls.push(['fit']),
    setStartTime: (t: number) => void calls.push(['start', t]),
    setZoom: (o: { seconds: number }) => void calls.push(['zoom', o.seconds]),
  };
  const player = {
    time: 0,
    play: vi.fn(),
    pause: vi.fn(),
    seek: vi.fn((t: number) => {
      // The time has to follow a seek, since getCurrentTime reads it back; nothing else in the
      // fake advances it.
      player.time = t;
    }),
    getCurrentTime: () => player.time,
    getDuration: () => duration,
  };
  const instance: WaveformInstance & { destroyed: boolean } = {
    destroyed: false,
    player,
    views: { getView: () => view },
    on: (e, fn) => {
      if (!handlers.has(e)) handlers.set(e, new Set());
      handlers.get(e)!.add(fn);
    },
    off: (e, fn) => void handlers.get(e)?.delete(fn),
    destroy: () => {
      instance.destroyed = true;
    },
  };
  const emit = (e: string, t: number) => handlers.get(e)?.forEach((fn) => fn(t));
  const subscribed = () => [...handlers.values()].reduce((n, s) => n + s.size, 0);
  return { instance, player, calls, emit, subscribed };
}

/**
 * The options choose the point of failure: data makes reading the file reject, view makes the
 * creation report an error. A request that yields no data is made by resolving it with undefined.
 */
function setup({
  width = 800,
  height = 120,
  data = 'ok' as 'ok' | 'fail',
  view = 'ok' as 'ok' | 'fail',
  duration = 300,
} = {}) {
  const log: unknown[] = [];
  const container = { clientWidth: width, clientHeight: height };
  const audio = new FakeAudio();
  const made: ReturnType<typeof fakeInstance>[] = [];
  const discarded: string[] = [];
  const pending: { src: string; resolve: (a: string | undefined) => void; signal: AbortSignal }[] = [];
  let created: WaveformJson | undefined;
  const deps: WaveformDeps<typeof container, FakeAudio> = {
    // Reports working text and progress at once and clears them just before resolving, in the
    // order requestWaveformData uses. The signal is only recorded, so a test can still resolve an
    // aborted request and play a late result.
    requestData: (src, { onWorking, onProgress, signal }) => {
      onWorking('Generate audio data');
      onProgress(0.5);
      return new Promise((resolve) => {
        pending.push({
          src,
          signal,
          resolve: (a) => {
            onProgress(undefined);
            onWorking(undefined);
            resolve(a);
          },
        });
      });
    },
    readData: async () => (data === 'ok' ? DATA : Promise.reject(new Error('gone'))),
    discardData: (a) => void discarded.push(a),
    createView: ({ data: json }, done) => {
      created = json;
      // The callback comes in a later microtask, never inside createView, so the controller has to
      // cope with a view that arrives after the call returned.
      if (view === 'fail') return void Promise.resolve().then(() => done(new Error('zero width')));
      const fake = fakeInstance(duration);
      made.push(fake);
      void Promise.resolve().then(() => done(undefined, fake.instance));
    },
    notifyFailure: () => void log.push(['notice']),
    // The wrapper looks setTimeout up at each call; passing the function itself would keep the
    // real timer when a test installs fake ones after setup.
    setTimeout: (fn, ms) => setTimeout(fn, ms),
  };
  const c = new WaveformController(deps);
  c.reports = {
    onPlayStatusChange: (p) => void log.push(['play', p]),
    onTimeChange: (t) => void log.push(['time', t]),
    onDurationChange: (d) => void log.push(['duration', d]),
    onMaxZoomChange: (z) => void log.push(['maxZoom', z]),
    onProgress: (f) => void log.push(['progress', f]),
    onWorking: (t) => void log.push(['working', t]),
  };
  // Settles the newest request only; older ones stay open for tests that need them. Both outcomes
  // end the wait, so the caller has to check which one it got.
  const finishData = async (address = '/host/file?path=%2Ftmp%2F1.json') => {
    pending.at(-1)!.resolve(address);
    await vi.waitFor(() => expect(c.state === 'ready' || c.state === 'fallback').toBe(true));
  };
  return { c, log, container, audio, made, discarded, pending, finishData, createdData: () => created };
}

beforeEach(() => void vi.spyOn(console, 'error').mockImplementation(() => undefined));
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the data handed to the view', () => {
  it('is scaled from 16 to 8 bits, full scale to ±128', () => {
    // Dividing by 256 gives 127.996 for 32767 and 1.5 for 384. The results 127 and 2 show rounding
    // that stops at the top of the signed 8-bit range.
    expect(toEightBit(DATA)).toMatchObject({ bits: 8, data: [-128, 127, -1, 2] });
    // With the factor, a full-scale value reaches past the full height (±128) as 131 does against 128.
    expect(128 * AMPLITUDE_SCALE).toBeCloseTo(32768 * 0.004);
  });

  it.each([
    [300, 800, 96],
    [3, 800, 1],
    [300, 0, undefined],
  ])('max zoom of %s s in %s px is %s', (d, w, z) => {
    expect(maxZoomOf(d, w)).toBe(z);
  });
});

describe('WaveformController', () => {
  it('creates once the container has a size, then reports the duration and max zoom, and discards the data file', async () => {
    const t = setup({ width: 0 });
    t.c.setPreviewWindow({ start: 0, end: 0 });
    t.c.attach(t.container, t.audio);
    t.c.setSrc('/a.m4a');
    // With no width the file is only remembered; the first measure that finds a size starts the
    // request, and the second must not start another.
    expect(t.pending).toHaveLength(0);
    Object.assign(t.container, { clientWidth: 800 });
    t.c.measure();
    t.c.measure();
    expect(t.pending.map((p) => p.src)).toEqual(['/a.m4a']);
    await t.finishData();
    expect(t.createdData()?.bits).toBe(8);
    expect(t.discarded).toEqual(['/host/file?path=%2Ftmp%2F1.json']);
    // No zoom or start follows, because the preview window 0 to 0 is empty.
    expect(t.made[0].calls).toEqual([
      ['amplitude', AMPLITUDE_SCALE],
      ['precision', 3],
      ['autoScroll', false],
    ]);
    expect(t.log).toEqual([
      ['working', 'Generate audio data'],
      ['progress', 0.5],
      ['progress', undefined],
      ['working', undefined],
      ['duration', 300],
      ['maxZoom', 96],
    ]);
  });

  it('applies the commanded time and the preview window that came before it was ready, zoom before start', async () => {
    const t = setup();
    t.c.attach(t.container, t.audio);
    t.c.setSrc('/a.flac');
    t.c.setCmdTime(12);
    t.c.setPlayStatus(true);
    t.c.setPreviewWindow({ start: 10, end: 20 });
    await t.finishData();
    const fake = t.made[0];
    expect(fake.player.seek).toHaveBeenCalledWith(12);
    // With a seek counter: a seek to the unchanged time (a new serial) seeks again; the
    // commanded time following the player (same serial) does not.
    t.c.setCmdTime(12, 1);
    t.c.setCmdTime(12, 1);
    t.c.setCmdTime(12.5, 1);
    // The first seek is the one held until the view was ready, the second comes from the serial
    // changing from none to 1. The repeated 12 and the 12.5 under serial 1 add nothing.
    expect(fake.player.seek.mock.calls).toEqual([[12], [12]]);
    t.c.setCmdTime(3, 2);
    expect(fake.player.seek).toHaveBeenLastCalledWith(3);
    // Unlike the time and the window, a play command given before the view was ready is not
    // carried out later.
    expect(fake.player.play).not.toHaveBeenCalled();
    // The first three calls are the fixed settings made at creation.
    expect(fake.calls.slice(3)).toEqual([
      ['zoom', 10],
      ['start', 10],
    ]);

    // Emptied in place, because the fake keeps pushing to this same array.
    fake.calls.length = 0;
    t.c.setPreviewWindow({ start: 10, end: 20 });
    t.c.setPreviewWindow({ start: 5, end: 5 });
    // Neither an unchanged window nor an empty one may move the view.
    expect(fake.calls).toEqual([]);
    t.c.setPreviewWindow({ start: 0, end: 300 });
    expect(fake.calls).toEqual([
      ['zoom', 300],
      ['start', 0],
    ]);

    t.c.setPlayStatus(false);
    expect(fake.player.pause).toHaveBeenCalledOnce();
    t.c.setPlayStatus(true);
    await vi.waitFor(() => expect(fake.player.play).toHaveBeenCalledOnce());
  });

  it('reports times, and a stop only when a pause comes at the end', async () => {
    const t = setup({ duration: 3 });
    t.c.attach(t.container, t.audio);
    t.c.setSrc('/a.m4a');
    await t.finishData();
    t.log.length = 0;
    const fake = t.made[0];
    fake.emit('player.timeupdate', 1.5);
    fake.emit('player.pause', 1.5);
    // Only this pause is at the duration of 3, so only it reports a stop; the one at 1.5 is
    // silent.
    fake.emit('player.pause', 3);
    expect(t.log).toEqual([
      ['time', 1.5],
      ['play', false],
    ]);
  });

  it('"space" reports true when the player stood still for 100 ms and false when it moved', async () => {
    const t = setup();
    t.c.attach(t.container, t.audio);
    t.c.setSrc('/a.m4a');
    await t.finishData();
    // Installed once the view is ready, so only the 100 ms waits run on simulated time.
    vi.useFakeTimers();
    t.log.length = 0;
    t.c.toggle();
    vi.advanceTimersByTime(100);
    t.c.toggle();
    // Moves the clock between the toggle and its check, as a playing file would; after the first
    // toggle it stayed at 0.
    t.made[0].player.time = 0.1;
    vi.advanceTimersByTime(100);
    expect(t.log).toEqual([
      ['play', true],
      ['play', false],
    ]);
  });

  it('a new file ends the old instance and its events, and drops a late result of an abandoned run', async () => {
    const t = setup();
    t.c.attach(t.container, t.audio);
    t.c.setSrc('/a.m4a');
    await t.finishData();
    const first = t.made[0];
    t.c.setSrc('/b.m4a');
    expect(first.instance).toMatchObject({ destroyed: true });
    expect(first.subscribed()).toBe(0);
    expect(t.pending.map((p) => p.src)).toEqual(['/a.m4a', '/b.m4a']);
    // The file changes again before /b's data arrives.
    t.c.setSrc('/c.m4a');
    expect(t.pending[1].signal.aborted).toBe(true);
    // The result of the abandoned run arrives first and must not create a view: the two made in
    // the end belong to /a and /c.
    t.pending[1].resolve('/host/b.json');
    await t.finishData('/host/c.json');
    expect(t.made).toHaveLength(2);
    t.c.destroy();
    expect(t.made[1].instance).toMatchObject({ destroyed: true });
  });

  it.each([
    ['the data cannot be made', { data: 'ok' as const }, undefined],
    ['the data cannot be read', { data: 'fail' as const }, '/host/x.json'],
    ['the view cannot be created', { view: 'fail' as const }, '/host/x.json'],
  ])(
    'when %s, falls back to the audio element: duration, clock, play, seek and the end',
    async (_what, opts, address) => {
      const t = setup(opts);
      t.c.attach(t.container, t.audio);
      t.c.setSrc('/a.m4a');
      t.c.setCmdTime(2);
      t.pending[0].resolve(address);
      await vi.waitFor(() => expect(t.c.state).toBe('fallback'));
      // Without an address there is no file to discard; otherwise it must go even though no view
      // came of it.
      if (address) expect(t.discarded).toEqual([address]);
      expect(t.log.slice(-3)).toEqual([['progress', undefined], ['working', undefined], ['notice']]);
      t.log.length = 0;

      // Set before the event, since the handler reads the duration from the element. The commanded
      // time of 2 is applied only then.
      Object.assign(t.audio, { duration: 4.5, readyState: 1 });
      t.audio.fire('loadedmetadata');
      expect(t.audio.currentTime).toBe(2);
      t.audio.currentTime = 2.25;
      t.audio.fire('timeupdate');
      t.c.setPlayStatus(true);
      await vi.waitFor(() => expect(t.audio.play).toHaveBeenCalledOnce());
      t.c.setCmdTime(1);
      expect(t.audio.currentTime).toBe(1);
      vi.useFakeTimers();
      t.c.toggle();
      // The element's time stays at 1 for the 100 ms, which counts as standing still and reports
      // true.
      vi.advanceTimersByTime(100);
      t.audio.fire('ended');
      expect(t.log).toEqual([
        ['duration', 4.5],
        ['time', 2.25],
        ['play', true],
        ['play', false],
      ]);

      t.c.setSrc(undefined);
      // Dropping the file must also detach the fallback from the element, which outlives it.
      expect(t.audio.listenerCount()).toBe(0);
    },
  );
});
