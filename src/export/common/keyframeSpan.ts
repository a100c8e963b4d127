/**
 * Where a keyframe-mode copy of a range really begins and ends. It begins at
 * the keyframe at or before the range's start; it ends where the frames
 * before the range's end can be decoded without any frame after it: in a
 * stream with B-frames the frames just before the end refer to a later
 * picture, so the copy ends at the first point in decode order after which
 * every frame is shown later than every frame before it. Times are seconds
 * from the file's start. Pure: the host lists the packets.
 */
import { decimalText } from '../../common/timeFormat';
import { firstPast } from '../../common/sorted';
import { packetListingArgs, type ListedPacket } from '../../media/common/keyframes';
import type { TimeRange } from '../../common/timeRange';

export type { ListedPacket };

/** The stretch a keyframe-mode copy takes: from a keyframe to a clean end (undefined: to the end of the file). */
export interface KeyframeSpan {
  start: number;
  end?: number;
  /** Seconds per tick of the video stream's timestamps: the copy leaves out the pictures from `end` on by their ticks. */
  timeBase?: number;
  /** The video frames from `start` to `end`, where the source's packets there were listed. */
  frames?: number;
}

/** Seconds per tick of an ffprobe `time_base` text ("1/90000"), or undefined. */
export function timeBaseOf(text: unknown): number | undefined {
  const m = /^(\d+)\/(\d+)$/.exec(String(text ?? ''));
  return m && Number(m[1]) > 0 && Number(m[2]) > 0 ? Number(m[1]) / Number(m[2]) : undefined;
}

/**
 * ffprobe arguments listing one stream's packets between two file times
 * (`origin`: the file's start in stream time). A listing from the file's
 * start names no start: a seek to it may land after the first keyframe.
 */
export function spanPacketArgs(filePath: string, stream: number, from: number, to: number, origin: number): string[] {
  return packetListingArgs(
    filePath,
    stream,
    `${from > 0 ? decimalText(from + origin) : ''}%${decimalText(to + origin)}`,
  );
}

/** Times closer than this are one time. */
const EPSILON = 1e-4;

/** The latest keyframe at or before `time` among the packets, or undefined. */
export function keyframeAtOrBefore(packets: readonly ListedPacket[], time: number): number | undefined {
  let best: number | undefined;
  for (const p of packets) {
    if (p.key && p.pts !== undefined && p.pts <= time + EPSILON && (best === undefined || p.pts > best)) best = p.pts;
  }
  return best;
}

/**
 * The earliest time at or after `time` at which the stream, cut in decode
 * order, holds exactly the frames shown before it: every packet before the
 * cut shows before every packet after it. Undefined when the listing ends
 * before `time` (the stream ends there).
 */
export function cleanEndAt(packets: readonly ListedPacket[], time: number): number | undefined {
  const shown = packets.map((p) => p.pts).filter((t): t is number => t !== undefined);
  const laterMin: number[] = new Array(shown.length + 1).fill(Infinity);
  for (let j = shown.length - 1; j >= 0; j--) laterMin[j] = Math.min(shown[j], laterMin[j + 1]);
  let earlierMax = -Infinity;
  for (let j = 0; j < shown.length; j++) {
    if (earlierMax < laterMin[j] && laterMin[j] >= time - EPSILON) return laterMin[j];
    earlierMax = Math.max(earlierMax, shown[j]);
  }
  return undefined;
}

/**
 * A listing of the whole stream (or of all the ranges show) made ready for
 * the spans of many ranges, each found by binary searches instead of a walk
 * over every packet.
 */
export interface SearchableListing {
  packets: readonly ListedPacket[];
  /** The keyframes' times, sorted. */
  keyTimes: Float64Array;
  /** The latest time shown by any packet up to each one in decode order (-Infinity before the first time). */
  shownSoFar: Float64Array;
  /** Every packet's time, sorted (those without a time left out). */
  times: Float64Array;
}

export function searchableListing(packets: readonly ListedPacket[]): SearchableListing {
  const shownSoFar = new Float64Array(packets.length);
  const keys: number[] = [];
  const times: number[] = [];
  let latest = -Infinity;
  packets.forEach((p, i) => {
    if (p.pts !== undefined) {
      latest = Math.max(latest, p.pts);
      times.push(p.pts);
      if (p.key) keys.push(p.pts);
    }
    shownSoFar[i] = latest;
  });
  return {
    packets,
    keyTimes: Float64Array.from(keys).sort(),
    shownSoFar,
    times: Float64Array.from(times).sort(),
  };
}

/**
 * The span of `from`..`to` (undefined: to the end) taken from a listing of
 * the whole stream in decode order: from the latest keyframe at or before
 * `from` (`from` itself where none is) to the clean end at or after `to`,
 * looked for among the packets within `reach` of it (the stream's end, `to`
 * itself, where none is).
 */
export function spanInListing(
  listing: SearchableListing,
  from: number,
  to: number | undefined,
  reach: number,
): Omit<KeyframeSpan, 'timeBase'> {
  const { keyTimes, shownSoFar, packets } = listing;
  const before = firstPast(keyTimes, (t) => t > from + EPSILON) - 1;
  const start = from > 0 ? (before >= 0 ? keyTimes[before] : from) : 0;
  if (to === undefined) return { start };
  // The first packet shown at or after the stretch's start, and the first one shown past its end.
  const low = Math.max(start, to - reach);
  const first = firstPast(shownSoFar, (t) => t >= low);
  if (first >= packets.length) return { start, end: to };
  const last = firstPast(shownSoFar, (t) => t > to + reach);
  return { start, end: cleanEndAt(packets.slice(first, last), to) ?? to };
}

/**
 * The spans of consecutive kept ranges, joined where a span would begin
 * before the one before it ends (its keyframe lies inside the stretch before
 * it): a copy cannot start there without repeating pictures, so the two
 * become one span over both and what lay between them stays. `ranges` and
 * `spans` go together, in order.
 */
export function joinOverlappingSpans<R extends TimeRange>(
  ranges: readonly R[],
  spans: readonly KeyframeSpan[],
): { range: R; span: KeyframeSpan }[] {
  const joined: { range: R; span: KeyframeSpan }[] = [];
  ranges.forEach((range, i) => {
    const span = spans[i];
    const last = joined[joined.length - 1];
    if (last && (last.span.end === undefined || span.start < last.span.end - EPSILON)) {
      last.range = { ...last.range, end: range.end };
      // What lay between the two was not listed: the joined span's frames are unknown.
      last.span = { start: last.span.start, end: span.end, timeBase: last.span.timeBase };
    } else {
      joined.push({ range, span });
    }
  });
  return joined;
}

/** Seek times are written with five decimals, rounded down so that the seek never passes the keyframe. */
export function spanSeekTime(span: KeyframeSpan): number {
  return Math.floor(span.start * 1e5 + EPSILON) / 1e5;
}

/**
 * The copy's output options beyond "-c copy": the first audio packet and the
 * first picture come at or after the keyframe (a seek lands before it), and
 * the pictures shown before the keyframe (leading pictures of an open GOP,
 * which refer to the GOP before it) or at or after the clean end are left
 * out (noise's drop takes an expression over each packet's time in the
 * stream's ticks, counted from the seek).
 */
export function spanCopyArgs(span: KeyframeSpan): string[] {
  const drops = ['lt(pts\\,0)'];
  if (span.end !== undefined && span.timeBase) {
    const ticks = Math.ceil((span.end - spanSeekTime(span) - EPSILON * 5) / span.timeBase);
    drops.push(`gte(pts\\,${ticks})`);
  }
  return ['-copypriorss:a', '0', '-copypriorss:V', '0', '-bsf:V', `noise=drop=${drops.join('+')}`];
}

/** The notice of a keyframe-mode trim that had to keep removals lying inside one keyframe interval. */
export const KEPT_REMOVALS =
  'Keyframe cut cannot remove a stretch that lies within one keyframe interval, so these were kept:';
