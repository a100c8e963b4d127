import { execa } from 'execa';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { frameShownAt } from '../../media/common/frameTimes';
import { ffmpegPath, runningToolCount, startTool } from '../../media/node/toolRunner';
import { frameDecoderArgs } from '../common/frameDecoder';
import { frameByteLength } from '../common/framePipe';
import {
  makeCutSource,
  makeVideo,
  makeRecording,
  packetTimes,
  removeTempDirs,
  startTime,
  tempDir,
} from '../../../test/support/media';
import { waitFor } from '../../../test/support/routeServer';
import { FrameDecoder, FrameDecoders, type FrameSource, type StartDecoderRun } from './frameDecoder';

const SIZE = { width: 320, height: 240 };

/** Every frame of the file's first video stream as a whole decode from its start gives it, with its time from the file's start. */
async function referenceFrames(file: string): Promise<{ times: number[]; frames: Buffer[] }> {
  const start = await startTime(file);
  const times = (await packetTimes(file, 'v:0')).map((t) => t - start);
  const { stdout } = await execa(
    'ffmpeg',
    [
      ...['-v', 'error', '-i', file, '-map', '0:v:0', '-vf', `scale=${SIZE.width}:${SIZE.height}:flags=lanczos`],
      ...['-fps_mode', 'passthrough', '-f', 'rawvideo', '-pix_fmt', 'rgba', '-'],
    ],
    { encoding: 'buffer', maxBuffer: 1e9 },
  );
  const bytes = frameByteLength(SIZE);
  const frames: Buffer[] = [];
  for (let at = 0; at + bytes <= stdout.length; at += bytes) frames.push(Buffer.from(stdout.subarray(at, at + bytes)));
  expect(frames.length).toBe(times.length);
  return { times, frames };
}

/** A decoder start that counts the processes it starts. */
function countingStart(): { start: StartDecoderRun; seeks: number[] } {
  const seeks: number[] = [];
  const start: StartDecoderRun = (options, signal) => {
    seeks.push(options.seekTo);
    return startTool(ffmpegPath(), frameDecoderArgs(options), 'stream', { signal });
  };
  return { start, seeks };
}

let dir: string;
const sources: Record<string, { file: string; stream: number; ref?: { times: number[]; frames: Buffer[] } }> = {};

beforeAll(async () => {
  dir = tempDir('qv-decoder-');
  // Keyframes every 2 s at 25 fps; B-frames; leading frames of an open GOP; a recording whose clock starts at an hour.
  sources.hevc = { file: await makeCutSource(path.join(dir, 'phone hevc.mp4'), 'hevc-hvc1', 6), stream: 0 };
  sources.openGop = { file: await makeCutSource(path.join(dir, 'open gop.mkv'), 'h264-open-gop', 6), stream: 0 };
  sources.recording = { file: await makeRecording(path.join(dir, 'recording.ts'), 'mpegts-offset', 6), stream: 0 };
  for (const s of Object.values(sources)) s.ref = await referenceFrames(s.file);
});

afterAll(async () => {
  await waitFor(() => runningToolCount() === 0, 5000);
  await removeTempDirs();
});

/** Which frame of the whole decode the bytes are (-1 for none). */
function frameIndex(ref: { frames: Buffer[] }, bytes: Buffer | undefined): number {
  return bytes ? ref.frames.findIndex((f) => f.equals(bytes)) : -1;
}

describe.each(['hevc', 'openGop', 'recording'])('the frame decoder on %s', (name) => {
  const signal = new AbortController().signal;

  it('steps forward and back onto the very frames a whole decode gives, with one ffmpeg for the forward steps', async () => {
    const { file, stream, ref } = sources[name];
    const { times } = ref!;
    const { start, seeks } = countingStart();
    const source: FrameSource = { path: file, streamIndex: stream, size: SIZE };
    const decoder = new FrameDecoder(source, start);
    const shown = (t: number) => times.indexOf(frameShownAt(times, t)!);
    try {
      // From 2.6 s: ten steps forward, then back across the keyframe at 2 s, as the "." and "," keys count.
      const from = times[shown(2.6)];
      const forward = [frameIndex(ref!, await decoder.frameAt(from, signal))];
      // A recording's seeks land anywhere: the first frame may take a second ffmpeg from further back.
      const started = seeks.length;
      for (let i = 1; i <= 10; i++) forward.push(frameIndex(ref!, await decoder.frameAt(from + i * 0.04, signal)));
      expect(forward).toEqual(forward.map((_, i) => shown(from + i * 0.04)));
      expect(new Set(forward).size).toBe(11);
      expect(seeks.length).toBe(started);

      const back: number[] = [];
      const starts: number[] = [];
      for (let i = 1; i <= 20; i++) {
        back.push(frameIndex(ref!, await decoder.frameAt(from - i * 0.04, signal)));
        starts.push(seeks.length);
      }
      expect(back).toEqual(back.map((_, i) => shown(from - (i + 1) * 0.04)));
      // The frames back to the keyframe were held, and the first step back began decoding the stretch before
      // it (unless the frames reach back to the start): no step, not even the one across it, started ffmpeg.
      expect(starts.every((n) => n === starts[0])).toBe(true);
      expect(starts[0]).toBeLessThanOrEqual(started + 1);

      // A time between two frames names the one shown then; a far seek, the first and the last frame.
      const between = (times[shown(4.5)] + times[shown(4.5) + 1]) / 2;
      for (const t of [between, 0, 30, 1.0]) expect(frameIndex(ref!, await decoder.frameAt(t, signal))).toBe(shown(t));
      expect(shown(30)).toBe(times.length - 1);
    } finally {
      decoder.close();
    }
  });
});

describe('the frame decoder on a long stretch between keyframes', () => {
  it('keeps the frames of the stretch nearest the steps back, and still finds a frame before them', async () => {
    // Keyframes at 0 and 5 s: the 125 frames before the second one hold more than a decoder keeps.
    const file = makeVideo(path.join(dir, 'long gop.mp4'), 7, `${SIZE.width}x${SIZE.height}`, { keyframeEvery: 5 });
    const ref = await referenceFrames(file);
    const shown = (t: number) => ref.times.indexOf(frameShownAt(ref.times, t)!);
    const decoder = new FrameDecoder({ path: file, streamIndex: 0, size: SIZE });
    const signal = new AbortController().signal;
    try {
      const times = [5.2, 5.16, 5.12, 4.96, 4.92, 4.2, 0.5, 0];
      const found: number[] = [];
      for (const t of times) found.push(frameIndex(ref, await decoder.frameAt(t, signal)));
      expect(found).toEqual(times.map(shown));
    } finally {
      decoder.close();
    }
  });
});

describe('the decoders of the paused players', () => {
  const source = (): FrameSource => ({ path: sources.hevc.file, streamIndex: 0, size: SIZE });

  it('keep one process per player between requests, and stop it on close, another file, or idleness', async () => {
    const { start, seeks } = countingStart();
    // Idle long enough that a loaded machine's slow requests never leave a decoder unasked meanwhile.
    const decoders = new FrameDecoders(start, 5000);
    const signal = new AbortController().signal;
    for (const t of [1, 1.04, 1.08]) await decoders.frameAt('main', source(), t, signal);
    await decoders.frameAt('preview', source(), 3, signal);
    expect(seeks).toEqual([1, 3]);
    expect(runningToolCount()).toBe(2);

    decoders.close('preview');
    expect(await waitFor(() => runningToolCount() === 1, 5000)).toBe(true);
    decoders.closeOtherFiles(sources.openGop.file);
    expect(decoders.size).toBe(0);
    expect(await waitFor(() => runningToolCount() === 0, 5000)).toBe(true);

    await decoders.frameAt('main', source(), 2, signal);
    expect(runningToolCount()).toBe(1);
    // Unasked for longer than the idle time, the decoder goes.
    expect(await waitFor(() => runningToolCount() === 0 && decoders.size === 0, 20_000)).toBe(true);
  });

  it('leaves the process running for the next request when one is aborted, and answers in order', async () => {
    const { start, seeks } = countingStart();
    const decoders = new FrameDecoders(start);
    const ref = sources.hevc.ref!;
    try {
      const aborted = new AbortController();
      const first = decoders.frameAt('main', source(), 5.5, aborted.signal);
      aborted.abort();
      await expect(first).rejects.toMatchObject({ name: 'AbortError' });
      const next = await decoders.frameAt('main', source(), 5.52, new AbortController().signal);
      expect(frameIndex(ref, next)).toBe(ref.times.indexOf(frameShownAt(ref.times, 5.52)!));
      expect(seeks).toHaveLength(1);
    } finally {
      decoders.closeAll();
    }
  });
});
