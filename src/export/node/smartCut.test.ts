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
import { makeCutSource, removeTempDirs, runTool, tempDir, type CutSourceKind } from '../../../test/support/media';
import { SMART_CUT_FALLBACK } from '../common/smartCutArgs';
import { exportSegments } from './exportRun';
import { smartCutSegment, smartCutSession } from './smartCut';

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
  const [{ stdout: md5 }, { stdout: packets }, fileStart] = await Promise.all([
    runTool('ffmpeg', ['-v', 'error', '-i', file, '-map', '0:v:0', '-f', 'framemd5', '-']),
    runTool('ffprobe', [
      '-v',
      'error',
      '-select_streams',
      'v:0',
      '-show_entries',
      'packet=pts_time',
      '-of',
      'csv=p=0',
      file,
    ]),
    startTime(file),
  ]);
  const hashes = md5
    .split('\n')
    .filter((l) => l && !l.startsWith('#'))
    .map((l) => l.split(',')[5].trim());
  const times = numbers(packets).sort((a, b) => a - b);
  expect(hashes.length).toBe(times.length);
  return hashes.map((hash, i) => ({ time: times[i] - fileStart, hash }));
}

function numbers(csv: string): number[] {
  return csv
    .split('\n')
    .filter((l) => /^-?\d/.test(l))
    .map((l) => Number(l.split(',')[0]));
}

async function startTime(file: string): Promise<number> {
  const { stdout } = await runTool('ffprobe', [
    '-v',
    'error',
    '-show_entries',
    'format=start_time',
    '-of',
    'csv=p=0',
    file,
  ]);
  return Number(stdout.trim()) || 0;
}

/** The presentation time of a stream's first packet, from the file's start. */
/** What ffmpeg reports, at level "error", while it decodes every stream of a file. */
async function decodeErrors(file: string): Promise<string> {
  return (await runTool('ffmpeg', ['-v', 'error', '-i', file, '-f', 'null', '-'])).stderr;
}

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

/** PSNR (dB) of the output's first frame against the source frame shown at `sourceTime`. */
async function firstFramePsnr(out: string, source: string, sourceTime: number): Promise<number> {
  const { stderr } = await runTool('ffmpeg', [
    '-v',
    'info',
    '-i',
    out,
    '-ss',
    String(Math.max(0, sourceTime - FRAME / 4)),
    '-i',
    source,
    '-lavfi',
    '[0:v]trim=end_frame=1,setpts=PTS-STARTPTS[a];[1:v]trim=end_frame=1,setpts=PTS-STARTPTS[b];[a][b]psnr',
    '-f',
    'null',
    '-',
  ]);
  const m = /PSNR .*average:(inf|[\d.]+)/.exec(stderr);
  if (!m) throw new Error(`no PSNR in: ${stderr}`);
  return m[1] === 'inf' ? Infinity : Number(m[1]);
}

const key = (t: number) => Math.round(t * 1000);

describe.concurrent('smart cut', () => {
  it.each(TABLE)('$kind in $ext, $from-$to s', async ({ kind, ext, from, to }) => {
    const source = await sourceFor(kind, ext);
    const info = await load(source);
    const duration = parseFloat(info.fileFormatData.duration!);
    const outPath = path.join(dir, `out-${kind}-${from}-${to ?? 'end'}.${ext}`);
    const cut = await smartCutSegment(
      {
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
      },
      smartCutSession(),
    );
    expect(cut).toEqual({ path: outPath, mode: 'smart' });

    expect(await decodeErrors(outPath)).toBe('');
    // A stream copy of the output (as a later merge makes) reads timestamps a player never needs.
    const remuxed = outPath.replace(/\.(\w+)$/, '-remuxed.$1');
    await runTool('ffmpeg', ['-v', 'error', '-i', outPath, '-map', '0', '-c', 'copy', '-y', remuxed]);
    expect(await decodeErrors(remuxed)).toBe('');

    const [src, out, keys] = await Promise.all([decodedFrames(source), decodedFrames(outPath), keyframeTimes(source)]);
    // Decoded frame times count from the file's start, as segment times do. The source frame nearest the asked start:
    const first = src.reduce((best, f) => (Math.abs(f.time - from) < Math.abs(best.time - from) ? f : best));
    expect(Math.abs(first.time - from)).toBeLessThanOrEqual(FRAME / 2);
    const outStart = out[0].time;
    const videoStart = await firstPacketTime(outPath, 'v');
    expect(Math.abs(outStart - videoStart)).toBeLessThan(ONE_FRAME);
    expect(await firstFramePsnr(outPath, source, first.time)).toBeGreaterThanOrEqual(35);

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
