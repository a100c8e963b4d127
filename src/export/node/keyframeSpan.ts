import { fileStartTime } from '../../media/node/keyframes';
import { runFfprobe } from '../../media/node/toolRunner';
import {
  cleanEndAt,
  keyframeAtOrBefore,
  spanPacketArgs,
  timeBaseOf,
  type KeyframeSpan,
  type ListedPacket,
} from '../common/keyframeSpan';
import type { StreamInfo } from '../../media/common/streams';
import { parsePacketListing } from '../../media/common/keyframes';
import { framesInRange } from '../common/outputCheck';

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
 * at or before `from`, the copy begins at `from`.
 */
export async function keyframeSpan(
  filePath: string,
  video: StreamInfo,
  from: number,
  to: number | undefined,
  signal?: AbortSignal,
): Promise<KeyframeSpan> {
  const origin = await fileStartTime(filePath, signal);
  const stream = video.index;
  const timeBase = timeBaseOf(video.time_base);
  // A short range is listed once, from before its start to past its end.
  const short = to !== undefined && to - from <= SHORT_RANGE;
  let start = from > 0 ? undefined : 0;
  let listed: ListedPacket[] | undefined;
  for (let reach = FIRST_REACH; start === undefined; reach *= 4) {
    const packets = await listPackets(
      filePath,
      stream,
      from - reach,
      short ? to + END_REACH : from + 0.5,
      origin,
      signal,
    );
    start = keyframeAtOrBefore(packets, from);
    if (start === undefined && from - reach <= 0) start = from;
    if (short) listed = packets;
  }
  if (to === undefined) return { start, timeBase };
  const near =
    listed ?? (await listPackets(filePath, stream, Math.max(start, to - END_REACH), to + END_REACH, origin, signal));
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
