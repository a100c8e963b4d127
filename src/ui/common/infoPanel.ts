/** The values of the information panel, from the probe's own records. */
import { formatDuration } from '../../common/timeFormat';
import type { StreamInfo } from '../../media/common/streams';

export interface StreamsByType {
  video: StreamInfo[];
  audio: StreamInfo[];
  subtitle: StreamInfo[];
}

/** The streams by `codec_type`, in probe order; a cover picture is a video stream here. */
export function streamsByType(streams: readonly StreamInfo[] | undefined): StreamsByType {
  const out: StreamsByType = { video: [], audio: [], subtitle: [] };
  for (const s of streams ?? []) {
    if (s.codec_type === 'video' || s.codec_type === 'audio' || s.codec_type === 'subtitle') out[s.codec_type].push(s);
  }
  return out;
}

/** A whole number from the probe's text, or undefined when it holds none. */
function wholeNumber(text: string | number | undefined): number | undefined {
  if (text === undefined || text === null || text === '') return undefined;
  const n = Number.parseInt(String(text), 10);
  return Number.isFinite(n) ? n : undefined;
}

/** Thousands of bits per second, rounded down, with " KB/S"; "-" when the probe gave no bit rate. */
export function bitRateText(bitRate: string | number | undefined): string {
  const n = wholeNumber(bitRate);
  return n === undefined ? '-' : `${Math.floor(n / 1000)} KB/S`;
}

/** "1000.0KB" below a million bytes, else "1.5MB" (decimal units); "-" without a size. */
export function sizeText(size: string | number | undefined): string {
  const n = wholeNumber(size);
  if (n === undefined) return '-';
  return n < 1_000_000 ? `${(n / 1000).toFixed(1)}KB` : `${(n / 1_000_000).toFixed(1)}MB`;
}

/** The probe's duration (seconds as text) in the colon form; 00:00:00.000 without one. */
export function durationText(duration: string | number | undefined): string {
  const n = Number(duration);
  return formatDuration(Number.isFinite(n) ? n : 0);
}

/** "numerator/denominator" to whole frames per second, rounded down; 0 fps when missing or over 0. */
export function frameRateText(rate: string | undefined): string {
  const [num, den] = (rate ?? '').split('/').map(Number);
  const fps = Number.isFinite(num) && Number.isFinite(den) && den !== 0 ? Math.floor(num / den) : 0;
  return `${fps} fps`;
}

/** "640 X 480". */
export function resolutionText(stream: StreamInfo): string {
  return `${stream.width ?? 0} X ${stream.height ?? 0}`;
}

/** A value that may be missing, as text (never "undefined" or "NaN"). */
export function plain(value: unknown): string {
  if (value === undefined || value === null) return '-';
  if (typeof value === 'number' && Number.isNaN(value)) return '-';
  return String(value);
}
