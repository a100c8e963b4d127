/**
 * Wall time of an export of ten 20 s segments whose starts and ends fall in
 * the middle of a GOP, from the 5-minute 1080p H.264 file, in smart cut
 * against keyframe mode and normal mode in the same run.
 * Goals: smart cut ≤ 2× keyframe mode and ≤ 0.25× normal mode.
 *
 *   npx tsx bench/smartCut.bench.ts [--rounds N] [--timeline] [--no-normal]
 *
 * Normal mode encodes the whole 200 s again, so it runs once (not at all with
 * --no-normal, for quick rounds); the other two run N times (default 3) and
 * count by their median. With --timeline, one
 * more smart cut export runs through stand-ins for ffmpeg and ffprobe that
 * note when each tool run starts and ends, and the runs are printed in the
 * order they started: what each waited for shows where the time goes.
 */
import { chmod, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { CutMode } from '../src/export/common/cutMode';
import { exportSegments } from '../src/export/node/exportRun';
import { probeMedia } from '../src/media/node/loadMedia';
import { ffmpegPath, ffprobePath } from '../src/shell/node/tools';
import { benchCacheDir, benchSource, ensureBenchSource, median } from './benchSource';

// The source has a keyframe every 2 s: starts at .3 s past one, ends at .3 s past the next but nine.
const SEGMENTS = Array.from({ length: 10 }, (_, i) => ({ start: i * 30 + 1.3, end: i * 30 + 21.3, name: '' }));
const roundsArg = process.argv.indexOf('--rounds');
const rounds = (roundsArg >= 0 && Number(process.argv[roundsArg + 1])) || 3;
const timeline = process.argv.includes('--timeline');
const withNormal = !process.argv.includes('--no-normal');

/**
 * Runs `work` with ffmpeg and ffprobe replaced by shell stand-ins that run the
 * real tools and append "start end tool arguments" (seconds since the epoch)
 * to a log, and returns the runs that started after `work` did.
 */
async function toolTimeline(work: () => Promise<unknown>): Promise<string[]> {
  const dir = path.join(benchCacheDir, 'timeline');
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true });
  const logFile = path.join(dir, 'runs.log');
  const saved = { ffmpeg: process.env.QUORVANE_FFMPEG, ffprobe: process.env.QUORVANE_FFPROBE };
  const tools = { ffmpeg: ffmpegPath(), ffprobe: ffprobePath() };
  for (const [name, real] of Object.entries(tools)) {
    const standIn = path.join(dir, name);
    await writeFile(
      standIn,
      `#!/bin/sh\ns=$(date +%s.%N)\n'${real}' "$@"\nrc=$?\necho "$s $(date +%s.%N) ${name} $*" >> '${logFile}'\nexit $rc\n`,
    );
    await chmod(standIn, 0o755);
  }
  process.env.QUORVANE_FFMPEG = path.join(dir, 'ffmpeg');
  process.env.QUORVANE_FFPROBE = path.join(dir, 'ffprobe');
  const t0 = Date.now() / 1000;
  try {
    await work();
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      const key = name === 'ffmpeg' ? 'QUORVANE_FFMPEG' : 'QUORVANE_FFPROBE';
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
  const runs = (await readFile(logFile, 'utf8').catch(() => ''))
    .split('\n')
    .filter(Boolean)
    .map((line) => {
      const [start, end, tool, ...args] = line.split(' ');
      return { start: Number(start) - t0, end: Number(end) - t0, tool, args: args.join(' ') };
    })
    .filter((run) => run.start >= 0)
    .sort((a, b) => a.start - b.start);
  const kind = (tool: string, args: string) =>
    tool === 'ffprobe'
      ? args.includes('-read_intervals')
        ? 'listing'
        : 'probe'
      : args.includes('-f concat')
        ? 'join'
        : args.includes('libx26')
          ? 'encode'
          : 'copy';
  return runs.map(({ start, end, tool, args }) => {
    const target = /\/(\.?[^/ ]+)\s*$/.exec(args)?.[1] ?? '';
    const ms = (t: number) => (t * 1000).toFixed(0).padStart(6);
    return `${ms(start)} ${ms(end)} ${ms(end - start)} ms  ${kind(tool, args).padEnd(7)} ${target}`;
  });
}

async function main(): Promise<void> {
  await ensureBenchSource();
  const log = console.log;
  const error = console.error;
  console.log = () => undefined; // the developer lines of the probe and the cuts
  const loaded = await probeMedia(benchSource);
  if (loaded.kind !== 'loaded') throw new Error('the bench source did not load');
  const videoInfo = loaded.mediaInfo;
  const duration = parseFloat(videoInfo.fileFormatData.duration!);
  const outDir = path.join(benchCacheDir, 'out-smart');

  const exportOnce = async (cutMode: CutMode): Promise<number> => {
    await rm(outDir, { recursive: true, force: true });
    await mkdir(outDir, { recursive: true });
    const t0 = performance.now();
    const outcome = await exportSegments({
      cutSegment: SEGMENTS,
      filePath: benchSource,
      videoInfo,
      splitMode: true,
      duration,
      customOutDir: outDir,
      cutMode,
    });
    const ms = performance.now() - t0;
    if (outcome.kind !== 'done') throw new Error(`the ${cutMode} export ${outcome.kind}`);
    const modes = new Set(outcome.cuts.map((c) => c.mode));
    if (modes.size !== 1 || !modes.has(cutMode))
      throw new Error(`the ${cutMode} export cut in ${[...modes].join(', ')}`);
    return ms;
  };

  const times: Record<CutMode, number[]> = { keyframe: [], smart: [], normal: [] };
  const loadBefore = os.loadavg()[0];
  try {
    await exportOnce('keyframe'); // warm the page cache
    for (let i = 0; i < rounds; i++) {
      times.keyframe.push(await exportOnce('keyframe'));
      times.smart.push(await exportOnce('smart'));
    }
    if (withNormal) times.normal.push(await exportOnce('normal'));
  } finally {
    console.log = log;
    console.error = error;
    await rm(outDir, { recursive: true, force: true });
  }

  const m = { keyframe: median(times.keyframe), smart: median(times.smart), normal: median(times.normal) };
  const modes = withNormal ? (['keyframe', 'smart', 'normal'] as const) : (['keyframe', 'smart'] as const);
  console.log(
    `smart cut bench: 10 segments of 20 s starting mid-GOP, 5-minute 1080p H.264, ${rounds} rounds (medians; normal mode once), load average ${loadBefore.toFixed(1)} → ${os.loadavg()[0].toFixed(1)} on ${os.availableParallelism()} cores`,
  );
  for (const mode of modes) {
    console.log(
      `  ${mode.padEnd(9)} ${m[mode].toFixed(0).padStart(7)} ms  (${times[mode].map((x) => x.toFixed(0)).join(', ')})`,
    );
  }
  const vsKeyframe = m.smart / m.keyframe;
  const vsNormal = m.smart / m.normal;
  console.log(`  goal smart / keyframe <= 2:    ${vsKeyframe <= 2 ? 'met' : 'not met'} (${vsKeyframe.toFixed(2)})`);
  if (withNormal)
    console.log(`  goal smart / normal   <= 0.25: ${vsNormal <= 0.25 ? 'met' : 'not met'} (${vsNormal.toFixed(3)})`);
  if (timeline) {
    console.log = () => undefined;
    const lines = await toolTimeline(() => exportOnce('smart')).finally(() => {
      console.log = log;
    });
    await rm(outDir, { recursive: true, force: true });
    console.log('  timeline of one smart cut export (start, end, length; ms from its start):');
    for (const line of lines) console.log(`  ${line}`);
  }
}

await main();
