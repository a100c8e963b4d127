/**
 * The command line's own start: `quorvane-cli probe FILE` (started as
 * `node bin/quorvane-cli.mjs`) against a bare
 * `ffprobe -show_format -show_streams FILE` of the 5-minute 1080p file, side
 * by side in one run (medians). Two figures: the first probe of the file
 * (the cache of kept probe outputs emptied before each run, so ffprobe runs)
 * and a repeated probe (answered from the outputs the run before kept). For
 * reference, what no command can go below: an empty Node process
 * (`node -e 0`), and the probe with NODE_EXTRA_CA_CERTS empty when this
 * machine sets it (Node reads that file at every start). Goal: ratio <= 1.3.
 *
 *   npx tsx bench/cliProbe.bench.ts [--rounds N]
 */
import { rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ffprobePath } from '../src/shell/node/tools';
import { benchSource, ensureBenchSource, goalLine, listed, median, timed } from './benchSource';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const rounds = Number(process.argv[process.argv.indexOf('--rounds') + 1]) || 15;

async function main(): Promise<void> {
  await ensureBenchSource();
  // @ts-expect-error -- a plain JavaScript module of the build scripts
  const { ensureBuilt } = await import('../scripts/ensureBuilt.mjs');
  await ensureBuilt({ quiet: true });
  const cli = path.join(root, 'bin/quorvane-cli.mjs');
  // A cache folder of the bench's own, emptied for each first probe.
  const cache = path.join(os.tmpdir(), `quorvane-bench-cli-cache-${process.pid}`);
  const emptied = () => rmSync(cache, { recursive: true, force: true });
  const env = { ...process.env, QUORVANE_CACHE_DIR: cache };
  const withoutCaFile = { ...env, NODE_EXTRA_CA_CERTS: '' };
  const probe = (runEnv: NodeJS.ProcessEnv) => timed(process.execPath, [cli, 'probe', benchSource], runEnv);
  const sides = [
    {
      label: 'bare ffprobe -show_format -show_streams',
      go: () => timed(ffprobePath(), ['-v', 'error', '-show_format', '-show_streams', benchSource]),
    },
    { label: 'quorvane-cli probe, first probe of the file', go: () => (emptied(), probe(env)) },
    { label: 'quorvane-cli probe, repeated (kept output)', go: () => probe(env) },
    { label: 'node -e 0 (an empty Node process)', go: () => timed(process.execPath, ['-e', '0']) },
    ...(process.env.NODE_EXTRA_CA_CERTS
      ? [
          {
            label: 'first probe, NODE_EXTRA_CA_CERTS empty',
            go: () => (emptied(), probe(withoutCaFile)),
          },
          { label: 'repeated probe, NODE_EXTRA_CA_CERTS empty', go: () => probe(withoutCaFile) },
          {
            label: 'node -e 0, NODE_EXTRA_CA_CERTS empty',
            go: () => timed(process.execPath, ['-e', '0'], withoutCaFile),
          },
        ]
      : []),
  ].map((side) => ({ ...side, times: [] as number[] }));
  try {
    for (const side of sides) await side.go();
    for (let i = 0; i < rounds; i++) for (const side of sides) side.times.push(await side.go());
  } finally {
    emptied();
  }
  console.log(
    `cli probe bench, ${benchSource}, ${rounds} rounds (medians), load average ${os.loadavg()[0].toFixed(1)}`,
  );
  for (const side of sides)
    console.log(
      `    ${side.label.padEnd(48)} ${median(side.times).toFixed(0).padStart(5)} ms  (${listed(side.times)})`,
    );
  const baseline = { value: median(sides[0].times), label: 'the bare ffprobe' };
  console.log(
    goalLine('quorvane-cli probe, first probe', { value: median(sides[1].times) }, baseline, { maxRatio: 1.3 }),
  );
  console.log(goalLine('quorvane-cli probe, repeated', { value: median(sides[2].times) }, baseline, { maxRatio: 1.3 }));
}

await main();
