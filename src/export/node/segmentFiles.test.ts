/*
 * Checks that a segment list survives being written out and read again, and that segments can
 * become a media file's chapters. The shared segments and one 90-second film, made before the
 * tests run, feed most cases. Handlers registered by the host module are captured by a stub host
 * and called by method name, so permission checks and file naming are exercised along with the
 * parsing. Chapter output is verified by detecting the chapters in the finished media file.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeMedia, removeTempDirs, summarize, tempDir, testPicture } from '../../../test/support/media';
import { detectSegments } from '../../media/node/detect';
import { ProbedMedia } from '../../media/node/probedMedia';
import type { HostServices } from '../../shell/node/host';
import { SEGMENT_FILE_FORMATS } from '../common/segmentFormats';
import { formatSegmentFile } from './segmentFiles';
import { registerSegmentListHost } from './segmentListHost';

// Contiguous, so that timestamps (which keep only the starts) give them back too.
const segments = [
  { start: 0, end: 12.5, name: 'Intro, "the" start' },
  { start: 12.5, end: 75, name: 'Part two' },
  { start: 75, end: 90, name: '' },
];

let dir: string;
let media: string;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  dir = tempDir('quorvane-segment-files-');
  media = await makeMedia(path.join(dir, 'film.mkv'), testPicture(64, 48, 90, 5), [
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
  ]);
});
afterAll(async () => {
  vi.restoreAllMocks();
  await removeTempDirs();
});

/**
 * The caller's set is the whole permission state: a path passes isAllowed only if it was in the
 * set or a handler has since passed it to allow. Each call registers a fresh set of handlers.
 */
function fakeHost(allowed: Set<string>) {
  const handlers: Record<string, any> = {};
  registerSegmentListHost(
    {
      files: { allow: (p: string) => allowed.add(p), isAllowed: (p: string) => allowed.has(p) },
      // Registration hands over its method table here; keeping it lets the returned function look
      // handlers up by name.
      handle: (_calls: unknown, table: Record<string, unknown>) => Object.assign(handlers, table),
    } as unknown as HostServices,
    new ProbedMedia(),
  );
  // This signal is never aborted, so every call runs to its end.
  const ctx = { signal: new AbortController().signal };
  return (method: string, params: unknown) => handlers[method](params, ctx);
}

describe('segment list files', () => {
  it.each(SEGMENT_FILE_FORMATS)('%s: written beside the outputs and read back as it was', async (format) => {
    const call = fakeHost(new Set([media]));
    const { path: written } = await call('export.writeSegmentList', {
      filePath: media,
      customOutDir: null,
      format,
      segments,
    });
    expect(path.dirname(written)).toBe(dir);
    expect(path.basename(written)).toMatch(/^film-segments\.(csv|txt|ffmeta)$/);
    // A chosen file is read; the format comes from the text, not the name.
    const renamed = path.join(dir, `list-${format}.txt`);
    await writeFile(renamed, await readFile(written));
    // The duration closes the last timestamp: the starts 0, 12.5 and 75 give back the ends 12.5,
    // 75 and 90. The new host allows only the renamed file, so nothing granted during the write
    // helps the read.
    const read = await fakeHost(new Set([renamed]))('export.readSegmentList', { path: renamed, duration: 90 });
    expect(read).toEqual({ kind: 'read', format, segments });
  });

  it('writes chapters that ffmpeg puts into a file as they were', async () => {
    const meta = path.join(dir, 'chapters.ffmeta');
    await writeFile(meta, formatSegmentFile('chapters', segments));
    const chaptered = await makeMedia(
      path.join(dir, 'chaptered.mkv'),
      ['-i', media, '-i', meta],
      ['-map', '0', '-map_chapters', '1', '-c', 'copy'],
    );
    // Without snapping, the detected times can be compared exactly, ends and the empty last name
    // included.
    const found = await detectSegments(chaptered, { kind: 'chapters', snap: false });
    expect(found).toEqual(segments);
  });

  it.each([
    ['film.mkv', ['-c:v', 'libx264', '-preset', 'ultrafast']],
    ['film.mp4', ['-c:v', 'libx264', '-preset', 'ultrafast', '-c:a', 'aac']],
  ])('copies %s whole with the segments as its chapters', async (name, codecs) => {
    // A separate directory is needed because one case is also called film.mkv and would otherwise
    // overwrite the shared film.
    const source = await makeMedia(
      path.join(tempDir(), name),
      [...testPicture(64, 48, 90, 5), '-f', 'lavfi', '-i', 'sine=sample_rate=8000:d=90'],
      codecs,
    );
    const call = fakeHost(new Set([source]));
    const { path: copy } = await call('export.copyWithChapters', { filePath: source, customOutDir: null, segments });
    expect(path.basename(copy)).toBe(`film-chapters${path.extname(name)}`);
    const [before, after] = await Promise.all([summarize(source), summarize(copy)]);
    // MP4 keeps its chapters in a text track of its own, a data stream to ffprobe.
    expect(after.streams.filter((kind) => kind !== 'data')).toEqual(before.streams);
    // One decimal digit allows a difference of just under 0.05 s.
    expect(after.duration).toBeCloseTo(before.duration, 1);
    const chapters = await detectSegments(copy, { kind: 'chapters', snap: false });
    // Chapter ends are left out of this comparison; only starts and names must match.
    expect(chapters.map((c) => [c.start, c.name])).toEqual(segments.map((c) => [c.start, c.name]));
  });

  it('refuses a chapter copy of a container that holds no chapters, leaving nothing', async () => {
    const source = await makeMedia(path.join(tempDir(), 'rec.ts'), testPicture(64, 48, 5, 5), ['-c:v', 'libx264']);
    const call = fakeHost(new Set([source]));
    await expect(call('export.copyWithChapters', { filePath: source, customOutDir: null, segments })).rejects.toThrow(
      'This file format cannot hold chapters',
    );
    // The source has a directory to itself, so any leftover output would show up here.
    expect((await readdir(path.dirname(source))).filter((f) => f !== 'rec.ts')).toEqual([]);
  });

  it('refuses a list with a bad line, naming it, and reads only chosen files', async () => {
    const bad = path.join(dir, 'bad.txt');
    await writeFile(bad, '0:00 Intro\n0:30 Two\nthree\n');
    const call = fakeHost(new Set([bad]));
    // An unreadable line resolves to a refusal with a reason, whereas a forbidden path rejects the
    // call. The two good lines before it are not returned.
    expect(await call('export.readSegmentList', { path: bad, duration: 90 })).toEqual({
      kind: 'refused',
      reason: 'Line 3: expected a time such as 0:00 or 1:02:03 and a title, not "three"',
    });
    await expect(call('export.readSegmentList', { path: media, duration: 90 })).rejects.toThrow('Not a chosen file');
    await expect(
      call('export.writeSegmentList', { filePath: media, customOutDir: null, format: 'csv', segments }),
    ).rejects.toThrow('Not an opened file');
  });
});
