/**
 * The frame decoder of a paused canvas player: one ffmpeg process that stays
 * running between frame steps and writes every decoded frame of one stream,
 * scaled and in raw RGBA, to its standard output, each announced by a line
 * with its presentation time on standard error. The host reads it one frame
 * at a time; which frame a time names is `frameShownAt`'s rule, the one the
 * element and the cuts follow.
 */
import { decimalText } from '../../common/timeFormat';
import { FRAME_TIME_SLACK } from '../../media/common/frameTimes';
import { FRAME_PIPE_THREADS, type FrameSize } from './framePipe';

export interface FrameDecoderOptions {
  /** The media file (absolute). */
  path: string;
  streamIndex: number;
  /** Size of the frames it writes (the picture as shown, scaled down). */
  size: FrameSize;
  /** Where decoding starts: ffmpeg seeks to the keyframe at or before it; 0 reads from the file's start. */
  seekTo: number;
}

/**
 * The seek position ffmpeg is given. Always a seek, never 0: without one (or
 * at 0) ffmpeg counts the times of some formats (MPEG-TS) from the first
 * frame of the streams it reads rather than from the file's start, as every
 * seek does.
 */
export function decoderSeek(seekTo: number): number {
  return Math.max(seekTo, 1e-6);
}

/**
 * The ffmpeg argument list of a decoder. No exact seek: every frame from the
 * keyframe ffmpeg lands on comes out, none made up or dropped (`passthrough`),
 * each flushed as soon as it is written. Timestamps go to microseconds
 * (`settb`) before `showinfo` prints them, relative to the seek position.
 * ffmpeg turns the frames by the stream's display rotation as it decodes them.
 */
export function frameDecoderArgs({ path, streamIndex, size, seekTo }: FrameDecoderOptions): string[] {
  return [
    '-hide_banner',
    '-nostdin',
    '-nostats',
    '-loglevel',
    'info',
    '-threads',
    String(FRAME_PIPE_THREADS),
    '-noaccurate_seek',
    '-ss',
    decimalText(decoderSeek(seekTo)),
    '-i',
    path,
    '-map',
    `0:${streamIndex}`,
    // The scaler runs on threads of its own too: on one, scaling a 1080p frame costs about half its decoding.
    '-filter_threads',
    String(FRAME_PIPE_THREADS),
    '-vf',
    `scale=${size.width}:${size.height}:flags=lanczos,settb=AVTB,showinfo=checksum=0`,
    '-fps_mode',
    'passthrough',
    '-c:v',
    'rawvideo',
    '-pix_fmt',
    'rgba',
    '-flush_packets',
    '1',
    '-f',
    'rawvideo',
    '-',
  ];
}

/** What the decoder's `showinfo` line tells of one frame. */
export interface FrameLine {
  /** The frame's number in the process's output, from 0. */
  n: number;
  /** Presentation time in microseconds, relative to the seek position. */
  ptsUs: number;
  key: boolean;
}

const FRAME_LINE = /\bn:\s*(\d+)\s+pts:\s*(-?\d+)\s.*\biskey:([01])\b/;

/** Reads a `showinfo` frame line; undefined for any other line ffmpeg writes. */
export function parseFrameLine(line: string): FrameLine | undefined {
  const m = FRAME_LINE.exec(line);
  if (!m || !line.includes('showinfo')) return undefined;
  return { n: Number(m[1]), ptsUs: Number(m[2]), key: m[3] === '1' };
}

/** A frame's time from the file's start, from its line and the seek position of its process. */
export function frameTimeOf(line: FrameLine, seekTo: number): number {
  return decoderSeek(seekTo) + line.ptsUs / 1e6;
}

/** What a decoder's frames so far say of the frame shown at a time. */
export type FramePick =
  /** This frame (an index into the frames). */
  | { kind: 'frame'; index: number }
  /** The frame lies before the first one held: decoding must start earlier. */
  | { kind: 'before' }
  /** The frame is the last one held or lies beyond it: more frames must be read to know. */
  | { kind: 'more' }
  /** The stream has no frame at all. */
  | { kind: 'none' };

/**
 * Picks the frame shown at `time` from a decoder's frames, ascending by time:
 * the last that starts at or before it. `fromStart` says the first frame held
 * is the stream's first (a time before it names it); `ended` that no frame
 * comes after the last one held (a time past it names the last). A frame is
 * only named once the next one is known, since that one could start at or
 * before the time as well.
 */
export function pickFrame(
  times: readonly number[],
  time: number,
  { fromStart, ended }: { fromStart: boolean; ended: boolean },
): FramePick {
  if (times.length === 0) return ended ? (fromStart ? { kind: 'none' } : { kind: 'before' }) : { kind: 'more' };
  const limit = time + FRAME_TIME_SLACK;
  if (times[0] > limit) return fromStart ? { kind: 'frame', index: 0 } : { kind: 'before' };
  let index = 0;
  while (index + 1 < times.length && times[index + 1] <= limit) index++;
  if (index + 1 < times.length || ended) return { kind: 'frame', index };
  return { kind: 'more' };
}
