/** A line break: LF, CR LF, or a lone CR (the tools' progress lines end in CR alone). */
const LINE_BREAK = /\r\n|\r|\n/;

/** The lines of a text, split at every line break; a text that ends with one ends with an empty line. */
export function splitLines(text: string): string[] {
  return text.split(LINE_BREAK);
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
    const parts = splitLines(this.tail + text);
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
