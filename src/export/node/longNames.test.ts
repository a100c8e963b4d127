/*
 * Checks exports from a source whose name nearly fills the file system's limit, so that adding
 * times or a suffix would overflow it. One generated video serves all three cases; each case
 * probes it, exports the same two segments into its own folder and judges the result by the names
 * and streams found there.
 */
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { probeMedia } from '../../media/node/loadMedia';
import type { CutMode } from '../common/cutMode';
import { exportSegments } from './exportRun';
import { makeVideo, removeTempDirs, summarize, tempDir } from '../../../test/support/media';

/** 80 Chinese characters: 240 bytes of UTF-8, near the file system's 255 for a name. */
const LONG_STEM = '长'.repeat(40) + '视频片段的名字很长很长'.repeat(3) + '一二三四五六七';

let source: string;

beforeAll(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  source = makeVideo(path.join(tempDir(), `${LONG_STEM}.mp4`), 4, '160x120', { keyframeEvery: 1 });
});

afterAll(removeTempDirs);

describe('outputs of a source with a name of 80 Chinese characters', () => {
  it.each<[string, boolean, CutMode]>([
    ['split mode, keyframe cut', true, 'keyframe'],
    ['split mode, smart cut', true, 'smart'],
    ['trim mode, keyframe cut', false, 'keyframe'],
  ])('%s: every output is written under a name that fits, keeping its times and extension', async (_, split, cut) => {
    const outDir = tempDir('quorvane-long-out-');
    const probed = await probeMedia(source);
    if (probed.kind !== 'loaded') throw new Error('the source did not load');
    const outcome = await exportSegments({
      cutSegment: [
        { start: 0.5, end: 1.5 },
        { start: 2.2, end: 3.5, name: 'Second take' },
      ],
      filePath: source,
      videoInfo: probed.mediaInfo,
      splitMode: split,
      duration: 4,
      customOutDir: outDir,
      cutMode: cut,
    });
    expect(outcome.kind).toBe('done');
    const names = await readdir(outDir);
    // One file per segment when splitting; otherwise just the joined one, so a part left behind
    // fails here too.
    expect(names).toHaveLength(split ? 2 : 1);
    for (const name of names) {
      expect(Buffer.byteLength(name)).toBeLessThanOrEqual(255);
      // Cut at a character: no broken UTF-8, and the start of the source's name is kept.
      expect(Buffer.from(name).toString()).toBe(name);
      expect(name.startsWith('长长长')).toBe(true);
      expect((await summarize(path.join(outDir, name))).streams).toEqual(['video', 'audio']);
    }
    // The stem holds no hyphen, so the first one ends whatever was kept of it. Sorting is needed
    // because readdir promises no order.
    if (split)
      expect(names.map((n) => n.slice(n.indexOf('-') + 1)).sort()).toEqual([
        '00.00.00.500-00.00.01.500.mp4',
        '00.00.02.200-00.00.03.500-Second_take.mp4',
      ]);
    else expect(names[0]).toMatch(/-cut-merged-\d+\.mp4$/);
  });
});
