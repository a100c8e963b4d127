/** The time forms shared by the views, the file names and the tool command lines. */

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/**
 * The whole part of a scaled fraction, at most `max`. The fraction of a
 * binary float falls a hair short of its decimal value (2.3 - 2 is
 * 0.29999999999999982), so a nanosecond's worth is added first: 2.3 s keeps
 * its 300 ms, while 0.999 s still gives 999 and is never rounded up.
 */
function truncate(scaled: number, max: number): number {
  return Math.max(0, Math.min(max, Math.floor(scaled + 1e-6)));
}

/**
 * hh:mm:ss.mmm, or hh.mm.ss.mmm in the file-name form; with `fps`, the tail is
 * the frame within the second (hh:mm:ss.ff). Every part is truncated.
 */
export function formatDuration(seconds?: number, fileNameFriendly = false, fps?: number): string {
  const s = seconds && !Number.isNaN(seconds) ? seconds : 0;
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor((s / 60) % 60);
  const secs = Math.floor(s) % 60;
  const sep = fileNameFriendly ? '.' : ':';
  const fraction = s - Math.floor(s);
  const tail = fps ? pad(truncate(fraction * fps, Math.ceil(fps) - 1), 2) : pad(truncate(fraction * 1000, 999), 3);
  return `${pad(hours, 2)}${sep}${pad(minutes, 2)}${sep}${pad(secs, 2)}.${tail}`;
}

/**
 * A time as ffmpeg and ffprobe read it: the shortest decimal form, but never
 * in exponent notation (which they refuse), so that a tiny rounding residue
 * such as 5.55e-17 becomes 0.00000000000000005551.
 */
export function decimalText(seconds: number): string {
  const text = String(seconds);
  if (!/e-/.test(text)) return text;
  return seconds
    .toFixed(20)
    .replace(/\.?0+$/, '')
    .replace(/^-0$/, '0');
}

const FRACTION = String.raw`(?:\.\d+)?`;
/** Seconds alone: "12", "12.5", ".5". */
const SECONDS_ONLY = new RegExp(String.raw`^(?:\d+${FRACTION}|\.\d+)$`);
/** h:mm:ss(.f) or mm:ss(.f); the first part has no upper bound. */
const CLOCK = new RegExp(String.raw`^(?:(\d+):)?(\d+):(\d{1,2}${FRACTION})$`);
/** The file-name form hh.mm.ss.mmm. */
const DOTTED = /^(\d+)\.(\d{1,2})\.(\d{1,2})\.(\d+)$/;

/**
 * Reads a typed time in seconds: `ss.mmm`, `mm:ss.mmm`, `h:mm:ss.mmm` or the
 * file-name form `hh.mm.ss.mmm`; minutes and seconds below the first part
 * are under 60. Undefined for anything else (a sign, an exponent, a blank).
 */
export function parseTimeText(text: string): number | undefined {
  const t = text.trim();
  if (SECONDS_ONLY.test(t)) return Number(t);
  const clock = CLOCK.exec(t);
  const dotted = clock ? undefined : DOTTED.exec(t);
  const parts = clock
    ? [clock[1] ?? '0', clock[2], clock[3]]
    : dotted
      ? [dotted[1], dotted[2], `${dotted[3]}.${dotted[4]}`]
      : undefined;
  if (!parts) return undefined;
  const [h, m, s] = parts.map(Number);
  // Below the first part, minutes and seconds stay under 60 ("1:75" is no time).
  const firstIsMinutes = clock !== null && clock !== undefined && clock[1] === undefined;
  if ((!firstIsMinutes && m >= 60) || s >= 60) return undefined;
  return h * 3600 + m * 60 + s;
}
