/*
 * Runs the export handlers against real video files and checks their answers, the progress they
 * emit and the files left on disk. Two harnesses carry the calls: a stub host that keeps the
 * registered handlers so a test can invoke them directly, and a real bridge server reached over a
 * WebSocket for cases about forged parameters and a page that disconnects. The cases share one
 * short fixture video, and several write beside it, so tests that count files work in folders of
 * their own. Tests that stop a run first wait for a progress event proving the work is under way,
 * then await the run itself before looking at tool processes or the folder.
 */
import { copyFile, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { ProbedMedia } from '../../media/node/probedMedia';
import { registerLoadHost } from '../../media/node/loadHost';
import { runningToolCount } from '../../media/node/toolRunner';
import { BridgeClient, BridgeError } from '../../shell/browser/bridgeClient';
import { BridgeErrors, SECRET_COOKIE, type EventName, type PayloadOf } from '../../shell/common/protocol';
import { BridgeServer } from '../../shell/node/bridgeServer';
import type { CallContext, HostServices, MethodHandler } from '../../shell/node/host';
import type { ExportProgress, ExportStartParams, JoinFilesParams } from '../common/exportProtocol';
import { DONE_MESSAGE } from '../common/exportRanges';
import { exportFailureText } from '../common/toolError';
import { registerExportHost } from './exportHost';
import type { TrackChoice } from '../common/trackChoice';
import { chaptersOf, tempDir as makeTempDir, makeVideo, removeTempDirs } from '../../../test/support/media';
import { keepHandlers } from '../../../test/support/hostStub';

/**
 * Doubles as the output folder for exports of the shared fixture that give no folder of their own,
 * so finished cuts pile up here over the file. A test that lists a folder's contents must use a
 * fresh one instead.
 */
let dir: string;
let filePath: string;

beforeAll(async () => {
  dir = await makeTempDir();
  filePath = await makeVideo(path.join(dir, 'a.mp4'), 6);
});

afterAll(removeTempDirs);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

/**
 * Registers the export handlers on a stub and returns plain functions that call them. `opened`
 * decides which paths count as opened by the user, and `parallelCuts` is handed over through a
 * getter. The probe record starts empty and no load handler is registered, so exports made here
 * work without a prior load.
 */
function fakeHost(opened: (p: string) => boolean = () => true, parallelCuts?: number) {
  // The intersection lets one map hold all three handlers: whatever `get` returns fits the
  // narrower type each constant below declares.
  const handlers = new Map<
    string,
    MethodHandler<'export.start'> & MethodHandler<'export.stop'> & MethodHandler<'export.joinFiles'>
  >();
  const events: ExportProgress[] = [];
  const host = {
    files: { allow: () => undefined, isAllowed: opened },
    handle: keepHandlers(handlers),
    // Throwing turns a broadcast to every page into a failure, while progress sent through the
    // call's own context is collected in `events`.
    emit: () => {
      throw new Error('an export tells only the page that asked');
    },
  } as unknown as HostServices;
  registerExportHost(host, new ProbedMedia(), () => parallelCuts);
  const start: MethodHandler<'export.start'> | undefined = handlers.get('export.start');
  const emit = <E extends EventName>(_event: E, payload: PayloadOf<E>) => events.push(payload as ExportProgress);
  // Each call gets a new signal that nothing aborts, so a run here can be cancelled only through
  // the stop handler. Cancelling through a lost connection is tested on the real bridge.
  const ctx = () => ({ signal: new AbortController().signal, emit });
  const call = (params: ExportStartParams) => start!(params, ctx());
  const stopper: MethodHandler<'export.stop'> | undefined = handlers.get('export.stop');
  const stop = (runId: string) => stopper!({ runId }, ctx());
  const joiner: MethodHandler<'export.joinFiles'> | undefined = handlers.get('export.joinFiles');
  const join = (joinParams: JoinFilesParams) => joiner!(joinParams, ctx());
  return { call, stop, join, events };
}

/**
 * A valid split export of seconds 1 to 2 of the six-second fixture, cut at keyframes and written
 * beside the source because `customOutDir` is null. Tests override just the fields they are about;
 * one using another file must pass its own `filePath`, and its `duration` if that differs.
 */
const params = (over: Partial<ExportStartParams> = {}): ExportStartParams => ({
  runId: 'run-1',
  segments: [{ start: 1, end: 2, name: '' }],
  filePath,
  splitMode: true,
  duration: 6,
  customOutDir: null,
  cutMode: 'keyframe',
  ...over,
});

describe('export.start', () => {
  it('refuses a file the user did not open, and a folder that is not absolute', async () => {
    // This host accepts any path but the fixture, so the refusal can come only from the
    // opened-file check.
    const { call, events } = fakeHost((p) => p !== filePath);
    await expect(call(params())).rejects.toMatchObject({ name: 'ExportRefused', message: /Not an opened file/ });
    const other = fakeHost();
    await expect(other.call(params({ customOutDir: 'out' }))).rejects.toMatchObject({ name: 'OutputFolderRefused' });
    // Refusals come before any progress is told, on both hosts.
    expect([...events, ...other.events]).toEqual([]);
  });

  // Each choice is well formed but impossible for this file. Ids that are malformed are turned
  // away earlier, by the bridge, and are covered by the forged-parameter cases below.
  it.each<[string, TrackChoice, RegExp]>([
    ['a stream the file does not have', { streamIds: ['0', '7'] }, /no stream 7/],
    ['a language for a stream the file does not have', { streamIds: ['0'], languages: { '5': 'eng' } }, /no stream 5/],
    ['nothing', { streamIds: [] }, /Nothing left/],
  ])('refuses a choice of %s against its own probe, writing nothing', async (_what, tracks, message) => {
    const { call, events } = fakeHost();
    const out = await makeTempDir();
    await expect(call(params({ tracks, customOutDir: out }))).rejects.toMatchObject({
      name: 'ExportRefused',
      message,
    });
    expect(await readdir(out)).toEqual([]);
    expect(events).toEqual([]);
  });

  it('runs one export at a time, tells its progress under its run id, and answers with the result', async () => {
    const { call, events } = fakeHost();
    // Left unawaited on purpose: the second call has to arrive while this one is still running.
    const first = call(params());
    await expect(call(params())).rejects.toThrow(/already running/);
    const result = await first;
    expect(result).toMatchObject({
      runId: 'run-1',
      outcome: 'done',
      outputs: [path.join(dir, 'a-00.00.01.000-00.00.02.000.mp4')],
      folder: dir,
      message: [DONE_MESSAGE],
    });
    expect(events.every((p) => p.runId === 'run-1')).toBe(true);
    expect(events.some((p) => 'line' in p)).toBe(true);
    expect(events.find((p) => 'status' in p)).toMatchObject({ status: 'The file is exporting...' });
    // The last fraction told is null, which ends the progress display; a final number would leave
    // it standing.
    expect(events.filter((p) => 'fraction' in p).at(-1)).toEqual({ runId: 'run-1', fraction: null });
    // The run has ended: the next one may start.
    await expect(call(params())).resolves.toMatchObject({ outcome: 'done' });
  });

  it('cuts in the cut mode it is given and reports the mode of each range', async () => {
    const { call } = fakeHost();
    // A copy in its own folder keeps this output apart from the cuts already written beside the
    // shared fixture.
    const other = path.join(await makeTempDir(), 'c.mp4');
    await copyFile(filePath, other);
    const result = await call(params({ filePath: other, cutMode: 'smart' }));
    expect(result.cuts).toEqual([{ output: result.outputs[0], segments: [{ start: 1, end: 2, mode: 'smart' }] }]);
    expect(result).toMatchObject({ outcome: 'done', notice: undefined });
  });

  it("writes the page's titles as a chapter at each kept part of a trim, and refuses them where they cannot go", async () => {
    const { call } = fakeHost();
    // With `splitMode` false the listed segment is removed rather than kept. Taking 2 to 3 out of
    // six seconds leaves 0 to 2 and 3 to 6, hence two kept parts and two titles.
    const trim = params({ splitMode: false, segments: [{ start: 2, end: 3, name: 'ad' }] });
    const titles = ['第 1 部分', '第 2 部分'];
    const result = await call({ ...trim, partChapterTitles: titles });
    expect(result.outcome).toBe('done');
    const chapters = await chaptersOf(result.outputs[0]);
    expect(chapters.map((c) => c.title)).toEqual(titles);
    // The first part ends with its sound's last frame.
    expect(chapters[1].start).toBeGreaterThanOrEqual(2);
    // The second chapter starts where the first part really ends, which may run slightly past 2
    // seconds, so the check allows a tenth of a second instead of an exact value.
    expect(chapters[1].start).toBeLessThan(2.1);
    // Two titles for two kept parts, in a container that holds chapters.
    await expect(call({ ...trim, partChapterTitles: ['Part 1'] })).rejects.toMatchObject({
      name: 'ExportRefused',
      message: '1 chapter titles were given for 2 kept parts',
    });
    const ts = makeVideo(path.join(await makeTempDir(), 'b.ts'), 6);
    await expect(call({ ...trim, filePath: ts, partChapterTitles: titles })).rejects.toMatchObject({
      name: 'ExportRefused',
      message: 'This file format cannot hold chapters',
    });
    // The refusal comes before anything is written: the folder holds only the source.
    expect(await readdir(path.dirname(ts))).toEqual(['b.ts']);
  });

  it('stops the named run at export.stop: the finished file stays, the unfinished one goes', async () => {
    const folder = await makeTempDir();
    // Long enough, when encoded again in normal mode, for the second cut of 38 seconds to be still
    // going when the stop arrives.
    const long = await makeVideo(path.join(folder, 'long.mp4'), 40, '640x360');
    // One cut after the other: the first is finished when the second starts.
    const { call, stop, events } = fakeHost(undefined, 1);
    const run = call(
      params({
        filePath: long,
        duration: 40,
        cutMode: 'normal',
        segments: [
          { start: 0, end: 1, name: '' },
          { start: 1, end: 39, name: '' },
        ],
      }),
    );
    // Part indexes count from zero, so index 1 means the one-second cut is finished and the long
    // one has begun.
    const second = () => events.some((p) => 'part' in p && p.part.index === 1);
    await vi.waitFor(() => expect(second()).toBe(true), { timeout: 60_000 });
    expect(events.filter((p) => 'part' in p)).toEqual([
      { runId: 'run-1', part: { index: 0, count: 2 } },
      { runId: 'run-1', part: { index: 1, count: 2 } },
    ]);
    // An unknown run id answers false and leaves the current run going, as the successful stop on
    // the next line shows.
    expect(await stop('another run')).toBe(false);
    expect(await stop('run-1')).toBe(true);
    const first = path.join(folder, 'long-00.00.00.000-00.00.01.000.mp4');
    // A cancelled run still lists the outputs it finished, here just the first range.
    expect(await run).toMatchObject({ outcome: 'canceled', outputs: [first] });
    expect(runningToolCount()).toBe(0);
    expect((await readdir(folder)).sort()).toEqual([path.basename(first), 'long.mp4']);
    // Once the run has ended its id no longer names anything to stop.
    expect(await stop('run-1')).toBe(false);
  }, 90_000);

  it('answers a failure with its worded message and its record', async () => {
    const { call } = fakeHost();
    // A regular file stands where the folder should be. It exists and is writable, so the folder
    // checks in the failure description find nothing missing or denied; with no signal and no full
    // disk either, the cause falls through to 'tool' and ffmpeg's own line becomes the detail.
    const notAFolder = path.join(await makeTempDir(), 'file');
    await writeFile(notAFolder, 'x');
    const result = await call(params({ customOutDir: notAFolder }));
    // Throwing here narrows the result's type, so `failure` can be read below, and reports the
    // actual outcome if it is another one.
    if (result.outcome !== 'failed') throw new Error(`not a failure: ${result.outcome}`);
    expect(result.failure).toMatchObject({
      step: 'cut',
      range: { start: 1, end: 2 },
      cause: 'tool',
      detail: 'ffmpeg: Not a directory',
    });
    expect(result.message).toBe(exportFailureText(result.failure));
    expect(result.message).toBe(
      `Failed to export 00:00:01.000-00:00:02.000 to ${notAFolder}/a-00.00.01.000-00.00.02.000.mp4: ffmpeg: Not a directory`,
    );
    // A failed run frees the host for the next one too.
    const other = path.join(await makeTempDir(), 'b.mp4');
    // The copy gives the follow-up run a source and output folder untouched by the failed one.
    await copyFile(filePath, other);
    await expect(call(params({ filePath: other }))).resolves.toMatchObject({ outcome: 'done' });
  });
});

/** A host with the load and export services on the real bridge, and a page's client that holds the secret. */
async function realBridge() {
  const bridge = new BridgeServer({
    paths: { appRoot: dir, resourcesDir: dir, userDataDir: dir, configDir: dir, isDev: false },
  });
  // The load and export handlers share this one record, so an export can rely on what the host
  // itself probed at load and not on what the page claims.
  const probed = new ProbedMedia();
  const runs: Promise<unknown>[] = [];
  // The bridge itself, with each run's outcome kept for the test.
  const host: HostServices = {
    // Wraps each handler so that its promise is stored in `runs` in call order before it is
    // returned. A test can then await an outcome even when the page that asked is gone and no
    // reply can reach it.
    handle: (calls, handlers) => {
      const kept = Object.entries(handlers).map(([method, handler]) => [
        method,
        (p: unknown, ctx: CallContext) => {
          const run = Promise.resolve((handler as (p: unknown, ctx: CallContext) => unknown)(p, ctx));
          runs.push(run);
          return run;
        },
      ]);
      bridge.handle(calls, Object.fromEntries(kept));
    },
    emit: (event, payload) => bridge.emit(event, payload),
    route: (routes, handlers) => bridge.route(routes, handlers),
    files: bridge.files,
    paths: bridge.paths,
  };
  registerLoadHost(host, probed);
  registerExportHost(host, probed);
  await bridge.listen();
  // The socket presents both the secret cookie and the bridge's origin, as a real page would. The
  // raw opener is also returned, for a test that has to close the connection itself.
  const openSocket = (url: string) =>
    new WebSocket(url, { headers: { Cookie: `${SECRET_COOKIE}=${bridge.secret}` }, origin: bridge.origin });
  const page = new BridgeClient(bridge.origin, (url) => openSocket(url) as unknown as globalThis.WebSocket);
  return { bridge, page, runs, openSocket: () => openSocket(`ws://127.0.0.1:${bridge.port}/bridge`) };
}

describe('an export asked for by a page that forges what the host probed', () => {
  it('is refused with a typed error, and nothing is written outside the output folder', async () => {
    // The '|' in the name matters: ffmpeg's tee muxer splits its output name there. If a forged
    // 'tee' got through, `out/a|b-….mp4` would become `out/a` and a relative `b-….mp4`, and the
    // second would land in the working directory.
    const source = path.join(await makeTempDir(), 'a|b.mp4');
    await copyFile(filePath, source);
    const out = await makeTempDir();
    const work = await makeTempDir();
    const { bridge, page } = await realBridge();
    // The working directory belongs to the whole process, so it is remembered here and put back in
    // the `finally` block even when an expectation fails.
    const cwd = process.cwd();
    // What ffmpeg would write beside a relative name lands here.
    process.chdir(work);
    try {
      // Stands in for the user opening the file; the load and the export below both need the path
      // to be allowed.
      bridge.files.allow(source);
      const loaded = await page.call('media.load', { path: source });
      if (loaded.kind !== 'loaded') throw new Error('fixture did not load');
      const good = params({ filePath: source, customOutDir: out });
      // Each entry spoils one thing in the valid request `good`. As `good` itself succeeds at the
      // end, each refusal is due to the forged part alone.
      const forged: [string, unknown][] = [
        ['the format as a field of its own', { ...good, fileFormat: 'tee' }],
        ['the whole record', { ...good, videoInfo: { ...loaded.mediaInfo, fileFormat: 'tee' } }],
        ['a field in a segment', { ...good, segments: [{ start: 1, end: 2, format: 'tee' }] }],
        ['an array for the params', [good]],
        ['an option for a stream id', { ...good, tracks: { streamIds: ['-map', '0'] } }],
        ['a stream specifier for a stream id', { ...good, tracks: { streamIds: ['0:1'] } }],
        ['a language that is no ISO 639-2 code', { ...good, tracks: { streamIds: ['0'], languages: { '0': 'en' } } }],
        ['tags in a language', { ...good, tracks: { streamIds: ['0'], languages: { '0': 'eng:title=x' } } }],
        ['a rotation that is no quarter turn', { ...good, tracks: { streamIds: ['0'], rotation: 45 } }],
        ['a field in the choice', { ...good, tracks: { streamIds: ['0'], args: ['-f', 'tee'] } }],
      ];
      for (const [what, forgedParams] of forged) {
        // Turns a rejection into a value and a success into undefined, so a request that wrongly
        // passes fails the instance check with its description `what`.
        const refused = await page.call('export.start', forgedParams as ExportStartParams).then(
          () => undefined,
          (err: unknown) => err,
        );
        expect(refused, what).toBeInstanceOf(BridgeError);
        expect(refused, what).toMatchObject({ name: BridgeErrors.invalidParams, method: 'export.start' });
      }
      expect(await readdir(out)).toEqual([]);
      // The same export as the page may ask for it: the host's own probe names the format.
      const result = await page.call('export.start', good);
      expect(result).toMatchObject({ outcome: 'done', outputs: [path.join(out, 'a|b-00.00.01.000-00.00.02.000.mp4')] });
      expect(await readdir(out)).toEqual(['a|b-00.00.01.000-00.00.02.000.mp4']);
      // Empty even after the successful export: the '|' in the output name was taken literally.
      expect(await readdir(work)).toEqual([]);
      expect(await readdir(path.dirname(source))).toEqual(['a|b.mp4']);
    } finally {
      process.chdir(cwd);
      await bridge.close();
    }
  });
});

describe('an export whose page goes away', () => {
  it('is stopped: the running ffmpeg is killed, the run ends as cancelled and leaves no file', async () => {
    const folder = await makeTempDir();
    // At 39 seconds encoded again, the cut is still running when the socket closes.
    const long = await makeVideo(path.join(folder, 'long.mp4'), 40, '640x360');
    const { bridge, runs, openSocket } = await realBridge();
    bridge.files.allow(long);
    try {
      const ws = openSocket();
      const lines: string[] = [];
      // Replies are kept by call id because progress events arrive on the same socket between
      // them.
      const replies = new Map<number, any>();
      ws.on('message', (data) => {
        const msg = JSON.parse(String(data));
        if (msg.event === 'export.progress' && 'line' in msg.payload) lines.push(msg.payload.line);
        if (msg.kind === 'reply') replies.set(msg.id, msg);
      });
      // Sending on a socket that is still connecting throws, so the calls wait for it to open.
      await new Promise((resolve) => ws.once('open', resolve));
      ws.send(JSON.stringify({ kind: 'call', id: 1, method: 'media.load', params: { path: long } }));
      // The optional chaining lets the check fail quietly and be retried until the reply is in.
      // The export must not start before the load has been answered, as `runs` is read by position
      // below.
      await vi.waitFor(() => expect(replies.get(1)?.result?.kind).toBe('loaded'), { timeout: 20_000 });
      const exportParams = params({
        filePath: long,
        duration: 40,
        cutMode: 'normal',
        segments: [{ start: 0, end: 39, name: '' }],
      });
      ws.send(JSON.stringify({ kind: 'call', id: 2, method: 'export.start', params: exportParams }));
      // The cut is encoding: ffmpeg has started writing its statistics.
      await vi.waitFor(() => expect(lines.some((l) => l.startsWith('frame='))).toBe(true), { timeout: 20_000 });
      // A single range means a single ffmpeg, which also shows that no probe from the load is left
      // over.
      expect(runningToolCount()).toBe(1);
      ws.close();
      // Index 0 is the load and index 1 the export. Awaiting the run comes before the process and
      // folder checks, since closing the socket does not itself wait for ffmpeg to end.
      expect(await runs[1]).toMatchObject({ outcome: 'canceled', outputs: [] });
      expect(runningToolCount()).toBe(0);
      expect(await readdir(folder)).toEqual(['long.mp4']);
    } finally {
      await bridge.close();
    }
  });
});

describe('export.joinFiles', () => {
  it('joins opened files beside the first, telling its progress, and stops by its run id', async () => {
    const folder = await makeTempDir();
    const first = path.join(folder, 'first.mp4');
    await copyFile(filePath, first);
    // The first file goes in whole and the second only from second 1 to 3, so just one part has to
    // be cut before joining.
    const files = [{ path: first }, { path: filePath, segments: [{ start: 1, end: 3 }] }];
    const refused = fakeHost((p) => p !== filePath);
    await expect(refused.join({ runId: 'j', files, customOutDir: null, cutMode: 'keyframe' })).rejects.toMatchObject({
      name: 'ExportRefused',
      message: `Not an opened file: ${filePath}`,
    });

    const { join, stop, events } = fakeHost();
    const result = await join({ runId: 'j', files, customOutDir: null, cutMode: 'keyframe' });
    // With no folder given, the joined file goes beside the first file, not beside the second.
    expect(result).toMatchObject({ runId: 'j', outcome: 'done', folder });
    if (result.outcome === 'done') expect(path.basename(result.output)).toMatch(/^first-joined-\d+\.mp4$/);
    // A count of 1 confirms that only the file with a segment is cut; the whole one is joined as
    // it is.
    expect(events.some((p) => 'part' in p && p.part.count === 1)).toBe(true);
    // The first input and the joined file: the part cut for the join has been removed.
    expect(await readdir(folder)).toHaveLength(2);

    // Stopped as its part is cut: nothing of it stays.
    const stopped = join({ runId: 'j2', files, customOutDir: null, cutMode: 'keyframe' });
    // Its probes come first: on a busy machine they take longer than the default second.
    await vi.waitFor(() => expect(events.some((p) => p.runId === 'j2' && 'part' in p)).toBe(true), {
      timeout: 15_000,
    });
    expect(await stop('j2')).toBe(true);
    // A cancelled join names no output, unlike a cancelled split, which lists the files it
    // finished.
    expect(await stopped).toEqual({ runId: 'j2', outcome: 'canceled' });
    // Still the input and the earlier joined file, so the stopped join left neither its part nor a
    // partial result.
    expect(await readdir(folder)).toHaveLength(2);
  });
});
