/*
 * Drives the pane's controller without a view, through a fake host whose probes and conversions
 * the test controls. `setup` builds the controller with recorders for notices, loads, conversions
 * and reports; a test chooses a file, raises player errors, settles a conversion by hand and then
 * reads the state and the records. Much of it concerns timing: results that arrive after another
 * file was chosen must not touch the new file's state, and the working overlay may be cleared by a
 * conversion only while that conversion still owns it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StreamInfo } from '../../media/common/streams';
import type { MediaInfo } from '../../media/common/mediaInfo';
import { buildMediaInfo } from '../../media/common/mediaInfo';
import {
  MediaPaneController,
  NOTICE_CREATING_PREVIEW,
  NOTICE_PREVIEW_READY,
  NOTICE_UNABLE_TO_PLAY,
  WORKING_CONVERTING,
  isAudioOnly,
  isCanvasEnabled,
  pathToPlay,
  type LoadResult,
} from './mediaPaneController';

const h264: StreamInfo = {
  index: 0,
  codec_type: 'video',
  codec_name: 'h264',
  width: 640,
  height: 360,
  avg_frame_rate: '25/1',
};
/**
 * Differs from `h264` only in the codec name, so the conversion table below turns on codec and
 * container alone.
 */
const mpeg4: StreamInfo = { ...h264, codec_name: 'mpeg4' };
const aac: StreamInfo = { index: 1, codec_type: 'audio', codec_name: 'aac' };

function info(path: string, format: string, streams: StreamInfo[]): MediaInfo {
  return buildMediaInfo(path, format, { format_name: format }, streams)!;
}

/**
 * A promise settled from outside, which lets a test hold a probe or conversion open while it does
 * something else. The executor runs synchronously, so both functions are set before the return;
 * the `!` tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Paths absent from `files` load as `nothing`, like a file with neither video nor audio. A
 * conversion stays pending until the test settles its `done`.
 */
function setup(files: Record<string, LoadResult>) {
  const notices: [string, string, Record<string, unknown>?][] = [];
  const conversions: {
    outDir?: string;
    file: string;
    onProgress: (f: number) => void;
    signal: AbortSignal;
    done: ReturnType<typeof deferred<string>>;
  }[] = [];
  const loads: { path: string; signal: AbortSignal }[] = [];
  const videoInfos: MediaInfo[] = [];
  const fpsReports: number[] = [];
  const pane = new MediaPaneController({
    load: async (path, signal) => {
      // The signal is recorded with the path so that a test can check later whether the controller
      // aborted it.
      loads.push({ path, signal });
      return files[path] ?? { kind: 'nothing' };
    },
    makeSilentDummy: (outDir, file, onProgress, signal) => {
      const done = deferred<string>();
      conversions.push({ outDir, file, onProgress, signal, done });
      return done.promise;
    },
    // `values` is added only when given, so plain notices compare as pairs.
    notify: (kind, key, values) => void notices.push(values ? [kind, key, values] : [kind, key]),
    brand: 'Quorvane',
  });
  pane.reports = {
    onVideoInfoChange: (i) => void videoInfos.push(i),
    onDetectedChange: (f) => void fpsReports.push(f),
  };
  return { pane, notices, conversions, loads, videoInfos, fpsReports };
}

/**
 * A timer callback runs after the promise continuations already queued, so the controller has
 * dealt with a settled conversion once this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// Failed conversions are logged with `console.error` by design; the mock keeps that out of the
// test output and is undone after each test.
beforeEach(() => void vi.spyOn(console, 'error').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

describe('MediaPaneController: loading', () => {
  it('reports the MediaInfo and frame rate of a native file and plays it', async () => {
    const mi = info('/v/a.mp4', 'mp4', [h264, aac]);
    const { pane, notices, conversions, videoInfos, fpsReports } = setup({
      '/v/a.mp4': { kind: 'loaded', mediaInfo: mi, fps: 25 },
    });
    await pane.setSrcFile('/v/a.mp4');
    const state = pane.getState();
    expect(videoInfos).toEqual([mi]);
    expect(fpsReports).toEqual([25]);
    expect(pathToPlay(state)).toBe('/v/a.mp4');
    expect(isCanvasEnabled(state)).toBe(false);
    expect(isAudioOnly(state, '/v/a.mp4')).toBe(false);
    expect(notices).toEqual([]);
    expect(conversions).toEqual([]);
  });

  it('shows the load notices, and nothing for a file without streams', async () => {
    const { pane, notices, videoInfos } = setup({
      '/v/x.bin': { kind: 'notice', notice: 'Unable to detect file format' },
      '/v/y.bin': { kind: 'notice', notice: 'Unsupported file' },
    });
    await pane.setSrcFile('/v/x.bin');
    await pane.setSrcFile('/v/y.bin');
    // This path is not in `files`, so the load resolves to `nothing` and returns without a notice,
    // which is why only two are expected.
    await pane.setSrcFile('/v/z.bin');
    expect(notices).toEqual([
      ['error', 'Unable to detect file format'],
      ['error', 'Unsupported file'],
    ]);
    expect(videoInfos).toEqual([]);
    expect(pane.getState().playablePath).toBeUndefined();
  });

  it('a file with neither video nor audio after a video file keeps none of its streams', async () => {
    const { pane } = setup({ '/v/a.mp4': { kind: 'loaded', mediaInfo: info('/v/a.mp4', 'mp4', [h264, aac]) } });
    await pane.setSrcFile('/v/a.mp4');
    expect(pane.getState().mainVideoStream).toBe(h264);
    // Loading `nothing` writes no state, so the cleared streams come from the reset that
    // `setSrcFile` makes before the load starts.
    await pane.setSrcFile('/v/data.bin');
    const state = pane.getState();
    expect([state.mainVideoStream, state.mainAudioStream, state.mediaInfo, pathToPlay(state)]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('marks an audio-only file', async () => {
    const { pane } = setup({
      '/v/a.mp3': { kind: 'loaded', mediaInfo: info('/v/a.mp3', 'mp3', [{ ...aac, index: 0 }]) },
    });
    await pane.setSrcFile('/v/a.mp3');
    expect(isAudioOnly(pane.getState(), '/v/a.mp3')).toBe(true);
  });

  it('drops the probe result of a file that is no longer the chosen one', async () => {
    const slow = deferred<LoadResult>();
    const { pane, videoInfos } = setup({});
    const b = info('/v/b.mp4', 'mp4', [h264]);
    // The loader is swapped on the injected object, which the controller reads at each call. The
    // first file's probe stays open while the second one's finishes at once.
    (pane as any).deps.load = (path: string) =>
      path === '/v/a.mp4' ? slow.promise : Promise.resolve({ kind: 'loaded', mediaInfo: b });
    const first = pane.setSrcFile('/v/a.mp4');
    await pane.setSrcFile('/v/b.mp4');
    // The late result meets the signal that `loadMedia` took before waiting, aborted by the second
    // choice. Checking the controller's current signal instead would let the old file through.
    slow.resolve({ kind: 'loaded', mediaInfo: info('/v/a.mp4', 'mp4', [h264]) });
    await first;
    expect(videoInfos).toEqual([b]);
    expect(pane.getState().playablePath).toBe('/v/b.mp4');
  });
});

describe('MediaPaneController: preview conversion', () => {
  // Conversion at load time needs both an `mp4` or `matroska` container and the `mpeg4` codec. An
  // `avi` with the same codec waits for an error of the element, and so does `h264` in `mp4`.
  it.each([
    ['mp4', mpeg4, true],
    ['matroska', mpeg4, true],
    ['avi', mpeg4, false],
    ['mp4', h264, false],
  ])('a %s file with %o converts at once: %s', async (format, video, converts) => {
    const { pane, conversions } = setup({
      '/v/a.f': { kind: 'loaded', mediaInfo: info('/v/a.f', format, [video as StreamInfo, aac]) },
    });
    // The conversion starts inside the load, after `playablePath` is set and the overlay cleared,
    // since it returns early without a path or with a working text. It is therefore recorded by
    // the time this resolves.
    await pane.setSrcFile('/v/a.f');
    expect(conversions.length).toBe(converts ? 1 : 0);
  });

  it('converts once on an error of the element, then plays the track under the canvas', async () => {
    const mi = info('/v/a.avi', 'avi', [h264, aac]);
    const { pane, notices, conversions, videoInfos } = setup({ '/v/a.avi': { kind: 'loaded', mediaInfo: mi } });
    pane.targetOutPath = '/out';
    await pane.setSrcFile('/v/a.avi');

    // A load the element broke off itself is no sign of a file it cannot show.
    pane.handlePlayerError({ code: 1 });
    expect(conversions).toEqual([]);
    // A file with video: a decode error leaves the picture black as much as an unsupported source.
    pane.handlePlayerError({ code: 3 });
    pane.handlePlayerError({ code: 4 });
    // Both errors send the notice, as there is no preview track yet, but the second finds the
    // working text set and starts nothing. That explains the two equal notices expected further
    // down.
    expect(conversions.length).toBe(1);
    expect(conversions[0]).toMatchObject({ outDir: '/out', file: '/v/a.avi' });
    expect(pane.getState().working).toBe(WORKING_CONVERTING);
    conversions[0].onProgress(0.5);
    expect(pane.getState().progress).toBe(0.5);

    conversions[0].done.resolve('/out/a-html5ified-dummy.mkv');
    await flush();
    const state = pane.getState();
    expect(state).toMatchObject({ working: undefined, progress: undefined, dummyPath: '/out/a-html5ified-dummy.mkv' });
    expect(pathToPlay(state)).toBe('/out/a-html5ified-dummy.mkv');
    expect(isCanvasEnabled(state)).toBe(true);
    // The media info is reported a second time, as a copy whose `videoPath` names the preview
    // track; `mi` itself is left unchanged.
    expect(videoInfos.at(-1)).toEqual({ ...mi, videoPath: '/out/a-html5ified-dummy.mkv' });
    expect(notices).toEqual([
      ['info', NOTICE_CREATING_PREVIEW],
      ['info', NOTICE_CREATING_PREVIEW],
      ['info', NOTICE_PREVIEW_READY, { brand: 'Quorvane' }],
    ]);

    // With `dummyPath` set, a further error ends before the notice, so a preview track that fails
    // to play cannot start a loop of conversions.
    pane.handlePlayerError({ code: 4 });
    expect(conversions.length).toBe(1);
    expect(notices.length).toBe(3);
  });

  it('shows "Unable to play this file" when the track cannot be written', async () => {
    const { pane, notices, conversions } = setup({
      '/v/a.avi': { kind: 'loaded', mediaInfo: info('/v/a.avi', 'avi', [h264]) },
    });
    await pane.setSrcFile('/v/a.avi');
    pane.handlePlayerError({ code: 4 });
    // The exit code does not matter here: unlike a failed load, any rejected conversion leads to
    // this notice as long as the file is still the chosen one.
    conversions[0].done.reject(Object.assign(new Error('ffmpeg failed'), { exitCode: 1 }));
    await flush();
    expect(notices.at(-1)).toEqual(['error', NOTICE_UNABLE_TO_PLAY]);
    expect(pane.getState()).toMatchObject({ working: undefined, progress: undefined, dummyPath: undefined });
  });

  it('skips the conversion while another task shows its working text, and an audio-only file gets the notice only', async () => {
    const { pane, notices, conversions } = setup({
      '/v/a.avi': { kind: 'loaded', mediaInfo: info('/v/a.avi', 'avi', [h264]) },
      '/v/a.ogg': { kind: 'loaded', mediaInfo: info('/v/a.ogg', 'ogg', [aac]) },
    });
    await pane.setSrcFile('/v/a.avi');
    // Set without an owner, as another task would. The error still sends the notice, because the
    // working text is checked only when the conversion is about to start.
    pane.setWorking('Generate audio data');
    pane.handlePlayerError({ code: 4 });
    expect(conversions).toEqual([]);
    pane.setWorking(undefined);
    await pane.setSrcFile('/v/a.ogg');
    // Code 4 counts without a video stream too, but only a file with video goes on to a
    // conversion, so the second notice stands alone.
    pane.handlePlayerError({ code: 4 });
    expect(conversions).toEqual([]);
    expect(notices).toEqual([
      ['info', NOTICE_CREATING_PREVIEW],
      ['info', NOTICE_CREATING_PREVIEW],
    ]);
  });

  it('converts when the element shows no picture of a video, not of a file without one', async () => {
    const { pane, notices, conversions } = setup({
      '/v/a.mov': { kind: 'loaded', mediaInfo: info('/v/a.mov', 'mov', [{ ...h264, codec_name: 'hevc' }, aac]) },
      '/v/b.m4a': { kind: 'loaded', mediaInfo: info('/v/b.m4a', 'ipod', [aac]) },
    });
    // Without a video stream a missing picture means nothing and code 3 is ignored, so neither
    // call leaves a trace.
    await pane.setSrcFile('/v/b.m4a');
    pane.handleNoPicture();
    pane.handlePlayerError({ code: 3 });
    expect([conversions, notices]).toEqual([[], []]);
    await pane.setSrcFile('/v/a.mov');
    pane.handleNoPicture();
    expect(conversions.map((c) => c.file)).toEqual(['/v/a.mov']);
    expect(notices).toEqual([['info', NOTICE_CREATING_PREVIEW]]);
  });

  it("choosing another file stops the previous file's probe and track", async () => {
    const { pane, conversions, loads } = setup({
      '/v/a.avi': { kind: 'loaded', mediaInfo: info('/v/a.avi', 'avi', [h264]) },
    });
    await pane.setSrcFile('/v/a.avi');
    pane.handlePlayerError({ code: 4 });
    // Not awaited on purpose: the abort and the new load both happen before the first wait, so the
    // checks below hold at once.
    void pane.setSrcFile('/v/b.avi');
    expect(loads.map((l) => [l.path, l.signal.aborted])).toEqual([
      ['/v/a.avi', true],
      ['/v/b.avi', false],
    ]);
    // Probe and conversion of one file share a signal, so a single abort stops whichever is still
    // running.
    expect(conversions[0].signal.aborted).toBe(true);
  });

  it('does not attach a track that finishes after another file was chosen', async () => {
    const a = info('/v/a.avi', 'avi', [h264]);
    const b = info('/v/b.avi', 'avi', [h264]);
    const { pane, notices, conversions, videoInfos } = setup({
      '/v/a.avi': { kind: 'loaded', mediaInfo: a },
      '/v/b.avi': { kind: 'loaded', mediaInfo: b },
    });
    await pane.setSrcFile('/v/a.avi');
    pane.handlePlayerError({ code: 4 });
    // Loading b clears the working text whoever set it, which takes the overlay from a's
    // conversion and lets b's start.
    await pane.setSrcFile('/v/b.avi');
    // b's own conversion runs beside the stale one and keeps its working text.
    pane.handlePlayerError({ code: 4 });
    expect(conversions.map((c) => c.file)).toEqual(['/v/a.avi', '/v/b.avi']);
    // The overlay now belongs to b's conversion, so a's progress is dropped. When a's track then
    // resolves, its aborted signal keeps the path out of the state and the ready notice unsent.
    conversions[0].onProgress(0.9);
    conversions[0].done.resolve('/v/a-html5ified-dummy.mkv');
    await flush();
    expect(pane.getState()).toMatchObject({
      dummyPath: undefined,
      working: WORKING_CONVERTING,
      playablePath: '/v/b.avi',
    });
    expect(pane.getState().progress).not.toBe(0.9);
    expect(videoInfos).toEqual([a, b]);
    expect(notices.filter(([, key]) => key === NOTICE_PREVIEW_READY)).toEqual([]);

    // b's conversion still owns the overlay and its signal is live, so its track is attached and
    // the working text goes.
    conversions[1].done.resolve('/v/b-html5ified-dummy.mkv');
    await flush();
    expect(pane.getState()).toMatchObject({ dummyPath: '/v/b-html5ified-dummy.mkv', working: undefined });
    expect(videoInfos.at(-1)?.videoPath).toBe('/v/b-html5ified-dummy.mkv');
  });

  it('a stale conversion still removes its own overlay when the next file never loaded', async () => {
    const { pane, conversions } = setup({
      '/v/a.avi': { kind: 'loaded', mediaInfo: info('/v/a.avi', 'avi', [h264]) },
      '/v/x.bin': { kind: 'notice', notice: 'Unable to detect file format' },
    });
    await pane.setSrcFile('/v/a.avi');
    pane.handlePlayerError({ code: 4 });
    // Neither the new choice nor this notice clears the working text; only `Unsupported file`
    // among the load notices does. The overlay therefore still belongs to a's conversion, whose
    // failure has to remove it, or it would stay up.
    await pane.setSrcFile('/v/x.bin');
    conversions[0].done.reject(new Error('killed'));
    await flush();
    expect(pane.getState()).toMatchObject({ working: undefined, dummyPath: undefined });
  });

  it('choosing the same file again does not reload it', async () => {
    const { pane, videoInfos } = setup({ '/v/a.avi': { kind: 'loaded', mediaInfo: info('/v/a.avi', 'avi', [h264]) } });
    await pane.setSrcFile('/v/a.avi');
    // An equal path returns before the abort and the reset, so work under way for the file would
    // also go on; a reload would report the media info twice.
    await pane.setSrcFile('/v/a.avi');
    expect(videoInfos.length).toBe(1);
  });
});
