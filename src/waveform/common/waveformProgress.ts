/** Reading the waveform tool's progress lines ("Done: 45%", each update ended by a CR). */

const DONE = /Done:\s(\d+)%/;

/** The fraction a progress line reports (45% gives 0.45), or undefined for any other line. */
export function waveformProgressOfLine(line: string): number | undefined {
  const m = DONE.exec(line);
  return m ? parseInt(m[1], 10) * 0.01 : undefined;
}
