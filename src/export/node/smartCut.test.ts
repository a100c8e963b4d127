/**
 * Smart cut against the real ffmpeg, on files the tests make: the output must
 * start at the asked frame, copy everything from the first keyframe on bit for
 * bit, end within a frame of the asked end, keep the audio in step and decode
 * without a single error.
 */
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MediaInfo } from '../../media/common/mediaInfo';
import { probeMedia } from '../../media/node/loadMedia';
import {
  decodeErrors,
  makeCutSource,
  makeRealWorldFile,
  removeTempDirs,
  runTool,
  startTime,
  tempDir,
  type CutSourceKind,
  type RealWorldKind,
} from '../../../test/support/media';
import { ffmpegWithOutputOptions } from '../../../test/support/faults';
import { setLogger, silentLogger } from '../../shell/node/log';
import { SMART_CUT_FALLBACK } from '../common/cutReport';
import type { CutSegmentInput } from './cutSegment';
import { exportSegments } from './exportRun';
import { smartCutSegment } from './smartCut';

const FRAME = 0.04;
/** One frame, and a hair for rounding. */
const ONE_FRAME = FRAME + 1e-6;
const AAC_FRAME = 1024 / 44100;
/** With up to four B-frames between anchors (x265), the end falls at most four frames after the last clean point. */
const MAX_ENCODED_TAIL = 4;

interface Case {
  kind: CutSourceKind;
  ext: 'mp4' | 'mkv' | 'ts';
  from: number;
  /** undefined: to the end of the file. */
  to?: number;
}

const TABLE: Case[] = [
  { kind: 'h264-bframes', ext: 'mp4', from: 3.37, to: 9.81 },
  { kind: 'h264-bframes', ext: 'mkv', from: 3.37, to: 9.81 },
  { kind: 'h264-open-gop', ext: 'mp4', from: 3.37, to: 9.81 },
  { kind: 'h264-open-gop', ext: 'mkv', from: 3.37, to: 9.81 },
  { kind: 'hevc-hvc1', ext: 'mp4', from: 3.37, to: 9.81 },
  { kind: 'hevc-hvc1', ext: 'mkv', from: 3.37, to: 9.81 },
  // A start on a keyframe copies from the first frame; a cut to the end of the file copies to its last.
  { kind: 'h264-bframes', ext: 'mp4', from: 4, to: 9.81 },
  { kind: 'h264-open-gop', ext: 'mkv', from: 3.37 },
  { kind: 'h264-bframes', ext: 'ts', from: 3.37, to: 9.81 },
  // Longer than the first packet window: the start and the end are read apart.
  { kind: 'h264-open-gop', ext: 'mp4', from: 1.37, to: 11.81 },
];

const sources = new Map<string, Promise<string>>();
let dir: string;

function sourceFor(kind: CutSourceKind, ext: string): Promise<string> {
  const key = `${kind}.${ext}`;
  let made = sources.get(key);
  if (!made) {
    made = makeCutSource(path.join(dir, key), kind);
    sources.set(key, made);
  }
  return made;
}

beforeAll(async () => {
  dir = tempDir('quorvane-smart-');
  await Promise.all([...TABLE.map((c) => sourceFor(c.kind, c.ext)), sourceFor('mpeg4', 'mp4')]);
});

afterAll(removeTempDirs);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

async function load(file: string): Promise<MediaInfo> {
  const outcome = await probeMedia(file);
  if (outcome.kind !== 'loaded') throw new Error(`did not load: ${file}`);
  return outcome.mediaInfo;
}

interface Frame {
  time: number;
  hash: string;
}

/**
 * The decoded video frames of a file in presentation order: time (from the
 * file's start, as segment times count) and MD5 of the picture.
 */
async function decodedFrames(file: string): Promise<Frame[]> {
  // Times as the decoder gives them, in the source's own clock: packets need not carry one (MPEG-PS).
  const [{ stdout: md5 }, fileStart] = await Promise.all([
    runTool('ffmpeg', [
      '-v',
      'error',
      '-copyts',
      '-i',
      file,
      '-map',
      '0:v:0',
      '-fps_mode',
      'passthrough',
      '-enc_time_base:v',
      '-1',
      '-f',
      'framemd5',
      '-',
    ]),
    startTime(file),
  ]);
  const tb = /^#tb 0: (\d+)\/(\d+)$/m.exec(md5);
  if (!tb) throw new Error(`no time base in: ${md5.slice(0, 200)}`);
  const lines = md5.split('\n').filter((l) => l && !l.startsWith('#'));
  return lines.map((l) => {
    const fields = l.split(',');
    return { time: (Number(fields[2]) * Number(tb[1])) / Number(tb[2]) - fileStart, hash: fields[5].trim() };
  });
}

function numbers(csv: string): number[] {
  return csv
    .split('\n')
    .filter((l) => /^-?\d/.test(l))
    .map((l) => Number(l.split(',')[0]));
}

/** The presentation time of a stream's first packet, from the file's start. */
async function firstPacketTime(file: string, stream: 'v' | 'a'): Promise<number> {
  const { stdout } = await runTool('ffprobe', [
    '-v',
    'error',
    '-select_streams',
    `${stream}:0`,
    '-show_entries',
    'packet=pts_time',
    '-of',
    'csv=p=0',
    file,
  ]);
  return Math.min(...numbers(stdout)) - (await startTime(file));
}

async function formatDuration(file: string): Promise<number> {
  const { stdout } = await runTool('ffprobe', [
    '-v',
    'error',
    '-show_entries',
    'format=duration',
    '-of',
    'csv=p=0',
    file,
  ]);
  return Number(stdout.trim());
}

/** The presentation times of the source's keyframes, from the file's start. */
async function keyframeTimes(file: string): Promise<number[]> {
  const { stdout } = await runTool('ffprobe', [
    '-v',
    'error',
    '-select_streams',
    'v:0',
    '-show_entries',
    'packet=pts_time,flags',
    '-of',
    'csv=p=0',
    file,
  ]);
  const fileStart = await startTime(file);
  return stdout
    .split('\n')
    .map((l) => l.split(','))
    .filter((f) => f[1]?.startsWith('K'))
    .map((f) => Number(f[0]) - fileStart)
    .sort((a, b) => a - b);
}

/**
 * PSNR (dB) of the output's first frame against the source's frame number
 * `sourceFrame` (in presentation order, as `decodedFrames` lists them). The
 * source is decoded from its start: a seek in MPEG-TS may land past the
 * keyframe the frame needs.
 */
async function firstFramePsnr(out: string, source: string, sourceFrame: number): Promise<number> {
  const { stderr } = await runTool('ffmpeg', [
    '-v',
    'info',
    '-i',
    out,
    '-i',
    source,
    '-lavfi',
    `[0:v]trim=end_frame=1,setpts=PTS-STARTPTS[a];[1:v]select=eq(n\\,${sourceFrame}),setpts=PTS-STARTPTS[b];[a][b]psnr`,
    '-f',
    'null',
    '-',
  ]);
  const m = /PSNR .*average:(inf|[\d.]+)/.exec(stderr);
  if (!m) throw new Error(`no PSNR in: ${stderr}`);
  return m[1] === 'inf' ? Infinity : Number(m[1]);
}

const key = (t: number) => Math.round(t * 1000);

/** The cut of `from`-`to` of a loaded file into `outPath`, as the export run hands it over. */
function cutInput(info: MediaInfo, source: string, outPath: string, from: number, to?: number): CutSegmentInput {
  const duration = parseFloat(info.fileFormatData.duration!);
  return {
    filePath: source,
    outPath,
    outFormat: info.fileFormat,
    cutFrom: from,
    cutTo: to ?? duration,
    videoDuration: duration,
    cutMode: 'normal',
    copyFileStreams: [info.copyFileStreams],
    fileFormatData: info.fileFormatData,
    shortestFlag: false,
    ffmpegExperimental: false,
    onProgress: () => undefined,
  };
}

describe.concurrent('smart cut', () => {
  it.each(TABLE)('$kind in $ext, $from-$to s', async ({ kind, ext, from, to }) => {
    const source = await sourceFor(kind, ext);
    const info = await load(source);
    const outPath = path.join(dir, `out-${kind}-${from}-${to ?? 'end'}.${ext}`);
    const cut = await smartCutSegment(cutInput(info, source, outPath, from, to));
    expect(cut).toEqual({ path: outPath, mode: 'smart' });

    expect(await decodeErrors(outPath)).toBe('');
    // A stream copy of the output (as a later merge makes) reads timestamps a player never needs.
    const remuxed = outPath.replace(/\.(\w+)$/, '-remuxed.$1');
    await runTool('ffmpeg', ['-v', 'error', '-i', outPath, '-map', '0', '-c', 'copy', '-y', remuxed]);
    expect(await decodeErrors(remuxed)).toBe('');

    const [src, out, keys] = await Promise.all([decodedFrames(source), decodedFrames(outPath), keyframeTimes(source)]);
    // Decoded frame times count from the file's start, as segment times do. The source frame shown at the asked start:
    const first = src.filter((f) => f.time <= from + 1e-3).pop()!;
    expect(from - first.time).toBeLessThan(FRAME);
    const outStart = out[0].time;
    const videoStart = await firstPacketTime(outPath, 'v');
    expect(Math.abs(outStart - videoStart)).toBeLessThan(ONE_FRAME);
    expect(await firstFramePsnr(outPath, source, src.indexOf(first))).toBeGreaterThanOrEqual(35);

    const wanted = (to === undefined ? src[src.length - 1].time + FRAME : to) - first.time;
    const shown = out[out.length - 1].time + FRAME - outStart;
    expect(Math.abs(shown - wanted)).toBeLessThanOrEqual(ONE_FRAME);
    expect(Math.abs((await formatDuration(outPath)) - wanted)).toBeLessThanOrEqual(ONE_FRAME);
    expect(Math.abs((await firstPacketTime(outPath, 'a')) - videoStart)).toBeLessThanOrEqual(AAC_FRAME);

    // From the first keyframe at or after the start on, every frame is the source's own.
    const keyframe = keys.find((t) => t >= first.time - FRAME / 4)!;
    const sourceHash = new Map(src.map((f) => [key(f.time), f.hash]));
    const fromKeyframe = out.filter((f) => f.time - outStart + first.time >= keyframe - FRAME / 4);
    const copied = fromKeyframe.findIndex((f) => sourceHash.get(key(f.time - outStart + first.time)) !== f.hash);
    const copiedCount = copied < 0 ? fromKeyframe.length : copied;
    expect(fromKeyframe.length - copiedCount).toBeLessThanOrEqual(to === undefined ? 0 : MAX_ENCODED_TAIL);
    expect(copiedCount).toBeGreaterThan(100);
    if (from === keyframe) expect(fromKeyframe.length).toBe(out.length);
  });
});

describe('smart cut of a codec it cannot encode', () => {
  it('cuts MPEG-4 Part 2 in normal mode and says so once for the export', async () => {
    const source = await sourceFor('mpeg4', 'mp4');
    const info = await load(source);
    const notices: [string, string][] = [];
    const outcome = await exportSegments({
      cutSegment: [
        { start: 1.3, end: 3.1 },
        { start: 5.5, end: 7 },
      ],
      filePath: source,
      videoInfo: info,
      splitMode: true,
      duration: parseFloat(info.fileFormatData.duration!),
      customOutDir: tempDir(),
      cutMode: 'smart',
      onNotice: (message, detail) => notices.push([message, detail]),
    });
    if (outcome.kind !== 'done') throw new Error(`export ${outcome.kind}`);
    expect(outcome.cuts.map((c) => c.mode)).toEqual(['normal', 'normal']);
    expect(notices).toEqual([[SMART_CUT_FALLBACK, 'the video codec mpeg4 cannot be encoded to match (2 of 2)']]);
    // Normal mode starts where asked, not at the keyframe before.
    const frames = await decodedFrames(outcome.outputs[0]);
    expect(frames.length).toBeGreaterThanOrEqual(44);
    expect(frames.length).toBeLessThanOrEqual(46);
  });
});

describe('smart cut of H.264 in MP4', () => {
  it.each(['h264-open-gop', 'h264-bframes'] as const)(
    '%s: the join reads the copy from the source, and its output passes the check',
    async (kind) => {
      const source = await sourceFor(kind, 'mp4');
      const info = await load(source);
      const lines: string[] = [];
      setLogger({ ...silentLogger, log: (...args) => lines.push(args.map(String).join(' ')) });
      try {
        const outPath = path.join(dir, `direct-${kind}.mp4`);
        expect(await smartCutSegment(cutInput(info, source, outPath, 3.37, 9.81))).toEqual({
          path: outPath,
          mode: 'smart',
        });
      } finally {
        setLogger(console);
      }
      // The source named in the join's list, and no second join from a copied piece.
      expect(lines.filter((l) => l.startsWith('ffconcat') && l.includes(`'file:${source}'`))).toHaveLength(1);
      expect(lines.filter((l) => l.includes('joining copied pieces'))).toEqual([]);
    },
  );
});

describe("smart cut of H.264 in MP4 whose parameter sets take the encoded pieces' id", () => {
  it("joins a copied piece instead, and the copied frames stay the source's", async () => {
    const source = path.join(dir, 'sps-31.mp4');
    await runTool('ffmpeg', [
      ...['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=25:duration=8'],
      ...['-f', 'lavfi', '-i', 'sine=sample_rate=44100:duration=8', '-c:a', 'aac'],
      ...['-c:v', 'libx264', '-preset', 'veryfast', '-bf', '3', '-g', '50', '-keyint_min', '50', '-sc_threshold', '0'],
      ...['-x264-params', 'sps-id=31:open-gop=1', '-pix_fmt', 'yuv420p', '-y', source],
    ]);
    const info = await load(source);
    const lines: string[] = [];
    setLogger({ ...silentLogger, log: (...args) => lines.push(args.map(String).join(' ')) });
    const outPath = path.join(dir, 'sps-31-out.mp4');
    try {
      expect(await smartCutSegment(cutInput(info, source, outPath, 1.37, 5.81))).toEqual({
        path: outPath,
        mode: 'smart',
      });
    } finally {
      setLogger(console);
    }
    expect(lines.filter((l) => l.includes('joining copied pieces'))).toHaveLength(1);
    expect(await decodeErrors(outPath)).toBe('');
    const [src, out] = await Promise.all([decodedFrames(source), decodedFrames(outPath)]);
    const start = src.filter((f) => f.time <= 1.37 + 1e-3).pop()!.time;
    const sourceHash = new Map(src.map((f) => [key(f.time), f.hash]));
    const fromKeyframe = out.filter((f) => f.time - out[0].time + start >= 2 - FRAME / 4).slice(0, -MAX_ENCODED_TAIL);
    expect(fromKeyframe.length).toBeGreaterThan(50);
    expect(fromKeyframe.filter((f) => sourceHash.get(key(f.time - out[0].time + start)) !== f.hash)).toEqual([]);
  });
});

describe('smart cut whose encoded start comes out short', () => {
  it('cuts the range in normal mode and says why', async () => {
    const source = await sourceFor('h264-bframes', 'mp4');
    const info = await load(source);
    const before = process.env.QUORVANE_FFMPEG;
    // Only the encode of the start before the copy (it pads the picture) loses frames.
    process.env.QUORVANE_FFMPEG = ffmpegWithOutputOptions(tempDir(), 'ffmpeg-short-head', ['-frames:v', '5'], 'pad=');
    try {
      const outPath = path.join(dir, 'short-head.mp4');
      const cut = await smartCutSegment(cutInput(info, source, outPath, 3.37, 9.81));
      expect(cut).toEqual({
        path: outPath,
        mode: 'normal',
        fallback: expect.stringMatching(/^the re-encoded start has 5 of 1[56] frames$/),
      });
      const frames = await decodedFrames(outPath);
      expect(Math.abs(frames.length - (9.81 - 3.37) / FRAME)).toBeLessThanOrEqual(1);
    } finally {
      if (before === undefined) delete process.env.QUORVANE_FFMPEG;
      else process.env.QUORVANE_FFMPEG = before;
    }
  });
});

/** How long one stream's packets are shown (from the first's start to the last's end). */
async function streamDuration(file: string, stream: string): Promise<number> {
  const { stdout } = await runTool('ffprobe', [
    '-v',
    'error',
    '-select_streams',
    stream,
    '-show_entries',
    'packet=pts_time,duration_time',
    '-of',
    'csv=p=0',
    file,
  ]);
  const packets = stdout
    .split('\n')
    .map((l) => l.split(',').map(Number))
    .filter(([t, d]) => Number.isFinite(t) && Number.isFinite(d));
  const first = Math.min(...packets.map(([t]) => t));
  return Math.max(...packets.map(([t, d]) => t + d)) - first;
}

/** The bytes of a file's packets, of every stream, shown from `from` to `to` (seconds from the file's start). */
async function packetBytes(file: string, from: number, to: number): Promise<number> {
  const [{ stdout }, fileStart] = await Promise.all([
    runTool('ffprobe', ['-v', 'error', '-show_entries', 'packet=pts_time,size', '-of', 'csv=p=0', file]),
    startTime(file),
  ]);
  let bytes = 0;
  for (const line of stdout.split('\n')) {
    const [time, size] = line.split(',').map(Number);
    const t = time - fileStart;
    if (Number.isFinite(t) && Number.isFinite(size) && t >= from && t < to) bytes += size;
  }
  return bytes;
}

interface ProbedStream {
  index: number;
  codec_type: string;
  codec_name: string;
  width?: number;
  height?: number;
  tags?: Record<string, string>;
  disposition?: Record<string, number>;
  side_data_list?: { rotation?: number }[];
}

interface Probed {
  streams: ProbedStream[];
  chapters: { start_time: string; end_time: string; tags?: Record<string, string> }[];
  format: { duration: string; size: string; tags?: Record<string, string> };
}

async function probeAll(file: string): Promise<Probed> {
  const { stdout } = await runTool('ffprobe', [
    '-v',
    'error',
    '-of',
    'json',
    '-show_streams',
    '-show_chapters',
    '-show_format',
    file,
  ]);
  return JSON.parse(stdout);
}

/** What a user sees of a stream in a player's track menu, and its picture's shape. */
function streamFace(s: ProbedStream) {
  const tag = (name: string) => s.tags?.[name] ?? s.tags?.[name.toUpperCase()];
  return {
    type: s.codec_type,
    codec: s.codec_name,
    language: tag('language') ?? 'und',
    title: tag('title'),
    default: s.disposition?.default ?? 0,
    size: s.codec_type === 'video' ? `${s.width}x${s.height}` : undefined,
    rotation: s.side_data_list?.find((d) => d.rotation !== undefined)?.rotation ?? 0,
  };
}

interface RealCase {
  kind: RealWorldKind;
  from: number;
  to: number;
  fps: number;
  /** Why smart cut is refused, when it is. */
  fallback?: string;
}

/**
 * What a decoder reports, at level "error", for a stream copied from an open-GOP keyframe that is
 * no IDR picture after encoded frames: its reference marking names pictures of the source's
 * preceding GOP, which the output does not hold. Nothing refers to them; the pictures are the
 * source's own, as the test checks.
 */
const OPEN_GOP_MARKING = /^\[h264 @ 0x[0-9a-f]+\] mmco: unref short failure$/;

const REAL: RealCase[] = [
  { kind: 'phone-h264', from: 1.31, to: 3.52, fps: 30 },
  { kind: 'phone-hevc', from: 1.31, to: 3.52, fps: 30 },
  // The keyframe at 1 s follows two frames later.
  { kind: 'tiny', from: 0.92, to: 2.5, fps: 25 },
  { kind: 'recording-ts', from: 1.37, to: 3.3, fps: 25 },
  { kind: 'multitrack-mkv', from: 0.77, to: 3.1, fps: 25 },
  { kind: 'chapters-mp4', from: 0.77, to: 2.43, fps: 25 },
  {
    kind: 'program-ps',
    from: 1.1,
    to: 2.9,
    fps: 25,
    fallback: 'the video codec mpeg2video cannot be encoded to match',
  },
];

describe.concurrent('smart cut of the files people have', () => {
  let realDir: string;
  const made = new Map<RealWorldKind, Promise<string>>();
  const realFile = (kind: RealWorldKind) => {
    if (!made.has(kind)) made.set(kind, makeRealWorldFile(realDir, kind));
    return made.get(kind)!;
  };
  // Every file is made before the tests (at once), so that a loaded machine's encodes are not a test's time.
  beforeAll(async () => {
    realDir = tempDir('quorvane-smart-real-');
    await Promise.all(REAL.map(({ kind }) => realFile(kind)));
  });

  it.each(REAL)('$kind, $from-$to s', async ({ kind, from, to, fps, fallback }) => {
    const frame = 1 / fps;
    const source = await realFile(kind);
    const info = await load(source);
    const src = await decodedFrames(source);
    const ext = path.extname(source);
    const outPath = path.join(realDir, `${kind}-smart${ext}`);
    const cut = await smartCutSegment(cutInput(info, source, outPath, from, to));
    expect(cut).toEqual(fallback ? { path: outPath, mode: 'normal', fallback } : { path: outPath, mode: 'smart' });
    const errors = (await decodeErrors(outPath)).split('\n').filter((l) => l && !OPEN_GOP_MARKING.test(l));
    expect(errors).toEqual([]);

    // Every frame shown from the start time to the end time, the first one the frame shown at the start.
    const out = await decodedFrames(outPath);
    const inRange = src.filter((f, i) => (src[i + 1]?.time ?? Infinity) > from + 1e-3 && f.time < to - 1e-3);
    expect(out.length).toBe(inRange.length);
    // Each frame keeps its time (a variable frame rate stays as it was).
    if (!fallback)
      expect(
        out
          .map((f, i) => [i, Math.round((f.time - out[0].time - (inRange[i].time - inRange[0].time)) * 1e4)])
          .filter(([, d]) => Math.abs(d) >= 10),
      ).toEqual([]);
    // From the first keyframe on, the pictures are the source's own (but for a few at the end).
    if (!fallback) {
      const start = inRange[0].time;
      const keyframe = (await keyframeTimes(source)).find((t) => t >= start - frame / 4)!;
      const sourceHash = new Map(src.map((f) => [key(f.time - start), f.hash]));
      const fromKey = out.filter((f) => f.time - out[0].time >= keyframe - start - frame / 4);
      const copied = fromKey.filter((f) => sourceHash.get(key(f.time - out[0].time)) === f.hash);
      expect(copied.length).toBeGreaterThanOrEqual(fromKey.length - MAX_ENCODED_TAIL);
      expect(copied.length).toBeGreaterThan(0);
    }
    if (!fallback) expect(await firstFramePsnr(outPath, source, src.indexOf(inRange[0]))).toBeGreaterThanOrEqual(35);
    const content = inRange[inRange.length - 1].time + frame - inRange[0].time;
    // A subtitle copied whole may be shown past the end (in every cut mode): then the picture and sound are measured.
    const lasts = info.mainStreams.some((st) => st.codec_type === 'subtitle')
      ? Math.max(...(await Promise.all([streamDuration(outPath, 'v:0'), streamDuration(outPath, 'a:0')])))
      : await formatDuration(outPath);
    expect(Math.abs(lasts - content)).toBeLessThanOrEqual(frame + AAC_FRAME);
    if (fallback) return;

    // Streams in the source's order with their languages, titles, flags, picture size and rotation.
    const [srcProbe, outProbe] = await Promise.all([probeAll(source), probeAll(outPath)]);
    const selected = info.copyFileStreams.streamIds.map((id) => srcProbe.streams.find((s) => String(s.index) === id)!);
    const shown = (streams: ProbedStream[]) => streams.filter((s) => s.codec_type !== 'data').map(streamFace);
    expect(shown(outProbe.streams)).toEqual(shown(selected));
    expect(outProbe.format.tags?.title ?? outProbe.format.tags?.TITLE).toBe(
      srcProbe.format.tags?.title ?? srcProbe.format.tags?.TITLE,
    );

    // Only the chapters inside the range, moved to the output's start and clipped to its end.
    const start = inRange[0].time;
    const expected = srcProbe.chapters
      .map((c) => [Number(c.start_time) - start, Number(c.end_time) - start])
      .filter(([a, b]) => b > 0 && a < content)
      .map(([a, b]) => [Math.max(0, a), Math.min(content, b)]);
    const chapters = outProbe.chapters.map((c) => [Number(c.start_time), Number(c.end_time)]);
    expect(chapters.length).toBe(expected.length);
    chapters.forEach(([a, b], i) => {
      expect(Math.abs(a - expected[i][0])).toBeLessThanOrEqual(frame);
      expect(Math.abs(b - expected[i][1])).toBeLessThanOrEqual(frame + AAC_FRAME);
    });

    // The re-encoded frames cost about what the source's do: the output's packets take at most 1.3
    // times the bytes a keyframe-mode cut copies (from the keyframe at or before the start).
    const keyframe = (await keyframeTimes(source)).filter((t) => t <= start + frame / 4).pop()!;
    const [outBytes, keyframeBytes] = await Promise.all([
      packetBytes(outPath, -Infinity, Infinity),
      packetBytes(source, keyframe - frame / 4, to),
    ]);
    expect(outBytes).toBeLessThanOrEqual(1.3 * keyframeBytes);
  });
});
