/**
 * The output check of finished cuts, read from the MP4 index in the host
 * against one `ffprobe -count_packets` run over each whole file (what the
 * check did for every output before), in the same run (medians): three
 * stream copies of 100 s from the 5-minute 1080p bench source (about 190 MB
 * each), and three of 5 s. No goal of its own: it shows the check's share of
 * the export goals.
 *
 *   npx tsx bench/outputCheck.bench.ts [--rounds N]
 */
import { execa } from 'execa';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { ffmpegPath } from '../src/media/node/toolRunner';
import { indexedOutput, probeWholeOutput } from '../src/export/node/outputCheck';
import { setLogger, silentLogger } from '../src/shell/node/log';
import { performance } from 'node:perf_hooks';
import { benchCacheDir, ensureBenchSource, listed, median } from './benchSource';

const rounds = Number(process.argv[process.argv.indexOf('--rounds') + 1]) || 7;

async function cuts(source: string, length: number): Promise<string[]> {
  const dir = path.join(benchCacheDir, `output-check-${length}s`);
  await mkdir(dir, { recursive: true });
  return Promise.all(
    [10, 110, 190].map(async (start) => {
      const out = path.join(dir, `cut-${start}.mp4`);
      await execa(
        ffmpegPath(),
        ['-v', 'error', '-y', '-ss', String(start), '-t', String(length), '-i', source].concat(['-c', 'copy', out]),
      );
      return out;
    }),
  );
}

/** Milliseconds `run` takes. */
async function msOf(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

async function main(): Promise<void> {
  // The tool runner names every run it starts: not part of the report.
  setLogger(silentLogger);
  const source = await ensureBenchSource();
  for (const length of [100, 5]) {
    const files = await cuts(source, length);
    const times = { index: [] as number[], ffprobe: [] as number[] };
    for (let round = 0; round < rounds; round++) {
      times.ffprobe.push(await msOf(() => Promise.all(files.map((f) => probeWholeOutput(f)))));
      times.index.push(await msOf(() => Promise.all(files.map((f) => indexedOutput(f)))));
    }
    const [index, ffprobe] = [median(times.index), median(times.ffprobe)];
    console.log(`output check of three ${length} s cuts, ${rounds} rounds (medians)`);
    console.log(
      `    ffprobe -count_packets of each    ${ffprobe.toFixed(1).padStart(7)} ms  (${listed(times.ffprobe)})`,
    );
    console.log(`    the index read in the host        ${index.toFixed(1).padStart(7)} ms  (${listed(times.index)})`);
    console.log(`  the index: ratio ${(index / ffprobe).toFixed(3)} to ffprobe (no goal)`);
  }
}

await main();
