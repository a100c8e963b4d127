/**
 * Smart cut planning: from the packets of the main video stream around a
 * segment's start and end, decide which frames are encoded again and which
 * are copied as they stand.
 *
 * The output shows the source frames whose middle lies in [cutFrom, cutTo).
 * It is made of up to three pieces of one video stream, joined end to end:
 *
 *   head  the frames from the first one up to the first keyframe K at or
 *         after it, encoded again (absent when the first frame is K);
 *   copy  the packets from K on, in decode order, without the pictures that
 *         follow K in decode order but are shown before it (the leading
 *         pictures of an open GOP, which refer to frames before K), up to
 *         the last "clean" point before the end: a point in decode order
 *         where every frame before it is shown before every frame after it;
 *   tail  the few frames between that clean point and the end (with
 *         B-frames, the end of a segment rarely falls on a clean point),
 *         encoded again.
 *
 * The first frame is the one shown at the start time, the last the one shown
 * just before the end time, as the player shows them. All times are seconds
 * of the source's timeline.
 */
import { firstFrameFrom, frameShownAt } from '../../media/common/frameTimes';

/** One packet of the video stream, in decode order. */
export interface VideoPacket {
  pts: number;
  dts: number;
  key: boolean;
  /** Bytes, when the listing gives them. */
  size?: number;
}

export interface EncodedPiece {
  /** Presentation time of the first frame. */
  from: number;
  /** Number of frames. */
  frames: number;
  /** The last keyframe decoded before the first frame: decoding starts there. */
  key: { pts: number; dts: number };
}

export interface CopiedPiece {
  /** The keyframe the copy starts at. */
  from: number;
  /** Display end of the copy (the first frame after it), or undefined when it runs to the end of the stream. */
  to?: number;
  /** How many packets, in decode order from the keyframe, the copy takes (the left-out leading pictures included). */
  packets?: number;
  /** The decode time of the first packet after the copy (undefined: it runs to the end of the stream). */
  nextDts?: number;
  /** The keyframe's presentation time minus its decode time. */
  decodeLead: number;
  /** Positions after the keyframe in decode order (the keyframe is 0) of its leading pictures, which are left out. */
  leading: number[];
}

export interface SmartCutPlan {
  /** Presentation time of the first frame: time zero of the output. */
  start: number;
  /** Presentation end of the last frame; undefined when the cut runs to the end of the stream. */
  end?: number;
  frameDuration: number;
  /** The source video's bit rate around the range (bits per second), when the listing gives packet sizes. */
  bitRate?: number;
  head?: EncodedPiece;
  copy?: CopiedPiece;
  tail?: EncodedPiece;
}

export interface PacketListing {
  /** Decode-order packets from a keyframe at or before the start through a little past the end. */
  packets: readonly VideoPacket[];
  /** True when `packets` reach the end of the stream (nothing past its last packet). */
  reachesEnd?: boolean;
  /** Where the listing's reading stopped (undefined: at the end of the stream). */
  readTo?: number;
}

/** Packets shown at most this long after a keyframe may still follow it in decode order. */
export const REORDER_MARGIN = 1;

/** Why no plan could be made from the packets at hand; `widen`: a longer listing may help. */
export class SmartCutPlanError extends Error {
  constructor(
    message: string,
    readonly widen = false,
  ) {
    super(message);
  }
}

/** The typical distance between frames: the median gap between successive presentation times. */
export function frameDurationOf(packets: readonly VideoPacket[], fallback: number | undefined): number {
  const times = sortedTimes(packets);
  const gaps: number[] = [];
  for (let i = 1; i < times.length; i++) {
    const gap = times[i] - times[i - 1];
    if (gap > 1e-6) gaps.push(gap);
  }
  if (gaps.length === 0) {
    if (fallback && fallback > 0) return fallback;
    throw new SmartCutPlanError('the video stream has too few frames');
  }
  gaps.sort((a, b) => a - b);
  return gaps[gaps.length >> 1];
}

function sortedTimes(packets: readonly VideoPacket[]): number[] {
  return packets.map((p) => p.pts).sort((a, b) => a - b);
}

function countIn(times: readonly number[], from: number, to: number): number {
  return times.filter((t) => t >= from && t < to).length;
}

/**
 * The plan for the range [cutFrom, cutTo) (cutTo undefined: to the end of the
 * stream). Throws SmartCutPlanError when the packets do not allow one, for
 * example when the listing holds no keyframe after the start although
 * the segment goes on past it (the caller reads further then).
 */
export function planSmartCut(
  listing: PacketListing,
  cutFrom: number,
  cutTo: number | undefined,
  fallbackFrameDuration?: number,
): SmartCutPlan {
  const d = frameDurationOf(listing.packets, fallbackFrameDuration);
  const tol = d / 4;
  const startTimes = sortedTimes(listing.packets);
  const start = frameShownAt(startTimes, cutFrom);
  if (start === undefined) throw new SmartCutPlanError('no video frame at the start');

  let end: number | undefined;
  if (cutTo !== undefined) {
    end = firstFrameFrom(startTimes, cutTo) ?? startTimes[startTimes.length - 1] + d;
    if (end <= start) throw new SmartCutPlanError('the segment holds no video frame');
  }
  const bitRate = bitRateOf(listing.packets, d);
  const encoded = (from: number, to: number): EncodedPiece => ({
    from,
    frames: countIn(startTimes, from - tol, to - tol),
    key: keyBefore(listing.packets, from, tol),
  });

  const readTo = listing.readTo ?? Infinity;
  const kIndex = listing.packets.findIndex(
    (p) => p.key && p.pts >= start - tol && (end === undefined || p.pts < end - tol),
  );
  const key = kIndex >= 0 ? listing.packets[kIndex] : undefined;
  // Its leading pictures may lie past the listing: read further.
  if (key && key.pts > readTo - REORDER_MARGIN)
    throw new SmartCutPlanError('the keyframe lies at the end of the listing', true);

  // No keyframe inside the segment: every frame is encoded again.
  const encodeAll = (): SmartCutPlan => {
    const to = end ?? Infinity;
    const coversEnd = end === undefined ? listing.reachesEnd : startTimes.some((t) => t >= end! - tol);
    if (!coversEnd) throw new SmartCutPlanError('no keyframe found after the start', true);
    return { start, end, frameDuration: d, bitRate, head: encoded(start, to) };
  };
  if (!key) return encodeAll();

  const head = key.pts - start > tol ? encoded(start, key.pts) : undefined;
  const decodeLead = Math.max(0, key.pts - key.dts);
  const leading: number[] = [];
  listing.packets.slice(kIndex).forEach((p, n) => {
    if (p.pts < key.pts - tol) leading.push(n);
  });
  if (end === undefined)
    return { start, frameDuration: d, bitRate, head, copy: { from: key.pts, decodeLead, leading } };

  const clean = lastCleanPoint(listing.packets.slice(kIndex), key.pts, end, tol);
  if (!clean || clean.to - key.pts <= tol) return encodeAll();
  const nextDts = listing.packets[kIndex + clean.packets]?.dts;
  const copy: CopiedPiece = { from: key.pts, to: clean.to, packets: clean.packets, nextDts, decodeLead, leading };
  const tail = end - clean.to > tol ? encoded(clean.to, end) : undefined;
  return { start, end, frameDuration: d, bitRate, head, copy, tail };
}

/** The last keyframe, in decode order, that is shown at or before `time`. */
function keyBefore(packets: readonly VideoPacket[], time: number, tol: number): { pts: number; dts: number } {
  let found = packets.find((p) => p.key);
  for (const p of packets) if (p.key && p.pts <= time + tol) found = p;
  if (!found) throw new SmartCutPlanError('no keyframe before the start');
  return { pts: found.pts, dts: found.dts };
}

/** Bits per second of the listed packets over the time they are shown, when every packet has its size. */
function bitRateOf(packets: readonly VideoPacket[], frameDuration: number): number | undefined {
  if (packets.length < 2 || packets.some((p) => p.size === undefined)) return undefined;
  const times = sortedTimes(packets);
  const span = times[times.length - 1] - times[0] + frameDuration;
  const bytes = packets.reduce((sum, p) => sum + p.size!, 0);
  return span > 0 ? Math.round((bytes * 8) / span) : undefined;
}

/**
 * The latest clean point of the copied packets whose display end lies at or
 * before `end`: the end of a decode-order prefix after which no frame is shown
 * before one of the prefix. `packets` begin at a keyframe (every packet decoded
 * before it is shown before it); the leading pictures of the copy's keyframe
 * (shown before `keyPts`) are not part of the copy.
 */
export function lastCleanPoint(
  packets: readonly VideoPacket[],
  keyPts: number,
  end: number,
  tol: number,
): { to: number; packets: number } | undefined {
  const kept = (p: VideoPacket) => p.pts >= keyPts - tol;
  // suffixMin[i]: the smallest presentation time among the kept packets[i..].
  const suffixMin = new Array<number>(packets.length + 1).fill(Infinity);
  for (let i = packets.length - 1; i >= 0; i--)
    suffixMin[i] = kept(packets[i]) ? Math.min(packets[i].pts, suffixMin[i + 1]) : suffixMin[i + 1];
  let best: { to: number; packets: number } | undefined;
  let prefixMax = -Infinity;
  // Cut before packets[i]: packets[0..i-1] are copied. i = 0 cuts before the first.
  for (let i = 0; i < packets.length; i++) {
    if (i > 0 && kept(packets[i - 1])) prefixMax = Math.max(prefixMax, packets[i - 1].pts);
    if (!kept(packets[i])) continue;
    const to = suffixMin[i];
    if (to > end + tol) break;
    if (prefixMax < to) best = { to, packets: i };
  }
  return best;
}

/**
 * The packets of ffprobe's CSV listing ("pts,dts,size,flags" per line, in
 * decode order), in seconds. A packet without a decode time takes its
 * presentation time; one without a presentation time makes the listing
 * unusable.
 */
export function parseVideoPackets(stdout: string, timeBase: number): VideoPacket[] {
  const packets: VideoPacket[] = [];
  for (const line of stdout.split(/\r?\n/)) {
    const [ptsText, dtsText, sizeText, flags] = line.trim().split(',');
    if (flags === undefined) continue;
    const pts = Number(ptsText);
    const dts = dtsText === 'N/A' ? pts : Number(dtsText);
    if (!Number.isFinite(pts) || !Number.isFinite(dts)) throw new SmartCutPlanError('a video packet has no timestamp');
    const size = Number(sizeText);
    packets.push({
      pts: pts * timeBase,
      dts: dts * timeBase,
      key: flags[0] === 'K',
      ...(Number.isFinite(size) && size >= 0 ? { size } : {}),
    });
  }
  return packets;
}

export type PieceKind = 'head' | 'copy' | 'tail';

export interface PlannedPiece {
  kind: PieceKind;
  path: string;
  /** Display length of the piece (undefined: to the end of the stream). */
  duration?: number;
}

/** The pieces of a plan in order, with their files named by `pieceName`. */
export function planPieces(plan: SmartCutPlan, pieceName: (n: number) => string): PlannedPiece[] {
  const pieces: PlannedPiece[] = [];
  const copyFrom = plan.copy?.from;
  if (plan.head)
    pieces.push({ kind: 'head', path: pieceName(0), duration: (copyFrom ?? plan.end ?? NaN) - plan.head.from });
  if (plan.copy)
    pieces.push({
      kind: 'copy',
      path: pieceName(1),
      duration: plan.copy.to === undefined ? undefined : plan.copy.to - plan.copy.from,
    });
  if (plan.tail) pieces.push({ kind: 'tail', path: pieceName(2), duration: plan.end! - plan.tail.from });
  if (plan.head && !plan.copy && plan.end === undefined) pieces[0].duration = undefined;
  return pieces;
}
