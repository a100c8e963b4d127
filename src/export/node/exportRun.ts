import { randomBytes } from 'node:crypto';
import type { CutOptions } from '../common/cutArgs';
import { log } from '../../shell/node/log';
import { noteTempFile, tempFileWritten } from '../../shell/node/tempFiles';
import type { MediaInfo } from '../../media/common/mediaInfo';
import { exportFailureText, type ExportFailure } from '../common/toolError';
import {
  buildExportRanges,
  EXPORTING_STATUS,
  finalMessageKeys,
  isIphoneHevc,
  MERGING_STATUS,
} from '../common/exportRanges';
import { getEncoderNames } from '../../media/node/probe';
import type { CutMode } from '../common/cutMode';
import { describeExportFailure, ExportStepFailure } from './exportFailure';
import { mergedOutputPath, mergeSegmentFiles } from './merge';
import { cutRangeSuffix } from '../../common/naming';
import { outputDirectory, outputExtension, outputPath } from '../../media/node/outputFiles';
import { pathExists, removeQuietly } from './outputFile';
import { cutRange, smartFallbackNotice, smartPiecePlaces, type RangeCut } from './smartCut';
import { mainVideoStream, type StreamSelection } from '../../media/common/streams';
import os from 'node:os';
import path from 'node:path';
import pLimit from 'p-limit';
import { cutModeOf } from '../common/cutArgs';
import { joinOverlappingSpans, KEPT_REMOVALS, type KeyframeSpan } from '../common/keyframeSpan';
import { formatDuration } from '../../common/timeFormat';
import { copySpans } from './cutSegment';
import { joinedChapters, keptPartChapters, type JoinedStretch } from '../common/joinChapters';
import { sourceChapters, type JoinChapters } from './merge';
import type { NamedTimeRange } from '../../common/timeRange';
import type { ResolvedTracks } from '../common/trackChoice';

export { isIphoneHevc };

export interface CutAllSegmentsInput extends CutOptions {
  customOutDir?: string | null;
  filePath: string;
  segments: readonly NamedTimeRange[];
  onProgress: (fraction: number) => void;
  isCustomFormatSelected: boolean;
  appendFfmpegCommandLog?: (line: string) => void;
  /**
   * Temporary parts that a merge joins and deletes: each gets a unique marker
   * after its cut-range suffix, so that it never overwrites (and the merge
   * never deletes) a file that was there before.
   */
  temporaryParts?: boolean;
  /** Parts are temporary even when only one is cut: the join makes the output of it too (to write its chapters). */
  joinAlone?: boolean;
  /** The encoder list the run asked for; asked here, once for all the cuts, when absent. */
  encoders?: readonly string[];
  /** Aborting it stops the run: the running tools are killed and no further range is cut. */
  signal?: AbortSignal;
  /** How many ranges are cut at once (`parallelCuts`); 1, the default, cuts them one after another in range order. */
  parallel?: number;
  /** "smart" cuts frame-accurately, encoding only the frames before the first keyframe. */
  cutMode: CutMode;
  /** Told the mode each range was cut in, in range order. */
  onCut?: (cut: RangeCut) => void;
  /** Told as each cut starts: its 0-based place and how many cuts the run makes. */
  onPart?: (index: number, count: number) => void;
  /** Told, for each file written, the stretch of the source it holds (a keyframe-mode copy holds more than its range). */
  onStretch?: (stretch: JoinedStretch) => void;
  /** Told, before the cuts, when a keyframe-mode trim keeps removals: a catalogue key and the removals kept. */
  onNotice?: (message: string, detail: string) => void;
}

/**
 * Cuts that run at once by default: one per core, at most eight. A keyframe-mode cut is mostly the tools'
 * start and a copy from the page cache: on 15 cores a hundred cuts took 37 % less time with eight at once
 * than with four, and little less again with fifteen, which then compete for the disk.
 */
const DEFAULT_PARALLEL_CUTS = 8;

/**
 * How many cuts an export runs at once: `setting` (the `exportParallelCuts`
 * setting) when it is a positive number, else one per core up to eight;
 * never more than the cores. 1 cuts one range after another.
 */
export function parallelCuts(setting?: unknown, cores = os.availableParallelism()): number {
  const wanted =
    typeof setting === 'number' && Number.isFinite(setting) && setting >= 1
      ? Math.floor(setting)
      : DEFAULT_PARALLEL_CUTS;
  return Math.max(1, Math.min(wanted, cores));
}

/** The picture size (width times height) of the selected streams' main video, when it has one. */
function pixelsOf(selections: readonly StreamSelection[]): number | undefined {
  const video = mainVideoStream(
    selections.flatMap((sel) => sel.streams.filter((s) => sel.streamIds.includes(String(s.index)))),
  );
  return video?.width && video.height ? Number(video.width) * Number(video.height) : undefined;
}

/**
 * Cuts the ranges, up to `parallel` at once; resolves with the written paths
 * in range order. The encoder list cannot change during one run, so it is
 * asked for once, before the first cut, and every cut gets it. A failed cut
 * fails the run with an ExportStepFailure that names its range and output
 * and lists the files written before it, as one cut at a time would: the
 * cuts of later ranges are stopped (each removes its unfinished file) and
 * what they finished is removed; earlier ranges are cut to their end.
 */
export async function cutAllSegments(input: CutAllSegmentsInput): Promise<string[]> {
  const { customOutDir, filePath, segments, onProgress } = input;
  const { cutMode } = input;
  // The encoder query and the keyframe listings run side by side; the first to fail stops the other and fails
  // the run once both have ended.
  const planning = new AbortController();
  const planSignal = input.signal ? AbortSignal.any([input.signal, planning.signal]) : planning.signal;
  let planFailure: { error: unknown } | undefined;
  const stopsOthers = <T>(work: Promise<T>): Promise<T> =>
    work.catch((error: unknown) => {
      planFailure ??= { error };
      planning.abort();
      throw error;
    });
  const [encoders, parts] = await Promise.allSettled([
    input.encoders ?? (segments.length > 0 ? stopsOthers(getEncoderNames(planSignal)) : []),
    cutMode === 'keyframe'
      ? stopsOthers(keyframeParts({ ...input, signal: planSignal }, Boolean(input.temporaryParts)))
      : undefined,
  ]);
  if (planFailure || encoders.status === 'rejected' || parts.status === 'rejected') throw planFailure?.error;
  const ext = outputExtension(input.isCustomFormatSelected, input.outFormat, filePath);
  const fractions = new Map<number, number>();
  const planned = parts.value;
  const ranges = planned?.map((p) => p.range) ?? segments;
  // Parts joined into one are the output itself, named by its range.
  const temporaryParts = input.temporaryParts && (ranges.length > 1 || input.joinAlone);
  // A failed cut stops the cuts of the ranges after it, as if they had not begun; those before it go on,
  // and the failure of the earliest range is the run's (what a run of one cut at a time would report).
  let failure: ExportStepFailure | undefined;
  let failedAt = Infinity;
  const stops: AbortController[] = [];
  const done: (RangeCut & { path: string })[] = [];
  const parallel = Math.min(input.parallel ?? 1, Math.max(1, ranges.length));
  // A smart cut encodes its pieces in one of up to a place per core (`smartPiecePlaces`) and then joins them:
  // `parallel` more ranges go at once, so that the next ones list their packets and encode while others join.
  const smartPlaces =
    input.cutMode === 'smart'
      ? smartPiecePlaces({ parallel, ranges: ranges.length, pixels: pixelsOf(input.copyFileStreams) })
      : 1;
  const cutAs = cutRange(input.cutMode, smartPlaces);
  const limit = pLimit(smartPlaces > 1 ? Math.min(smartPlaces + parallel, ranges.length) : parallel);
  const cutOne = async (range: NamedTimeRange, p: number): Promise<void> => {
    if (p > failedAt || input.signal?.aborted) return;
    const stop = (stops[p] = new AbortController());
    const signal = input.signal ? AbortSignal.any([input.signal, stop.signal]) : stop.signal;
    // Told before the first wait, so that cuts started in range order are told in it.
    input.onPart?.(p, ranges.length);
    const outPath = temporaryParts
      ? await freePartPath(customOutDir, filePath, range, ext)
      : outputPath(customOutDir, filePath, cutRangeSuffix(range.start, range.end, range.name, ext));
    // A part lives until the join: listed from before its cut until it is deleted.
    if (temporaryParts) noteTempFile(outPath, PART_MARK);
    try {
      const cut = await cutAs({
        filePath,
        outPath,
        outFormat: input.outFormat,
        cutFrom: range.start,
        cutTo: range.end,
        videoDuration: input.videoDuration,
        cutMode,
        span: planned?.[p].span,
        copyFileStreams: input.copyFileStreams,
        fileFormatData: input.fileFormatData,
        chapters: input.chapters,
        rotation: input.rotation,
        languages: input.languages,
        shortestFlag: input.shortestFlag,
        ffmpegExperimental: input.ffmpegExperimental,
        appendFfmpegCommandLog: input.appendFfmpegCommandLog,
        encoders: encoders.value,
        signal,
        onProgress: (fraction) => {
          fractions.set(p, fraction);
          let sum = 0;
          for (const f of fractions.values()) sum += f;
          onProgress(sum / ranges.length);
        },
      });
      if (temporaryParts) tempFileWritten(cut.path);
      done[p] = { ...cut, start: range.start, end: range.end };
    } catch (err: unknown) {
      if (p > failedAt) return;
      failedAt = p;
      failure = new ExportStepFailure('cut', outPath, err, range);
      for (const later of stops.slice(p + 1)) later?.abort();
    }
  };
  await Promise.all(ranges.map((range, p) => limit(() => cutOne(range, p))));
  if (failure) {
    // Ranges after the failed one count as never cut: what they finished goes.
    for (const later of done.slice(failedAt + 1)) if (later) await removeQuietly(later.path);
    const kept = done
      .slice(0, failedAt)
      .filter(Boolean)
      .map((d) => d.path);
    throw new ExportStepFailure('cut', failure.outPath, failure.error, failure.range, kept);
  }
  input.signal?.throwIfAborted();
  // Told in range order, whichever cut ended first.
  for (const [p, cut] of done.entries()) {
    input.onCut?.(cut);
    const span = cut.mode === 'keyframe' ? planned?.[p].span : undefined;
    input.onStretch?.(
      span ? { from: span.start, to: span.end ?? input.videoDuration } : { from: ranges[p].start, to: ranges[p].end },
    );
  }
  return done.map((d) => d.path);
}

/**
 * The keyframe-mode parts of an export: each range with the stretch its
 * copy takes; in a trim (`join`) parts whose copies would overlap (a keyframe
 * inside the stretch before) are joined into one, so that the join repeats
 * nothing. Without real video every range is its own part.
 */
async function keyframeParts(
  input: CutAllSegmentsInput,
  join: boolean,
): Promise<{ range: NamedTimeRange; span?: KeyframeSpan }[]> {
  const selections = input.copyFileStreams.map((sel) => ({ ...sel, path: path.resolve(sel.path) }));
  if (cutModeOf({ copyFileStreams: selections, cutMode: 'keyframe' }) !== 'keyframe')
    return input.segments.map((range) => ({ range }));
  // The listings only read the source, all before the first cut.
  const spans = await copySpans(
    input.segments.map((range) => ({ cutFrom: range.start, cutTo: range.end })),
    input,
    selections,
  );
  if (!spans) return input.segments.map((range) => ({ range }));
  if (!join) return input.segments.map((range, i) => ({ range, span: spans[i] }));
  const parts = joinOverlappingSpans(input.segments, spans);
  // The removal between two kept ranges stays where both went into one part.
  const kept: string[] = [];
  input.segments.forEach((range, i) => {
    const before = input.segments[i - 1];
    if (before && parts.some((p) => p.range.start <= before.start && p.range.end >= range.end))
      kept.push(`${formatDuration(before.end)}-${formatDuration(range.start)}`);
  });
  if (kept.length > 0) input.onNotice?.(KEPT_REMOVALS, kept.join(', '));
  return parts;
}

/** What every trim-mode part's name holds. */
const PART_MARK = '-part-';

/** A part name "<cut-range suffix>-part-<random><ext>" that no existing file has. */
async function freePartPath(
  customOutDir: string | null | undefined,
  filePath: string,
  range: NamedTimeRange,
  ext: string,
): Promise<string> {
  for (;;) {
    const marker = `${PART_MARK}${randomBytes(4).toString('hex')}`;
    const candidate = outputPath(
      customOutDir,
      filePath,
      cutRangeSuffix(range.start, range.end, range.name, marker + ext),
    );
    if (!(await pathExists(candidate))) return candidate;
  }
}

export interface ExportSegmentsInput {
  cutSegment: readonly NamedTimeRange[];
  filePath: string | null | undefined;
  videoInfo: MediaInfo | null | undefined;
  splitMode: boolean;
  duration: number;
  customOutDir?: string | null;
  cutMode: CutMode;
  /**
   * Told when some ranges could not be cut as asked: smart cut had to cut them in normal mode (once, after
   * the cuts), or a keyframe-mode trim keeps removals inside one keyframe interval (before the cuts). A
   * catalogue key and the detail.
   */
  onNotice?: (message: string, detail: string) => void;
  /** The overall fraction; undefined once the run has ended. */
  onProgress?: (fraction: number | undefined) => void;
  /** Catalogue key of the status text ("" clears it). */
  onStatus?: (text: string) => void;
  /** Told as each cut starts: its 0-based place and how many cuts the run makes. */
  onPart?: (index: number, count: number) => void;
  appendFfmpegCommandLog?: (line: string) => void;
  /** The final notice: the output folder and the final text as catalogue keys (joined by one space). */
  showOutputNotice?: (folder: string, message: string[]) => void;
  /**
   * The run's encoder query when the caller has already started it (so that it
   * runs alongside the probing of the file); its failure fails the run.
   */
  encoders?: Promise<readonly string[]>;
  /** Aborting it stops the run (the running tools are killed); the outcome is then "canceled". */
  signal?: AbortSignal;
  /** How many ranges are cut at once; `parallelCuts()` when absent. */
  parallelCuts?: number;
  /**
   * In trim mode, the titles of a chapter at each kept part (one per kept
   * range, in order): the joined output gets these chapters in place of the
   * source's, and is a join even of one part.
   */
  partChapterTitles?: readonly string[];
  /** The streams to write, their languages and the rotation, checked against the file (`resolveTrackChoice`); the file's exported streams when absent. */
  tracks?: ResolvedTracks;
}

export type ExportOutcome =
  /** No segments, or no loaded file: nothing ran. */
  | { kind: 'skipped' }
  | { kind: 'done'; outputs: string[]; folder: string; message: string[]; cuts: RangeCut[] }
  /**
   * A cut or the merge failed (`error` is its ToolFailure, or the file
   * system's error). `outputs` are the finished files that stay; trim-mode
   * parts are removed. `failure` says what failed and why.
   */
  | { kind: 'failed'; error: unknown; outputs: string[]; failure: ExportFailure }
  /** The signal was aborted: the run stopped where it was (its unfinished file removed, trim-mode parts too). */
  | { kind: 'canceled'; error: unknown; outputs: string[] };

/**
 * Turns the segment list into output files: cuts every range and, in trim
 * mode with more than one range, joins the parts. Never rejects: a failure
 * is logged and returned.
 */
export async function exportSegments(input: ExportSegmentsInput): Promise<ExportOutcome> {
  const { filePath, videoInfo, splitMode, customOutDir } = input;
  if (input.cutSegment.length === 0 || !filePath || !videoInfo) return { kind: 'skipped' };
  const onProgress = input.onProgress ?? (() => undefined);
  const onStatus = input.onStatus ?? (() => undefined);
  const outFormat = videoInfo.fileFormat || '';
  const ranges = buildExportRanges(input.cutSegment, splitMode, input.duration);
  const partTitles = splitMode ? undefined : input.partChapterTitles;
  const temporaryParts = !splitMode && (ranges.length > 1 || partTitles !== undefined);
  const selection = input.tracks
    ? { ...videoInfo.copyFileStreams, streamIds: input.tracks.streamIds }
    : videoInfo.copyFileStreams;
  const written: string[] = [];
  const cuts: RangeCut[] = [];
  const stretches: JoinedStretch[] = [];
  try {
    onStatus(EXPORTING_STATUS);
    const encoders = input.encoders ? await input.encoders : undefined;
    written.push(
      ...(await cutAllSegments({
        customOutDir,
        filePath,
        segments: ranges,
        videoDuration: input.duration,
        rotation: input.tracks?.rotation,
        languages: input.tracks?.languages,
        onProgress,
        cutMode: input.cutMode,
        onCut: (cut) => cuts.push(cut),
        onPart: input.onPart,
        copyFileStreams: [selection],
        outFormat,
        isCustomFormatSelected: false,
        appendFfmpegCommandLog: input.appendFfmpegCommandLog,
        shortestFlag: false,
        ffmpegExperimental: false,
        fileFormatData: videoInfo.fileFormatData,
        chapters: videoInfo.chapters,
        temporaryParts,
        joinAlone: partTitles !== undefined,
        encoders,
        signal: input.signal,
        parallel: input.parallelCuts ?? parallelCuts(),
        onNotice: input.onNotice,
        onStretch: (stretch) => stretches.push(stretch),
      })),
    );
    const notice = smartFallbackNotice(cuts);
    if (notice) input.onNotice?.(notice.message, notice.detail);
    let outputs = written;
    if (!splitMode && (written.length > 1 || (partTitles && written.length > 0))) {
      onProgress(0);
      onStatus(MERGING_STATUS);
      const mergeInput = { customOutDir, sourceFile: filePath, outFormat, isCustomFormatSelected: false };
      const mergedPath = mergedOutputPath(mergeInput);
      const chapters: Promise<JoinChapters> = partTitles
        ? Promise.resolve((parts) =>
            keptPartChapters(
              ranges,
              stretches,
              parts.map((p) => p.joinLength ?? p.duration),
              partTitles,
            ),
          )
        : sourceChapters(filePath, input.signal).then((source) => joinedChapters(source, stretches));
      const merged = await chapters
        .then((joined) =>
          mergeSegmentFiles({
            ...mergeInput,
            outPath: mergedPath,
            segmentPaths: written,
            ffmpegExperimental: false,
            onProgress,
            signal: input.signal,
            chapters: joined,
          }),
        )
        .catch((err: unknown) => {
          throw new ExportStepFailure('merge', mergedPath, err);
        });
      outputs = [merged];
    }
    const message = finalMessageKeys(isIphoneHevc(videoInfo.fileFormatData, videoInfo.mainStreams));
    const folder = outputDirectory(customOutDir, filePath);
    input.showOutputNotice?.(folder, message);
    return { kind: 'done', outputs, folder, message, cuts };
  } catch (caught: unknown) {
    const stepFailure =
      caught instanceof ExportStepFailure
        ? caught
        : new ExportStepFailure('cut', outputDirectory(customOutDir, filePath), caught);
    const err: any = stepFailure.error;
    if (written.length === 0) written.push(...stepFailure.written);
    if (input.signal?.aborted) {
      log.log('Export canceled');
      if (temporaryParts) for (const part of written.splice(0)) await removeQuietly(part);
      return { kind: 'canceled', error: err, outputs: [...written] };
    }
    log.error('stdout:', err?.stdout);
    log.error('stderr:', err?.stderr);
    if (err?.exitCode === 1 || err?.code === 'ENOENT') log.error(err);
    const failure = await describeExportFailure(stepFailure, {
      // The join reads only the parts this run wrote.
      sources: stepFailure.step === 'merge' ? [] : [...new Set([filePath, videoInfo.copyFileStreams.path])],
      finished: temporaryParts ? [] : written,
    });
    // Trim-mode parts are no result of their own: they go, as after a join.
    if (temporaryParts) for (const part of written.splice(0)) await removeQuietly(part);
    log.error(exportFailureText(failure));
    return { kind: 'failed', error: err, outputs: failure.kept, failure };
  } finally {
    onProgress(undefined);
    onStatus('');
  }
}
