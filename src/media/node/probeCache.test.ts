import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { readdirSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { removeTempDirs, tempDir } from '../../../test/support/media';
import {
  KEPT_OUTPUTS,
  keepOutput,
  keptOrRun,
  keptOutput,
  keptOutputsDir,
  runKey,
  type RunIdentity,
} from './probeCache';

afterAll(removeTempDirs);

let dir: string;
let tool: string;
let file: string;
beforeEach(() => {
  dir = tempDir();
  // Set before the test makes its first run, so that entries kept by one test cannot answer a run
  // of the next.
  process.env.QUORVANE_CACHE_DIR = path.join(dir, 'cache');
  tool = path.join(dir, 'tool');
  file = path.join(dir, 'media.mp4');
  writeFileSync(tool, 'binary');
  writeFileSync(file, 'media');
});

/** `keptOrRun` over a run that answers `answer` and counts how often it ran. */
function counted(answer = 'output') {
  // An object rather than a number, so that the caller sees counts added after `counted` has
  // returned.
  const runs = { count: 0 };
  const ask = (identity: RunIdentity) =>
    keptOrRun(identity, async () => {
      runs.count++;
      return answer;
    });
  return { runs, ask };
}

/**
 * Moves only the modification time away from now, which makes a change visible even where two
 * writes would fall on the same clock tick.
 */
const later = (p: string, seconds: number) => utimesSync(p, new Date(), new Date(Date.now() + seconds * 1000));

describe('kept tool outputs', () => {
  it('answer a repeated run without running it, until the file, the tool or the arguments change', async () => {
    const { runs, ask } = counted();
    // Builds a new object on each call, so a hit must rest on the contents of the identity.
    const probe = (args = ['-show_format']): RunIdentity => ({ tools: [tool], args, file });
    expect(await ask(probe())).toBe('output');
    expect(await ask(probe())).toBe('output');
    expect(runs.count).toBe(1);
    const changes: [string, () => void][] = [
      ['the file rewritten at the same size', () => later(file, 5)],
      ['the file grown', () => writeFileSync(file, 'media, longer')],
      ['another build of the tool', () => later(tool, 10)],
    ];
    for (const [what, change] of changes) {
      // Asking twice after each change should add exactly one run: the first ask misses, the
      // second finds what the first one kept.
      const before = runs.count;
      change();
      await ask(probe());
      await ask(probe());
      expect(runs.count, what).toBe(before + 1);
    }
    await ask(probe(['-show_streams']));
    // One run at the start, one for each of the three changes and one for the new arguments: 5.
    expect(runs.count).toBe(changes.length + 2);
  });

  it('keep no failed run, and no run of a file written while it ran', async () => {
    const identity = { tools: [tool], args: ['-show_format'], file };
    await expect(keptOrRun(identity, () => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    // The file changes between the start and the end of the run, so its output cannot be tied to
    // either version.
    await keptOrRun(identity, async () => {
      writeFileSync(file, 'media written meanwhile');
      return 'of no version';
    });
    const { runs, ask } = counted('fresh');
    expect(await ask(identity)).toBe('fresh');
    expect(runs.count).toBe(1);
  });

  it('are not kept for a tool or file that cannot be read', async () => {
    expect(await runKey({ tools: [path.join(dir, 'missing')], args: [] })).toBeUndefined();
    // A folder given as the media file yields no key either, although it exists.
    expect(await runKey({ tools: [tool], args: [], file: dir })).toBeUndefined();
  });

  it('count as absent when their entry is damaged or holds another run', async () => {
    const identity = { tools: [tool], args: ['-codecs'] };
    await keptOrRun(identity, async () => 'first');
    // Read back once, which waits for the write.
    expect(await keptOutput((await runKey(identity))!)).toBe('first');
    const [entry] = readdirSync(keptOutputsDir());
    // An entry naming another key, broken JSON and an empty file must each lead to a new run.
    for (const damage of ['{"key": "another run", "output": "x"}', '{ not json', '']) {
      writeFileSync(path.join(keptOutputsDir(), entry), damage);
      const { runs, ask } = counted('again');
      expect(await ask(identity)).toBe('again');
      expect(runs.count).toBe(1);
      // Besides checking the replacement, this read waits for its write, which could otherwise
      // land on top of the next round's damage.
      expect(await keptOutput((await runKey(identity))!)).toBe('again');
    }
  });

  it('keep the latest entries only', async () => {
    const identity = (i: number) => ({ tools: [tool], args: [String(i)] });
    let known = new Set<string>();
    // The bound is inclusive, so one entry more than the limit is written and entry 0, dated
    // earliest, has to go.
    for (let i = 0; i <= KEPT_OUTPUTS; i++) {
      await keepOutput(identity(i), (await runKey(identity(i)))!, `output ${i}`);
      // Each entry a second younger than the one before, whatever the file system's clock.
      const names = readdirSync(keptOutputsDir());
      // Only names new in this round are dated; the earlier entries keep the times that order
      // them.
      for (const name of names.filter((n) => !known.has(n))) later(path.join(keptOutputsDir(), name), i);
      known = new Set(names);
    }
    expect(readdirSync(keptOutputsDir())).toHaveLength(KEPT_OUTPUTS);
    const { runs, ask } = counted();
    // The newest entry is asked for first, while the count is still 0; the dropped one then
    // accounts for the single run.
    await ask(identity(KEPT_OUTPUTS));
    expect(runs.count).toBe(0);
    await ask(identity(0));
    expect(runs.count).toBe(1);
  });
});
