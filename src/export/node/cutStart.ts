/**
 * Reads where a normal-mode cut starts from the main video stream's packets
 * around the start: the frame shown at the start time and the keyframe the
 * decoding must begin at.
 */
import { runFfprobe } from '../../media/node/toolRunner';
import { parsePacketListing } from '../../media/common/keyframes';
import {
  getFrameRate,
  isPictureBesideVideo,
  isVideoStream,
  type FormatData,
  type StreamSelection,
} from '../../media/common/streams';
import { keyframeAtOrBefore, spanPacketArgs } from '../common/keyframeSpan';
import { frameShownAt } from '../../media/common/frameTimes';
import { selectedStreams } from '../common/cutArgs';
import { framesInRange } from '../common/outputCheck';

export interface CutStartQuery {
  copyFileStreams: readonly StreamSelection[];
  fileFormatData: FormatData | undefined;
  /** Seconds from the file's start. */
  cutFrom: number;
  /** Where the cut ends; a short range's frames are counted too. */
  cutTo?: number;
  /** The file's length: a cut to it runs to the end. */
  videoDuration?: number;
  signal?: AbortSignal;
}

/** Where a cut starts, in seconds from the file's start. */
export interface CutStart {
  /** The last keyframe at or before the start. */
  keyframe?: number;
  /**
   * The frame shown at the start; absent when it began more than a frame and
   * a half before it (a picture held still in a variable frame rate): the cut
   * would start well before the asked time.
   */
  shown?: number;
  /** The frames from `shown` to the cut's end, where the range is short enough to be listed whole. */
  frames?: number;
}

/** How far past the start (or a short range's end) the listing reads. */
const READ_AHEAD = 0.5;
/** Ranges up to this long are listed whole, so that the output check knows their frames. */
const SHORT_RANGE = 20;
/** How far the listing first reaches back for the keyframe; four times as far while it finds none. */
const FIRST_REACH = 2;

/**
 * Reads the keyframe and the frame of the main video stream at the start;
 * undefined when the cut has no video to read them from (it then starts at
 * `cutFrom`).
 */
export async function readCutStart(query: CutStartQuery): Promise<CutStart | undefined> {
  const sel = query.copyFileStreams.find((s) => s.streamIds.length > 0);
  const streams = sel ? selectedStreams(sel) : [];
  const video = streams.find((s) => isVideoStream(s) && !isPictureBesideVideo(s, streams));
  if (!sel || !video) return undefined;
  // Packet times count from the stream's origin, cut times from the file's start.
  const origin = parseFloat(String(query.fileFormatData?.start_time)) || 0;
  const at = query.cutFrom;
  const { cutTo } = query;
  const short = cutTo !== undefined && cutTo - at <= SHORT_RANGE;
  const end = cutTo !== undefined && cutTo < (query.videoDuration ?? Infinity) ? cutTo : undefined;
  // A seek need not land before the start (MPEG-TS has no index): read further back until a keyframe precedes it.
  for (let reach = FIRST_REACH; ; reach *= 4) {
    const readTo = (short ? cutTo : at) + READ_AHEAD;
    const args = spanPacketArgs(sel.path, video.index, Math.max(0, at - reach), readTo, origin);
    const { stdout } = await runFfprobe(args, { signal: query.signal }).result;
    const packets = parsePacketListing(stdout, origin);
    const keyframe = keyframeAtOrBefore(packets, at);
    if (keyframe === undefined && at - reach > 0) continue;
    const times = packets.flatMap((p) => (p.pts === undefined ? [] : [p.pts])).sort((a, b) => a - b);
    const shown = frameShownAt(times, at);
    const frame = 1 / (getFrameRate(video) ?? 25);
    if (shown === undefined || at - shown > 1.5 * frame) return { keyframe };
    return { keyframe, shown, ...(short ? { frames: framesInRange(times, shown, end) } : {}) };
  }
}
