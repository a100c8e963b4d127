/*
 * Runs writeOutputFile against real folders to show that the output's name holds either its old
 * content or the finished one, and that the temporary file is gone afterwards, whether the write
 * succeeds, throws or loses its folder. The cases reach the temporary file through the path handed
 * to the callback or through partialPath, whose naming is tested first.
 */
import { mkdir, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { partialPath, writeOutputFile } from './outputFile';
import { removeTempDirs, tempDir } from '../../../test/support/media';

afterAll(removeTempDirs);

describe('partialPath', () => {
  it.each([
    ['/o/a-00.00.01.000-00.00.02.000.mp4', '/o/.a-00.00.01.000-00.00.02.000.partial.mp4'],
    ['/o/old-00.00.01.000-00.00.02.000.rm.mp4', '/o/.old-00.00.01.000-00.00.02.000.rm.partial.mp4'],
    ['/o/noext', '/o/.noext.partial'],
  ])('%s → %s', (finalPath, temp) => {
    expect(partialPath(finalPath)).toBe(temp);
  });

  it('stays a legal file name beside a name of the longest length, multi-byte letters included', () => {
    // The stem takes 2 × 100 + 51 = 251 bytes and fills 255 with ".mp4". A leading dot and
    // ".partial" would add 9, so it must shrink to 242 at most, counted in bytes and not in
    // letters.
    const stem = 'ü'.repeat(100) + 'x'.repeat(51);
    const temp = path.basename(partialPath(`/o/${stem}.mp4`));
    expect(Buffer.byteLength(temp)).toBeLessThanOrEqual(255);
    expect(temp).toMatch(/^\.ü+x+\.partial\.mp4$/);
  });
});

describe('writeOutputFile', () => {
  async function folder(): Promise<{ dir: string; out: string }> {
    const dir = tempDir();
    const out = path.join(dir, 'out.mp4');
    await writeFile(out, 'there before');
    return { dir, out };
  }

  it("replaces a file of the output's name only once the write has succeeded", async () => {
    const { dir, out } = await folder();
    const result = await writeOutputFile(out, async (temp) => {
      await writeFile(temp, 'finished');
      expect(await readFile(out, 'utf8')).toBe('there before');
      return 'done';
    });
    expect(result).toBe('done');
    expect(await readFile(out, 'utf8')).toBe('finished');
    expect(await readdir(dir)).toEqual(['out.mp4']);
  });

  it("removes what a failed write left and keeps the file of the output's name", async () => {
    const { dir, out } = await folder();
    const failure = new Error('the tool failed');
    await expect(
      writeOutputFile(out, async (temp) => {
        await writeFile(temp, 'half');
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(await readdir(dir)).toEqual(['out.mp4']);
    expect(await readFile(out, 'utf8')).toBe('there before');
  });

  it('fails when the folder went away before the rename, leaving nothing', async () => {
    const dir = tempDir();
    const out = path.join(dir, 'sub', 'out.mp4');
    await mkdir(path.dirname(out));
    // The rename fails with ENOENT, and the clean-up that follows must not replace that error
    // though its file is gone too. A write that resolved would give undefined here and fail the
    // match.
    const err = await writeOutputFile(out, async (temp) => {
      await writeFile(temp, 'finished');
      await rm(path.dirname(out), { recursive: true });
    }).catch((e: NodeJS.ErrnoException) => e);
    expect(err).toMatchObject({ code: 'ENOENT' });
    expect(await readdir(dir)).toEqual([]);
  });

  it('never writes through a link left under the temporary name', async () => {
    const { dir, out } = await folder();
    const other = path.join(dir, 'precious.mp4');
    await writeFile(other, 'precious');
    // Without the removal before the write, writeFile would follow this link and overwrite the
    // other file; rm takes away the link, not its target.
    await symlink(other, partialPath(out));
    await writeOutputFile(out, (temp) => writeFile(temp, 'finished'));
    expect(await readFile(other, 'utf8')).toBe('precious');
    expect(await readFile(out, 'utf8')).toBe('finished');
  });
});
