/**
 * Reading ffmpeg's statistics lines. ffmpeg ends every update with a lone CR,
 * so lines are split at LF, CR LF or CR.
 */

const FULL_FORM = /frame=\s*\S+\s+fps=\s*\S+\s+q=\s*\S+\s+L?size=\s*\S+\s+time=\s*(\S+)\s/;
const SHORT_FORM = /L?size=\s*\S+\s+time=\s*(\S+)\s/;

/** The frame count of the last full statistics line in `stderr` (the final report), or undefined without one. */
export function framesOfStats(stderr: string): number | undefined {
  let frames: number | undefined;
  for (const line of stderr.split(/\r\n|\r|\n/)) {
    if (!FULL_FORM.test(line)) continue;
    const n = /frame=\s*(\d+)\s/.exec(line);
    frames = n ? Number(n[1]) : undefined;
  }
  return frames;
}

/** The text after `time=` of a statistics line, or undefined for any other line. */
export function progressTimeField(line: string): string | undefined {
  const m = FULL_FORM.exec(line) ?? SHORT_FORM.exec(line);
  return m?.[1];
}

/**
 * Reads hours:minutes:seconds(.fraction) as seconds. A negative result counts
 * as 0; a value of another form (ffmpeg prints N/A before its first output)
 * gives undefined, and then no progress is reported.
 */
export function parseClockTime(value: string): number | undefined {
  const m = /^(-?)(\d+):(\d{1,2}):(\d{1,2}(?:\.\d+)?)$/.exec(value);
  if (!m) return undefined;
  const seconds = Number(m[2]) * 3600 + Number(m[3]) * 60 + Number(m[4]);
  const signed = m[1] ? -seconds : seconds;
  return signed < 0 ? 0 : signed;
}

/** The progress fraction a line reports against the expected duration, or undefined for no report. */
export function progressOfLine(line: string, expectedDuration: number): number | undefined {
  const field = progressTimeField(line);
  if (field === undefined) return undefined;
  const time = parseClockTime(field);
  if (time === undefined) return undefined;
  return expectedDuration && !Number.isNaN(expectedDuration) ? time / expectedDuration : 0;
}
