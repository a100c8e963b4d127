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

export interface CutStartQuery {
  copyFileStreams: readonly StreamSelection[];
  fileFormatData: FormatData | undefined;
  /** Seconds from the file's start. */
  cutFrom: number;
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
}

/** How far past the start the listing reads. */
const READ_AHEAD = 0.5;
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
  // A seek need not land before the start (MPEG-TS has no index): read further back until a keyframe precedes it.
  for (let reach = FIRST_REACH; ; reach *= 4) {
    const args = spanPacketArgs(sel.path, video.index, Math.max(0, at - reach), at + READ_AHEAD, origin);
    const { stdout } = await runFfprobe(args, { signal: query.signal }).result;
    const packets = parsePacketListing(stdout, origin);
    const keyframe = keyframeAtOrBefore(packets, at);
    if (keyframe === undefined && at - reach > 0) continue;
    const times = packets.flatMap((p) => (p.pts === undefined ? [] : [p.pts])).sort((a, b) => a - b);
    const shown = frameShownAt(times, at);
    const frame = 1 / (getFrameRate(video) ?? 25);
    return { keyframe, shown: shown === undefined || at - shown > 1.5 * frame ? undefined : shown };
  }
}
