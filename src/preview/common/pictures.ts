/**
 * The ffmpeg argument lists of the three picture jobs (thumbnail, waveform
 * picture, snapshot), the snapshot's file name and file time, and the checks
 * on the values that reach those lists from the page.
 */
import { decimalText, formatDuration } from '../../common/timeFormat';

/** Picture type of a thumbnail's bytes. */
export const THUMBNAIL_TYPE = 'image/jpeg';
/** Picture type of a waveform picture's bytes. */
export const WAVEFORM_PICTURE_TYPE = 'image/png';

/** One frame at `time`, 70 pixels high, as a JPEG on standard output. */
export function thumbnailArgs(filePath: string, time: number): string[] {
  return [
    '-ss',
    decimalText(time),
    '-i',
    filePath,
    '-vf',
    'scale=-2:70',
    '-f',
    'image2',
    '-vframes',
    '1',
    '-q:v',
    '10',
    '-',
  ];
}

/** The audio mixed to mono, drawn in `fg` over a `bg` plane, both w × h. */
export function waveformPictureFilter(w: number, h: number, fg: string, bg: string): string {
  return (
    `aformat=channel_layouts=mono,showwavespic=s=${w}x${h}:colors=${fg}[fg];` +
    `color=s=${w}x${h}:color=${bg}[bg];[bg][fg]overlay=format=rgb`
  );
}

export function waveformPictureArgs(filePath: string, w: number, h: number, fg: string, bg: string): string[] {
  return ['-i', filePath, '-filter_complex', waveformPictureFilter(w, h, fg, bg), '-vframes', '1', '-f', 'image2', '-'];
}

/**
 * The frame at `currentTime` written to `outPath`; the extension names the
 * picture format. A "%" in the name would make the image muxer read it as a
 * sequence pattern and write another file, so such a name is marked literal.
 */
export function captureFrameArgs(videoPath: string, currentTime: number, outPath: string): string[] {
  const literal = outPath.includes('%') ? ['-update', '1'] : [];
  return ['-ss', decimalText(currentTime), '-i', videoPath, '-vframes', '1', '-q:v', '3', '-y', ...literal, outPath];
}

/** Suffix of a snapshot's name: the time as hh.mm.ss.mmm, ".", the picture format. */
export function snapshotSuffix(currentTime: number, captureFormat: string): string {
  return `${formatDuration(currentTime, true)}.${captureFormat}`;
}

/** A snapshot's file time (seconds): the source's time, less the stretch from the snapshot to the end. */
export function snapshotFileTime(sourceMtime: number, duration: number, currentTime: number): number {
  return sourceMtime + currentTime - duration;
}

/** A colour ffmpeg reads by itself: a name, or six or eight hex digits after an optional "#" or "0x". */
export function isPictureColor(text: string): boolean {
  return /^(#|0x)?[0-9A-Fa-f]{6}([0-9A-Fa-f]{2})?$/.test(text) || /^[A-Za-z]{1,32}$/.test(text);
}

/** Largest side of a waveform picture. */
export const MAX_PICTURE_SIDE = 16384;

/**
 * Refuses values that would not make a valid waveform filter text (or would
 * add filters of their own to it): sizes must be whole pixels, colours plain.
 */
export function checkWaveformPictureInput(w: number, h: number, fg: string, bg: string): void {
  for (const [name, side] of [
    ['width', w],
    ['height', h],
  ] as const) {
    if (!Number.isInteger(side) || side < 1 || side > MAX_PICTURE_SIDE)
      throw new RangeError(`Invalid waveform picture ${name}: ${side}`);
  }
  for (const color of [fg, bg]) {
    if (!isPictureColor(color)) throw new RangeError(`Invalid waveform picture colour: ${color}`);
  }
}

/** A time a picture job may seek to: a finite number from 0 upward. */
export function isPictureTime(time: number): boolean {
  return Number.isFinite(time) && time >= 0;
}

/**
 * The picture formats a snapshot may be written in, by their file extension.
 * ffmpeg picks its output format from the extension, so the page names one
 * of these, never another of ffmpeg's formats (one that writes playlists and
 * pieces, say).
 */
export const CAPTURE_FORMATS: readonly string[] = ['png', 'jpg', 'jpeg', 'webp', 'bmp', 'tif', 'tiff'];

/** A picture format of a snapshot (one of CAPTURE_FORMATS, in any letter case). */
export function isCaptureFormat(format: string): boolean {
  return CAPTURE_FORMATS.includes(format.toLowerCase());
}
