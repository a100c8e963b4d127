/**
 * Media fixtures for every test and benchmark: tiny files made with ffmpeg
 * from its built-in lavfi sources into fresh temporary folders, and small
 * readers of what an output holds.
 */
import { execa } from 'execa';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

const madeDirs: string[] = [];

/** A fresh folder under the system's temporary folder, removed by `removeTempDirs`. */
export function tempDir(prefix = 'quorvane-test-'): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  madeDirs.push(dir);
  return dir;
}

/** Removes every folder `tempDir` made (for a test file's afterAll). */
export async function removeTempDirs(): Promise<void> {
  for (const dir of madeDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
}

async function ffmpeg(args: string[]): Promise<void> {
  await execa('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
}

export interface VideoOptions {
  /** Seconds between keyframes (default: one second). */
  keyframeEvery?: number;
  /** Length of the sound; longer than the picture gives audio past the last frame. Default: the picture's length. */
  audioSeconds?: number;
  /** Frames per second (default 25). */
  rate?: number;
}

/** A small H.264 + AAC file (25 fps, a keyframe every second unless the options say otherwise). */
export function makeVideo(
  file: string,
  seconds = 3,
  size = '160x120',
  { keyframeEvery = 1, audioSeconds = seconds, rate = 25 }: VideoOptions = {},
): string {
  const gop = String(Math.round(keyframeEvery * rate));
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `testsrc2=d=${seconds}:s=${size}:r=${rate}`,
    '-f',
    'lavfi',
    '-i',
    `sine=d=${audioSeconds}:f=440:sample_rate=44100`,
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-pix_fmt',
    'yuv420p',
    '-g',
    gop,
    '-keyint_min',
    gop,
    '-sc_threshold',
    '0',
    '-c:a',
    'aac',
    '-b:a',
    '64k',
    ...(audioSeconds === seconds ? ['-shortest'] : []),
    file,
  ]);
  return file;
}

/** Encoder arguments of a quick HEVC picture tagged hvc1, as phones and cameras write it. */
export const HEVC_HVC1_ARGS: readonly string[] = [
  '-c:v',
  'libx265',
  '-preset',
  'ultrafast',
  '-x265-params',
  'log-level=error',
  '-tag:v',
  'hvc1',
  '-pix_fmt',
  'yuv420p',
];

/** A video-only HEVC file, which the page's media element cannot play (the canvas path). */
export function makeHevcVideo(file: string, seconds = 20, size = '640x360'): string {
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `testsrc2=d=${seconds}:s=${size}:r=25`,
    ...HEVC_HVC1_ARGS,
    file,
  ]);
  return file;
}

/** Like `makeVideo`, with a subtitle stream (mov_text) besides the picture and the sound. */
export async function makeVideoWithSubtitle(file: string, seconds = 60, size = '160x120'): Promise<string> {
  const srt = `${file}.srt`;
  await writeFile(srt, `1\n00:00:01,000 --> 00:00:03,000\nHello\n\n2\n00:00:10,000 --> 00:00:12,000\nAgain\n`);
  await ffmpeg([
    '-f',
    'lavfi',
    '-i',
    `testsrc2=d=${seconds}:s=${size}:r=25`,
    '-f',
    'lavfi',
    '-i',
    `sine=d=${seconds}:f=440:sample_rate=44100`,
    '-i',
    srt,
    '-map',
    '0',
    '-map',
    '1',
    '-map',
    '2',
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-pix_fmt',
    'yuv420p',
    '-g',
    '25',
    '-c:a',
    'aac',
    '-b:a',
    '64k',
    '-c:s',
    'mov_text',
    '-t',
    String(seconds),
    file,
  ]);
  rmSync(srt);
  return file;
}

/** The presentation times of the keyframes of the first video stream, as ffprobe reports them. */
export function keyframeTimes(file: string): number[] {
  const out = execFileSync('ffprobe', [
    '-v',
    'error',
    '-select_streams',
    'v:0',
    '-show_entries',
    'packet=pts_time,flags',
    '-of',
    'json',
    file,
  ]).toString();
  return (JSON.parse(out).packets as { pts_time: string; flags: string }[])
    .filter((p) => p.flags.startsWith('K'))
    .map((p) => Number(p.pts_time))
    .sort((a, b) => a - b);
}

/** An MP3 with a cover picture (an attached mjpeg stream). */
export async function makeAudioWithCover(outPath: string, seconds = 6): Promise<string> {
  await ffmpeg([
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=440:sample_rate=44100:duration=${seconds}`,
    '-f',
    'lavfi',
    '-i',
    'color=c=red:size=64x64:duration=1',
    '-map',
    '0:a',
    '-map',
    '1:v',
    '-frames:v',
    '1',
    '-c:a',
    'libmp3lame',
    '-b:a',
    '64k',
    '-c:v',
    'mjpeg',
    '-disposition:v:0',
    'attached_pic',
    '-id3v2_version',
    '3',
    outPath,
  ]);
  return outPath;
}

/**
 * A Matroska file whose first video stream is a one-frame mjpeg picture (a
 * cover) before the real H.264 video and an AAC track.
 */
export async function makeVideoWithLeadingCover(file: string, seconds = 3): Promise<string> {
  const picture = `${file}.cover.png`;
  await ffmpeg(['-f', 'lavfi', '-i', 'color=c=red:s=64x64', '-frames:v', '1', picture]);
  await ffmpeg([
    '-i',
    picture,
    '-f',
    'lavfi',
    '-i',
    `testsrc2=d=${seconds}:s=160x120:r=25`,
    '-f',
    'lavfi',
    '-i',
    `sine=d=${seconds}:sample_rate=44100`,
    '-map',
    '0:v',
    '-map',
    '1:v',
    '-map',
    '2:a',
    '-c:v:0',
    'mjpeg',
    '-c:v:1',
    'libx264',
    '-preset',
    'ultrafast',
    '-pix_fmt:v:1',
    'yuv420p',
    '-c:a',
    'aac',
    file,
  ]);
  rmSync(picture, { force: true });
  return file;
}

/**
 * A 64x48 test picture at 1 frame per second with a keyframe every 2 seconds,
 * `seconds` long, with a sine tone unless `audio` is false.
 */
export async function makeTestVideo(dir: string, name: string, { seconds = 80, audio = true } = {}): Promise<string> {
  const out = path.join(dir, name);
  const tone = audio ? ['-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=8000:duration=${seconds}`] : [];
  const toneCodec = audio ? ['-c:a', 'aac', '-b:a', '16k'] : [];
  await ffmpeg([
    '-f',
    'lavfi',
    '-i',
    `testsrc2=size=64x48:rate=1:duration=${seconds}`,
    ...tone,
    '-c:v',
    'libx264',
    '-pix_fmt',
    'yuv420p',
    '-force_key_frames',
    'expr:gte(t,n_forced*2)',
    '-sc_threshold',
    '0',
    '-g',
    '1000',
    ...toneCodec,
    out,
  ]);
  return out;
}

/** One second of a sine tone, no video. */
export async function makeTestAudio(dir: string, name: string): Promise<string> {
  const out = path.join(dir, name);
  await ffmpeg(['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=8000:duration=1', out]);
  return out;
}

/** Writes a media file with ffmpeg from lavfi sources (`inputs` and `outputArgs` are ffmpeg arguments); reuses an existing file. */
export async function makeMedia(file: string, inputs: string[], outputArgs: string[]): Promise<string> {
  if (existsSync(file)) return file;
  await ffmpeg([...inputs, ...outputArgs, file]);
  return file;
}

/** A lavfi test picture of a size, rate and length. */
export function testPicture(width: number, height: number, seconds: number, rate = 25): string[] {
  return ['-f', 'lavfi', '-i', `testsrc2=size=${width}x${height}:rate=${rate}:duration=${seconds}`];
}

export interface MediaSummary {
  duration: number;
  /** codec_type of each stream, with "cover" for an attached picture. */
  streams: string[];
}

/** ffprobe's JSON record of a file: its format, streams and chapters. */
export async function probeFile(filePath: string): Promise<any> {
  const { stdout } = await execa('ffprobe', [
    '-v',
    'error',
    '-of',
    'json',
    '-show_format',
    '-show_streams',
    '-show_chapters',
    '-i',
    filePath,
  ]);
  return JSON.parse(stdout);
}

/** Duration and stream kinds of a file, read with ffprobe. */
export async function summarize(filePath: string): Promise<MediaSummary> {
  const json = await probeFile(filePath);
  return {
    duration: parseFloat(json.format.duration),
    streams: json.streams.map((s: any) => (s.disposition?.attached_pic === 1 ? 'cover' : s.codec_type)),
  };
}

/** Codec and size of the picture in `bytes`, as ffprobe reads them. */
export async function pictureInfo(
  bytes: Uint8Array,
  dir: string,
): Promise<{ codec_name: string; width: number; height: number }> {
  const file = path.join(dir, `picture-${process.hrtime.bigint()}.bin`);
  await writeFile(file, bytes);
  const { stdout } = await execa('ffprobe', [
    '-v',
    'error',
    '-show_entries',
    'stream=codec_name,width,height',
    '-of',
    'json',
    file,
  ]);
  return JSON.parse(stdout).streams[0];
}

/** Runs a tool and resolves with its standard output and error (rejects when it fails). */
export async function runTool(tool: 'ffmpeg' | 'ffprobe', args: string[]): Promise<{ stdout: string; stderr: string }> {
  const { stdout, stderr } = await execa(tool, args, { maxBuffer: 64 * 1024 * 1024 });
  return { stdout, stderr };
}

/** The kinds of cut source `makeCutSource` makes. */
export type CutSourceKind = 'h264-bframes' | 'h264-open-gop' | 'hevc-hvc1' | 'mpeg4';

/**
 * A 320x240 25 fps source with AAC audio and a keyframe exactly every 2 s,
 * in the container the file name's extension names: H.264 with B-frames,
 * H.264 with open GOPs (leading B-frames refer to the GOP before), HEVC
 * tagged hvc1 (in MP4), or MPEG-4 Part 2.
 */
export async function makeCutSource(file: string, kind: CutSourceKind, seconds = 12): Promise<string> {
  const gop = ['-g', '50', '-keyint_min', '50', '-sc_threshold', '0'];
  const video: Record<CutSourceKind, string[]> = {
    'h264-bframes': ['-c:v', 'libx264', '-preset', 'veryfast', '-bf', '3', ...gop],
    'h264-open-gop': ['-c:v', 'libx264', '-preset', 'veryfast', '-bf', '3', ...gop, '-x264-params', 'open-gop=1'],
    'hevc-hvc1': [
      '-c:v',
      'libx265',
      '-preset',
      'veryfast',
      '-x265-params',
      'keyint=50:min-keyint=50:scenecut=0:log-level=error',
      ...(file.endsWith('.mp4') ? ['-tag:v', 'hvc1'] : []),
    ],
    mpeg4: ['-c:v', 'mpeg4', '-g', '50', '-q:v', '4'],
  };
  await ffmpeg([
    '-f',
    'lavfi',
    '-i',
    `testsrc2=size=320x240:rate=25:duration=${seconds}`,
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=440:sample_rate=44100:duration=${seconds}`,
    ...video[kind],
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-b:a',
    '64k',
    file,
  ]);
  return file;
}

/** The kinds of file `makeMetadataSource` makes, each as people have them. */
export type MetadataSourceKind =
  | 'webm-vorbis'
  | 'mkv-tracks'
  | 'mp4-subtitles'
  | 'mpegts-offset'
  | 'mpeg-ps'
  | 'mp4-chapters'
  | 'hevc-rotated'
  | 'mp3-cover'
  | 'adts'
  | 'mkv-aac';

/**
 * A few seconds of a 25 fps test picture (keyframe every second) and tone in
 * one of the forms people cut: WebM with VP8 and Vorbis at 44.1 kHz; Matroska
 * with an English AAC and a German Opus track (titles, the first the default)
 * and forced English SRT subtitles (cues at 0.5-1.5 s and 2-2.8 s); MP4 with
 * the same cues as timed text; MP4 with container tags and three
 * chapters (0-2, 2-3 s and from 3 s on); a phone-style HEVC MP4 (hvc1) turned by
 * display rotation; an MPEG-TS recording whose times start at 3600 s; an
 * MPEG-PS file with MPEG-2 video; an MP3 with cover art; a raw ADTS AAC stream; Matroska
 * with H.264 and AAC. The file name's extension must fit the kind.
 */
export async function makeMetadataSource(file: string, kind: MetadataSourceKind, seconds = 4): Promise<string> {
  const picture = testPicture(320, 240, seconds);
  const tone = (f: number, rate = 48000) => [
    '-f',
    'lavfi',
    '-i',
    `sine=f=${f}:sample_rate=${rate}:duration=${seconds}`,
  ];
  const h264 = [
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-bf',
    '2',
    '-g',
    '25',
    '-keyint_min',
    '25',
    '-sc_threshold',
    '0',
  ];
  const h264Out = [...h264, '-pix_fmt', 'yuv420p'];
  const side = `${file}.side`;
  const cues = '1\n00:00:00,500 --> 00:00:01,500\nFirst\n\n2\n00:00:02,000 --> 00:00:02,800\nSecond\n';
  try {
    switch (kind) {
      case 'webm-vorbis':
        return await makeMedia(
          file,
          [...picture, ...tone(440, 44100)],
          [
            '-c:v',
            'libvpx',
            '-deadline',
            'realtime',
            '-cpu-used',
            '8',
            '-g',
            '25',
            '-b:v',
            '400k',
            '-c:a',
            'libvorbis',
          ],
        );
      case 'mp4-subtitles':
        await writeFile(side, cues);
        return await makeMedia(
          file,
          [...picture, ...tone(440), '-f', 'srt', '-i', side],
          [...['-map', '0', '-map', '1', '-map', '2'], ...h264Out, '-c:a', 'aac', '-c:s', 'mov_text'],
        );
      case 'mkv-tracks': {
        await writeFile(side, cues);
        return await makeMedia(
          file,
          [...picture, ...tone(440), ...tone(660), '-f', 'srt', '-i', side],
          [
            ...['-map', '0', '-map', '1', '-map', '2', '-map', '3'],
            ...h264Out,
            ...['-c:a:0', 'aac', '-b:a:0', '96k', '-c:a:1', 'libopus', '-b:a:1', '64k', '-c:s', 'srt'],
            ...['-metadata', 'title=Holiday', '-metadata:s:a:0', 'language=eng', '-metadata:s:a:0', 'title=English'],
            ...['-metadata:s:a:1', 'language=deu', '-metadata:s:a:1', 'title=Deutsch'],
            ...['-metadata:s:s:0', 'language=eng', '-metadata:s:s:0', 'title=Signs'],
            ...['-disposition:a:0', 'default', '-disposition:a:1', '0', '-disposition:s:0', 'forced'],
          ],
        );
      }
      case 'mp4-chapters': {
        const chapter = (from: number, to: number, title: string) =>
          `[CHAPTER]\nTIMEBASE=1/1000\nSTART=${from * 1000}\nEND=${to * 1000}\ntitle=${title}\n`;
        await writeFile(
          side,
          `;FFMETADATA1\n${chapter(0, 2, 'One')}${chapter(2, 3, 'Two')}${chapter(3, seconds, 'Three')}`,
        );
        return await makeMedia(
          file,
          [...picture, ...tone(440), '-f', 'ffmetadata', '-i', side],
          [
            ...['-map', '0', '-map', '1', '-map_chapters', '2', '-metadata', 'title=Talk', '-metadata', 'artist=Ann'],
            ...h264Out,
            ...['-c:a', 'aac', '-metadata:s:a:0', 'language=fra'],
          ],
        );
      }
      case 'hevc-rotated':
        return await makePhoneClip(file, { size: '320x180', seconds, rotate: 90 });
      case 'mp3-cover':
        return await makeAudioWithCover(file, seconds);
      case 'adts':
        return await makeMedia(file, tone(440, 44100), ['-c:a', 'aac', '-b:a', '96k', '-f', 'adts']);
      case 'mpegts-offset':
        return await makeMedia(
          file,
          [...picture, ...tone(440)],
          [...h264Out, '-c:a', 'aac', '-output_ts_offset', '3600'],
        );
      case 'mpeg-ps':
        return await makeMedia(
          file,
          [...testPicture(352, 288, seconds), ...tone(440)],
          ['-c:v', 'mpeg2video', '-b:v', '2M', '-g', '12', '-c:a', 'mp2', '-f', 'vob'],
        );
      case 'mkv-aac':
        return await makeMedia(file, [...picture, ...tone(440, 44100)], [...h264Out, '-c:a', 'aac']);
    }
  } finally {
    rmSync(side, { force: true });
  }
}

/** An HLS playlist `name` in `dir` with its one-second MPEG-TS segments, cut from a small H.264 clip. */
export async function makeHlsPlaylist(dir: string, name = 'stream.m3u8'): Promise<string> {
  const source = makeVideo(path.join(dir, `${name}.source.mp4`), 2);
  const out = path.join(dir, name);
  await ffmpeg(['-i', source, '-c', 'copy', '-f', 'hls', '-hls_time', '1', '-hls_list_size', '0', out]);
  rmSync(source);
  return out;
}

export interface PhoneClipOptions {
  /** Stored size (default 1920x1080). */
  size?: string;
  seconds?: number;
  /** Display rotation set afterwards, as phones write it (ffmpeg's "rotate" tag, clockwise degrees). */
  rotate?: number;
  /** The picture: stored left half red and right half blue ("halves"), or the moving test picture. */
  picture?: 'halves' | 'testsrc';
}

/**
 * A phone clip: HEVC tagged hvc1 with AAC sound in a QuickTime file (or MP4,
 * by the extension), its rotation set by a stream copy as phones write it.
 */
export async function makePhoneClip(file: string, options: PhoneClipOptions = {}): Promise<string> {
  const { size = '1920x1080', seconds = 2, rotate, picture = 'testsrc' } = options;
  const [w, h] = size.split('x').map(Number);
  const video =
    picture === 'halves'
      ? `color=red:s=${w / 2}x${h}:r=30:d=${seconds}[l];color=blue:s=${w / 2}x${h}:r=30:d=${seconds}[r];[l][r]hstack`
      : `testsrc2=s=${size}:r=30:d=${seconds}`;
  const stored = rotate === undefined ? file : `${file}.stored${path.extname(file)}`;
  await ffmpeg([
    '-f',
    'lavfi',
    '-i',
    video,
    '-f',
    'lavfi',
    '-i',
    `sine=d=${seconds}:sample_rate=48000`,
    ...HEVC_HVC1_ARGS,
    '-c:a',
    'aac',
    '-b:a',
    '64k',
    stored,
  ]);
  if (rotate !== undefined) {
    await ffmpeg(['-i', stored, '-map', '0', '-c', 'copy', '-metadata:s:v:0', `rotate=${rotate}`, file]);
    rmSync(stored);
  }
  return file;
}

/** The kinds of recording `makeRecording` makes. */
export type RecordingKind = 'mpegts-offset' | 'mpegps';

/**
 * A 320x240 25 fps recording with a tone, as television and camcorders write
 * them: MPEG-TS with H.264 (B-frames, a keyframe every 2 s) and AAC whose
 * timestamps start an hour in (`-output_ts_offset 3600`), or MPEG-PS with MPEG-2
 * video (open GOPs of 12 frames with B-frames) and MP2 audio.
 */
export async function makeRecording(file: string, kind: RecordingKind, seconds = 8): Promise<string> {
  const picture = ['-f', 'lavfi', '-i', `testsrc2=size=320x240:rate=25:duration=${seconds}`];
  const tone = ['-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${seconds}`];
  const h264 = ['-c:v', 'libx264', '-preset', 'veryfast', '-bf', '3', '-g', '50', '-keyint_min', '50'];
  const codecs: Record<RecordingKind, string[]> = {
    'mpegts-offset': [...h264, '-sc_threshold', '0', '-c:a', 'aac', '-b:a', '64k', '-output_ts_offset', '3600'],
    mpegps: ['-c:v', 'mpeg2video', '-g', '12', '-bf', '2', '-b:v', '1M', '-maxrate', '2M', '-bufsize', '1M'],
  };
  const audio = kind === 'mpegps' ? ['-c:a', 'mp2', '-b:a', '128k'] : [];
  const format = kind === 'mpegps' ? 'mpeg' : 'mpegts';
  await ffmpeg([...picture, ...tone, ...codecs[kind], '-pix_fmt', 'yuv420p', ...audio, '-f', format, file]);
  return file;
}

/**
 * Closed captions as US broadcasts carry them in H.264: an SEI message of ATSC A/53
 * caption data (registered user data, country 0xB5, provider 0x31, "GA94") before
 * the first slice of every picture. Raw Annex B in, the same stream with the SEI out.
 */
function withCaptionSei(annexB: Buffer): Buffer {
  const starts: number[] = [];
  for (let i = 0; i + 3 < annexB.length; i++) {
    if (annexB[i] === 0 && annexB[i + 1] === 0 && annexB[i + 2] === 1) {
      starts.push(i + 3);
      i += 2;
    }
  }
  const pairs = [0xfc, 0x94, 0x2c, 0xfc, 0x80, 0x80];
  const caption = [0xb5, 0x00, 0x31, 0x47, 0x41, 0x39, 0x34, 0x03, 0x40 | (pairs.length / 3), 0xff, ...pairs, 0xff];
  const sei = Buffer.from([0x06, 0x04, caption.length, ...caption, 0x80]);
  const startCode = Buffer.from([0, 0, 0, 1]);
  const out: Buffer[] = [];
  starts.forEach((start, k) => {
    let end = k + 1 < starts.length ? starts[k + 1] - 3 : annexB.length;
    while (end > start && annexB[end - 1] === 0) end--;
    const nal = annexB.subarray(start, end);
    const type = nal[0] & 0x1f;
    // A slice whose first_mb_in_slice is 0 (its first bit set) begins a picture.
    if ((type === 1 || type === 5) && nal[1] & 0x80) out.push(startCode, sei);
    out.push(startCode, nal);
  });
  return Buffer.concat(out);
}

/**
 * A 29.97 fps MPEG-TS recording with closed captions in its H.264 video (B-frames,
 * a keyframe every 2 s) and AAC, timestamps starting an hour in. The captions are
 * put into a plain first encode and carried into the real one by the encoder.
 */
export async function makeCaptionedRecording(file: string, seconds = 8): Promise<string> {
  const dir = tempDir();
  const plain = path.join(dir, 'plain.h264');
  const captioned = path.join(dir, 'captioned.h264');
  const rate = '30000/1001';
  await ffmpeg(
    ['-f', 'lavfi', '-i', `testsrc2=size=320x240:rate=${rate}:duration=${seconds}`].concat([
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-bf',
      '0',
      '-pix_fmt',
      'yuv420p',
      '-f',
      'h264',
      plain,
    ]),
  );
  await writeFile(captioned, withCaptionSei(await readFile(plain)));
  await ffmpeg([
    ...['-r', rate, '-i', captioned],
    ...['-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${seconds}`],
    ...['-c:v', 'libx264', '-preset', 'veryfast', '-bf', '3', '-g', '60', '-keyint_min', '60', '-sc_threshold', '0'],
    ...['-a53cc', '1', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '64k', '-output_ts_offset', '3600'],
    ...['-f', 'mpegts', file],
  ]);
  return file;
}

/** Whether ffmpeg reads closed captions in the file's video. */
export async function hasClosedCaptions(file: string): Promise<boolean> {
  const { stderr } = await execa('ffmpeg', ['-hide_banner', '-i', file], { reject: false });
  return /Video:.*Closed Captions/.test(stderr);
}

/** What `ffmpeg -v error` prints while it decodes the whole file: empty for a file that decodes cleanly. */
export async function decodeErrors(file: string): Promise<string> {
  const { stderr } = await execa('ffmpeg', ['-v', 'error', '-i', file, '-f', 'null', '-'], { reject: false });
  return stderr.trim();
}

/** The presentation times of the packets of one stream (`v:0`, `a:0`), sorted, and the file's start time. */
export async function packetTimes(file: string, stream: string): Promise<number[]> {
  const { stdout } = await execa('ffprobe', [
    '-v',
    'error',
    '-select_streams',
    stream,
    '-show_entries',
    'packet=pts_time',
    '-of',
    'json',
    file,
  ]);
  return (JSON.parse(stdout).packets as { pts_time?: string }[])
    .map((p) => Number(p.pts_time))
    .filter(Number.isFinite)
    .sort((a, b) => a - b);
}

/** The file's start time as ffprobe reads it (0 when it states none). */
export async function startTime(file: string): Promise<number> {
  const { stdout } = await execa('ffprobe', ['-v', 'error', '-show_entries', 'format=start_time', '-of', 'json', file]);
  return Number(JSON.parse(stdout).format?.start_time) || 0;
}

/** A copy of `source` at `file` with chapters (seconds) in place of its own. */
export async function withChapters(
  source: string,
  file: string,
  chapters: { start: number; end: number; title: string }[],
): Promise<string> {
  const meta = `${file}.chapters.txt`;
  const lines = [';FFMETADATA1'];
  for (const c of chapters)
    lines.push('[CHAPTER]', 'TIMEBASE=1/1000', `START=${c.start * 1000}`, `END=${c.end * 1000}`, `title=${c.title}`);
  await writeFile(meta, lines.join('\n') + '\n');
  await ffmpeg(['-i', source, '-i', meta, '-map', '0', '-map_chapters', '1', '-c', 'copy', file]);
  rmSync(meta);
  return file;
}

/** The chapters of a file: start, end (seconds) and title. */
export async function chaptersOf(file: string): Promise<{ start: number; end: number; title?: string }[]> {
  const { stdout } = await execa('ffprobe', ['-v', 'error', '-show_chapters', '-of', 'json', file]);
  return (JSON.parse(stdout).chapters as { start_time: string; end_time: string; tags?: { title?: string } }[]).map(
    (c) => ({ start: Number(c.start_time), end: Number(c.end_time), title: c.tags?.title }),
  );
}

/**
 * An audio book whose header promises 20 s of AAC but whose sound is missing,
 * as a download cut short leaves it: an M4B with its header first, cut off
 * where the sound data begins.
 */
export async function makeHeaderOnlyAudioBook(file: string): Promise<string> {
  await ffmpeg([
    '-f',
    'lavfi',
    '-i',
    'sine=duration=20:sample_rate=44100',
    '-c:a',
    'aac',
    '-b:a',
    '64k',
    '-movflags',
    '+faststart',
    '-f',
    'ipod',
    file,
  ]);
  const bytes = await readFile(file);
  // Top-level boxes: a 32-bit size and a 4-letter type; the sound is the payload of "mdat".
  for (let at = 0; at + 8 <= bytes.length; at += bytes.readUInt32BE(at)) {
    if (bytes.toString('latin1', at + 4, at + 8) === 'mdat') {
      await writeFile(file, bytes.subarray(0, at + 8));
      return file;
    }
  }
  throw new Error('no mdat box');
}

/** The kinds of file people cut that `makeRealWorldFile` makes, each a few seconds long. */
export type RealWorldKind =
  | 'phone-h264'
  | 'phone-hevc'
  | 'tiny'
  | 'recording-ts'
  | 'program-ps'
  | 'multitrack-mkv'
  | 'chapters-mp4';

/** The file name's extension of each kind. */
export const REAL_WORLD_EXTENSIONS: Record<RealWorldKind, string> = {
  'phone-h264': 'mp4',
  'phone-hevc': 'mov',
  tiny: 'mp4',
  'recording-ts': 'ts',
  'program-ps': 'mpg',
  'multitrack-mkv': 'mkv',
  'chapters-mp4': 'mp4',
};

/**
 * Files as people have them, made into `dir`:
 * - phone-h264: portrait phone clip, stored 568x320 at a variable 30 fps with display rotation 90, sound first;
 * - phone-hevc: 1280x720 HEVC (hvc1) .mov at 30 fps with display rotation 270 (shown as -90);
 * - tiny: 160x120 at 25 fps with a keyframe every second;
 * - recording-ts: 1080p H.264 with open GOPs in MPEG-TS whose timestamps start after 3600 s;
 * - program-ps: MPEG-2 video and MPEG audio in MPEG-PS;
 * - multitrack-mkv: Matroska with two audio streams (languages, titles, one default) and SRT subtitles;
 * - chapters-mp4: MP4 with a title and three chapters.
 * The rotations are set by a stream copy afterwards, as an encode would drop them.
 */
export async function makeRealWorldFile(dir: string, kind: RealWorldKind, seconds = 4): Promise<string> {
  const file = path.join(dir, `${kind}.${REAL_WORLD_EXTENSIONS[kind]}`);
  const picture = (size: string, rate: number) => ['-f', 'lavfi', '-i', `testsrc2=s=${size}:r=${rate}:d=${seconds}`];
  const tone = (rate: number, f = 440) => ['-f', 'lavfi', '-i', `sine=f=${f}:sample_rate=${rate}:d=${seconds}`];
  const x264 = (gop: number) => [
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-bf',
    '3',
    '-g',
    String(gop),
    '-keyint_min',
    String(gop),
    '-sc_threshold',
    '0',
    '-pix_fmt',
    'yuv420p',
  ];
  const aac = ['-c:a', 'aac', '-b:a', '96k'];
  const rotated = async (rotation: number, make: (out: string) => Promise<void>) => {
    const plain = path.join(dir, `${kind}-unrotated.${REAL_WORLD_EXTENSIONS[kind]}`);
    await make(plain);
    await ffmpeg(['-i', plain, '-map', '0', '-c', 'copy', '-metadata:s:v:0', `rotate=${rotation}`, file]);
    rmSync(plain);
  };
  switch (kind) {
    case 'phone-h264':
      await rotated(90, (out) =>
        ffmpeg([
          ...tone(48000),
          ...picture('568x320', 30),
          '-map',
          '0:a',
          '-map',
          '1:v',
          // A variable frame rate, as phones record: every fourth frame comes 10 ms late.
          '-vf',
          'settb=1/90000,setpts=(N/30+0.01*eq(mod(N\\,4)\\,1))/TB',
          '-fps_mode',
          'vfr',
          '-enc_time_base:v',
          '1/90000',
          ...x264(30),
          ...aac,
          out,
        ]),
      );
      break;
    case 'phone-hevc':
      await rotated(270, (out) =>
        ffmpeg([
          ...picture('1280x720', 30),
          ...tone(48000),
          '-c:v',
          'libx265',
          '-preset',
          'ultrafast',
          '-x265-params',
          'keyint=30:min-keyint=30:scenecut=0:log-level=error',
          '-tag:v',
          'hvc1',
          '-pix_fmt',
          'yuv420p',
          ...aac,
          out,
        ]),
      );
      break;
    case 'tiny':
      await ffmpeg([...picture('160x120', 25), ...tone(44100), ...x264(25), ...aac, file]);
      break;
    case 'recording-ts':
      await ffmpeg([
        ...picture('1920x1080', 25),
        ...tone(48000),
        ...x264(50),
        '-x264-params',
        'open-gop=1',
        '-b:v',
        '4M',
        ...aac,
        '-output_ts_offset',
        '3600',
        file,
      ]);
      break;
    case 'program-ps':
      await ffmpeg([
        ...picture('720x576', 25),
        ...tone(48000),
        '-c:v',
        'mpeg2video',
        '-g',
        '12',
        '-bf',
        '2',
        '-b:v',
        '3M',
        '-c:a',
        'mp2',
        '-b:a',
        '192k',
        '-f',
        'vob',
        file,
      ]);
      break;
    case 'multitrack-mkv': {
      const srt = `${file}.srt`;
      await writeFile(srt, '1\n00:00:00,500 --> 00:00:01,500\nOne\n\n2\n00:00:02,500 --> 00:00:03,500\nTwo\n');
      await ffmpeg([
        ...picture('320x240', 25),
        ...tone(48000),
        ...tone(48000, 220),
        '-i',
        srt,
        ...['0', '1', '2', '3'].flatMap((input) => ['-map', input]),
        ...x264(50),
        ...aac,
        '-c:s',
        'srt',
        '-metadata:s:v:0',
        'title=Picture',
        '-metadata:s:a:0',
        'language=eng',
        '-metadata:s:a:0',
        'title=Main',
        '-metadata:s:a:1',
        'language=fra',
        '-metadata:s:a:1',
        'title=Commentaire',
        '-metadata:s:s:0',
        'language=eng',
        '-disposition:v:0',
        'default',
        '-disposition:a:0',
        'default',
        '-disposition:a:1',
        '0',
        '-disposition:s:0',
        '0',
        file,
      ]);
      rmSync(srt);
      break;
    }
    case 'chapters-mp4': {
      const meta = `${file}.meta`;
      const chapter = (start: number, end: number, title: string) =>
        `[CHAPTER]\nTIMEBASE=1/1000\nSTART=${start}\nEND=${end}\ntitle=${title}\n`;
      await writeFile(
        meta,
        `;FFMETADATA1\ntitle=Holiday\n${chapter(0, 1500, 'One')}${chapter(1500, 3000, 'Two')}${chapter(3000, seconds * 1000, 'Three')}`,
      );
      await ffmpeg([
        ...picture('320x240', 25),
        ...tone(44100),
        '-i',
        meta,
        '-map',
        '0',
        '-map',
        '1',
        '-map_metadata',
        '2',
        '-map_chapters',
        '2',
        ...x264(50),
        ...aac,
        file,
      ]);
      rmSync(meta);
      break;
    }
  }
  return file;
}
