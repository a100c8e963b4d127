/**
 * Wall time of each detection over a 1-hour 320x240 file (25 fps, AAC sound),
 * beside ffmpeg (or ffprobe, for the chapters) running the same filter alone
 * with the same arguments. The hour is one 5-minute encode played 12 times
 * over by a stream copy, so that it is made in seconds: each 5 minutes hold a
 * 2 s silence at 1:00 and 3:00, a 2 s black stretch at 2:00 and scene changes
 * at 2:00, 2:02, 3:20 and 5:00 (three test pictures and the black); the hour
 * has three chapters. The detection runs as the window's host runs it, on the
 * record it keeps of the opened file (probed once here, not timed); its own
 * work is the progress and finding lines it reads and the segments it builds.
 * Goal: each ≤ 1.10× its filter alone.
 *
 *   npx tsx bench/detect.bench.ts [--rounds N]
 *
 * Each pair runs N times (default 1; the video detections decode the whole
 * hour), the two taking turns at going first; the figures are medians.
 */
import { execa } from 'execa';
import { existsSync } from 'node:fs';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import * as v from 'valibot';
import { chapterProbeArgs, detectArgs, type FilterRequest } from '../src/media/common/detect';
import { DetectRequestSchema, type DetectRequestInput } from '../src/media/common/detectProtocol';
import { detectSegments } from '../src/media/node/detect';
import { probeMedia } from '../src/media/node/loadMedia';
import { benchCacheDir, goalLine, median } from './benchSource';

const HOUR = 3600;
const UNIT = 300;
const LOOPS = HOUR / UNIT;
const source = path.join(benchCacheDir, 'detect-320x240-1h-looped.mp4');
const roundsArg = process.argv.indexOf('--rounds');
const rounds = (roundsArg >= 0 && Number(process.argv[roundsArg + 1])) || 1;

const picture = (filter: string, seconds: number) => [
  '-f',
  'lavfi',
  '-i',
  `${filter}=size=320x240:rate=25:duration=${seconds}`,
];

/** Makes the hour once (one 5-minute encode, copied 12 times over); a half-written file never takes its name. */
async function ensureSource(): Promise<void> {
  if (existsSync(source)) return;
  await mkdir(benchCacheDir, { recursive: true });
  const unit = path.join(benchCacheDir, `detect-5min.${process.pid}.partial.mp4`);
  const partial = path.join(benchCacheDir, `detect-1h.${process.pid}.partial.mp4`);
  const meta = `${partial}.ffmeta`;
  process.stderr.write(`generating ${source} (once)...\n`);
  await writeFile(
    meta,
    ';FFMETADATA1\n' +
      [0, 1200, 2400]
        .map((s) => `[CHAPTER]\nTIMEBASE=1/1\nSTART=${s}\nEND=${s + 1200}\ntitle=Part ${s / 1200 + 1}\n`)
        .join(''),
  );
  try {
    await execa('ffmpeg', [
      ...['-v', 'error', '-y'],
      ...picture('testsrc2', 120),
      ...['-f', 'lavfi', '-i', 'color=c=black:size=320x240:rate=25:duration=2'],
      ...picture('smptebars', 78),
      ...picture('rgbtestsrc', 100),
      ...[
        '-f',
        'lavfi',
        '-i',
        `sine=f=440:sample_rate=44100:d=${UNIT},volume=volume=0:enable='between(t,60,62)+between(t,180,182)'`,
      ],
      ...['-filter_complex', '[0:v][1:v][2:v][3:v]concat=n=4:v=1:a=0,format=yuv420p[v]', '-map', '[v]', '-map', '4:a'],
      ...['-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '32', '-g', '250'],
      ...['-c:a', 'aac', '-b:a', '64k', unit],
    ]);
    await execa('ffmpeg', [
      ...['-v', 'error', '-y', '-stream_loop', String(LOOPS - 1), '-i', unit, '-i', meta],
      ...['-map', '0', '-map_chapters', '1', '-c', 'copy', '-t', String(HOUR), partial],
    ]);
    if (!existsSync(source)) await rename(partial, source);
  } finally {
    await rm(unit, { force: true });
    await rm(partial, { force: true });
    await rm(meta, { force: true });
  }
}

const CASES: { label: string; request: DetectRequestInput; stream: number }[] = [
  { label: 'silence', request: { kind: 'silence' }, stream: 1 },
  { label: 'black frames', request: { kind: 'black' }, stream: 0 },
  { label: 'scene changes', request: { kind: 'scenes' }, stream: 0 },
  { label: 'chapters', request: { kind: 'chapters' }, stream: 0 },
];

async function timed(run: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await run();
  return performance.now() - t0;
}

async function main(): Promise<void> {
  await ensureSource();
  const log = console.log;
  console.log = () => undefined; // the developer lines of the tool runs
  const lines: string[] = [];
  const loaded = await probeMedia(source);
  if (loaded.kind !== 'loaded') throw new Error('the bench source did not load');
  const known = loaded.mediaInfo;
  try {
    for (const { label, request, stream } of CASES) {
      const checked = v.parse(DetectRequestSchema, request);
      const alone =
        checked.kind === 'chapters'
          ? () => execa('ffprobe', chapterProbeArgs(source))
          : () => execa('ffmpeg', detectArgs(source, checked as FilterRequest, stream, HOUR));
      let found = 0;
      const ours: number[] = [];
      const theirs: number[] = [];
      const detect = async () => (found = (await detectSegments(source, checked, { known })).length);
      for (let i = 0; i < rounds; i++) {
        if (i % 2) ours.push(await timed(detect));
        theirs.push(await timed(alone));
        if (!(i % 2)) ours.push(await timed(detect));
      }
      lines.push(
        goalLine(
          `${label.padEnd(13)} (${found} segments)`,
          { value: median(ours) },
          { value: median(theirs), label: checked.kind === 'chapters' ? 'ffprobe alone' : 'the filter alone' },
          { maxRatio: 1.1 },
        ),
      );
    }
  } finally {
    console.log = log;
  }
  console.log(`detect bench: each detection over a 1-hour 320x240 file, ${rounds} round(s) (medians)`);
  for (const line of lines) console.log(line);
}

await main();
