/**
 * How the work grows with the file and the list, side by side in one run:
 * - loading a 2-hour 1080p file to its MediaInfo (in the running window:
 *   from the file path arriving to the main window holding the record)
 *   against the same for a 5-minute file of the same kind;
 * - the keyframe query (60 s window) around 1 h 30 min of the 2-hour file
 *   against the query around 2 min 30 s of the 5-minute file, and against
 *   the query around 2 min 30 s of the 2-hour file itself (position only);
 * - one edit of a segment list holding 1000 segments against the same edit
 *   of a list of one (the segment store alone: the list view is not there).
 * Both files are stream copies of one 1-minute 1080p clip looped, so that
 * they differ in length only. Goals: each ratio <= 1.2, the edit <= 50 ms.
 *
 *   npx tsx bench/scale.bench.ts [--rounds N]
 *
 * The files (about 1 GB for the long one) are made once into
 * os.tmpdir()/quorvane-bench and reused.
 */
import { execa } from 'execa';
import { existsSync } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { benchCacheDir, goalLine, listed, median, windowLoad } from './benchSource';
import { KEYFRAME_WINDOW } from '../src/media/common/keyframes';
import { readKeyframesNear } from '../src/media/node/keyframes';
import { probeMedia } from '../src/media/node/loadMedia';
import { launchTestApp } from '../test/support/app';
import { makeHarness } from '../test/support/segmentsHarness';

const rounds = Number(process.argv[process.argv.indexOf('--rounds') + 1]) || 9;

/** Makes `name` once with ffmpeg; a half-written file never takes its name. */
async function makeOnce(name: string, args: string[]): Promise<string> {
  const file = path.join(benchCacheDir, name);
  if (existsSync(file)) return file;
  await mkdir(benchCacheDir, { recursive: true });
  const partial = path.join(benchCacheDir, `${process.pid}.partial.${name}`);
  process.stderr.write(`generating ${file} (once)...\n`);
  try {
    await execa('ffmpeg', ['-v', 'error', '-y', ...args, partial]);
    await rename(partial, file);
  } finally {
    await rm(partial, { force: true });
  }
  return file;
}

async function makeFiles(): Promise<{ short: string; long: string }> {
  const clip = await makeOnce('scale-clip-1080p-1min.mp4', [
    '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=25:duration=60',
    '-f', 'lavfi', '-i', 'sine=frequency=440:duration=60',
    '-c:v', 'libx264', '-preset', 'veryfast', '-b:v', '1M', '-g', '50', '-pix_fmt', 'yuv420p',
    '-c:a', 'aac', '-shortest',
  ]);
  const looped = (times: number, name: string) => makeOnce(name, ['-stream_loop', String(times - 1), '-i', clip, '-c', 'copy']);
  return { short: await looped(5, 'scale-1080p-5min.mp4'), long: await looped(120, 'scale-1080p-2h.mp4') };
}

async function timed(job: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await job();
  return performance.now() - t0;
}

/** One replacement of a segment in a list of `count` (the store's whole edit path: sort, colours, history). */
async function listEdit(count: number): Promise<number[]> {
  const h = makeHarness({ duration: count * 2 });
  await h.seed(Array.from({ length: count }, (_, i): [number, number] => [i * 2, i * 2 + 1]));
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const index = Math.floor((i * count) / rounds);
    h.store.select(index);
    const seg = h.store.getState().segments[index];
    times.push(await timed(async () => void h.store.replaceCurrent({ ...seg, end: seg.end - 0.25 })));
  }
  return times;
}

async function main(): Promise<void> {
  const { short, long } = await makeFiles();
  const lines: string[] = [];
  {
    // Loading, in the window and in the host alone.
    const app = await launchTestApp();
    const load = { short: [] as number[], long: [] as number[], hostShort: [] as number[], hostLong: [] as number[] };
    try {
      await windowLoad(app, short);
      await windowLoad(app, long);
      for (let i = 0; i < rounds; i++) {
        load.short.push(await windowLoad(app, short));
        load.long.push(await windowLoad(app, long));
      }
    } finally {
      await app.quit();
    }
    for (let i = 0; i < rounds; i++) {
      load.hostShort.push(await timed(() => probeMedia(short)));
      load.hostLong.push(await timed(() => probeMedia(long)));
    }

    // Keyframe queries.
    const query = (file: string, around: number) => () => readKeyframesNear({ filePath: file, aroundTime: around, window: KEYFRAME_WINDOW, stream: 0 });
    const kf = { short: [] as number[], longFar: [] as number[], longNear: [] as number[] };
    const counts = { short: (await query(short, 150)()).length, longFar: (await query(long, 5400)()).length };
    await query(long, 150)();
    for (let i = 0; i < rounds; i++) {
      kf.short.push(await timed(query(short, 150)));
      kf.longFar.push(await timed(query(long, 5400)));
      kf.longNear.push(await timed(query(long, 150)));
    }

    const edits = { one: await listEdit(1), thousand: await listEdit(1000) };

    const m = (xs: number[]) => ({ value: median(xs) });
    lines.push(`scale bench: ${path.basename(short)} against ${path.basename(long)} (1920x1080 H.264, keyframe every 2 s), ${rounds} rounds (medians)`);
    lines.push(`    window load, 5 min: ${listed(load.short)}`);
    lines.push(`    window load, 2 h:   ${listed(load.long)}`);
    lines.push(goalLine('loading to MediaInfo in the window, 2 h', m(load.long), { value: median(load.short), label: '5 min' }, { maxRatio: 1.2 }));
    lines.push(goalLine('  the same in the host alone (probes), 2 h', m(load.hostLong), { value: median(load.hostShort), label: '5 min' }, { maxRatio: 1.2 }));
    lines.push(`    keyframes around 2:30 of 5 min (${counts.short}): ${listed(kf.short)}`);
    lines.push(`    keyframes around 1:30:00 of 2 h (${counts.longFar}): ${listed(kf.longFar)}`);
    lines.push(`    keyframes around 2:30 of 2 h: ${listed(kf.longNear)}`);
    lines.push(goalLine('keyframe query around 1:30:00 of 2 h', m(kf.longFar), { value: median(kf.short), label: 'around 2:30 of 5 min' }, { maxRatio: 1.2 }));
    lines.push(goalLine('  position alone: around 1:30:00 of 2 h', m(kf.longFar), { value: median(kf.longNear), label: 'around 2:30 of 2 h' }, { maxRatio: 1.2 }));
    lines.push(goalLine('one edit of a list of 1000 segments (store only)', m(edits.thousand), { value: median(edits.one), label: 'a list of one' }, { limit: 50 }));
    lines.push('  the page\'s redraw with 1000 rows in its segment list is not measured here (the store\'s edit is)');
  }
  for (const line of lines) console.log(line);
  process.exit(0);
}

await main();
