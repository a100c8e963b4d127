/*
 * Checks how a command is written as text, how tool output is cut into lines, and how time and
 * frame counts are read from those lines. No process is started; the cases feed in fixed text.
 * Only the splitter carries state from call to call, so its calls must stay in order.
 */
import { describe, expect, it } from 'vitest';
import { formatCommandLine } from './commandLine';
import { framesOfStats, progressOfLine } from './progress';
import { LineSplitter } from '../../common/lines';

describe('formatCommandLine', () => {
  it('quotes every argument with characters outside letters, digits, "-" and "_"', () => {
    expect(formatCommandLine('ffprobe', ['-of', 'json', '-show_format', '-i', '/v/my clip.mp4'])).toBe(
      "ffprobe -of json -show_format -i '/v/my clip.mp4'",
    );
    // The number is quoted for its dot, and the empty argument adds only its separating space, so
    // the expected text ends in a blank.
    expect(formatCommandLine('ffmpeg', ['-map', '0:1', '-y', 'file,pipe', '+genpts', 12.5, ''])).toBe(
      "ffmpeg -map '0:1' -y 'file,pipe' '+genpts' '12.5' ",
    );
  });
});

describe('progress lines', () => {
  const full = 'frame=   50 fps=0.0 q=-1.0 size=     256kB time=00:00:05.00 bitrate= 419.4kbits/s speed=10x';
  const short = 'size=     100kB time=00:00:10.00 bitrate=  81.9kbits/s speed=20x';
  // The fraction is not capped: 10 s read against an expected 5 s gives 2, so callers limit it
  // themselves.
  it.each([
    ['full statistics form', full, 10, 0.5],
    ['short form', short, 20, 0.5],
    ['expected duration 0', short, 0, 0],
    ['beyond the expected duration', short, 5, 2],
    ['negative time', 'size=0kB time=-00:00:01.00 bitrate=N/A', 10, 0],
    ['N/A time gives no report', 'size=0kB time=N/A bitrate=N/A', 10, undefined],
    ['a banner line', 'Stream #0:0: Video: h264', 10, undefined],
  ])('%s', (_name, line, duration, expected) => {
    expect(progressOfLine(line, duration)).toBe(expected);
  });

  // The last full report decides even without a number: frame=N/A clears the 50 read before it.
  it.each([
    ['the last report of several', `${full.replace('50', '12')}\r${full}\n`, 50],
    ['a banner frame= text is no report', 'Stream #0:0: frame= 7 here\n', undefined],
    ['no report at all', '', undefined],
    ['a last report without a count', `${full}\rframe=N/A fps=0.0 q=0.0 size=0kB time=N/A bitrate=N/A\n`, undefined],
  ])('frames of the final report: %s', (_name, stderr, expected) => {
    expect(framesOfStats(stderr)).toBe(expected);
  });

  it('splits updates that only a CR separates, and CR LF across chunks', () => {
    const s = new LineSplitter();
    expect(s.push('size=1kB time=00:00:01.00 x\rsize=2kB time=00:00:02.00 x\r')).toEqual([
      'size=1kB time=00:00:01.00 x',
      'size=2kB time=00:00:02.00 x',
    ]);
    // The CR that ended the previous chunk already closed its line, so this LF must not yield an
    // empty one.
    expect(s.push('\nnext li')).toEqual([]);
    expect(s.push('ne\r\nlast')).toEqual(['next line']);
    expect(s.end()).toEqual(['last']);
  });
});
