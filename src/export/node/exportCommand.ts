import { readFile } from 'node:fs/promises';
import path from 'node:path';
import pLimit from 'p-limit';
import { parseCommandFiles, UsageError } from '../../shell/node/cliSupport';
import { killAllTools } from '../../media/node/toolRunner';
import { probeMedia } from '../../media/node/loadMedia';
import { prefetchSampleListing } from '../../media/node/sampleListing';
import { getEncoderNames } from '../../media/node/probe';
import { buildExportRanges, joinMessage } from '../common/exportRanges';
import { keptPartTitles } from '../common/joinChapters';
import { partChaptersRefusal } from '../common/chapterCopy';
import { fitSegmentsToDuration, parseSegmentList, SegmentListError } from '../common/segmentList';
import { cutReport } from '../common/cutReport';
import { CUT_MODES, type CutMode } from '../common/cutMode';
import { exportFailureText } from '../common/toolError';
import { parseSegmentsCsvByFile } from './segmentsCsv';
import { exportSegments, parallelCuts } from './exportRun';
import { DETECT_OPTIONS, detectRequestFromArgs } from './detectOptions';
import type { DetectRequest } from '../../media/common/detectProtocol';
import type { MediaInfo } from '../../media/common/mediaInfo';
import type { EarlyRun, ProbeEarlyRuns } from '../../media/node/earlyRuns';
import type { NamedTimeRange } from '../../common/timeRange';
import * as v from 'valibot';
import { resolveTrackChoice, TrackChoiceError, TrackChoiceSchema, type ResolvedTracks } from '../common/trackChoice';

/** The runs the command line started for the export before its code loaded: the file's probe and the encoder query. */
export interface ExportEarlyRuns extends ProbeEarlyRuns {
  encoderQuery?: EarlyRun;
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
  streams: { type: 'string' },
  language: { type: 'string' },
  rotate: { type: 'string' },
} as const;

/**
 * `quorvane-cli export FILE... (--segments LIST | --segments-csv CSV | --segments-from KIND [options]) [--mode split|trim]
 * [--cut keyframe|smart|normal] [--reencode] [--chapters-only | --segments-as-chapters] [--out DIR] [--parallel-cuts N]
 * [--streams 0,1,3] [--language ID=CODE,...] [--rotate 0|90|180|270] [--json]`: the
 * window's export run, from a shell; `--streams` names the streams to write by
 * their index as `probe` prints them, `--language` gives streams a new ISO 639-2
 * language and `--rotate` the output's display rotation (MP4 and MOV); with `--chapters-only`, the whole file
 * copied with the segments as its chapters instead; with `--segments-as-chapters` (trim mode),
 * the joined output gets a chapter "Part k" at each kept part. `--parallel-cuts` caps the cuts run at
 * once (1 cuts one range after another). `--reencode` is `--cut normal`. Prints
 * the final text and the written paths (with `--json` also the mode each
 * segment of each output was cut in); when smart cut had to cut segments in
 * normal mode, one line on standard error says so. Exits 1 when a cut or the
 * merge fails, with what failed and why on standard error (and in the JSON
 * answer).
 *
 * Several files are exported one after another with the same options: one
 * segment list goes to every file (fitted to each: an end past a file's end is
 * moved to it, a segment that starts after it left out, and said so), a CSV
 * row may name the file it belongs to, a detection runs on each file. A file
 * that fails does not stop the others; the command exits 0 only when every
 * file was exported, and names each failure (with `--json`, one report per file).
 */
export async function runExportCommand(args: string[], started?: ExportEarlyRuns): Promise<number> {
  const { files, values } = parseCommandFiles(args, OPTIONS);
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
    : await readSegments(values.segments as string | undefined, values['segments-csv'] as string | undefined, files);
  const choosesTracks = ['streams', 'language', 'rotate'].some((name) => values[name] !== undefined);
  if (values['chapters-only'] && choosesTracks)
    throw new UsageError('--streams, --language and --rotate do not go with --chapters-only');
  const run: ExportRun = {
    values,
    splitMode: mode === 'split',
    cutMode,
    parallel: parallelCuts(parallelArg === undefined ? undefined : Number(parallelArg)),
    customOutDir: values.out ? path.resolve(values.out as string) : undefined,
    fromMedia,
    several: files.length > 1,
    asChapters,
    // One encoder query serves every file.
    encoders: getEncoderNames(undefined, started?.encoderQuery),
    progress: await progressDisplay(),
  };
  run.encoders.catch(() => undefined);
  // Several files go a few at once, sharing the cuts that may run at once between them.
  const atOnce = Math.min(files.length, run.parallel);
  const fileRun = { ...run, parallel: Math.max(1, Math.floor(run.parallel / atOnce)) };
  const fractions = new Map<number, number>();
  const limit = pLimit(atOnce);
  const reports = await Promise.all(
    files.map((file, i) =>
      limit(async () => {
        const segments = listed === undefined ? undefined : listed.forFile(file);
        const onProgress = (fraction: number | undefined) => {
          fractions.set(i, fraction ?? 1);
          run.progress.update([...fractions.values()].reduce((sum, f) => sum + f, 0) / files.length);
        };
        // The early runs are the first file's.
        const report = await exportFile(fileRun, file, segments, i === 0 ? started : undefined, onProgress);
        onProgress(1);
        return report;
      }),
    ),
  ).finally(() => run.progress.stop());
  if (!run.several) return reports[0].ok ? 0 : 1;

  const failed = reports.filter((r) => !r.ok);
  if (values.json) {
    process.stdout.write(JSON.stringify({ files: reports.map((r) => r.json), failed: failed.length }) + '\n');
  } else {
    // Each file's name and its outputs, then the final texts once.
    const done = reports.filter((r) => r.ok);
    const lines = [...done.flatMap((r) => [`${r.file}:`, ...r.outputs]), ...new Set(done.map((r) => r.message))];
    if (lines.length > 0) process.stdout.write(lines.join('\n') + '\n');
  }
  if (failed.length > 0)
    process.stderr.write(`${failed.length} of ${files.length} files failed: ${failed.map((r) => r.file).join(', ')}\n`);
  return failed.length === 0 ? 0 : 1;
}

/** What every file of one `export` command shares. */
interface ExportRun {
  values: Record<string, string | boolean | undefined>;
  splitMode: boolean;
  cutMode: CutMode;
  parallel: number;
  customOutDir: string | undefined;
  fromMedia: DetectRequest | undefined;
  /** Several files: each one's result is reported by the command, not printed by the file's export. */
  several: boolean;
  /** --segments-as-chapters: a trim's join gets a chapter at each kept part. */
  asChapters: boolean;
  /** The encoder query of the whole command. */
  encoders: Promise<readonly string[]>;
  /** The one progress bar of the command. */
  progress: ProgressDisplay;
}

/** How the export of one file ended: `json` is its report in a run of several files. */
interface FileReport {
  file: string;
  ok: boolean;
  outputs: string[];
  message: string;
  json: Record<string, unknown>;
}

/**
 * Exports one file (its segments given, or found in it). Alone, it prints
 * its result as the single-file command always has; among several, what
 * would refuse the whole command (a segment past the end) only leaves that
 * segment out, and failures are said with the file's name.
 */
async function exportFile(
  run: ExportRun,
  file: string,
  given: NamedTimeRange[] | undefined,
  started: ExportEarlyRuns | undefined,
  onProgress: (fraction: number | undefined) => void,
): Promise<FileReport> {
  const { values, several } = run;
  const filePath = path.resolve(file);
  const fail = (message: string, extra: Record<string, unknown> = {}, outputs: string[] = []): FileReport => {
    process.stderr.write(`${several ? `${file}: ` : ''}${message}\n`);
    return { file, ok: false, outputs, message, json: { file, outputs, error: { message, ...extra } } };
  };
  const early = started?.filePath === filePath ? started : undefined;
  // The command's encoder query runs while the file is probed, and an MP4's sample table is read meanwhile; the
  // run waits for the query before its first cut.
  prefetchSampleListing(filePath);
  const outcome = await probeMedia(filePath, undefined, early);
  if (outcome.kind !== 'loaded') {
    const why = outcome.kind === 'notice' ? outcome.notice : 'No video or audio stream found';
    return several ? fail(why) : fail(`${file}: ${why}`);
  }
  const videoInfo = outcome.mediaInfo;
  const duration = parseFloat(videoInfo.fileFormatData.duration ?? '');
  if (!(duration > 0))
    return several ? fail('the file has no known duration') : fail(`${file}: the file has no known duration`);
  let segments = given ?? (await findSegments(filePath, file, run.fromMedia!, videoInfo));
  if (segments === undefined)
    return {
      file,
      ok: false,
      outputs: [],
      message: 'no segments',
      json: { file, outputs: [], error: { message: 'no segments found' } },
    };
  if (given !== undefined && given.length === 0) return fail('no segments are given for this file');
  const late = segments.filter((s) => s.start >= duration);
  if (late.length > 0 && !several)
    throw new UsageError(
      `A segment starts at or after the end of the file (${duration} s): ${late[0].start}-${late[0].end}`,
    );
  for (const seg of late)
    process.stderr.write(
      `${file}: ${seg.start}-${seg.end} starts after the end of the file (${duration} s): left out\n`,
    );
  segments = segments.filter((s) => s.start < duration);
  if (segments.length === 0) return fail(`no segment lies within the file's ${duration} s`);
  const fitted = fitSegmentsToDuration(segments, duration);
  const where = several ? `${file}: ` : '';
  for (const seg of fitted.clipped)
    process.stderr.write(
      `${where}${seg.start}-${seg.end} ends after the end of the file: cut to ${seg.start}-${duration}\n`,
    );
  for (const seg of fitted.repeats)
    process.stderr.write(`${where}${seg.start}-${seg.end} is given twice: exported once\n`);

  let tracks: ResolvedTracks | undefined;
  try {
    tracks = trackChoice(values, videoInfo);
  } catch (err) {
    // Among several files, one whose streams do not fit the choice fails alone.
    if (!(several && err instanceof UsageError)) throw err;
    return fail(err.message);
  }
  if (values['chapters-only']) {
    const copied = await chaptersOnly(filePath, file, videoInfo, fitted.segments, run.customOutDir, several);
    return copied.ok
      ? { file, ok: true, outputs: [copied.path], message: '', json: { file, outputs: [copied.path] } }
      : {
          file,
          ok: false,
          outputs: [],
          message: copied.message,
          json: { file, outputs: [], error: { message: copied.message } },
        };
  }
  const partChapterTitles = run.asChapters
    ? keptPartTitles(buildExportRanges(fitted.segments, false, duration).length)
    : undefined;
  const refusal =
    partChapterTitles && partChaptersRefusal(videoInfo.fileFormat, fitted.segments, duration, partChapterTitles.length);
  if (refusal) return several ? fail(refusal) : fail(`${file}: ${refusal}`);

  // Interrupted: the running ffmpeg is stopped, and the run removes what it left, as after any failure.
  const interrupt = () => killAllTools();
  process.on('SIGINT', interrupt);
  process.on('SIGTERM', interrupt);
  const result = await exportSegments({
    cutSegment: fitted.segments,
    filePath,
    videoInfo,
    splitMode: run.splitMode,
    duration,
    customOutDir: run.customOutDir,
    cutMode: run.cutMode,
    tracks,
    parallelCuts: run.parallel,
    partChapterTitles,
    onProgress,
    onStatus: several ? undefined : run.progress.status,
    encoders: run.encoders,
    onNotice: (message, detail) => process.stderr.write(`${where}${message} ${detail}\n`),
  }).finally(() => {
    process.off('SIGINT', interrupt);
    process.off('SIGTERM', interrupt);
  });

  if (result.kind === 'failed') {
    const text = exportFailureText(result.failure);
    const report = fail(text, { ...result.failure }, result.outputs);
    if (values.json && !several)
      process.stdout.write(
        JSON.stringify({ outputs: result.outputs, error: { ...result.failure, message: text } }) + '\n',
      );
    return report;
  }
  const outputs = result.kind === 'done' ? result.outputs : [];
  const message = result.kind === 'done' ? joinMessage(result.message) : '';
  const cuts = result.kind === 'done' ? cutReport(outputs, result.cuts, run.splitMode) : [];
  if (!several) {
    if (values.json) process.stdout.write(JSON.stringify({ outputs, message, cuts }) + '\n');
    else process.stdout.write([message, ...outputs].join('\n') + '\n');
  }
  return { file, ok: true, outputs, message, json: { file, outputs, message, cuts } };
}

/**
 * `--streams`, `--language` and `--rotate` as one choice, checked by the
 * export's own schema and then against the file's probe; undefined when none
 * is given (the file's exported streams as they are).
 */
function trackChoice(
  values: Record<string, string | boolean | undefined>,
  info: MediaInfo,
): ResolvedTracks | undefined {
  const { streams, language, rotate } = values as Record<string, string | undefined>;
  if (streams === undefined && language === undefined && rotate === undefined) return undefined;
  const languages =
    language === undefined
      ? undefined
      : Object.fromEntries(
          language.split(',').map((pair) => {
            const m = /^([^=]*)=(.*)$/.exec(pair.trim());
            if (!m) throw new UsageError(`--language takes ID=CODE pairs, not "${pair}"`);
            return [m[1].trim(), m[2].trim()];
          }),
        );
  const choice = v.safeParse(TrackChoiceSchema, {
    streamIds: streams === undefined ? info.copyFileStreams.streamIds : streams.split(',').map((id) => id.trim()),
    languages,
    rotation: rotate === undefined ? undefined : Number(rotate),
  });
  if (!choice.success) {
    const issue = choice.issues[0];
    const option = { streamIds: 'streams', languages: 'language', rotation: 'rotate' }[
      String(issue.path?.[0]?.key) as 'streamIds'
    ];
    throw new UsageError(`--${option ?? 'streams'}: ${issue.message}`);
  }
  try {
    return resolveTrackChoice(info, choice.output);
  } catch (err) {
    if (err instanceof TrackChoiceError) throw new UsageError(err.message);
    throw err;
  }
}

function cutChoice(cut: string | undefined, reencode: boolean): CutMode {
  if (cut === undefined) return reencode ? 'normal' : 'keyframe';
  if (!(CUT_MODES as readonly string[]).includes(cut))
    throw new UsageError(`--cut must be ${CUT_MODES.join(', ').replace(/, (?=[^,]*$)/, ' or ')}, not "${cut}"`);
  if (reencode && cut !== 'normal') throw new UsageError(`--reencode is --cut normal; it cannot go with --cut ${cut}`);
  return cut as CutMode;
}

/** --chapters-only: the whole file copied with the segments as its chapters; prints the copy's path when alone. */
async function chaptersOnly(
  filePath: string,
  file: string,
  videoInfo: MediaInfo,
  segments: readonly NamedTimeRange[],
  customOutDir: string | undefined,
  several: boolean,
): Promise<{ ok: true; path: string } | { ok: false; message: string }> {
  const { copyWithChapters } = await import('./chapterCopy');
  const interrupt = () => killAllTools();
  process.on('SIGINT', interrupt);
  try {
    const copy = await copyWithChapters({ filePath, videoInfo, segments, customOutDir });
    if (!several) process.stdout.write(`${copy}\n`);
    return { ok: true, path: copy };
  } catch (err) {
    const message = (err as Error)?.message ?? String(err);
    process.stderr.write(`${file}: ${message}\n`);
    return { ok: false, message };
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

/** The segments the command line gives: one list for every file, or the rows of a CSV (which may name their file). */
interface GivenSegments {
  forFile(file: string): NamedTimeRange[];
}

async function readSegments(
  list: string | undefined,
  csvFile: string | undefined,
  files: readonly string[],
): Promise<GivenSegments> {
  if ((list === undefined) === (csvFile === undefined)) {
    throw new UsageError(SEGMENT_SOURCES);
  }
  try {
    if (list !== undefined) {
      const segments = parseSegmentList(list);
      return { forFile: () => segments };
    }
    let text: string;
    try {
      text = await readFile(csvFile!, 'utf8');
    } catch (err) {
      throw new UsageError(`Cannot read ${csvFile}: ${(err as Error).message}`);
    }
    const rows = parseSegmentsCsvByFile(text);
    const matches = (named: string, file: string) =>
      named === file || path.resolve(named) === path.resolve(file) || named === path.basename(file);
    const stranger = [...rows.byFile.keys()].find((named) => !files.some((file) => matches(named, file)));
    if (stranger !== undefined) throw new UsageError(`The CSV names a file that is not given: ${stranger}`);
    return {
      forFile: (file) =>
        [...rows.all, ...[...rows.byFile].filter(([named]) => matches(named, file)).flatMap(([, segs]) => segs)].sort(
          (a, b) => a.start - b.start || a.end - b.end,
        ),
    };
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
