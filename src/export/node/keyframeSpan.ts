import { fileStartTime, indexedPackets, indexedStretches } from '../../media/node/keyframes';
import { runFfprobe } from '../../media/node/toolRunner';
import {
  cleanEndAt,
  keyframeAtOrBefore,
  searchableListing,
  spanInListing,
  spanPacketArgs,
  timeBaseOf,
  type KeyframeSpan,
  type ListedPacket,
} from '../common/keyframeSpan';
import type { StreamInfo } from '../../media/common/streams';
import { packetListingArgs, parsePacketListing } from '../../media/common/keyframes';
import pLimit from 'p-limit';
import { framesInRange, framesInSorted } from '../common/outputCheck';

/** How far the listing first reaches back for the keyframe; it reaches four times as far while it finds none. */
const FIRST_REACH = 2;
/** The listing at the end reaches this far to each side of it. */
const END_REACH = 1.5;
/** Ranges up to this long are listed in one run. */
const SHORT_RANGE = 20;

async function listPackets(
  filePath: string,
  stream: number,
  from: number,
  to: number,
  origin: number,
  signal?: AbortSignal,
): Promise<ListedPacket[]> {
  const { stdout } = await runFfprobe(spanPacketArgs(filePath, stream, from, to, origin), { signal }).result;
  return parsePacketListing(stdout, origin);
}

/**
 * The stretch a keyframe-mode copy of `from`..`to` takes from the stream
 * `video`: from the keyframe at or before `from` (a seek in a file
 * without an index, MPEG-TS or MPEG-PS, lands anywhere, so the packets are
 * listed and the keyframe read from them) to the clean end at or after `to`
 * (none when `to` is undefined, the end of the file). Where no keyframe lies
 * at or before `from`, the copy begins at `from`. The packets come from the
 * container's index where one was checked for the file (`indexedPackets`),
 * else from ffprobe's listing around the range.
 */
export async function keyframeSpan(
  filePath: string,
  video: StreamInfo,
  from: number,
  to: number | undefined,
  signal?: AbortSignal,
): Promise<KeyframeSpan> {
  const indexed = await indexedSpans(filePath, video, [{ from, to }]);
  signal?.throwIfAborted();
  if (indexed) return indexed[0];
  const origin = await fileStartTime(filePath, signal);
  return listedSpan(filePath, video, from, to, origin, signal);
}

/** How far before a range's start its stretch of the index is read: its keyframe is in it whatever the rounding. */
const INDEX_BACK = 1;
/** How far past the reach of a range's end its stretch is read: a picture decoded after that shows after the end. */
const INDEX_PAST = 1;

/**
 * The spans of the ranges from the stretches around them of the container's
 * index, where it was checked for the file (`indexedStretches`); with the
 * frames of each range that ends before the end of the file.
 */
async function indexedSpans(
  filePath: string,
  video: StreamInfo,
  ranges: readonly { from: number; to: number | undefined }[],
): Promise<KeyframeSpan[] | undefined> {
  const stretches = ranges.map(({ from, to }) => ({
    from: from - INDEX_BACK,
    to: (to ?? from) + END_REACH + INDEX_PAST,
  }));
  const lists = await indexedStretches(filePath, video.index, stretches, false);
  return lists && ranges.map((range, i) => spansInListing(lists[i], video, [range], range.to !== undefined)[0]);
}

async function listedSpan(
  filePath: string,
  video: StreamInfo,
  from: number,
  to: number | undefined,
  origin: number,
  signal?: AbortSignal,
): Promise<KeyframeSpan> {
  const stream = video.index;
  const timeBase = timeBaseOf(video.time_base);
  // A short range is listed once, from before its start to past its end. The end of a longer one lies well
  // after any keyframe its start may take: it is listed beside the start.
  const short = to !== undefined && to - from <= SHORT_RANGE;
  const endListing =
    to === undefined || short
      ? undefined
      : listPackets(filePath, stream, to - END_REACH, to + END_REACH, origin, signal);
  // Awaited below; when the start fails first, that failure is the span's.
  endListing?.catch(() => undefined);
  let start = from > 0 ? undefined : 0;
  let listed: ListedPacket[] | undefined;
  for (let reach = FIRST_REACH; start === undefined || (short && !listed); reach *= 4) {
    const packets = await listPackets(
      filePath,
      stream,
      from - reach,
      short ? to + END_REACH : from + 0.5,
      origin,
      signal,
    );
    if (short) listed = packets;
    start ??= keyframeAtOrBefore(packets, from) ?? (from - reach <= 0 ? from : undefined);
  }
  if (to === undefined) return { start, timeBase };
  const near = listed ?? (await endListing!);
  // A video that ends before `to` leaves the other streams to end there.
  const end = cleanEndAt(near, to) ?? to;
  // A short range's listing holds every frame the copy keeps.
  const frames =
    listed &&
    framesInRange(
      listed.map((p) => p.pts),
      start,
      end,
    );
  return { start, end, timeBase, ...(frames === undefined ? {} : { frames }) };
}

/** Listings of single ranges that run at once. */
const RANGE_LISTINGS = 4;

/**
 * The spans of many ranges of one stream (`to` undefined: to the end of the
 * file), in their order, as `keyframeSpan` gives each. Where the container's
 * own index lists the stream's packets, every range takes its span from it:
 * from all of them (`indexedPackets`) where ffprobe would list the whole
 * stream, the index checked for the export if need be; else from the
 * stretches around the ranges (`indexedStretches`), where the index was
 * checked before (the window's load of the file checks it). Otherwise
 * ffprobe lists them (`listedSpans`).
 */
export async function keyframeSpans(
  filePath: string,
  video: StreamInfo,
  ranges: readonly { from: number; to: number | undefined }[],
  duration: number,
  signal?: AbortSignal,
): Promise<KeyframeSpan[]> {
  const whole = listsWhole(ranges, duration);
  const packets = whole ? await indexedPackets(filePath, video.index) : undefined;
  const indexed = packets
    ? spansInListing(packets, video, ranges)
    : whole
      ? undefined
      : await indexedSpans(filePath, video, ranges);
  signal?.throwIfAborted();
  return indexed ?? listedSpans(filePath, video, ranges, duration, signal);
}

/**
 * The spans of the ranges from ffprobe's listings. Where the ranges' own
 * listings would together read a good part of the stream, it is listed once,
 * whole, and every range takes its span from that listing; otherwise each
 * range is listed on its own, a few at once.
 */
export async function listedSpans(
  filePath: string,
  video: StreamInfo,
  ranges: readonly { from: number; to: number | undefined }[],
  duration: number,
  signal?: AbortSignal,
): Promise<KeyframeSpan[]> {
  const origin = await fileStartTime(filePath, signal);
  if (!listsWhole(ranges, duration)) {
    const limit = pLimit(RANGE_LISTINGS);
    return Promise.all(
      ranges.map(({ from, to }) => limit(() => listedSpan(filePath, video, from, to, origin, signal))),
    );
  }
  const { stdout } = await runFfprobe(packetListingArgs(filePath, video.index), { signal }).result;
  return spansInListing(parsePacketListing(stdout, origin), video, ranges);
}

/** The spans of the ranges from a listing of the whole stream (or of all they show), with their frames unless told not. */
function spansInListing(
  packets: readonly ListedPacket[],
  video: StreamInfo,
  ranges: readonly { from: number; to: number | undefined }[],
  frames = true,
): KeyframeSpan[] {
  const timeBase = timeBaseOf(video.time_base);
  const listing = searchableListing(packets);
  return ranges.map(({ from, to }) => {
    const span = spanInListing(listing, from, to, END_REACH);
    return { ...span, timeBase, ...(frames ? { frames: framesInSorted(listing.times, span.start, span.end) } : {}) };
  });
}

/** Whether the ranges' own listings would read at least this share of the stream. */
const WHOLE_SHARE = 0.25;

/** Whether listing the whole stream once reads less than listing each range (more ranges than run at once). */
export function listsWhole(ranges: readonly { from: number; to: number | undefined }[], duration: number): boolean {
  if (ranges.length <= RANGE_LISTINGS || !(duration > 0)) return false;
  const listed = ranges.reduce(
    (sum, { from, to }) => sum + Math.min(duration, to ?? duration) - from + FIRST_REACH + END_REACH,
    0,
  );
  return listed >= duration * WHOLE_SHARE;
}
