/*
 * Pins the output naming rules with worked values: how times and names become file-name text, how
 * a long base name gives way to its suffix within the byte limit, and how the page's text-only
 * path operations compare with Node's. The expected lengths follow from `OUTPUT_NAME_MAX_BYTES`,
 * which is 255 less the 9 bytes of the leading dot and ".partial", so 246. A change to that room
 * or to a suffix shifts the repeat counts below.
 */
import { describe, expect, it } from 'vitest';
import path from 'node:path';
import {
  cutRangeSuffix,
  fitOutputName,
  hostPathText,
  OUTPUT_NAME_MAX_BYTES,
  outputDirectoryWith,
  outputPathWith,
  sanitizeFileName,
} from './naming';
import { formatDuration } from './timeFormat';

describe('formatDuration', () => {
  it.each([
    // seconds, fileNameFriendly, fps, expected
    [62.5, false, undefined, '00:01:02.500'],
    [62.5, true, undefined, '00.01.02.500'],
    [62.5, false, 25, '00:01:02.12'],
    [0.999, false, undefined, '00:00:00.999'],
    [59.9999, false, undefined, '00:00:59.999'],
    [3599.9999, true, undefined, '00.59.59.999'],
    [0.999, false, 30, '00:00:00.29'],
    [100 * 3600, false, undefined, '100:00:00.000'],
    [3 * 3600 + 25 * 60 + 7.25, true, undefined, '03.25.07.250'],
    [0, false, undefined, '00:00:00.000'],
    [undefined, false, undefined, '00:00:00.000'],
    [NaN, true, undefined, '00.00.00.000'],
    [10, false, 25, '00:00:10.00'],
    // Binary fractions just below their decimal value keep it.
    [2.3, false, undefined, '00:00:02.300'],
    [62.007, true, undefined, '00.01.02.007'],
    [1.001, false, undefined, '00:00:01.001'],
    [359999.3, false, undefined, '99:59:59.300'],
    [10.2, false, 25, '00:00:10.05'],
    [0.9999999, false, 29.97, '00:00:00.29'],
  ])('%s seconds (file name %s, fps %s) gives %s', (seconds, fileNameFriendly, fps, expected) => {
    // With `fps` the tail is a frame number, cut down and not rounded: 62.5 s at 25 fps is frame
    // 12.5, written 12, and 0.9999999 s at 29.97 fps stays at 29, the last frame of the second.
    expect(formatDuration(seconds, fileNameFriendly, fps)).toBe(expected);
  });
});

describe('sanitizeFileName', () => {
  it.each([
    ['Part 1/Ünter', 'Part_1__nter'],
    ['keep_these.chars-not', 'keep_these.chars_not'],
    ['a\u{1F600}b', 'a__b'], // outside the BMP: two 16-bit units, two "_"
    ['', ''],
    ['C:\\x?*', 'C__x__'],
  ])('%j becomes %j', (text, expected) => {
    expect(sanitizeFileName(text)).toBe(expected);
  });
});

describe('cutRangeSuffix', () => {
  it('writes start and end in the file-name form, then the sanitised name, then the extension', () => {
    expect(cutRangeSuffix(10, 20, undefined, '.mp4')).toBe('00.00.10.000-00.00.20.000.mp4');
    // An empty name counts as no name, so no dash is left hanging before the extension.
    expect(cutRangeSuffix(10, 20, '', '.mp4')).toBe('00.00.10.000-00.00.20.000.mp4');
    expect(cutRangeSuffix(10, 20, 'Part 1/Ünter', '.mkv')).toBe('00.00.10.000-00.00.20.000-Part_1__nter.mkv');
    expect(cutRangeSuffix(1, 2, 'x', '')).toBe('00.00.01.000-00.00.02.000-x');
  });

  it('cuts the suffix to 200 characters before the extension is added', () => {
    // The two times and their dashes take 26 characters, so 174 of the 300 letters remain; the 4
    // of ".mp4" come on top of the 200.
    const suffix = cutRangeSuffix(0, 1, 'n'.repeat(300), '.mp4');
    expect(suffix).toHaveLength(204);
    expect(suffix.endsWith('n.mp4')).toBe(true);
    expect(suffix.startsWith('00.00.00.000-00.00.01.000-nnn')).toBe(true);
  });
});

describe('fitOutputName', () => {
  // With its dash this suffix takes 36 bytes, which leaves 210 for the base: 70 characters of 3
  // bytes, or 11 family emoji of 18 bytes (198), as a twelfth would need 216.
  const suffix = '00.00.10.000-00.00.20.000-Intro.mp4';
  it.each([
    ['a short name stays whole', 'holiday', 'holiday'],
    ['80 Chinese characters give way from their end', '长'.repeat(80), '长'.repeat(70)],
    ['an accented letter is never split from its accent', 'e\u0301'.repeat(100), 'e\u0301'.repeat(70)],
    [
      'a family emoji is kept or dropped whole',
      '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}'.repeat(20),
      '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}'.repeat(11),
    ],
  ])('%s', (_, base, kept) => {
    const name = fitOutputName(base, suffix);
    expect(name).toBe(`${kept}-${suffix}`);
    expect(Buffer.byteLength(name)).toBeLessThanOrEqual(OUTPUT_NAME_MAX_BYTES);
  });

  it('leaves room for the hidden ".NAME.partial" name within 255 bytes', () => {
    const name = fitOutputName('x'.repeat(300), suffix);
    // The name is cut to 246 bytes; without ".mp4" it has 242, and the dot and ".partial.mp4" add
    // 13.
    expect(Buffer.byteLength(`.${name.slice(0, -4)}.partial.mp4`)).toBe(255);
  });

  it('is what every output path is made with, whatever folder it goes to', () => {
    const out = outputPathWith(path.posix, '/out', '/v/' + '长'.repeat(80) + '.mkv', 'cut-merged-1.mkv');
    expect(path.posix.dirname(out)).toBe('/out');
    // The suffix and its dash take 17 bytes, so 229 are left, room for 76 characters of 3 bytes.
    expect(path.posix.basename(out)).toBe('长'.repeat(76) + '-cut-merged-1.mkv');
  });
});

describe('the host path text the page works with', () => {
  it.each([
    ['/v/a.mp4', '/v', 'a', '.mp4'],
    ['/a.mp4', '/', 'a', '.mp4'],
    ['a.mp4', '.', 'a', '.mp4'],
    ['/v/movie.final.mkv', '/v', 'movie.final', '.mkv'],
    ['/v/noext', '/v', 'noext', ''],
    ['/v/.hidden', '/v', '.hidden', ''],
    ['C:\\v\\a.mp4', 'C:\\v', 'a', '.mp4'],
    ['C:\\a.mp4', 'C:\\', 'a', '.mp4'],
  ])('%j: folder %j, base name %j, extension %j', (p, folder, base, ext) => {
    expect(hostPathText.dirname(p)).toBe(folder);
    expect(hostPathText.extname(p)).toBe(ext);
    // The extension is taken off the way `outputPathWith` does it; for ".hidden" it is empty,
    // since a dot in first place starts no extension, and the name stays whole.
    expect(hostPathText.basename(p, hostPathText.extname(p))).toBe(base);
  });

  it('gives the same output folder and path as the host for POSIX and Windows paths', () => {
    expect(outputDirectoryWith(hostPathText, undefined, '/v/a.mp4')).toBe(path.posix.dirname('/v/a.mp4'));
    expect(outputDirectoryWith(hostPathText, '', 'C:\\v\\a.mp4')).toBe('C:\\v');
    expect(outputDirectoryWith(hostPathText, '/out', '/v/a.mp4')).toBe('/out');
    for (const [out, file] of [
      [undefined, '/v/a.mp4'],
      ['/out/', '/v/movie.final.mkv'],
    ] as const) {
      // Node's own POSIX module gives the expected value; "/out/" shows that a separator already
      // at the end is not doubled.
      expect(outputPathWith(hostPathText, out, file, 'x.mp4')).toBe(outputPathWith(path.posix, out, file, 'x.mp4'));
    }
    // The folder "C:\v" has a backslash and no slash, so the join picks the backslash, as
    // `path.win32` does.
    expect(outputPathWith(hostPathText, undefined, 'C:\\v\\a.mp4', 'x.mp4')).toBe(
      outputPathWith(path.win32, undefined, 'C:\\v\\a.mp4', 'x.mp4'),
    );
  });
});
