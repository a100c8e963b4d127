/**
 * Keyframe lists: the probe window around a time, the ffprobe packet listing
 * that reads one, and the search for the closest keyframe before or after a
 * position.
 */
import { decimalText } from '../../common/timeFormat';
import { firstPast } from '../../common/sorted';

/** One keyframe of a stream; every element of a list made here has `keyframe` true. */
export interface Keyframe {
  time: number;
  keyframe: boolean;
}

/** Width in seconds of the window the player reads keyframes from. */
export const KEYFRAME_WINDOW = 60;

/**
 * What a keyframe query reads: the packets of stream `stream`, around
 * `aroundTime` if given (else the whole file); and, where the file's own
 * index lists its keyframes, those of the stretch `view` too (the timeline
 * in view, however long).
 */
export interface KeyframeQuery {
  filePath: string;
  aroundTime?: number;
  window: number;
  stream: number;
  view?: { from: number; to: number };
}

/**
 * Times in the application count from the file's start; ffprobe reads and
 * reports stream times, which in a recording may begin far from 0 (an
 * MPEG-TS file at 3600 s). `origin` is the file's start time in stream time.
 */
export interface StreamOrigin {
  origin?: number;
}

/** The stretch of `width` seconds centred on `center`, cut at 0. */
export function timeWindow(center: number, width: number): { from: number; to: number } {
  return { from: Math.max(center - width / 2, 0), to: center + width / 2 };
}

/**
 * ffprobe's interval text for the window around `aroundTime` (in stream time:
 * moved by `origin`), such as "0%40". A window from the start of a file whose
 * timestamps begin later names no start: in a file without an index (MPEG-TS)
 * a seek to its first timestamp may land after its first keyframe.
 */
export function readIntervalsArg(aroundTime: number, window: number, origin = 0): string {
  const { from, to } = timeWindow(aroundTime, window);
  const start = from > 0 || origin === 0 ? decimalText(from + origin) : '';
  return `${start}%${decimalText(to + origin)}`;
}

/** The ffprobe arguments that list the presentation times and flags of one stream's packets. */
export function keyframePacketArgs({
  filePath,
  aroundTime,
  window,
  stream,
  origin = 0,
}: KeyframeQuery & StreamOrigin): string[] {
  return packetListingArgs(
    filePath,
    stream,
    aroundTime === undefined ? undefined : readIntervalsArg(aroundTime, window, origin),
  );
}

/** ffprobe arguments listing the presentation times and flags of one stream's packets, within `interval` when given. */
export function packetListingArgs(filePath: string, stream: number, interval?: string): string[] {
  return [
    '-v',
    'error',
    ...(interval === undefined ? [] : ['-read_intervals', interval]),
    '-show_packets',
    '-select_streams',
    String(stream),
    '-show_entries',
    'packet=pts_time,flags',
    '-of',
    'json',
    filePath,
  ];
}

/** A packet of a listing, in decode order: presentation time from the file's start (undefined when it has none), keyframe flag. */
export interface ListedPacket {
  pts: number | undefined;
  key: boolean;
}

/**
 * The packets of ffprobe's JSON listing, in its order, with times counted
 * from the file's start (`origin` in stream time). Output that is not JSON or
 * has no packet list throws.
 */
export function parsePacketListing(stdout: string, origin = 0): ListedPacket[] {
  const packets: unknown = JSON.parse(stdout)?.packets;
  if (!Array.isArray(packets)) throw new Error('ffprobe listed no packets');
  return packets.map((p: { pts_time?: unknown; flags?: unknown }) => {
    const pts = parseFloat(String(p?.pts_time));
    return {
      pts: Number.isNaN(pts) ? undefined : pts - origin,
      key: typeof p?.flags === 'string' && p.flags[0] === 'K',
    };
  });
}

/**
 * The keyframes of ffprobe's JSON packet listing, sorted by time (equal times
 * keep their order), counted from the file's start (`origin` in stream time).
 * Packets without a readable time are dropped. Output that is not JSON or has
 * no packet list throws.
 */
export function parseKeyframePackets(stdout: string, origin = 0): Keyframe[] {
  return listedKeyframes(parsePacketListing(stdout, origin));
}

/** The keyframes of a packet listing, sorted by time (equal times keep their order); packets without a time are dropped. */
export function listedKeyframes(packets: readonly ListedPacket[]): Keyframe[] {
  return packets
    .filter((p): p is { pts: number; key: true } => p.key && p.pts !== undefined)
    .map((p) => ({ time: p.pts, keyframe: true }))
    .sort((a, b) => a.time - b.time);
}

/**
 * The time of the keyframe closest to `time` in `direction` (> 0 forward,
 * else back), at least one frame (1 / fps, or 0.1 s without a frame rate) away;
 * undefined when there is none. On a tie the earlier element of `frames` wins.
 */
export function findNearestKeyframe(
  frames: readonly Keyframe[],
  time: number,
  direction: number,
  fps: number,
): number | undefined {
  const tolerance = fps ? 1 / fps : 0.1;
  const forward = direction > 0;
  let best: Keyframe | undefined;
  let bestDistance = Infinity;
  for (const frame of frames) {
    if (!frame.keyframe) continue;
    const beyond = forward ? frame.time > time + tolerance : frame.time < time - tolerance;
    const distance = forward ? frame.time - time : time - frame.time;
    if (beyond && distance < bestDistance) {
      best = frame;
      bestDistance = distance;
    }
  }
  return best?.time;
}

/**
 * The keyframes of a sorted list of times that a query asks for: those of the
 * window around `aroundTime` from the keyframe at or before its start (as a
 * seek to it finds) to its end, and those of `view`; every one without
 * `aroundTime`.
 */
export function keyframesWithin(
  times: readonly number[],
  { aroundTime, window, view }: Pick<KeyframeQuery, 'aroundTime' | 'window' | 'view'>,
): Keyframe[] {
  if (aroundTime === undefined) return times.map((time) => ({ time, keyframe: true }));
  // The first position whose time is past `t` (binary search: a long file lists thousands).
  const after = (t: number) => firstPast(times, (time) => time > t);
  const taken = new Set<number>();
  for (const { from, to } of [timeWindow(aroundTime, window), ...(view ? [view] : [])]) {
    for (let i = Math.max(after(from) - 1, 0), end = after(to); i < end; i++) taken.add(i);
  }
  return [...taken].sort((a, b) => a - b).map((i) => ({ time: times[i], keyframe: true }));
}

/**
 * The shift that puts a container index's keyframe times (`indexed`, sorted,
 * in stream time) onto those ffprobe listed for the same stretch (`listed`,
 * sorted, from the file's start, which is `origin` in stream time): one shift
 * for all of them, within 1 ms, no more than half a second from `-origin`
 * (demuxers round an edit list's start differently), with no keyframe of the
 * index between the listed ones left over. Undefined when they disagree, or
 * when nothing was listed to compare.
 */
export function indexShift(indexed: readonly number[], listed: readonly Keyframe[], origin = 0): number | undefined {
  if (listed.length === 0 || indexed.length === 0) return undefined;
  const first = listed[0].time + origin;
  let at = 0;
  for (let i = 1; i < indexed.length; i++) {
    if (Math.abs(indexed[i] - first) < Math.abs(indexed[at] - first)) at = i;
  }
  const shift = listed[0].time - indexed[at];
  if (!(Math.abs(shift + origin) <= 0.5)) return undefined;
  const agrees = listed.every((k, i) => Math.abs((indexed[at + i] ?? NaN) + shift - k.time) <= 0.001);
  return agrees ? shift : undefined;
}

/**
 * A container index's packets (`indexed`, in decode order, in stream time)
 * as ffprobe lists them: moved by `shift` (`indexShift`'s) and printed to the
 * microsecond in stream time as ffprobe prints them, then counted from the
 * file's start (`origin` in stream time).
 */
export function movedIndexPackets(
  indexed: readonly { pts: number; key: boolean }[],
  shift: number,
  origin = 0,
): { pts: number; key: boolean }[] {
  // ffprobe prints "0.000000" where rounding gives -0.
  const printed = (t: number) => Math.round(t * 1e6) / 1e6 + 0;
  return indexed.map((p) => ({ pts: printed(p.pts + shift + origin) - origin, key: p.key }));
}

/**
 * The index's packets as ffprobe lists them (`movedIndexPackets`), or
 * undefined unless ffprobe's listing of the stream's first packets (`listed`,
 * from the file's start) is their beginning: the same packets in the same
 * order, with the same keyframe flags and times within 1 ms.
 */
export function indexedListing(
  indexed: readonly { pts: number; key: boolean }[],
  listed: readonly ListedPacket[],
  shift: number,
  origin = 0,
): ListedPacket[] | undefined {
  if (listed.length === 0 || listed.length > indexed.length) return undefined;
  const packets = movedIndexPackets(indexed, shift, origin);
  const agrees = listed.every(
    (p, i) => p.key === packets[i].key && p.pts !== undefined && Math.abs(p.pts - packets[i].pts) <= 0.001,
  );
  return agrees ? packets : undefined;
}
