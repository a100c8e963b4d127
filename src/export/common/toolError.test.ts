/*
 * Checks how a failed export is put into words, from picking the telling line out of ffmpeg's
 * error output to the full message a user reads. Captured outputs feed the line and signal
 * readers, while one sample failure is varied to reach the different wordings. The last test runs
 * the same message through the translation catalogues.
 */
import { describe, expect, it } from 'vitest';
import en from '../../../public/locales/en/translation.json';
import zhHans from '../../../public/locales/zh_Hans/translation.json';
import {
  CAUSE_TEXTS,
  CUT_FAILED,
  EXPORT_FAILED,
  exportFailureText,
  fillPlaceholders,
  KEPT_OUTPUTS,
  MERGE_FAILED,
  receivedSignal,
  toolErrorLine,
  type ExportFailure,
} from './toolError';

/** The ends of real error outputs of ffmpeg 5.1 (statistics lines end with a lone CR). */
const FULL_DISK_COPY = [
  "Output #0, mp4, to '/o/.a.partial.mp4':",
  'Press [q] to stop, [?] for help',
  'frame=    0 fps=0.0 q=-1.0 size=       0kB time=00:00:00.02 bitrate=  17.7kbits/s speed=N/A    \rav_interleaved_write_frame(): No space left on device',
  'Error writing trailer of /o/.a.partial.mp4: No space left on device',
  'frame=   86 fps=0.0 q=-1.0 Lsize=     768kB time=00:00:03.43 bitrate=1831.7kbits/s speed=2.16e+03x    \r',
  'video:996kB audio:29kB subtitle:0kB other streams:0kB global headers:0kB muxing overhead: unknown',
  'Error closing file /o/.a.partial.mp4: No space left on device',
  'Conversion failed!',
].join('\n');

/**
 * Here the error comes first and the encoders' statistics follow it, so taking the last line, or
 * the last one before "Conversion failed!", would give the wrong answer.
 */
const FULL_DISK_ENCODE = [
  'Error closing file /o/.a.partial.mp4: No space left on device',
  '[libx264 @ 0x55efc48c7cc0] frame I:1     Avg QP:19.93  size:  9284',
  '[libx264 @ 0x55efc48c7cc0] kb/s:870.29',
  '[aac @ 0x55efc48ea200] Qavg: 123.657',
  'Conversion failed!',
].join('\n');

describe('toolErrorLine', () => {
  // The search runs from the end and needs a line that is not noise and also holds an error word.
  // "Conversion failed!" has such a word and is passed over only because it is listed as noise;
  // the encoder statistics are passed over because they have none.
  it.each([
    ['a full disk, stream copy', FULL_DISK_COPY, 'Error closing file /o/.a.partial.mp4: No space left on device'],
    [
      "a full disk, encoding: the encoders' closing statistics come after the error",
      FULL_DISK_ENCODE,
      'Error closing file /o/.a.partial.mp4: No space left on device',
    ],
    [
      'a repeated message',
      'Error writing trailer: Invalid argument\nLast message repeated 1 times\n',
      'Error writing trailer: Invalid argument',
    ],
    [
      "a library's tag keeps its name, not its address",
      '[mp4 @ 0x5581d2c0] Could not find tag for codec rv10\n',
      '[mp4] Could not find tag for codec rv10',
    ],
    ['a missing input', '/v/a.mp4: No such file or directory', '/v/a.mp4: No such file or directory'],
    [
      'a killed run: only statistics, nothing that states an error',
      'Stream mapping:\n  Stream #0:0 -> #0:0 (h264 (native) -> h264 (libx264))\nPress [q] to stop, [?] for help\nframe=  292 fps= 94 q=28.0 size=     768kB time=00:00:11.60 bitrate= 542.2kbits/s speed=3.73x    \r',
      undefined,
    ],
    ['nothing at all', '', undefined],
  ])('%s', (_name, stderr, line) => {
    // Undefined is an expected result too: a killed run prints only progress, and the caller gets
    // no line rather than a misleading one.
    expect(toolErrorLine(stderr)).toBe(line);
  });
});

it('reads the signal an interrupted ffmpeg says it stopped on, which is no error line', () => {
  // The progress line ends in a lone CR before its LF, as ffmpeg redraws it in place.
  const stderr =
    'frame=   40 fps=0.0 q=-1.0 size=     256kB time=00:00:01.60 bitrate=1310.7kbits/s speed=1x    \r\nExiting normally, received signal 2.\n';
  expect(receivedSignal(stderr)).toBe(2);
  expect(toolErrorLine(stderr)).toBeUndefined();
  // An output that never mentions a signal gives undefined, not 0, so a real error is not taken
  // for an interruption.
  expect(receivedSignal(FULL_DISK_COPY)).toBeUndefined();
});

/**
 * The times are chosen to exercise every field: 61.5 s is 00:01:01.500 and 3725.25 s is
 * 01:02:05.250. The detail differs from the plain cause text, so a message that used the wrong one
 * would show.
 */
const cutFailure: ExportFailure = {
  step: 'cut',
  range: { start: 61.5, end: 3725.25 },
  outPath: '/o/a-00.01.01.500-01.02.05.250.mp4',
  cause: 'noSpace',
  detail: 'ffmpeg: Error closing file /o/a-00.01.01.500-01.02.05.250.mp4: No space left on device',
  kept: ['/o/a-00.00.00.000-00.00.10.000.mp4', '/o/a-00.00.20.000-00.00.30.000.mp4'],
};

describe('exportFailureText', () => {
  it('names the range, the output, the plain cause and the files that stay', () => {
    // With the cause noSpace the detail line is left out in favour of the fixed sentence. The kept
    // files go on a second line, joined by commas.
    expect(exportFailureText(cutFailure)).toBe(
      'Failed to export 00:01:01.500-01:02:05.250 to /o/a-00.01.01.500-01.02.05.250.mp4: No space is left on the device.\n' +
        'Finished before the failure and kept: /o/a-00.00.00.000-00.00.10.000.mp4, /o/a-00.00.20.000-00.00.30.000.mp4',
    );
  });

  // Each case overrides only some fields of the sample failure. An empty kept list removes the
  // second line, so the whole text can be compared as one sentence.
  it.each<[string, Partial<ExportFailure>, string]>([
    [
      "the tool's own words when no cause is certain",
      { cause: 'tool', detail: 'ffmpeg: Invalid argument', kept: [] },
      'ffmpeg: Invalid argument',
    ],
    [
      'the signal that stopped the tool',
      { cause: 'stopped', signal: 'SIGTERM', kept: [] },
      'ffmpeg was stopped (SIGTERM) before it finished.',
    ],
  ])('gives %s', (_name, over, reason) => {
    expect(exportFailureText({ ...cutFailure, ...over })).toBe(
      `Failed to export 00:01:01.500-01:02:05.250 to /o/a-00.01.01.500-01.02.05.250.mp4: ${reason}`,
    );
  });

  it('names the joined file when the join failed, and only the folder when the run failed before its first cut', () => {
    // A join has no range, so the message names only the joined file. The empty detail does no
    // harm, as a known cause never reads it.
    const failure: ExportFailure = {
      step: 'merge',
      outPath: '/o/a-cut-merged-1.mp4',
      cause: 'outputFolderGone',
      detail: '',
      kept: [],
    };
    expect(exportFailureText(failure)).toBe(
      'Failed to join the parts into /o/a-cut-merged-1.mp4: The output folder does not exist.',
    );
    // The step is still "cut", but without a range the text falls back to the general export
    // wording, and the path is the folder.
    const early: ExportFailure = { step: 'cut', outPath: '/o', cause: 'tool', detail: 'refused', kept: [] };
    expect(exportFailureText(early)).toBe('Failed to export to /o: refused');
  });

  it('is worded by the catalogues: every piece is translated with its values', () => {
    // Typed as plain string maps so that the catalogues can be looked up by keys held in
    // variables.
    const english: Record<string, string> = en;
    const chinese: Record<string, string> = zhHans;
    // The keys are taken from the constants themselves, so a reworded text fails here until both
    // catalogues carry the new key.
    for (const key of [CUT_FAILED, MERGE_FAILED, EXPORT_FAILED, KEPT_OUTPUTS, ...Object.values(CAUSE_TEXTS)]) {
      // The key doubles as the English text, so the English entry must repeat it exactly; the
      // Chinese one need only exist. The second argument names the key when the check fails.
      expect(english[key], key).toBe(key);
      expect(chinese[key], key).toBeDefined();
    }
    // Looks the text up first and fills its placeholders afterwards, so a translation may place
    // the values in another order. A key without an entry stays in English.
    const t = (key: string, values?: Record<string, string>) => fillPlaceholders(chinese[key] ?? key, values);
    // The reason is translated on its own before it is inserted, so both halves of the sentence
    // must come out in Chinese.
    expect(exportFailureText(cutFailure, t)).toBe(
      '导出 00:01:01.500-01:02:05.250 到 /o/a-00.01.01.500-01.02.05.250.mp4 失败：设备上没有剩余空间。\n' +
        '失败前已完成并保留：/o/a-00.00.00.000-00.00.10.000.mp4, /o/a-00.00.20.000-00.00.30.000.mp4',
    );
  });
});
