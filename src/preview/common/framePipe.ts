/**
 * The frame pipe of the canvas player: ffmpeg decodes a video stream, scales
 * it down to at most 320 pixels on the longer side and writes raw RGBA frames
 * to its standard output.
 */
import { decimalText } from '../../common/timeFormat';

/** Longest side of a frame of the pipe, in pixels. */
export const FRAME_PIPE_MAX_SIDE = 320;
/** Bytes per pixel of the pipe's frames: red, green, blue, alpha. */
export const FRAME_PIPE_CHANNELS = 4;

export interface FrameSize {
  width: number;
  height: number;
}

/**
 * The size of the pipe's frames for a stream of `inWidth` x `inHeight`:
 * landscape streams get 320 pixels of width, portrait and square ones 320 of
 * height; the other side is the whole part of the scaled size (at least 1, so
 * that the scale filter never gets a zero).
 */
export function frameOutputSize(inWidth: number, inHeight: number): FrameSize {
  const aspect = inWidth / inHeight;
  if (inWidth > inHeight)
    return { width: FRAME_PIPE_MAX_SIDE, height: Math.max(1, Math.floor(FRAME_PIPE_MAX_SIDE / aspect)) };
  return { width: Math.max(1, Math.floor(FRAME_PIPE_MAX_SIDE * aspect)), height: FRAME_PIPE_MAX_SIDE };
}

/** Bytes of one frame of that size. */
export function frameByteLength(size: FrameSize): number {
  return size.width * size.height * FRAME_PIPE_CHANNELS;
}

export interface FramePipeOptions {
  /** Output frames per second; always 25 in practice. */
  fps?: number;
  /** The media file (absolute). */
  path: string;
  /**
   * The stream's size as it is shown: ffmpeg turns the frames by the stream's
   * display rotation as it decodes them, so a portrait phone clip stored
   * landscape is drawn upright, and its sides are swapped here.
   */
  inWidth: number;
  inHeight: number;
  /** Position of the first frame, in seconds. */
  seekTo: number;
  /** One frame only (paused) instead of a real-time stream (playing). */
  oneFrameOnly: boolean;
  streamIndex: number;
  /** The platform name as the runtime reports it ("win32", "darwin", "linux"). */
  platform: string;
}

/** The extension of a file path, dot included, "" for none (a leading dot does not count). */
function extensionOf(filePath: string, platform: string): string {
  const parts = filePath.split(platform === 'win32' ? /[\\/]/ : /\//);
  const base = parts[parts.length - 1] ?? '';
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(dot) : '';
}

/**
 * Decoder threads of the pipe. The first picture needs every frame from the
 * keyframe before the seek position, and each frame thread adds a frame of
 * delay before the first picture comes out: a few threads give the shortest
 * wait for the distances between keyframes that common files have, and still
 * decode far faster than the 25 frames a second a stream needs.
 */
export const FRAME_PIPE_THREADS = 4;

/**
 * The ffmpeg argument list of the pipe and the size of the frames it writes.
 *
 * A stream is paced to real time by the `realtime` filter at the end of the
 * chain rather than by reading the input at its native rate: it starts its
 * clock at the first frame it passes, so the first frame leaves as soon as it
 * is decoded (the frames between the keyframe before the seek position and
 * the position itself are decoded at full speed and dropped before it), and
 * every later one at its own time. A single frame is not paced at all.
 */
export function framePipeArgs(opts: FramePipeOptions): FrameSize & { args: string[] } {
  const { fps = 25, path, inWidth, inHeight, seekTo, oneFrameOnly, streamIndex, platform } = opts;
  const size = frameOutputSize(inWidth, inHeight);
  const scale = `scale=${size.width}:${size.height}:flags=lanczos`;
  // Windows files ending exactly in ".mpg" (lower case only) are scaled without the frame-rate filter.
  const scaled = platform === 'win32' && extensionOf(path, platform) === '.mpg' ? scale : `fps=${fps},${scale}`;
  const filter = oneFrameOnly ? scaled : `${scaled},realtime`;
  const args = [
    '-hide_banner',
    '-loglevel',
    'panic',
    '-threads',
    String(FRAME_PIPE_THREADS),
    '-ss',
    decimalText(seekTo),
    '-i',
    path,
    '-vf',
    filter,
    '-map',
    `0:${streamIndex}`,
    '-vcodec',
    'rawvideo',
    '-pix_fmt',
    'rgba',
    ...(oneFrameOnly ? ['-frames:v', '1'] : []),
    '-f',
    'image2pipe',
    '-',
  ];
  return { ...size, args };
}

/** The query of the host's frame route (GET /host/frames). */
export interface FrameRouteQuery {
  [key: string]: string | number | undefined;
  path: string;
  /** The stream's own size; the host derives the output size from it. */
  width: number;
  height: number;
  seek: number;
  stream: number;
  /** "1" for a single frame. */
  one?: '1';
  /**
   * With a single frame: the player's name for a decoder the host keeps
   * running between its requests (see frameDecoder), so that the next step
   * needs no new ffmpeg.
   */
  session?: string;
}

/** Name of the host's frame route. */
export const FRAME_ROUTE = 'frames';
