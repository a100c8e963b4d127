/*
 * Checks keyframe and packet times on generated media whose keyframes are known, or are listed by
 * a separate ffprobe run. The same expectations hold whether the answer comes from the container's
 * own tables or from ffprobe, so the tests cover files of both sorts and ask again once an index
 * has been checked. Later blocks reach the same listing through the host's method handler and
 * through the command line, where permission, query values, exit codes and output matter. The 80 s
 * clip and the tone made in the setup are shared; the kept indexes live in module state and last
 * from one test to the next.
 */
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import * as v from 'valibot';
import { main } from '../../app/node/cli';
import { KeyframeQuerySchema } from '../common/keyframesProtocol';
import type { HostServices, MethodHandler } from '../../shell/node/host';
import {
  tempDir as makeTempDir,
  makeCutSource,
  makeMetadataSource,
  makePhoneClip,
  makeRecording,
  makeTestAudio,
  makeTestVideo,
  runTool,
} from '../../../test/support/media';
import { indexedPackets, readKeyframesNear } from './keyframes';
import { registerKeyframesHost } from './keyframesHost';
import { runningToolCount, ToolFailure } from './toolRunner';
import { keepHandlers } from '../../../test/support/hostStub';

let dir: string;
let video: string;
let audio: string;

beforeAll(async () => {
  dir = await makeTempDir('quorvane-keyframes-');
  // With a keyframe every 2 s, an 80 s clip has its last one at 78, which is the end the tests
  // below expect.
  [video, audio] = await Promise.all([makeTestVideo(dir, 'clip.mp4', { seconds: 80 }), makeTestAudio(dir, 'tone.wav')]);
});
afterAll(() => rm(dir, { recursive: true, force: true }));

const times = (frames: { time: number }[]) => frames.map((f) => f.time);
/**
 * Both ends are included: from 0 to 6 gives a length of 6 / 2 + 1 = 4, so 0, 2, 4, 6. The ends
 * must lie an even number of seconds apart.
 */
const evenSeconds = (from: number, to: number) => Array.from({ length: (to - from) / 2 + 1 }, (_, i) => from + 2 * i);

describe('readKeyframesNear', () => {
  it('lists the keyframes 2 s apart, of the whole file or of the window around a time', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Without `aroundTime` the whole file is listed, so the window of 60 does not cut off the
    // keyframes from 62 to 78.
    const all = await readKeyframesNear({ filePath: video, window: 60, stream: 0 });
    expect(times(all)).toEqual(evenSeconds(0, 78));
    expect(all.every((f) => f.keyframe)).toBe(true);

    // 10 s: 0..40. ffprobe starts at the keyframe at or before the window's start and stops about its end.
    const near = times(await readKeyframesNear({ filePath: video, aroundTime: 10, window: 60, stream: 0 }));
    // The list is compared with one that ends at its own last time, which proves there are no
    // gaps; the two bounds after it then allow the end to be 38 or 40.
    expect(near).toEqual(evenSeconds(0, near[near.length - 1]));
    expect(near[near.length - 1]).toBeGreaterThanOrEqual(38);
    expect(near[near.length - 1]).toBeLessThanOrEqual(40);

    // 55 s: 25..85, cut at the end of the file.
    const late = times(await readKeyframesNear({ filePath: video, aroundTime: 55, window: 60, stream: 0 }));
    // The window starts at 55 - 30 = 25, between the keyframes at 24 and 26. The list has to reach
    // back to 24, since the picture at 25 is decoded from there.
    expect(late[0]).toBeLessThanOrEqual(25);
    expect(late[0]).toBeGreaterThanOrEqual(24);
    expect(late[late.length - 1]).toBe(78);
    vi.restoreAllMocks();
  });

  it("counts times from the file's start in a recording whose timestamps begin an hour in", async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const recording = await makeRecording(path.join(dir, 'recording.ts'), 'mpegts-offset', 12);
    // Video starts 0.02 s after the audio, with a keyframe every 2 s.
    const all = times(await readKeyframesNear({ filePath: recording, window: 60, stream: 0 }));
    // Rounded to hundredths, because subtracting a start time of about an hour leaves
    // floating-point remainders. A next keyframe at 12.02 would lie past the 12 s recorded.
    expect(all.map((t) => Math.round(t * 100) / 100)).toEqual([0.02, 2.02, 4.02, 6.02, 8.02, 10.02]);
    // 35 s: 5..65, in the file's own time.
    const near = times(await readKeyframesNear({ filePath: recording, aroundTime: 35, window: 60, stream: 0 }));
    // If the window were taken in stream time, 5..65 would end long before the first packet, an
    // hour in, and the list would come out empty.
    expect(near.map((t) => Math.round(t * 100) / 100)).toEqual([6.02, 8.02, 10.02]);
    vi.restoreAllMocks();
  });

  it('fails for a file ffprobe cannot read; an aborted signal fails the query and cancels the probe', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(
      readKeyframesNear({ filePath: path.join(dir, 'missing.mp4'), window: 60, stream: 0 }),
    ).rejects.toBeInstanceOf(ToolFailure);
    // Aborted from the outset, so both queries below meet it wherever they first look at the
    // signal.
    const aborted = AbortSignal.abort();
    // The MP4 is answered from its index by now, the WAV (no index) by ffprobe.
    await expect(readKeyframesNear({ filePath: video, window: 60, stream: 0 }, aborted)).rejects.toThrow();
    const failure = await readKeyframesNear({ filePath: audio, window: 60, stream: 0 }, aborted).catch((e) => e);
    // The WAV has no index to answer from, so its query goes on to an ffprobe run under the
    // aborted signal. The error is then the tool runner's failure, marked as canceled, and not the
    // plain abort error that `throwIfAborted` throws for the MP4.
    expect(failure.isCanceled).toBe(true);
    expect(runningToolCount()).toBe(0);
    vi.restoreAllMocks();
  });
});

describe('keyframes from the container index', () => {
  /** ffprobe's own keyframe times of the file's first stream, from the file's start. */
  async function ffprobeKeyframes(file: string): Promise<number[]> {
    // Lists the packets of the entire stream without the code under test, so that a mistake in its
    // arguments or parsing cannot hide in the expected values too.
    const { stdout } = await runTool('ffprobe', [
      ...['-v', 'error', '-select_streams', '0', '-show_packets', '-show_entries', 'packet=pts_time,flags'],
      ...['-show_entries', 'format=start_time', '-of', 'json', file],
    ]);
    const { packets, format } = JSON.parse(stdout);
    // A missing or unreadable start time parses to NaN, which counts as 0 here, as it does in
    // `startTimeOf`.
    const origin = parseFloat(format.start_time) || 0;
    return packets
      .filter((p: { flags: string }) => p.flags[0] === 'K')
      .map((p: { pts_time: string }) => parseFloat(p.pts_time) - origin)
      .sort((a: number, b: number) => a - b);
  }
  // Index times are moved by a shift and ffprobe's are parsed from decimal text, so equal times
  // can differ in their last digits: 2.0000000000000004 and 2 both become 2.
  const close = (list: number[]) => list.map((t) => Math.round(t * 1e5) / 1e5);

  // Functions, so that each case makes just what it needs. The two that derive from `bframes.mp4`
  // make it themselves, which lets any case run alone.
  const sources: Record<string, () => Promise<string>> = {
    'bframes.mp4': () => makeCutSource(path.join(dir, 'bframes.mp4'), 'h264-bframes', 12),
    'bframes.mov': async () => {
      const mov = path.join(dir, 'bframes.mov');
      // `-c copy` keeps the encoded packets, so only the container around them changes.
      await runTool('ffmpeg', ['-v', 'error', '-i', await sources['bframes.mp4'](), '-c', 'copy', mov]);
      return mov;
    },
    // A copy cut off the frame grid: its edit list starts between two frames, which demuxers round differently.
    'cut.mp4': async () => {
      const cut = path.join(dir, 'cut.mp4');
      await runTool('ffmpeg', ['-v', 'error', '-ss', '1.3', '-i', await sources['bframes.mp4'](), '-c', 'copy', cut]);
      return cut;
    },
    'phone.mp4': () => makePhoneClip(path.join(dir, 'phone.mp4'), { size: '640x360', seconds: 6, rotate: 90 }),
    'clip.mkv': () => makeMetadataSource(path.join(dir, 'clip.mkv'), 'mkv-aac', 6),
    'recording.ts': () => makeRecording(path.join(dir, 'recording-index.ts'), 'mpegts-offset', 12),
  };

  it.each([
    ['bframes.mp4', true],
    ['bframes.mov', true],
    ['cut.mp4', true],
    ['phone.mp4', true],
    ['clip.mkv', false],
    ['recording.ts', false],
  ])("%s: later queries give ffprobe's times; the view is listed from the index: %s", async (name, indexed) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const file = await sources[name]();
    const truth = close(await ffprobeKeyframes(file));
    // Covers 1..5, a small part of each file, so that a later answer listing the whole file can be
    // told from this one.
    const near = { filePath: file, aroundTime: 3, window: 4, stream: 0 };
    const first = times(await readKeyframesNear(near));
    expect(first.length).toBeGreaterThan(0);
    // The first answer may hold fewer keyframes than the file, but none that ffprobe does not
    // list.
    expect(truth).toEqual(expect.arrayContaining(close(first)));
    // The same window again, and with the whole file in view.
    expect(close(times(await readKeyframesNear(near)))).toEqual(close(first));
    const viewed = times(await readKeyframesNear({ ...near, view: { from: 0, to: 1e6 } }));
    // A `view` adds keyframes only where an index lists them. Without one the answer stays that of
    // the window, as a wide view must not start a long ffprobe listing.
    expect(close(viewed)).toEqual(indexed ? truth : close(first));
    expect(close(times(await readKeyframesNear({ filePath: file, window: 60, stream: 0 })))).toEqual(truth);
    vi.restoreAllMocks();
  });
});

describe("every packet from the container's index", () => {
  it('reads a listing again once later files took its place, and leaves files without an index to ffprobe', async () => {
    // Three files, one more than the two listings `keepPackets` holds, so a listing kept there for
    // the first clip would be dropped by the time it is asked for again.
    const clips = await Promise.all(['a', 'b', 'c'].map((n) => makeTestVideo(dir, `${n}.mp4`, { seconds: 8 })));
    const first = await indexedPackets(clips[0], 0);
    // Eight seconds with a keyframe every 2 s: 0, 2, 4 and 6.
    expect(first?.filter((p) => p.key).map((p) => p.pts)).toEqual(evenSeconds(0, 6));
    for (const clip of clips.slice(1)) expect(await indexedPackets(clip, 0)).toBeDefined();
    expect(await indexedPackets(clips[0], 0)).toEqual(first);
    const ts = await makeRecording(path.join(dir, 'packets.ts'), 'mpegts-offset', 4);
    // MPEG-TS is not among the formats `openIndexed` accepts, so there is no index to read.
    expect(await indexedPackets(ts, 0)).toBeUndefined();
    // A file no one asked about is not checked unless asked to; one whose sample table tells ffprobe's times needs none.
    const plain = await makeTestVideo(dir, 'd.mp4', { seconds: 4 });
    // The clip has one frame a second, so 4 s make 4 packets.
    expect(await indexedPackets(plain, 0, false)).toHaveLength(4);
    const offGrid = path.join(dir, 'd-cut.mp4');
    await runTool('ffmpeg', ['-v', 'error', '-ss', '1.5', '-i', clips[0], '-c', 'copy', offGrid]);
    // The cut at 1.5 s falls between the frames at 1 and 2, so the sample table alone does not
    // settle the times, and `false` forbids starting the check that would.
    expect(await indexedPackets(offGrid, 0, false)).toBeUndefined();
  });
});

describe('media.keyframes', () => {
  it('answers a query on an allowed file and refuses others and bad values', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const handlers = new Map<string, MethodHandler<'media.keyframes'>>();
    const host = {
      handle: keepHandlers(handlers),
      files: { allow: () => undefined, isAllowed: (p: string) => p === video },
    } as unknown as HostServices;
    // Registration hands its handler to the stub, which keeps it in the map; the test then calls
    // it directly, without a bridge.
    registerKeyframesHost(host);
    const handler = handlers.get('media.keyframes');
    const ctx = { signal: new AbortController().signal, emit: () => undefined };

    const frames = await handler!({ filePath: video, aroundTime: 70, window: 60, stream: 0 }, ctx);
    // The window is 40..100, cut at the end of the file, so the list ends with the clip's last
    // three keyframes.
    expect(times(frames).slice(-3)).toEqual([74, 76, 78]);
    // The tone exists and can be read, so the error can only come from `isAllowed`.
    await expect(handler!({ filePath: audio, aroundTime: 1, window: 60, stream: 0 }, ctx)).rejects.toThrow(
      /may not read/,
    );
    vi.restoreAllMocks();
  });

  it.each([[{ stream: -1 }], [{ stream: 1.5 }], [{ aroundTime: NaN }], [{ window: 0 }], [{ filePath: '' }]])(
    'the bridge refuses a query that would make no sound ffprobe command: %j',
    (bad) => {
      // `bad` is spread last and replaces one good value, so each case fails for that field alone.
      // In the test's title NaN shows as null, since JSON has no NaN.
      const query = { filePath: video, aroundTime: 1, window: 60, stream: 0, ...bad };
      expect(v.safeParse(KeyframeQuerySchema, query).success).toBe(false);
    },
  );
});

describe('quorvane-cli keyframes', () => {
  afterEach(() => {
    // Covers a run of `cli` that throws before its own restore; otherwise the output streams would
    // stay muted for the tests after it.
    vi.restoreAllMocks();
  });

  async function cli(...args: string[]): Promise<{ code: number; out: string; err: string }> {
    let out = '';
    let err = '';
    // The mock returns true as a real `write` does when its buffer has room, so a caller that
    // heeds the result does not wait for a drain.
    vi.spyOn(process.stdout, 'write').mockImplementation((chunk: any) => ((out += String(chunk)), true));
    vi.spyOn(process.stderr, 'write').mockImplementation((chunk: any) => ((err += String(chunk)), true));
    const code = await main(['keyframes', ...args]);
    // Restored before the assertions, so that a failure's report is printed and not added to
    // `out`.
    vi.restoreAllMocks();
    return { code, out, err };
  }

  it("prints the whole file's keyframes as JSON, or those around --around", async () => {
    const whole = await cli(video);
    expect(whole.code).toBe(0);
    expect(times(JSON.parse(whole.out))).toEqual(evenSeconds(0, 78));

    const around = await cli(video, '--around', '70');
    expect(around.code).toBe(0);
    const list = JSON.parse(around.out);
    // `toEqual` also refuses extra fields, which fixes the shape of the printed JSON for programs
    // that read it.
    expect(list[0]).toEqual({ time: expect.any(Number), keyframe: true });
    expect(list[0].time).toBeLessThanOrEqual(40);
    expect(list[0].time).toBeGreaterThan(30);
  });

  it.each([
    ['a file without video', () => [audio], 1, /no video stream/],
    ['a missing file', () => [path.join(dir, 'missing.mp4')], 1, /missing.mp4: File not found/],
    ['no file', () => [], 2, /FILE/],
    ['an unknown option', () => [video, '--fast'], 2, /Usage/],
    ['an --around that is no number', () => [video, '--around', 'middle'], 2, /--around/],
  ])('exits with a message for %s', async (_name, args, code, message) => {
    const run = await cli(...args());
    // 1 stands for a file that cannot be used, 2 for a command line that makes no sense.
    expect(run.code).toBe(code);
    expect(run.err).toMatch(message);
    // An error must leave standard output empty, or a program reading it would take the message
    // for JSON.
    expect(run.out).toBe('');
  });
});
