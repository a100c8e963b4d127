/*
 * Checks the output naming with tables of plain strings and the file time transfer with real files
 * in a temporary folder. The naming cases touch no disk: they feed paths, and suffixes built by
 * `cutRangeSuffix` and `outputExtension`, through the functions and compare the text. The time
 * cases write files, set their times, and read back or spy on what `transferFileTimes` leaves
 * behind.
 */
import { stat, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { cutRangeSuffix } from '../../common/naming';
import {
  customOutputFolder,
  outputDirectory,
  outputExtension,
  outputPath,
  OutputFolderRefused,
  transferFileTimes,
} from './outputFiles';
import { tempDir as makeTempDir, removeTempDirs } from '../../../test/support/media';

afterAll(removeTempDirs);

describe('output paths', () => {
  // Only the last extension is cut off: "movie.final.mkv" with suffix "x.mkv" gives
  // "movie.final-x.mkv". For "/v/noext" `outputExtension` returns empty text, so the name ends
  // after the time range without a dot.
  it.each([
    // customOutDir, file, suffix, expected
    [undefined, '/v/a.mp4', cutRangeSuffix(10, 20, undefined, '.mp4'), '/v/a-00.00.10.000-00.00.20.000.mp4'],
    ['', '/v/a.mp4', 'x.mp4', '/v/a-x.mp4'],
    [null, '/v/a.mp4', 'x.mp4', '/v/a-x.mp4'],
    ['/out', '/v/a.mp4', 'x.mp4', '/out/a-x.mp4'],
    [undefined, '/v/movie.final.mkv', 'x.mkv', '/v/movie.final-x.mkv'],
    [
      undefined,
      '/v/noext',
      cutRangeSuffix(0, 1, undefined, outputExtension(false, 'mp4', '/v/noext')),
      '/v/noext-00.00.00.000-00.00.01.000',
    ],
    [undefined, '', 'x.mp4', ''],
    [undefined, undefined, 'x.mp4', ''],
  ])('outputPath(%j, %j, %j) = %j', (customOutDir, file, suffix, expected) => {
    expect(outputPath(customOutDir, file, suffix)).toBe(expected);
  });

  it('takes a custom folder the page names only when it is absolute', () => {
    expect([undefined, null, ''].map(customOutputFolder)).toEqual([undefined, undefined, undefined]);
    // Normalizing resolves the ".." but keeps the trailing slash.
    expect(customOutputFolder('/out/../v/')).toBe('/v/');
    for (const relative of ['out', './out', '../v'])
      expect(() => customOutputFolder(relative)).toThrow(OutputFolderRefused);
  });

  it('takes the custom folder only when it is set and not empty', () => {
    expect(outputDirectory('/out', '/v/a.mp4')).toBe('/out');
    expect(outputDirectory('', '/v/a.mp4')).toBe('/v');
    expect(outputDirectory(undefined, '/v/a.mp4')).toBe('/v');
  });

  // The format counts only when the first value is true: "matroska" leaves ".mp4" alone in the
  // first row and gives ".mkv" in the third.
  it.each([
    [false, 'matroska', '/v/a.mp4', '.mp4'],
    [false, 'mp4', '/v/a', ''],
    [true, 'matroska', '/v/a.mp4', '.mkv'],
    [true, 'ipod', '/v/a.mp4', '.m4a'],
  ])('outputExtension(%s, %j, %j) = %j', (custom, format, file, expected) => {
    expect(outputExtension(custom, format, file)).toBe(expected);
  });
});

describe('transferFileTimes', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("gives the output the source's access time and the current time as its modification time", async () => {
    const dir = await makeTempDir();
    const from = path.join(dir, 'src.bin');
    const to = path.join(dir, 'out.bin');
    await writeFile(from, 'a');
    await writeFile(to, 'b');
    const atime = new Date('2020-01-02T03:04:05Z');
    await utimes(from, atime, new Date('2020-06-01T00:00:00Z'));
    // The output starts with times of its own, so a call that set nothing would fail both checks
    // below.
    await utimes(to, new Date('2010-01-01T00:00:00Z'), new Date('2010-01-01T00:00:00Z'));
    const before = Date.now();
    await transferFileTimes(from, to);
    const st = await stat(to);
    // Exact equality holds because the time is a whole second: dividing the milliseconds by 1000
    // for `utimes` loses nothing.
    expect(st.atimeMs).toBe(atime.getTime());
    // A second of slack on both sides allows for file systems that store times more coarsely than
    // the clock.
    expect(st.mtimeMs).toBeGreaterThanOrEqual(before - 1000);
    expect(st.mtimeMs).toBeLessThanOrEqual(Date.now() + 1000);
  });

  it('only logs when a file is missing', async () => {
    const dir = await makeTempDir();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The missing source makes `stat` reject before `utimes` is reached, hence a single logged
    // error and a promise that still resolves.
    await expect(transferFileTimes(path.join(dir, 'none'), path.join(dir, 'none2'))).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledTimes(1);
  });
});
