import { randomBytes } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import pLimit from 'p-limit';
import { mainVideoStream, getFrameRate, type StreamSelection } from '../../media/common/streams';
import { transferFileTimes } from '../../media/node/outputFiles';
import { sampleListing, timedStretch } from '../../media/node/sampleListing';
import { framesOfStats } from '../../media/common/progress';
import { runFfmpeg, runFfprobe, watchFfmpegProgress, type ToolResult, type ToolRun } from '../../media/node/toolRunner';
import { log } from '../../shell/node/log';
import { getEncoderNames } from '../../media/node/probe';
import { noteTempFile } from '../../shell/node/tempFiles';
import { cutModeOf } from '../common/cutArgs';
import type { CutMode } from '../common/cutMode';
import { SMART_CUT_FALLBACK } from '../common/cutReport';
import {
  copyPieceArgs,
  directJoinList,
  encodePieceArgs,
  joinArgs,
  joinList,
  videoPacketArgs,
  type Mp4Piece,
  type PieceThreads,
  PIECE_THREADS,
} from '../common/smartCutArgs';
import { ENCODED_PARAMETER_SET_ID, leavesFree, type ParameterSetIds } from '../common/avcConfig';
import { readAvcParameterSetIds } from './avcConfig';
import {
  parseVideoPackets,
  planPieces,
  planSmartCut,
  SmartCutPlanError,
  type PlannedPiece,
  type SmartCutPlan,
  type VideoPacket,
} from '../common/smartCutPlan';
import { copiesFromSource, smartCutSupport, type SmartSource } from '../common/smartCutSupport';
import { cutSegment, endStdin, type CutSegmentInput } from './cutSegment';
import { partialPath, removeQuietly, writeOutputFile } from './outputFile';
import { cutExpectation } from '../common/outputCheck';
import { checkOutput, OutputCheckFailure } from './outputCheck';
import { clipSubtitles } from './subtitleClip';

export interface CutOutcome {
  /** The file written. */
  path: string;
  mode: CutMode | 'copyNoVideo';
  /** Why a smart cut was cut in normal mode instead. */
  fallback?: string;
}

/**
 * What the smart cuts of one run share: `pieces` holds a cut's encodes (and
 * its copied piece) to a few cuts at once, so that the cuts after them list
 * their packets meanwhile and encode as soon as a place is free, while the
 * cuts before them join.
 */
export interface SmartCutSlots {
  pieces: <T>(work: () => Promise<T>) => Promise<T>;
  /** The threads of each piece's decoder and encoder. */
  threads?: PieceThreads;
  /** The parameter set ids of a source's H.264 track (`readAvcParameterSetIds`), read once for the run. */
  parameterSets?: (filePath: string, trackId: number) => Promise<ParameterSetIds | undefined>;
}

/** How far the start window first reaches past the start, in seconds; it grows fourfold while no keyframe turns up. */
const START_WINDOW = 10;
/** How far the packet listing reads past the end. */
const END_MARGIN = 1;

/**
 * Cuts one range frame-accurately: encodes only the frames before the first
 * keyframe (and the few after the last clean point before the end) again and
 * copies the rest. A file without video takes the copy mode without video; a
 * video that cannot be smart cut is cut in normal mode, with the reason.
 */
export async function smartCutSegment(input: CutSegmentInput, slots?: SmartCutSlots): Promise<CutOutcome> {
  if (cutModeOf(input) === 'copyNoVideo')
    return { path: await cutSegment({ ...input, cutMode: 'keyframe' }), mode: 'copyNoVideo' };
  const selection = input.copyFileStreams.find((sel) => sel.streamIds.length > 0);
  const hasRealVideo = input.copyFileStreams.some(
    (sel) =>
      sel.streamIds.length > 0 && mainVideoStream(sel.streams.filter((s) => sel.streamIds.includes(String(s.index)))),
  );
  // A cover picture is no video to cut: the audio is copied as keyframe mode does.
  if (!hasRealVideo) return { path: await cutSegment({ ...input, cutMode: 'keyframe' }), mode: 'keyframe' };

  const selections = input.copyFileStreams.filter((sel) => sel.streamIds.length > 0);
  const encoders = input.encoders ?? (await getEncoderNames(input.signal));
  const support =
    selections.length === 1 && selection
      ? smartCutSupport({
          selection,
          outFormat: input.outFormat,
          sourceFormat: input.fileFormatData?.format_name,
          encoders,
          startTime: parseFloat(String(input.fileFormatData?.start_time)) || 0,
        })
      : ({ ok: false, reason: 'the cut reads more than one file' } as const);
  let reason = support.ok ? undefined : support.reason;
  if (support.ok) {
    try {
      // Read beside the packet listing: a join that reads its copy from the source needs them.
      const ids = copiesFromSource(support.source, input.outFormat)
        ? (slots?.parameterSets ?? readAvcParameterSetIds)(input.filePath, support.source.trackId!)
        : undefined;
      const plan = await planFor(input, support.source);
      const outPath = path.resolve(input.outPath);
      const resolved = { ...selection!, path: path.resolve(selection!.path) };
      await runPieces({ input, selection: resolved, source: support.source, plan, outPath, slots }, ids);
      return { path: outPath, mode: 'smart' };
    } catch (err) {
      if (!(err instanceof SmartCutPlanError)) throw err;
      reason = err.message;
    }
  }
  // Encoded whole, it takes a place of the pieces' encodes.
  const normal = () => cutSegment({ ...input, encoders, cutMode: 'normal' });
  return { path: await (slots ? slots.pieces(normal) : normal()), mode: 'normal', fallback: reason };
}

async function readPackets(
  filePath: string,
  source: SmartSource,
  from: number | undefined,
  to: number,
  signal?: AbortSignal,
): Promise<VideoPacket[]> {
  const { stdout } = await runFfprobe(videoPacketArgs(filePath, source.video.index, from, to), { signal }).result;
  try {
    return parseVideoPackets(stdout, source.timeBase);
  } catch (err) {
    if (err instanceof SmartCutPlanError) throw err;
    throw new SmartCutPlanError((err as Error).message);
  }
}

/** How far past `from` a keyframe may lie and still count as at it. */
const KEY_SLACK = 1e-3;

/**
 * The packets from the last keyframe at or before `from` up to `to`: from
 * the file's own sample table where it lists the packets as ffprobe does
 * (`sampleListing`), else by ffprobe. A seek need not land on a keyframe
 * before the target (MPEG-TS has no index), so that listing begins at its
 * first keyframe and reaches back further while that lies after `from`.
 */
async function readFromKeyframe(
  filePath: string,
  source: SmartSource,
  from: number,
  to: number,
  signal?: AbortSignal,
): Promise<VideoPacket[]> {
  const fromKey = (packets: VideoPacket[]) => {
    const first = packets.findIndex((p) => p.key);
    return first < 0 ? [] : packets.slice(first);
  };
  const own = await sampleListing(filePath, source.video.index);
  if (own && own.timeBase === source.timeBase) return fromKey(timedStretch(own, from + KEY_SLACK, to, own.timeBase));
  for (let back = 0; ; back = back ? back * 4 : 2) {
    // A seek may also land after its target: near the file's start, the listing reads from the beginning.
    const readFrom = from - back > source.startTime + 1 ? from - back : undefined;
    const packets = fromKey(await readPackets(filePath, source, readFrom, to, signal));
    if ((packets.length > 0 && packets[0].pts <= from + KEY_SLACK) || readFrom === undefined) return packets;
  }
}

/**
 * Lists the packets from the keyframe before the start through a little past
 * the end (one listing: the copy's length in packets is counted from it) and
 * plans the cut. A cut to the end of the file reads only a window after the
 * start, widened while it holds no keyframe.
 */
async function planFor(input: CutSegmentInput, source: SmartSource): Promise<SmartCutPlan> {
  const filePath = path.resolve(input.filePath);
  const toEnd = input.cutTo >= input.videoDuration;
  // Packet times count from the stream's origin, segment times from the file's start.
  const cutFrom = input.cutFrom + source.startTime;
  const cutTo = input.cutTo + source.startTime;
  const fps = getFrameRate(source.video);
  const fallbackFrame = fps ? 1 / fps : undefined;
  for (let width = START_WINDOW; ; width *= 4) {
    const readTo = toEnd ? cutFrom + width : cutTo + END_MARGIN;
    const start = await readFromKeyframe(filePath, source, cutFrom, readTo, input.signal);
    if (start.length === 0) throw new SmartCutPlanError('no video packets at the start');
    const lastPts = Math.max(...start.map((p) => p.pts));
    const reachesEnd = lastPts < readTo - 0.5;
    try {
      return planSmartCut(
        { packets: start, reachesEnd, readTo: reachesEnd ? undefined : readTo },
        cutFrom,
        toEnd ? undefined : cutTo,
        fallbackFrame,
      );
    } catch (err) {
      if (err instanceof SmartCutPlanError && err.widen && toEnd && !reachesEnd) continue;
      throw err;
    }
  }
}

/** How a smart cut joins: the copy read straight from the source between MP4 pieces, or a copied piece of its own. */
type JoinWay = { direct: Mp4Piece } | { direct?: undefined };

/**
 * Writes the pieces side by side (hidden files beside the output), joins them
 * with the other streams into `outPath` (through a temporary name that takes
 * the output's only once the join has succeeded), and removes them. Where
 * the join can read the copy straight from the source (`copiesFromSource`:
 * `ids` are the source's parameter set ids, read from its index while the
 * packets are listed) and the source's parameter sets leave the pieces' id
 * free, only the encoded pieces are written; should that output fail its
 * check, the cut is made again with a copied piece of its own.
 */
async function runPieces(cut: PlannedCut, ids: Promise<ParameterSetIds | undefined> | undefined): Promise<void> {
  const { source, plan } = cut;
  const read = plan.copy && ids ? await ids : undefined;
  const parameterSetId = ENCODED_PARAMETER_SET_ID;
  if (!read || !leavesFree(read, parameterSetId)) {
    if (read) log.log(`The source's parameter sets take the id ${parameterSetId}; joining copied pieces`);
    return joinPieces(cut, {});
  }
  try {
    await joinPieces(cut, { direct: { timeScale: source.timeScale!, trackId: source.trackId!, parameterSetId } });
  } catch (err) {
    if (!(err instanceof OutputCheckFailure)) throw err;
    log.log(`The join that read the copy from the source failed its check (${err.message}); joining copied pieces`);
    await joinPieces(cut, {});
  }
}

/** A smart cut whose plan is made: what its pieces and join are made of. */
interface PlannedCut {
  input: CutSegmentInput;
  selection: StreamSelection;
  source: SmartSource;
  plan: SmartCutPlan;
  outPath: string;
  slots: SmartCutSlots | undefined;
}

/**
 * Writes the pieces and joins them. The join's ffmpeg starts as soon as the
 * pieces' runs are queued (behind them in the tool pool, so it never holds a
 * place they wait for): it opens the source meanwhile and reads the concat
 * list on standard input, which it is given once the pieces are written and
 * checked. Should they fail, the join is stopped and its file removed.
 */
async function joinPieces(cut: PlannedCut, way: JoinWay): Promise<void> {
  const { input, plan, outPath, slots } = cut;
  const { direct } = way;
  const marker = randomBytes(4).toString('hex');
  const planned = planPieces(plan, (n) => partialPath(outPath, `.${marker}-${n}.${direct ? 'mp4' : 'ts'}`));
  // Read from the source, the copy writes no piece.
  const pieces = direct ? planned.filter((p) => p.kind !== 'copy') : planned;
  for (const piece of pieces) noteTempFile(piece.path, marker);
  input.onProgress(0);
  const list = direct
    ? directJoinList({
        filePath: cut.selection.path,
        trackId: direct.trackId,
        head: pieces.find((p) => p.kind === 'head'),
        tail: pieces.find((p) => p.kind === 'tail'),
        copy: plan.copy!,
      })
    : joinList(pieces);
  let settle!: { resolve: () => void; reject: (err: unknown) => void };
  const written = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
  // Handled where the join waits for it; a failure before the join started is the pieces' own.
  written.catch(() => undefined);
  let joined: Promise<void> | undefined;
  const startJoin = () => {
    if (joined) return joined;
    joined = joinOutput(cut, way, list, written);
    // Awaited once the pieces are written; a join that fails before then must not count as unhandled.
    joined.catch(() => undefined);
    return joined;
  };
  try {
    try {
      await (slots?.pieces ?? ((work) => work()))(() => writePieces(cut, way, pieces, startJoin));
    } catch (err) {
      settle.reject(err);
      await joined?.catch(() => undefined);
      throw err;
    }
    settle.resolve();
    await startJoin();
  } finally {
    await Promise.all(pieces.map((p) => removeQuietly(p.path)));
  }
}

/**
 * Runs the encodes (and the copy) of the pieces side by side, calls
 * `startJoin` once they are queued, and checks their frame counts.
 */
async function writePieces(
  cut: PlannedCut,
  way: JoinWay,
  pieces: readonly PlannedPiece[],
  startJoin: () => void,
): Promise<void> {
  const { input, source, plan, slots } = cut;
  const { signal } = input;
  const filePath = cut.selection.path;
  const runs: ToolRun<string>[] = pieces.map((piece) => {
    if (piece.kind === 'copy') {
      const copy = plan.copy!;
      return runFfmpeg(
        copyPieceArgs({
          filePath,
          source,
          from: copy.from,
          dropPackets: copy.leading,
          packets: copy.packets,
          outPath: piece.path,
        }),
        { signal },
      );
    }
    const encoded = piece.kind === 'head' ? plan.head! : plan.tail!;
    const beforeCopy = piece.kind === 'head' && plan.copy !== undefined;
    const args = encodePieceArgs({
      filePath,
      source,
      ...encoded,
      frameDuration: plan.frameDuration,
      bitRate: plan.bitRate,
      decodeLead: beforeCopy ? plan.copy!.decodeLead : 0,
      beforeCopy,
      outPath: piece.path,
      mp4: way.direct,
      threads: slots?.threads,
    });
    return runFfmpeg(args, { signal });
  });
  startJoin();
  if (runs.length === 0) return;
  for (const run of runs) endStdin(run);
  // The largest piece paces the first half of the progress.
  const pacing = pieces.findIndex((p) => p.kind === 'copy');
  const paced = pacing >= 0 ? pacing : 0;
  const length = (plan.end ?? input.videoDuration) - plan.start;
  watchFfmpegProgress(
    runs[paced],
    pieces[paced].duration ?? length,
    (f) => input.onProgress(f / 2),
    input.appendFfmpegCommandLog,
  );
  const settled = await Promise.allSettled(runs.map((r) => r.result));
  const failed = settled.find((s): s is PromiseRejectedResult => s.status === 'rejected');
  if (failed) throw failed.reason;
  checkEncodedPieces(
    pieces,
    plan,
    settled.map((s) => (s as PromiseFulfilledResult<ToolResult<string>>).value.stderr),
  );
}

/**
 * The join into `outPath`, through a temporary name that takes the output's
 * only once the join has succeeded and its output passed the check. Its
 * ffmpeg starts at once and is handed `list` when `written` resolves; it is
 * stopped when `written` rejects, with that error.
 */
async function joinOutput(cut: PlannedCut, way: JoinWay, list: string, written: Promise<void>): Promise<void> {
  const { input, selection, source, plan, outPath } = cut;
  const { signal } = input;
  const { direct } = way;
  const filePath = selection.path;
  const length = (plan.end ?? input.videoDuration) - plan.start;
  await writeOutputFile(outPath, async (tempPath) => {
    // Read from the source, the copy's leading pictures are left out in the join, after the encoded start.
    const headFrames = plan.head?.frames ?? 0;
    const join = runFfmpeg(
      joinArgs({
        filePath,
        selection,
        source,
        plan,
        outFormat: input.outFormat,
        outPath: tempPath,
        languages: input.languages,
        rotation: input.rotation,
        dropPackets: direct ? plan.copy!.leading.map((n) => headFrames + n) : undefined,
      }),
      { signal },
    );
    // Stopped while it waits for the list (the run stopped), it fails once the list is awaited.
    join.result.catch(() => undefined);
    let listed = false;
    watchFfmpegProgress(join, length, (f) => listed && input.onProgress(0.5 + f / 2), input.appendFfmpegCommandLog);
    try {
      await written;
    } catch (err) {
      join.cancel();
      await join.result.catch(() => undefined);
      throw err;
    }
    listed = true;
    log.log(list);
    endStdin(join, list);
    const { stdout, stderr } = await join.result;
    log.log(stdout);
    const end = plan.end === undefined ? input.videoDuration : plan.end - source.startTime;
    const from = plan.start - source.startTime;
    const { outFormat } = input;
    await clipSubtitles({ cutPath: tempPath, outFormat, selection, origin: source.startTime, from, to: end, signal });
    const expected = cutExpectation([selection], plan.start - source.startTime, end, input.videoDuration);
    await checkOutput(tempPath, { ...expected, videoFrames: plannedFrames(plan) }, stderr, signal);
    await transferFileTimes(input.filePath, tempPath);
  });
}

/** The video frames the pieces of a plan hold, when the copy's length is known (it is unless it runs to the end). */
function plannedFrames(plan: SmartCutPlan): number | undefined {
  if (plan.copy?.packets === undefined && plan.copy) return undefined;
  const copied = plan.copy ? plan.copy.packets! - plan.copy.leading.length : 0;
  return (plan.head?.frames ?? 0) + copied + (plan.tail?.frames ?? 0);
}

/**
 * Each encoded piece must hold exactly the frames it was asked for: a
 * decoder that found no keyframe where the seek landed gives fewer, and the
 * join would then leave a gap or fail. Such a cut is made in normal mode.
 * The count is the one ffmpeg's final report gives for the piece (what it
 * wrote, in the order of `pieces`); the output check counts the joined file's
 * frames again.
 */
function checkEncodedPieces(pieces: readonly PlannedPiece[], plan: SmartCutPlan, stderr: readonly string[]): void {
  pieces.forEach((piece, i) => {
    if (piece.kind === 'copy') return;
    const wanted = (piece.kind === 'head' ? plan.head! : plan.tail!).frames;
    const count = framesOfStats(stderr[i]) ?? 0;
    if (count !== wanted)
      throw new SmartCutPlanError(
        `the re-encoded ${piece.kind === 'head' ? 'start' : 'end'} has ${count} of ${wanted} frames`,
      );
  });
}

/** A cut range with the mode it was cut in. */
export interface RangeCut extends CutOutcome {
  start: number;
  end: number;
}

/**
 * The cut of one range for the chosen mode: smart cut, or the plain segment
 * cut of the other modes. The smart cuts of one run encode their pieces in
 * at most `places` at a time (`smartPiecePlaces`).
 */
export function cutRange(choice: CutMode | undefined, places = 1): (input: CutSegmentInput) => Promise<CutOutcome> {
  if (choice === 'smart') {
    const pieces = pLimit(Math.max(1, places));
    const threads = pieceThreads(places);
    const read = new Map<string, Promise<ParameterSetIds | undefined>>();
    const parameterSets = (filePath: string, trackId: number) => {
      const key = `${trackId}:${filePath}`;
      if (!read.has(key)) read.set(key, readAvcParameterSetIds(filePath, trackId));
      return read.get(key)!;
    };
    return (input) => smartCutSegment(input, { pieces: (work) => pieces(work), threads, parameterSets });
  }
  return async (input) => ({ path: await cutSegment(input), mode: cutModeOf(input) });
}

/** About what one piece's ffmpeg holds in memory: 140 MB for 1080p, 350 MB for 2160p (one decoder and two encoder threads). */
const PIECE_BYTES = 60e6;
const PIECE_BYTES_PER_PIXEL = 35;

export interface PiecePlacesInput {
  /** The run's `parallelCuts`. */
  parallel: number;
  ranges: number;
  /** The video's picture size (width times height), when known. */
  pixels?: number;
  cores?: number;
  /** The machine's memory in bytes. */
  memory?: number;
}

/**
 * How many of `ranges` smart cuts encode their pieces at once: one at a time
 * when the cuts go one after another (`parallel` 1), else up to one per core
 * (encoding is the processors' work, where `parallel` is measured for the
 * disk), as long as the pieces together hold no more than half the memory
 * (large pictures on many cores); never fewer than `parallel`.
 */
export function smartPiecePlaces(input: PiecePlacesInput): number {
  const { parallel, ranges, pixels, cores = os.availableParallelism(), memory = os.totalmem() } = input;
  if (parallel <= 1) return 1;
  const byMemory =
    pixels && pixels > 0 ? Math.floor(memory / 2 / (PIECE_BYTES + PIECE_BYTES_PER_PIXEL * pixels)) : cores;
  return Math.max(1, Math.min(ranges, Math.max(parallel, Math.min(cores, byMemory))));
}

/**
 * The threads of each piece when `places` encode at once: a piece that
 * shares the cores with few others takes `PIECE_THREADS`; where more pieces
 * than a third of the cores encode at once, one decoder and two encoder
 * threads, the split that spends the least processor time per piece (on 15
 * cores: about 0.88 s per 1080p piece, against 1.03 s with two and four)
 * while ten pieces at once end as soon as with more threads each.
 */
export function pieceThreads(places: number, cores = os.availableParallelism()): PieceThreads {
  return places * 3 <= cores ? PIECE_THREADS : { decode: 1, encode: 2 };
}

/** The one notice of an export in which smart cut fell back to normal mode: each reason with how many ranges it struck. */
export function smartFallbackNotice(cuts: readonly RangeCut[]): { message: string; detail: string } | undefined {
  const counts = new Map<string, number>();
  for (const cut of cuts) if (cut.fallback !== undefined) counts.set(cut.fallback, (counts.get(cut.fallback) ?? 0) + 1);
  if (counts.size === 0) return undefined;
  const detail = [...counts].map(([reason, n]) => `${reason} (${n} of ${cuts.length})`).join('; ');
  return { message: SMART_CUT_FALLBACK, detail };
}
