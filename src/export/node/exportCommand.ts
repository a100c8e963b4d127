import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { parseCommandArgs, UsageError } from '../../shell/node/cliSupport';
import { killAllTools } from '../../media/node/toolRunner';
import { probeMedia } from '../../media/node/loadMedia';
import { getEncoderNames } from '../../media/node/probe';
import { buildExportRanges, joinMessage } from '../common/exportRanges';
import { keptPartTitles } from '../common/joinChapters';
import { partChaptersRefusal } from '../common/chapterCopy';
import { fitSegmentsToDuration, parseSegmentList, SegmentListError } from '../common/segmentList';
import { cutReport } from '../common/cutReport';
import { CUT_MODES, type CutMode } from '../common/cutMode';
import { exportFailureText } from '../common/toolError';
import { parseSegmentsCsv } from './segmentsCsv';
import { exportSegments, parallelCuts } from './exportRun';
import { DETECT_OPTIONS, detectRequestFromArgs } from './detectOptions';
import type { DetectRequest } from '../../media/common/detectProtocol';
import type { MediaInfo } from '../../media/common/mediaInfo';
import type { EarlyRun } from '../../media/node/earlyRuns';
import type { NamedTimeRange } from '../../common/timeRange';

/** The runs the command line started for the export before its code loaded: the file's two probes and the encoder query. */
export interface ExportEarlyRuns {
  /** The file they probe (absolute). */
  filePath: string;
  formatProbe: EarlyRun;
  streamProbe: EarlyRun;
  encoderQuery: EarlyRun;
}

const OPTIONS = {
  segments: { type: 'string' },
  'segments-csv': { type: 'string' },
  'segments-from': { type: 'string' },
  ...DETECT_OPTIONS,
  'chapters-only': { type: 'boolean' },
  'segments-as-chapters': { type: 'boolean' },
  mode: { type: 'string' },
  reencode: { type: 'boolean' },
  cut: { type: 'string' },
  out: { type: 'string' },
  json: { type: 'boolean' },
  'parallel-cuts': { type: 'string' },
} as const;

/**
 * `quorvane-cli export FILE (--segments LIST | --segments-csv CSV | --segments-from KIND [options]) [--mode split|trim]
 * [--cut keyframe|smart|normal] [--reencode] [--chapters-only | --segments-as-chapters] [--out DIR] [--parallel-cuts N]
 * [--json]`: the window's export run, from a shell; with `--chapters-only`, the whole file
 * copied with the segments as its chapters instead; with `--segments-as-chapters` (trim mode),
 * the joined output gets a chapter "Part k" at each kept part. `--parallel-cuts` caps the cuts run at
 * once (1 cuts one range after another). `--reencode` is `--cut normal`. Prints
 * the final text and the written paths (with `--json` also the mode each
 * segment of each output was cut in); when smart cut had to cut segments in
 * normal mode, one line on standard error says so. Exits 1 when a cut or the
 * merge fails, with what failed and why on standard error (and in the JSON
 * answer).
 */
export async function runExportCommand(args: string[], started?: ExportEarlyRuns): Promise<number> {
  const { file, values } = parseCommandArgs(args, OPTIONS);
  const mode = (values.mode as string | undefined) ?? 'split';
  if (mode !== 'split' && mode !== 'trim') throw new UsageError(`--mode must be split or trim, not "${mode}"`);
  const cutMode = cutChoice(values.cut as string | undefined, Boolean(values.reencode));
  const parallelArg = values['parallel-cuts'] as string | undefined;
  if (parallelArg !== undefined && !/^[1-9]\d*$/.test(parallelArg))
    throw new UsageError(`--parallel-cuts must be a whole number of at least 1, not "${parallelArg}"`);
  const asChapters = Boolean(values['segments-as-chapters']);
  if (asChapters && mode !== 'trim') throw new UsageError('--segments-as-chapters goes only with --mode trim');
  if (asChapters && values['chapters-only'])
    throw new UsageError('--segments-as-chapters cannot go with --chapters-only');
  const filePath = path.resolve(file);
  const stray = Object.keys(DETECT_OPTIONS).find((name) => values[name] !== undefined);
  if (values['segments-from'] === undefined && stray) throw new UsageError(`--${stray} goes only with --segments-from`);
  const fromMedia =
    values['segments-from'] === undefined
      ? undefined
      : detectRequestFromArgs(String(values['segments-from']), values, 'segments-from');
  if (fromMedia && (values.segments !== undefined || values['segments-csv'] !== undefined))
    throw new UsageError(SEGMENT_SOURCES);
  const listed = fromMedia
    ? undefined
    : await readSegments(values.segments as string | undefined, values['segments-csv'] as string | undefined);

  const early = started?.filePath === filePath ? started : undefined;
  const load = probeMedia(filePath, undefined, early);
  // The run's one encoder query runs while the file is probed; the run waits for it before its first cut.
  const encoders = getEncoderNames(undefined, started?.encoderQuery);
  encoders.catch(() => undefined);
  const outcome = await load;
  if (outcome.kind !== 'loaded') {
    const why = outcome.kind === 'notice' ? outcome.notice : 'No video or audio stream found';
    process.stderr.write(`${file}: ${why}\n`);
    return 1;
  }
  const videoInfo = outcome.mediaInfo;
  const duration = parseFloat(videoInfo.fileFormatData.duration ?? '');
  if (!(duration > 0)) {
    process.stderr.write(`${file}: the file has no known duration\n`);
    return 1;
  }
  const segments = listed ?? (await findSegments(filePath, file, fromMedia!, videoInfo));
  if (segments === undefined) return 1;
  const late = segments.find((s) => s.start >= duration);
  if (late)
    throw new UsageError(`A segment starts at or after the end of the file (${duration} s): ${late.start}-${late.end}`);
  const fitted = fitSegmentsToDuration(segments, duration);
  for (const seg of fitted.clipped)
    process.stderr.write(`${seg.start}-${seg.end} ends after the end of the file: cut to ${seg.start}-${duration}\n`);
  for (const seg of fitted.repeats) process.stderr.write(`${seg.start}-${seg.end} is given twice: exported once\n`);

  const customOutDir = values.out ? path.resolve(values.out as string) : undefined;
  if (values['chapters-only']) return chaptersOnly(filePath, file, videoInfo, fitted.segments, customOutDir);
  const partChapterTitles = asChapters
    ? keptPartTitles(buildExportRanges(fitted.segments, false, duration).length)
    : undefined;
  const refusal =
    partChapterTitles && partChaptersRefusal(videoInfo.fileFormat, fitted.segments, duration, partChapterTitles.length);
  if (refusal) {
    process.stderr.write(`${file}: ${refusal}\n`);
    return 1;
  }

  const progress = await progressDisplay();
  // Interrupted: the running ffmpeg is stopped, and the run removes what it left, as after any failure.
  const interrupt = () => killAllTools();
  process.on('SIGINT', interrupt);
  process.on('SIGTERM', interrupt);
  const result = await exportSegments({
    cutSegment: fitted.segments,
    filePath,
    videoInfo,
    splitMode: mode === 'split',
    duration,
    customOutDir,
    cutMode,
    parallelCuts: parallelCuts(parallelArg === undefined ? undefined : Number(parallelArg)),
    partChapterTitles,
    onProgress: progress.update,
    onStatus: progress.status,
    encoders,
    onNotice: (message, detail) => process.stderr.write(`${message} ${detail}\n`),
  }).finally(() => {
    process.off('SIGINT', interrupt);
    process.off('SIGTERM', interrupt);
  });
  progress.stop();

  if (result.kind === 'failed') {
    const text = exportFailureText(result.failure);
    process.stderr.write(`${text}\n`);
    if (values.json)
      process.stdout.write(
        JSON.stringify({ outputs: result.outputs, error: { ...result.failure, message: text } }) + '\n',
      );
    return 1;
  }
  const outputs = result.kind === 'done' ? result.outputs : [];
  const message = result.kind === 'done' ? joinMessage(result.message) : '';
  if (values.json) {
    const cuts = result.kind === 'done' ? cutReport(outputs, result.cuts, mode === 'split') : [];
    process.stdout.write(JSON.stringify({ outputs, message, cuts }) + '\n');
  } else {
    process.stdout.write([message, ...outputs].join('\n') + '\n');
  }
  return 0;
}

function cutChoice(cut: string | undefined, reencode: boolean): CutMode {
  if (cut === undefined) return reencode ? 'normal' : 'keyframe';
  if (!(CUT_MODES as readonly string[]).includes(cut))
    throw new UsageError(`--cut must be ${CUT_MODES.join(', ').replace(/, (?=[^,]*$)/, ' or ')}, not "${cut}"`);
  if (reencode && cut !== 'normal') throw new UsageError(`--reencode is --cut normal; it cannot go with --cut ${cut}`);
  return cut as CutMode;
}

/** --chapters-only: the whole file copied with the segments as its chapters; prints the copy's path. */
async function chaptersOnly(
  filePath: string,
  file: string,
  videoInfo: MediaInfo,
  segments: readonly NamedTimeRange[],
  customOutDir: string | undefined,
): Promise<number> {
  const { copyWithChapters } = await import('./chapterCopy');
  const interrupt = () => killAllTools();
  process.on('SIGINT', interrupt);
  try {
    process.stdout.write(`${await copyWithChapters({ filePath, videoInfo, segments, customOutDir })}\n`);
    return 0;
  } catch (err) {
    process.stderr.write(`${file}: ${(err as Error)?.message ?? String(err)}\n`);
    return 1;
  } finally {
    process.off('SIGINT', interrupt);
  }
}

/** The segments found in the file (--segments-from), or undefined after saying why there are none. */
async function findSegments(
  filePath: string,
  file: string,
  request: DetectRequest,
  known: MediaInfo,
): Promise<NamedTimeRange[] | undefined> {
  const { detectWithProgress, detectFailureText } = await import('./segmentsCommand');
  try {
    const found = await detectWithProgress(filePath, request, known);
    if (found.length > 0) return found;
    process.stderr.write(`${file}: no segments found\n`);
  } catch (err) {
    process.stderr.write(`${file}: ${detectFailureText(err)}\n`);
  }
  return undefined;
}

const SEGMENT_SOURCES = 'Give either --segments LIST, --segments-csv CSV or --segments-from KIND';

async function readSegments(list: string | undefined, csvFile: string | undefined): Promise<NamedTimeRange[]> {
  if ((list === undefined) === (csvFile === undefined)) {
    throw new UsageError(SEGMENT_SOURCES);
  }
  try {
    if (list !== undefined) return parseSegmentList(list);
    let text: string;
    try {
      text = await readFile(csvFile!, 'utf8');
    } catch (err) {
      throw new UsageError(`Cannot read ${csvFile}: ${(err as Error).message}`);
    }
    return parseSegmentsCsv(text);
  } catch (err) {
    if (err instanceof SegmentListError) throw new UsageError(err.message);
    throw err;
  }
}

interface ProgressDisplay {
  update(fraction: number | undefined): void;
  status(text: string): void;
  stop(): void;
}

/** A progress bar on standard error when it is a terminal; nothing otherwise. */
export async function progressDisplay(): Promise<ProgressDisplay> {
  if (!process.stderr.isTTY) return { update: () => undefined, status: () => undefined, stop: () => undefined };
  const { default: cliProgress } = await import('cli-progress');
  const bar = new cliProgress.SingleBar(
    { format: '{bar} {percentage}% {status}', stream: process.stderr, hideCursor: true, clearOnComplete: true },
    cliProgress.Presets.shades_classic,
  );
  let started = false;
  let statusText = '';
  return {
    update(fraction) {
      if (fraction === undefined) return;
      const value = Math.min(100, Math.max(0, Math.round(fraction * 100)));
      if (!started) {
        bar.start(100, value, { status: statusText });
        started = true;
      } else {
        bar.update(value, { status: statusText });
      }
    },
    status(text) {
      statusText = text;
      if (started) bar.update({ status: text });
    },
    stop() {
      if (started) bar.stop();
    },
  };
}
