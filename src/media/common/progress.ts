/**
 * Reading ffmpeg's statistics lines. ffmpeg ends every update with a lone CR,
 * so lines are split at LF, CR LF or CR.
 */

const FULL_FORM = /frame=\s*\S+\s+fps=\s*\S+\s+q=\s*\S+\s+L?size=\s*\S+\s+time=\s*(\S+)\s/;
const SHORT_FORM = /L?size=\s*\S+\s+time=\s*(\S+)\s/;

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

/** Splits a growing text into complete lines (LF, CR LF or lone CR), keeping the unfinished tail. */
export class LineSplitter {
  private tail = '';
  private pendingCr = false;

  push(chunk: string): string[] {
    const lines: string[] = [];
    let text = chunk;
    if (this.pendingCr) {
      // A CR at the end of the previous chunk already ended its line; a LF right after it belongs to it.
      if (text.startsWith('\n')) text = text.slice(1);
      this.pendingCr = false;
    }
    const parts = (this.tail + text).split(/\r\n|\r|\n/);
    this.tail = parts.pop() ?? '';
    if (text.endsWith('\r') && this.tail === '') this.pendingCr = true;
    lines.push(...parts);
    return lines;
  }

  /** The unfinished last line, if any, once the stream has ended. */
  end(): string[] {
    const rest = this.tail;
    this.tail = '';
    return rest ? [rest] : [];
  }
}
