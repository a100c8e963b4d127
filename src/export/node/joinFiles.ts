/**
 * "Join files": several files, or the chosen ranges of each, joined in order
 * into one file. Without encoding when their streams match (concat demuxer;
 * a whole file whose streams all go in is read as it stands, a range or a file
 * with streams that stay out is first copied into a hidden part beside the
 * output); otherwise refused at once with the first file and parameter that
 * differ, before any tool writes. The normal-mode join encodes every piece to
 * the first file's parameters in one ffmpeg run. Either way the output is
 * written under its hidden temporary name, checked (streams, frames,
 * duration) and only then renamed; each file begins a chapter in containers
 * that hold chapters.
 */
import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { log } from '../../shell/node/log';
import { noteTempFile, tempFileDone, tempFileWritten } from '../../shell/node/tempFiles';
import type { MediaInfo } from '../../media/common/mediaInfo';
import { isVideoStream, getFrameRate, type StreamSelection } from '../../media/common/streams';
import { getEncoderNames } from '../../media/node/probe';
import { probeMedia } from '../../media/node/loadMedia';
import { ffmpegPath, formatCommandLine, startTool, watchFfmpegProgress } from '../../media/node/toolRunner';
import { EXPORTING_STATUS, MERGING_STATUS } from '../common/exportRanges';
import { CHAPTER_CONTAINERS } from '../common/chapterCopy';
import { chapterMetadata, type Chapter } from '../common/joinChapters';
import { joinOverlappingSpans, type KeyframeSpan } from '../common/keyframeSpan';
import { exportFailureText, type ExportFailure } from '../common/toolError';
import type { CheckedKind, OutputSummary } from '../common/outputCheck';
import {
  joinedStreams,
  joinMismatch,
  joinMismatchText,
  joinPointChapters,
  joinRanges,
  normalJoinArgs,
  type JoinCutMode,
  type JoinFile,
  type JoinMismatch,
  type JoinPiece,
} from '../common/joinFiles';
import { concatFiles } from './merge';
import { copySpan, cutSegment, endStdin } from './cutSegment';
import { checkOutput, probeOutput } from './outputCheck';
import { checkInput } from '../../media/node/inputCheck';
import { describeExportFailure, ExportStepFailure } from './exportFailure';
import { removeQuietly, writeOutputFile } from './outputFile';
import type { NamedTimeRange } from '../../common/timeRange';

export interface JoinFilesInput {
  files: readonly JoinFile[];
  /** The joined file (absolute); its extension names the container unless `outFormat` does. */
  outPath: string;
  outFormat?: string;
  cutMode: JoinCutMode;
  /** The host's record of a file (the window's probe of it); probed here when absent. */
  probe?: (filePath: string, signal?: AbortSignal) => Promise<MediaInfo | undefined>;
  /** The encoder list, when the caller has asked for it already. */
  encoders?: Promise<readonly string[]> | readonly string[];
  signal?: AbortSignal;
  onProgress?: (fraction: number) => void;
  /** Catalogue key of the status text ("" clears it). */
  onStatus?: (text: string) => void;
  /** Told as the copy of a part starts (0-based) and how many the join copies. */
  onPart?: (index: number, count: number) => void;
  appendFfmpegCommandLog?: (line: string) => void;
}

export type JoinOutcome =
  | { kind: 'done'; output: string; chapters: Chapter[] }
  /** Refused before anything was written: the files differ (`mismatch`), or one cannot be joined at all. */
  | { kind: 'refused'; file: string; message: string; mismatch?: JoinMismatch }
  | { kind: 'failed'; error: unknown; failure: ExportFailure; message: string }
  | { kind: 'canceled' };

/** The ffmpeg formats of the output extensions a join writes when they are not the first file's own. */
const FORMAT_OF_EXTENSION: Record<string, string> = {
  '.mp4': 'mp4',
  '.m4v': 'mp4',
  '.mov': 'mov',
  '.m4a': 'ipod',
  '.mkv': 'matroska',
  '.mka': 'matroska',
  '.webm': 'webm',
  '.ts': 'mpegts',
  '.mts': 'mpegts',
  '.m2ts': 'mpegts',
  '.mpg': 'mpeg',
  '.mpeg': 'mpeg',
  '.mp3': 'mp3',
  '.ogg': 'ogg',
  '.oga': 'ogg',
  '.opus': 'ogg',
  '.flac': 'flac',
  '.wav': 'wav',
  '.aac': 'adts',
  '.avi': 'avi',
};

/** The container of the joined file: the first file's when the output has its extension, else the extension's. */
export function joinOutputFormat(outPath: string, first: { path: string; format: string }): string | undefined {
  const ext = path.extname(outPath).toLowerCase();
  if (ext === path.extname(first.path).toLowerCase() && first.format) return first.format;
  return FORMAT_OF_EXTENSION[ext];
}

/** Where a file stands in the join: its record, its duration and the ranges that go in (none: the whole file). */
interface ProbedJoinFile {
  path: string;
  info: MediaInfo;
  duration: number;
  ranges?: NamedTimeRange[];
}

const baseName = (p: string) => path.basename(p);
const title = (p: string) => path.basename(p, path.extname(p));

/** Joins the files; never rejects: a refusal, failure or stop is the outcome. */
export async function joinFiles(input: JoinFilesInput): Promise<JoinOutcome> {
  const probe = input.probe ?? defaultProbe;
  const { signal } = input;
  const onStatus = input.onStatus ?? (() => undefined);
  const onProgress = input.onProgress ?? (() => undefined);
  const outPath = path.resolve(input.outPath);
  const parts: string[] = [];
  // A lossless join reads every whole file's packets before it joins: that starts beside the probes.
  const early = new AbortController();
  const earlySignal = signal ? AbortSignal.any([signal, early.signal]) : early.signal;
  const summaries =
    input.cutMode === 'keyframe'
      ? input.files.map((f) => (f.ranges?.length ? undefined : earlySummary(path.resolve(f.path), earlySignal)))
      : [];
  try {
    const files = await probeAll(input.files, probe, signal);
    if ('refused' in files) return files.refused;
    const outFormat =
      input.outFormat ?? joinOutputFormat(outPath, { path: files[0].path, format: files[0].info.fileFormat });
    if (!outFormat)
      return { kind: 'refused', file: outPath, message: `${baseName(outPath)}: no known container for its extension` };
    if (files.some((f) => f.path === outPath))
      return { kind: 'refused', file: outPath, message: `${baseName(outPath)} is one of the files to join` };
    const refusal = input.cutMode === 'keyframe' ? copyRefusal(files) : normalRefusal(files);
    if (refusal) return refusal;

    onStatus(EXPORTING_STATUS);
    const chaptered = CHAPTER_CONTAINERS.includes(outFormat) && files.length > 1;
    const chapters =
      input.cutMode === 'keyframe'
        ? await copyJoin(input, files, outPath, outFormat, parts, chaptered, summaries)
        : await normalJoin(input, files, outPath, outFormat, chaptered);
    return { kind: 'done', output: outPath, chapters };
  } catch (caught: unknown) {
    if (signal?.aborted) {
      log.log('Join canceled');
      return { kind: 'canceled' };
    }
    const step = caught instanceof ExportStepFailure ? caught : new ExportStepFailure('merge', outPath, caught);
    const failure = await describeExportFailure(step, {
      sources: input.files.map((f) => path.resolve(f.path)),
      finished: [],
    });
    const message = exportFailureText(failure);
    log.error(message);
    return { kind: 'failed', error: step.error, failure, message };
  } finally {
    early.abort();
    for (const part of parts) await removeQuietly(part);
    onProgress(0);
    onStatus('');
  }
}

/**
 * The packet count of a file that may go into the join whole, read once the
 * file is known to be a regular file (no tool is started on a pipe or a
 * playlist); undefined for one that is not. Never rejects: the join probes
 * again what this could not read.
 */
function earlySummary(filePath: string, signal: AbortSignal): Promise<OutputSummary | undefined> {
  return checkInput(filePath)
    .then((refused) => (refused ? undefined : probeOutput(filePath, signal)))
    .catch(() => undefined);
}

async function defaultProbe(filePath: string, signal?: AbortSignal): Promise<MediaInfo | undefined> {
  const outcome = await probeMedia(filePath, signal);
  return outcome.kind === 'loaded' ? outcome.mediaInfo : undefined;
}

/** Every file's record (probed a few at once), or the refusal of the first that cannot go in. */
async function probeAll(
  files: readonly JoinFile[],
  probe: NonNullable<JoinFilesInput['probe']>,
  signal: AbortSignal | undefined,
): Promise<ProbedJoinFile[] | { refused: JoinOutcome }> {
  if (files.length < 2)
    return { refused: { kind: 'refused', file: files[0]?.path ?? '', message: 'A join takes at least two files' } };
  const infos = await Promise.all(files.map((f) => probe(path.resolve(f.path), signal)));
  const out: ProbedJoinFile[] = [];
  for (const [i, file] of files.entries()) {
    const filePath = path.resolve(file.path);
    const info = infos[i];
    const refuse = (why: string) => ({
      refused: { kind: 'refused', file: filePath, message: `${baseName(filePath)}: ${why}` } as const,
    });
    if (!info) return refuse('no video or audio stream found');
    const duration = parseFloat(info.fileFormatData.duration ?? '');
    if (!(duration > 0)) return refuse('the file has no known duration');
    const ranges = file.ranges && file.ranges.length > 0 ? joinRanges(file.ranges, duration) : undefined;
    if (ranges && ranges.length === 0) return refuse(`no segment lies within its ${duration} s`);
    out.push({ path: filePath, info, duration, ranges });
  }
  return out;
}

function copyRefusal(files: readonly ProbedJoinFile[]): JoinOutcome | undefined {
  const mismatch = joinMismatch(files.map((f) => ({ path: f.path, streams: f.info.mainStreams })));
  if (!mismatch) return undefined;
  return {
    kind: 'refused',
    file: mismatch.file,
    mismatch,
    message: joinMismatchText(mismatch, files[0].path, baseName),
  };
}

/** Normal mode makes every piece the first file's; only a picture it lacks cannot be made. */
function normalRefusal(files: readonly ProbedJoinFile[]): JoinOutcome | undefined {
  if (!files[0].info.hasVideo) return undefined;
  const blind = files.find((f) => !f.info.mainStreams.some(isVideoStream));
  if (!blind) return undefined;
  const mismatch: JoinMismatch = {
    index: files.indexOf(blind),
    file: blind.path,
    parameter: 'streams',
    expected: 'video',
    found: 'no video',
  };
  return {
    kind: 'refused',
    file: blind.path,
    mismatch,
    message: `${baseName(blind.path)} has no video stream, which the first file ${baseName(files[0].path)} has`,
  };
}

/** The streams of a file that go into the join, as a cut's selection. */
function joinSelection(file: ProbedJoinFile): StreamSelection {
  const streams = file.info.mainStreams;
  return { path: file.path, streamIds: joinedStreams(streams).map((s) => String(s.index)), streams };
}

/** What every part's name holds (the journal's mark). */
const PART_MARK = '.join-part-';

/**
 * The lossless join: the pieces that need a copy of their own are cut (one
 * after another, in keyframe mode: each range from the keyframe at or before
 * it, ranges whose copies would overlap made one), then every piece is
 * joined by the concat demuxer. Resolves with the chapters written.
 */
async function copyJoin(
  input: JoinFilesInput,
  files: readonly ProbedJoinFile[],
  outPath: string,
  outFormat: string,
  parts: string[],
  chaptered: boolean,
  /** What was read early of each file (by its place in the join) that may go in whole. */
  summaries: readonly (Promise<OutputSummary | undefined> | undefined)[],
): Promise<Chapter[]> {
  const { signal } = input;
  const onProgress = input.onProgress ?? (() => undefined);
  const plans = await Promise.all(files.map((file) => piecesOf(file, signal)));
  const toCut = plans.flat().filter((p) => p.range !== undefined).length;
  const encoders = toCut > 0 ? await (input.encoders ?? getEncoderNames(signal)) : [];
  const piecePaths: string[] = [];
  const pieceFiles: string[] = [];
  const known: (Promise<OutputSummary | undefined> | undefined)[] = [];
  let cut = 0;
  for (const [f, file] of files.entries()) {
    for (const piece of plans[f]) {
      pieceFiles.push(file.path);
      if (!piece.range) {
        piecePaths.push(file.path);
        known.push(summaries[f]);
        continue;
      }
      known.push(undefined);
      // In the file's own container, so that its time base is the file's, as the join compared it.
      const partPath = path.join(
        path.dirname(outPath),
        `${PART_MARK}${process.pid}-${randomBytes(4).toString('hex')}${path.extname(file.path)}`,
      );
      noteTempFile(partPath, PART_MARK);
      parts.push(partPath);
      input.onPart?.(cut, toCut);
      const done = cut;
      try {
        await cutSegment({
          filePath: file.path,
          outPath: partPath,
          outFormat: file.info.fileFormat,
          cutFrom: piece.range.start,
          cutTo: piece.range.end,
          videoDuration: file.duration,
          cutMode: 'keyframe',
          span: piece.span,
          copyFileStreams: [joinSelection(file)],
          fileFormatData: file.info.fileFormatData,
          chapters: [],
          rotation: undefined,
          shortestFlag: false,
          ffmpegExperimental: false,
          appendFfmpegCommandLog: input.appendFfmpegCommandLog,
          encoders,
          signal,
          onProgress: (fraction) => onProgress((done + fraction) / toCut),
        });
      } catch (err) {
        throw new ExportStepFailure('cut', outPath, err, piece.range);
      }
      tempFileWritten(partPath);
      piecePaths.push(partPath);
      cut += 1;
    }
  }
  input.onStatus?.(MERGING_STATUS);
  onProgress(0);
  let written: Chapter[] = [];
  await writeOutputFile(outPath, (tempPath) =>
    concatFiles({
      paths: piecePaths,
      outPath: tempPath,
      allStreams: true,
      outFormat,
      ffmpegExperimental: false,
      onProgress,
      signal,
      summaries: known,
      chapters: chaptered
        ? (summaries) =>
            (written = joinPointChapters(
              pieceFiles,
              summaries.map((s) => s.joinLength ?? s.duration ?? 0),
              title,
            ))
        : undefined,
    }),
  );
  return written;
}

/**
 * The pieces of one file in a lossless join: the file as it stands when it
 * goes in whole and holds no stream that stays out; else one copied part per
 * range (the whole file being one range), with its keyframe span.
 */
async function piecesOf(
  file: ProbedJoinFile,
  signal: AbortSignal | undefined,
): Promise<{ range?: NamedTimeRange; span?: KeyframeSpan }[]> {
  const selection = joinSelection(file);
  if (!file.ranges && selection.streamIds.length === file.info.mainStreams.length) return [{}];
  const ranges = file.ranges ?? [{ start: 0, end: file.duration }];
  const spans = await Promise.all(
    ranges.map((r) => copySpan({ cutFrom: r.start, cutTo: r.end, videoDuration: file.duration, signal }, [selection])),
  );
  if (spans.some((s) => !s)) return ranges.map((range) => ({ range }));
  return joinOverlappingSpans(ranges, spans as KeyframeSpan[]);
}

/** The normal-mode join: one ffmpeg run encodes every piece to the first file's parameters. */
async function normalJoin(
  input: JoinFilesInput,
  files: readonly ProbedJoinFile[],
  outPath: string,
  outFormat: string,
  chaptered: boolean,
): Promise<Chapter[]> {
  const { signal } = input;
  const encoders = await (input.encoders ?? getEncoderNames(signal));
  const pieces: JoinPiece[] = files.flatMap((file) =>
    (file.ranges ?? [undefined]).map((range) => ({
      path: file.path,
      range,
      duration: range ? range.end - range.start : file.duration,
      streams: file.info.mainStreams,
    })),
  );
  const total = pieces.reduce((sum, p) => sum + p.duration, 0);
  const chapters = chaptered
    ? joinPointChapters(
        pieces.map((p) => p.path),
        pieces.map((p) => p.duration),
        title,
      )
    : [];
  const first = files[0].info;
  const video = first.mainStreams.find(isVideoStream);
  const kinds: CheckedKind[] = [...(video ? ['video' as const] : []), ...(first.hasAudio ? ['audio' as const] : [])];
  await writeOutputFile(outPath, async (tempPath) => {
    const chaptersFile = chapters.length > 0 ? `${tempPath}.chapters.txt` : undefined;
    if (chaptersFile) {
      noteTempFile(chaptersFile, '.partial');
      await writeFile(chaptersFile, chapterMetadata(chapters), 'utf8');
    }
    try {
      const args = normalJoinArgs({
        pieces,
        outPath: tempPath,
        outFormat,
        encoders,
        platform: process.platform,
        chaptersFile,
      });
      log.log(formatCommandLine('ffmpeg', args));
      const run = startTool(ffmpegPath(), args, 'text', { signal });
      endStdin(run);
      watchFfmpegProgress(run, total, input.onProgress ?? (() => undefined), input.appendFfmpegCommandLog);
      const { stderr } = await run.result;
      await checkOutput(tempPath, { kinds, duration: total, frameRate: getFrameRate(video) }, stderr, signal);
    } finally {
      if (chaptersFile) {
        await removeQuietly(chaptersFile);
        tempFileDone(chaptersFile);
      }
    }
  });
  return chapters;
}
