/*
 * Runs real joins of small video files through mergeSegmentFiles and looks at the folder
 * afterwards: a successful join leaves just the joined file, a failed one leaves the parts
 * untouched. One generated video is copied afresh for each test, since a successful merge deletes
 * its inputs.
 */
import { copyFile, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToolFailure } from '../../media/node/toolRunner';
import { mergeSegmentFiles } from './merge';
import { tempDir as makeTempDir, makeVideo, removeTempDirs, summarize } from '../../../test/support/media';

let fixture: string;

beforeAll(async () => {
  fixture = await makeVideo(path.join(await makeTempDir(), 'part.mp4'), 2);
});

afterAll(removeTempDirs);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/** Copies of the 2-second fixture under the given names, in a fresh folder. */
async function parts(names: string[]): Promise<{ dir: string; paths: string[] }> {
  const dir = await makeTempDir();
  const paths = names.map((n) => path.join(dir, n));
  for (const p of paths) await copyFile(fixture, p);
  return { dir, paths };
}

describe('mergeSegmentFiles', () => {
  it('joins parts whose paths hold a quote, spaces and non-ASCII letters, then deletes them', async () => {
    const { dir, paths } = await parts(["it's one.mp4", 'zwei ü ñ.mp4', 'plain.mp4']);
    const fractions: number[] = [];
    // Nothing is written at this path: it lends the joined file its folder and base name, as no
    // customOutDir is given.
    const source = path.join(dir, "it's the source.mp4");
    const merged = await mergeSegmentFiles({
      sourceFile: source,
      isCustomFormatSelected: false,
      outFormat: 'mp4',
      segmentPaths: paths,
      ffmpegExperimental: false,
      onProgress: (f) => fractions.push(f),
    });
    expect(path.dirname(merged)).toBe(dir);
    expect(path.basename(merged)).toMatch(/^it's the source-cut-merged-\d{13}\.mp4$/);
    const summary = await summarize(merged);
    expect(summary.streams).toEqual(['video', 'audio']);
    // Three parts of 2 seconds make 6; the margins allow for audio and video frames not ending
    // exactly there.
    expect(summary.duration).toBeGreaterThan(5.8);
    expect(summary.duration).toBeLessThan(6.3);
    expect(await readdir(dir)).toEqual([path.basename(merged)]);
    // Progress is measured against the summed 6 seconds of the parts.
    expect(fractions[0]).toBe(0);
    // Measured against a single part's 2 seconds, the fractions would climb towards 3 and break
    // the upper bound.
    expect(Math.max(...fractions)).toBeGreaterThan(0.5);
    expect(Math.max(...fractions)).toBeLessThan(1.1);
  });

  it('keeps every part when the join fails', async () => {
    const { dir, paths } = await parts(['a.mp4', 'b.mp4']);
    // A plain file stands where the output folder should be, so nothing can be created beneath it
    // and the join must fail.
    const notAFolder = path.join(dir, 'file-not-folder');
    await writeFile(notAFolder, 'x');
    // The catch turns the rejection into a value; had the merge succeeded, this would be a path
    // string and the instance check would fail.
    const failure = await mergeSegmentFiles({
      customOutDir: notAFolder,
      sourceFile: path.join(dir, 'src.mp4'),
      isCustomFormatSelected: false,
      outFormat: 'mp4',
      segmentPaths: paths,
      ffmpegExperimental: false,
    }).catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(ToolFailure);
    expect((await readdir(dir)).sort()).toEqual(['a.mp4', 'b.mp4', 'file-not-folder']);
  });
});
