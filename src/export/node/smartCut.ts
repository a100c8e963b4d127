import { writeFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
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

async function joinPieces(cut: PlannedCut, way: JoinWay): Promise<void> {
  const { input, selection, source, plan, outPath, slots } = cut;
  const { signal } = input;
  const { direct } = way;
  const marker = randomBytes(4).toString('hex');
  const planned = planPieces(plan, (n) => partialPath(outPath, `.${marker}-${n}.${direct ? 'mp4' : 'ts'}`));
  // Read from the source, the copy writes no piece.
  const pieces = direct ? planned.filter((p) => p.kind !== 'copy') : planned;
  const listFile = partialPath(outPath, `.${marker}-list.txt`);
  for (const file of [...pieces.map((p) => p.path), listFile]) noteTempFile(file, marker);
  const filePath = selection.path;
  const length = (plan.end ?? input.videoDuration) - plan.start;
  const onProgress = input.onProgress;
  onProgress(0);
  const writePieces = async (): Promise<void> => {
    if (pieces.length === 0) return;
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
      const decodeLead = beforeCopy ? plan.copy!.decodeLead : 0;
      const args = encodePieceArgs({
        filePath,
        source,
        ...encoded,
        frameDuration: plan.frameDuration,
        bitRate: plan.bitRate,
        decodeLead,
        beforeCopy,
        outPath: piece.path,
        mp4: direct,
      });
      return runFfmpeg(args, { signal });
    });
    for (const run of runs) endStdin(run);
    // The largest piece paces the first half of the progress.
    const pacing = pieces.findIndex((p) => p.kind === 'copy');
    const paced = pacing >= 0 ? pacing : 0;
    watchFfmpegProgress(
      runs[paced],
      pieces[paced].duration ?? length,
      (f) => onProgress(f / 2),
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
  };
  try {
    await (slots?.pieces ?? ((work) => work()))(writePieces);

    await writeOutputFile(outPath, async (tempPath) => {
      const piece = (kind: PlannedPiece['kind']) => pieces.find((p) => p.kind === kind);
      const list = direct
        ? directJoinList({
            filePath,
            trackId: direct.trackId,
            head: piece('head'),
            tail: piece('tail'),
            copy: plan.copy!,
          })
        : joinList(pieces);
      await writeFile(listFile, list, 'utf8');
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
          listFile,
          languages: input.languages,
          rotation: input.rotation,
          dropPackets: direct ? plan.copy!.leading.map((n) => headFrames + n) : undefined,
        }),
        { signal },
      );
      log.log(list);
      watchFfmpegProgress(join, length, (f) => onProgress(0.5 + f / 2), input.appendFfmpegCommandLog);
      endStdin(join);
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
  } finally {
    await Promise.all([...pieces.map((p) => p.path), listFile].map((file) => removeQuietly(file)));
  }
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
 * cut of the other modes. The smart cuts of one run encode their pieces at
 * most `parallel` at a time.
 */
export function cutRange(choice: CutMode | undefined, parallel = 1): (input: CutSegmentInput) => Promise<CutOutcome> {
  if (choice === 'smart') {
    const pieces = pLimit(Math.max(1, parallel));
    const read = new Map<string, Promise<ParameterSetIds | undefined>>();
    const parameterSets = (filePath: string, trackId: number) => {
      const key = `${trackId}:${filePath}`;
      if (!read.has(key)) read.set(key, readAvcParameterSetIds(filePath, trackId));
      return read.get(key)!;
    };
    return (input) => smartCutSegment(input, { pieces: (work) => pieces(work), parameterSets });
  }
  return async (input) => ({ path: await cutSegment(input), mode: cutModeOf(input) });
}

/** The one notice of an export in which smart cut fell back to normal mode: each reason with how many ranges it struck. */
export function smartFallbackNotice(cuts: readonly RangeCut[]): { message: string; detail: string } | undefined {
  const counts = new Map<string, number>();
  for (const cut of cuts) if (cut.fallback !== undefined) counts.set(cut.fallback, (counts.get(cut.fallback) ?? 0) + 1);
  if (counts.size === 0) return undefined;
  const detail = [...counts].map(([reason, n]) => `${reason} (${n} of ${cuts.length})`).join('; ');
  return { message: SMART_CUT_FALLBACK, detail };
}
