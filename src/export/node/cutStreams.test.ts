import { execa } from 'execa';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { probeMedia } from '../../media/node/loadMedia';
import { exportSegments } from './exportRun';
import type { CutMode } from '../common/cutMode';
import {
  keyframeTimes,
  makeMetadataSource,
  probeFile,
  removeTempDirs,
  runTool,
  tempDir,
  type MetadataSourceKind,
} from '../../../test/support/media';

/** What one stream of an output must be: its codec and, where given, its tags and disposition. */
interface StreamCheck {
  codec: string;
  cover?: boolean;
  language?: string;
  title?: string;
  default?: 0 | 1;
  forced?: 0 | 1;
  sampleRate?: string;
  tag?: string;
  rotation?: number;
}

interface Case {
  kind: MetadataSourceKind;
  name: string;
  streams: StreamCheck[];
  formatTags?: Record<string, string>;
  /** Titles and source times of the chapters an output of [FROM, TO) holds (the one that begins at TO is none of them). */
  chapters?: { title: string; start: number; end: number }[];
  /** Its text subtitles: one cue straddles the range's start and one lies inside it. */
  subtitles?: boolean;
  formatName?: string;
  /** Recordings: their keyframe-mode cuts are checked with the export's output check. */
  normalOnly?: boolean;
}

const FROM = 1.31;
const TO = 3;

const cases: Case[] = [
  { kind: 'webm-vorbis', name: 'clip.webm', streams: [{ codec: 'vp8' }, { codec: 'vorbis', sampleRate: '44100' }] },
  {
    kind: 'mkv-tracks',
    name: 'tracks.mkv',
    streams: [
      { codec: 'h264' },
      { codec: 'aac', language: 'eng', title: 'English', default: 1 },
      { codec: 'opus', language: 'deu', title: 'Deutsch', default: 0 },
      { codec: 'subrip', language: 'eng', title: 'Signs', forced: 1 },
    ],
    formatTags: { title: 'Holiday' },
    subtitles: true,
  },
  {
    kind: 'mp4-subtitles',
    name: 'film.mp4',
    streams: [{ codec: 'h264' }, { codec: 'aac' }, { codec: 'mov_text' }],
    subtitles: true,
  },
  {
    kind: 'mp4-chapters',
    name: 'talk.mp4',
    streams: [{ codec: 'h264' }, { codec: 'aac', language: 'fra' }],
    formatTags: { title: 'Talk', artist: 'Ann' },
    chapters: [
      { title: 'One', start: 0, end: 2 },
      { title: 'Two', start: 2, end: 3 },
    ],
  },
  {
    kind: 'hevc-rotated',
    name: 'phone.mp4',
    streams: [{ codec: 'hevc', tag: 'hvc1', rotation: 90 }, { codec: 'aac' }],
  },
  { kind: 'mpegts-offset', name: 'recording.ts', streams: [{ codec: 'h264' }, { codec: 'aac' }], normalOnly: true },
  { kind: 'mpeg-ps', name: 'dvd.mpg', streams: [{ codec: 'mpeg2video' }, { codec: 'mp2' }], normalOnly: true },
  { kind: 'mkv-aac', name: 'plain.mkv', streams: [{ codec: 'h264' }, { codec: 'aac' }] },
  { kind: 'mp3-cover', name: 'song.mp3', streams: [{ codec: 'mp3' }, { codec: 'mjpeg', cover: true }] },
  { kind: 'adts', name: 'raw.aac', streams: [{ codec: 'aac' }], formatName: 'aac' },
];

const sources = new Map<MetadataSourceKind, string>();

beforeAll(async () => {
  const dir = tempDir();
  await Promise.all(
    cases.map(async (c) => sources.set(c.kind, await makeMetadataSource(path.join(dir, c.name), c.kind))),
  );
});

afterAll(removeTempDirs);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/** Presentation times of a stream's packets (of those larger than `minSize` bytes). */
async function packetTimes(file: string, select: string, minSize = 0): Promise<number[]> {
  const { stdout } = await runTool('ffprobe', [
    '-v',
    'error',
    '-select_streams',
    select,
    '-show_entries',
    'packet=pts_time,size',
    '-of',
    'csv=p=0',
    file,
  ]);
  return stdout
    .split('\n')
    .map((line) => line.split(',').map(Number))
    .filter(([t, size]) => Number.isFinite(t) && size > minSize)
    .map(([t]) => t)
    .sort((a, b) => a - b);
}

/** The cues of a file's first subtitle stream, [start, end] in its own time; MP4's empty (2-byte) gap samples left out. */
async function cuesOf(file: string): Promise<[number, number][]> {
  const { stdout } = await runTool('ffprobe', [
    ...['-v', 'error', '-select_streams', 's:0', '-show_entries', 'packet=pts_time,duration_time,size'],
    ...['-of', 'csv=p=0', file],
  ]);
  return stdout
    .split('\n')
    .map((line) => line.split(',').map(Number))
    .filter(([t, d, size]) => Number.isFinite(t) && Number.isFinite(d) && size > 2)
    .map(([t, d]) => [t, t + d] as [number, number])
    .sort((a, b) => a[0] - b[0]);
}

/**
 * The first frame at or after the stream time `from`, as 8-bit grey pixels;
 * decoded from the file's start, which no seek can get wrong, on the file's
 * own clock (ffmpeg would otherwise move an MPEG-TS file's times to start
 * with its picture rather than its sound).
 */
async function frameAt(file: string, from?: number): Promise<Buffer> {
  const clock = from === undefined ? [] : ['-copyts'];
  const seek = from === undefined ? [] : ['-ss', from.toFixed(6)];
  const grey = ['-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'gray', '-'];
  const { stdout } = await execa('ffmpeg', ['-v', 'error', ...clock, '-i', file, ...seek, ...grey], {
    encoding: 'buffer',
  });
  return Buffer.from(stdout);
}

function psnr(a: Buffer, b: Buffer): number {
  expect(a.length).toBe(b.length);
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += (a[i] - b[i]) ** 2;
  return sum === 0 ? Infinity : 10 * Math.log10((255 * 255) / (sum / a.length));
}

async function exportOne(source: string, keyframeCut: boolean, range = { start: FROM, end: TO }): Promise<string> {
  return exportIn(source, keyframeCut ? 'keyframe' : 'normal', range);
}

async function exportIn(source: string, cutMode: CutMode, range: { start: number; end: number }): Promise<string> {
  const dir = tempDir();
  const outcome = await probeMedia(source);
  if (outcome.kind !== 'loaded') throw new Error(`fixture did not load: ${source}`);
  const info = outcome.mediaInfo;
  const result = await exportSegments({
    cutSegment: [range],
    filePath: source,
    videoInfo: info,
    splitMode: true,
    duration: parseFloat(info.fileFormatData.duration!),
    customOutDir: dir,
    cutMode,
  });
  if (result.kind !== 'done') throw new Error(`export ${result.kind}: ${JSON.stringify(result)}`);
  return result.outputs[0];
}

describe.each([
  ['keyframe', true],
  ['normal', false],
] as const)('%s mode keeps streams, metadata and chapters', (mode, keyframeCut) => {
  it.concurrent.each(cases.filter((c) => !(keyframeCut && c.normalOnly)))('$name', async (c) => {
    const source = sources.get(c.kind)!;
    const out = await exportOne(source, keyframeCut);
    expect(path.extname(out)).toBe(path.extname(c.name));
    const info = await probeFile(out);

    // Decodes without a complaint.
    const { stderr } = await runTool('ffmpeg', [
      '-v',
      'error',
      '-i',
      out,
      '-map',
      '0:v?',
      '-map',
      '0:a?',
      '-f',
      'null',
      '-',
    ]);
    expect(stderr).toBe('');
    if (c.formatName) expect(info.format.format_name).toBe(c.formatName);
    for (const [key, value] of Object.entries(c.formatTags ?? {})) expect(info.format.tags?.[key]).toBe(value);

    const streams = info.streams.filter((s: any) => s.codec_type !== 'data');
    expect(streams.map((s: any) => s.codec_name)).toEqual(c.streams.map((s) => s.codec));
    c.streams.forEach((want, i) => {
      const s = streams[i];
      if (want.cover !== undefined) expect(s.disposition.attached_pic).toBe(1);
      if (want.language) expect(s.tags?.language).toBe(want.language);
      if (want.title) expect(s.tags?.title).toBe(want.title);
      if (want.default !== undefined) expect(s.disposition.default).toBe(want.default);
      if (want.forced !== undefined) expect(s.disposition.forced).toBe(want.forced);
      if (want.sampleRate) expect(s.sample_rate).toBe(want.sampleRate);
      if (want.tag) expect(s.codec_tag_string).toBe(want.tag);
      if (want.rotation !== undefined)
        expect(s.side_data_list?.find((d: any) => 'rotation' in d)?.rotation).toBe(want.rotation);
    });

    // Where the output starts in the source: the keyframe a copy starts at, or the frame shown at FROM.
    const probed = await probeFile(source);
    const sourceVideo = probed.streams.find((s: any) => s.codec_type === 'video' && !s.disposition.attached_pic);
    // Segment times count from the file's start, packet times from the stream's origin.
    const origin = Number(probed.format.start_time) || 0;
    let start = FROM;
    if (sourceVideo) {
      const frames = (await packetTimes(source, `${sourceVideo.index}`)).map((t) => t - origin);
      const shown = Math.max(...frames.filter((t) => t <= FROM));
      const keyframes = keyframeTimes(source).map((t) => t - origin);
      start = keyframeCut ? Math.max(...keyframes.filter((t) => t <= FROM)) : shown;
      // The first frame is the source's frame at that time, not a neighbour of it.
      const first = await frameAt(out);
      const next = frames.find((t) => t > start + 1e-3)!;
      const expected = psnr(first, await frameAt(source, origin + start - 0.01));
      expect(expected).toBeGreaterThan(30);
      expect(expected).toBeGreaterThan(psnr(first, await frameAt(source, origin + next - 0.01)) + 3);
    }
    // A copy may run a few frames long (B-frames hold the picture back), never to the source's length.
    expect(Math.abs(parseFloat(info.format.duration) - (TO - start))).toBeLessThan(keyframeCut ? 0.3 : 0.1);

    if (!keyframeCut && sourceVideo) {
      // Sound and picture begin together: within one audio frame.
      const video = streams.find((s: any) => s.codec_type === 'video');
      const audio = streams.find((s: any) => s.codec_type === 'audio');
      const audioFrame = (Number(audio.frame_size) || 1024) / Number(audio.sample_rate);
      expect(Math.abs(Number(video.start_time) - Number(audio.start_time))).toBeLessThanOrEqual(audioFrame);
    }

    if (c.subtitles) {
      // Every cue shown in the range, clipped to it (the first began before the output's first frame), in step
      // with the picture wherever the container put the picture's first frame.
      const videoStart = Number(streams.find((s: any) => s.codec_type === 'video').start_time);
      const shown = (await cuesOf(source)).flatMap(([from, to]) =>
        Math.min(to, TO) > Math.max(from, start) ? [[Math.max(from, start) - start, Math.min(to, TO) - start]] : [],
      );
      expect(shown).toHaveLength(2);
      const got = (await cuesOf(out)).map(([from, to]) => [from - videoStart, to - videoStart]);
      expect(got).toHaveLength(shown.length);
      got.forEach(([from, to], i) => {
        expect(from).toBeCloseTo(shown[i][0], 2);
        expect(to).toBeCloseTo(shown[i][1], 2);
      });
    }

    const chapters = (info.chapters ?? []).map((ch: any) => ({
      title: ch.tags?.title,
      start: Number(ch.start_time),
      end: Number(ch.end_time),
    }));
    const wanted = (c.chapters ?? []).map((ch) => ({
      title: ch.title,
      start: Math.max(ch.start, start) - start,
      end: Math.min(ch.end, TO) - start,
    }));
    expect(chapters.map((ch: any) => ch.title)).toEqual(wanted.map((ch) => ch.title));
    chapters.forEach((ch: any, i: number) => {
      expect(ch.start).toBeCloseTo(wanted[i].start, 2);
      expect(ch.end).toBeCloseTo(wanted[i].end, 2);
    });
  });
});

describe('text subtitles in Matroska', () => {
  it.concurrent.each(['keyframe', 'normal', 'smart'] as const)(
    '%s mode: cues across either end of the range are clipped to it, not dropped or left running',
    async (mode) => {
      const source = sources.get('mkv-tracks')!;
      // "First" (0.5-1.5 s) runs across the start, "Second" (2-2.8 s) across the end.
      const range = { start: 1.3, end: 2.5 };
      const out = await exportIn(source, mode, range);
      const frames = await packetTimes(source, 'v:0');
      const start =
        mode === 'keyframe'
          ? Math.max(...keyframeTimes(source).filter((t) => t <= range.start))
          : Math.max(...frames.filter((t) => t <= range.start + 1e-3));
      const picture = await packetTimes(out, 'v:0');
      // A copy ends where its frames decode on their own, a little past the range.
      const end = mode === 'keyframe' ? start + picture.at(-1)! + 0.04 - picture[0] : range.end;
      expect(end - range.end).toBeLessThan(0.2);
      const wanted = (await cuesOf(source)).flatMap(([from, to]) =>
        Math.min(to, end) > Math.max(from, start) ? [[Math.max(from, start) - start, Math.min(to, end) - start]] : [],
      );
      expect(wanted).toHaveLength(2);
      const got = (await cuesOf(out)).map(([from, to]) => [from - picture[0], to - picture[0]]);
      expect(got).toHaveLength(2);
      got.forEach(([from, to], i) => {
        expect(from).toBeCloseTo(wanted[i][0], 2);
        expect(to).toBeCloseTo(wanted[i][1], 2);
      });
      // The last cue no longer stretches the output past its picture.
      const { format } = await probeFile(out);
      expect(Number(format.duration)).toBeLessThan(picture.at(-1)! + 0.1);
    },
  );
});
