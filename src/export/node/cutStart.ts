/**
 * Reads where a cut really starts from the main video stream's packets around
 * the start: the frame shown at the start time (normal mode) or the keyframe
 * a copy starts at (keyframe mode).
 */
import { runFfprobe } from '../../media/node/toolRunner';
import {
  getFrameRate,
  isPictureBesideVideo,
  isVideoStream,
  type FormatData,
  type StreamSelection,
} from '../../media/common/streams';
import { parseVideoPackets, videoPacketArgs } from '../common/smartCutArgs';
import { frameShownAt, keyframeAtOrBefore } from '../common/startFrame';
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

/**
 * Reads the keyframe and the frame of the main video stream at the start;
 * undefined when the cut has no video to read them from (it then starts at
 * `cutFrom`).
 */
export async function readCutStart(query: CutStartQuery): Promise<CutStart | undefined> {
  const sel = query.copyFileStreams.find((s) => s.streamIds.length > 0);
  const streams = sel ? selectedStreams(sel) : [];
  const video = streams.find((s) => isVideoStream(s) && !isPictureBesideVideo(s, streams));
  const tb = /^(\d+)\/(\d+)$/.exec(String(video?.time_base ?? ''));
  if (!sel || !video || !tb || Number(tb[1]) === 0 || Number(tb[2]) === 0) return undefined;
  const timeBase = Number(tb[1]) / Number(tb[2]);
  // Packet times count from the stream's origin, cut times from the file's start.
  const origin = parseFloat(String(query.fileFormatData?.start_time)) || 0;
  const at = query.cutFrom + origin;
  // A seek need not land before the start (MPEG-TS has no index): read further back until a keyframe precedes it.
  for (let back = 0; ; back = back ? back * 4 : 2) {
    const from = Math.max(origin, at - back);
    const { stdout } = await runFfprobe(videoPacketArgs(sel.path, video.index, from, at + READ_AHEAD), {
      signal: query.signal,
    }).result;
    // MPEG-PS leaves the presentation time out of some packets: those say nothing here.
    const timed = stdout
      .split(/\r?\n/)
      .filter((line) => !line.startsWith('N/A'))
      .join('\n');
    const packets = parseVideoPackets(timed, timeBase);
    const keyframe = keyframeAtOrBefore(packets, at);
    if (keyframe === undefined && from > origin) continue;
    const shown = frameShownAt(packets, at);
    const frame = 1 / (getFrameRate(video) ?? 25);
    return {
      keyframe: keyframe === undefined ? undefined : keyframe - origin,
      shown: shown === undefined || at - shown > 1.5 * frame ? undefined : shown - origin,
    };
  }
}
