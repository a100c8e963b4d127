/**
 * The check every output passes before it takes its real name: one ffprobe
 * run over the finished file counts the packets of each stream and reads
 * its duration, and the result is held against what the cut or the join
 * should have written. Pure: the host runs the probe.
 */
import {
  getFrameRate,
  frameRateVaries,
  isAttachedPicture,
  isVideoStream,
  type StreamInfo,
  type StreamSelection,
} from '../../media/common/streams';
import { parseTimeText } from './segmentList';
import { chaptersFromProbe, type Chapter } from './joinChapters';
import { FRAME_TIME_SLACK } from '../../media/common/frameTimes';
import { firstPast } from '../../common/sorted';

/** Kinds of stream an output must hold, each with at least one packet. */
export type CheckedKind = 'video' | 'audio';

/** What a finished output should hold. */
export interface OutputExpectation {
  kinds: readonly CheckedKind[];
  /** Seconds the output should last. */
  duration: number;
  /** Frames per second of the source's video: an output with video holds about `duration` times as many frames. */
  frameRate?: number;
  /** Whether the source's video keeps one frame rate throughout, so that the frames of a length are known from it. */
  steadyRate?: boolean;
  /**
   * The video frames the output holds: a join exactly those of its parts, a cut those the source's packet
   * listing shows in its range (within `frameSlack`).
   */
  videoFrames?: number;
  /** The chapters the tool was given: the output holds as many, each where it was asked. */
  chapters?: readonly Chapter[];
  /** How many frames the output may hold more or fewer than `videoFrames`. */
  frameSlack?: number;
}

/** What ffprobe read of an output. */
export interface OutputSummary {
  /** Seconds; undefined when the file states none. */
  duration: number | undefined;
  /**
   * How long the file lasts in a join, when its streams state where they begin and end: from the
   * earliest start of its sound and picture to the latest end, on whole frames of its picture (so that
   * the next part's picture goes on in step). A file whose streams begin after 0 counts its duration
   * from 0, which would leave a gap of that much at every join.
   */
  joinLength?: number;
  /** Packets of the video streams (cover pictures left out) and of the audio streams. */
  packets: { video: number; audio: number };
  /** Which kinds have a stream at all (it may hold no packets). */
  present: CheckedKind[];
  /** The chapters as the file states them. */
  chapters: Chapter[];
}

/** ffprobe arguments that count every stream's packets (reading the whole file, decoding nothing) and read the duration. */
export function outputProbeArgs(filePath: string): string[] {
  return [
    '-v',
    'error',
    '-count_packets',
    '-show_entries',
    'stream=index,codec_type,nb_read_packets,start_time,duration,avg_frame_rate:stream_tags=DURATION:stream_disposition=attached_pic:format=duration:chapter=start_time,end_time',
    '-of',
    'json',
    filePath,
  ];
}

/** One stream as ffprobe lists it for `outputProbeArgs` (or as a reader of the file's own index states it). */
export interface ProbedStream {
  codec_type?: string;
  nb_read_packets?: string | number;
  start_time?: string | number;
  duration?: string | number;
  avg_frame_rate?: string;
  /** Matroska states no stream duration but tags each stream with where it ends, "00:00:03.440000000". */
  tags?: { DURATION?: string };
  disposition?: Record<string, number>;
}

/** The summary of ffprobe's JSON answer to `outputProbeArgs`; throws on output that is no such answer. */
export function parseOutputSummary(stdout: string): OutputSummary {
  const json = JSON.parse(stdout);
  const streams: ProbedStream[] = Array.isArray(json?.streams) ? json.streams : [];
  return summaryOfStreams(streams, parseFloat(String(json?.format?.duration)), chaptersFromProbe(json?.chapters));
}

/** The summary of a file's streams, its stated duration (NaN: none) and its chapters. */
export function summaryOfStreams(
  streams: readonly ProbedStream[],
  duration: number,
  chapters: Chapter[],
): OutputSummary {
  const packets = { video: 0, audio: 0 };
  const present = new Set<CheckedKind>();
  let longest: number | undefined;
  for (const s of streams) {
    const kind =
      s.codec_type === 'audio'
        ? 'audio'
        : s.codec_type === 'video' && !s.disposition?.attached_pic
          ? 'video'
          : undefined;
    const d = parseFloat(String(s.duration));
    if (Number.isFinite(d)) longest = Math.max(longest ?? 0, d);
    if (!kind) continue;
    present.add(kind);
    packets[kind] += Number(s.nb_read_packets) || 0;
  }
  const joinLength = lengthInJoin(streams);
  return {
    duration: Number.isFinite(duration) ? duration : longest,
    ...(joinLength === undefined ? {} : { joinLength }),
    packets,
    present: [...present],
    chapters,
  };
}

/** See `OutputSummary.joinLength`; undefined when a sound or picture stream lacks its start or length. */
function lengthInJoin(streams: readonly ProbedStream[]): number | undefined {
  const timed = streams
    .filter((s) => s.codec_type === 'audio' || (s.codec_type === 'video' && !s.disposition?.attached_pic))
    .map((s) => {
      const start = parseFloat(String(s.start_time));
      const stated = parseFloat(String(s.duration));
      const end = parseTimeText(s.tags?.DURATION ?? '') ?? NaN;
      return {
        video: s.codec_type === 'video',
        start,
        length: Number.isFinite(stated) ? stated : end - start,
        packets: Number(s.nb_read_packets) || 0,
        rate: getFrameRate({ index: 0, codec_type: s.codec_type, avg_frame_rate: s.avg_frame_rate }),
      };
    });
  if (timed.length === 0 || timed.some((s) => !Number.isFinite(s.start) || !Number.isFinite(s.length)))
    return undefined;
  const first = Math.min(...timed.map((s) => s.start));
  const last = Math.max(...timed.map((s) => s.start + s.length));
  const video = timed.find((s) => s.video && s.packets > 0 && s.length > 0);
  if (!video) return last - first;
  // A stream's length runs to its last frame with a time: MPEG-PS leaves the last frame without one, so that
  // the length falls one frame of its stated rate short of its frames; the frame's length is then the rate's.
  const stated = video.rate ? 1 / video.rate : undefined;
  const oneShort = stated !== undefined && Math.abs(video.length + stated - video.packets * stated) < stated / 2;
  const frame = oneShort ? stated : video.length / video.packets;
  return video.start - first + Math.max(video.packets, Math.round((last - video.start) / frame)) * frame;
}

/**
 * How far an output's duration may lie from the asked one: half a second
 * (a copied cut ends after the last frame it needs, containers round, the
 * audio ends on a whole frame), growing with the length for long outputs.
 */
export function durationTolerance(expected: number): number {
  return Math.max(0.5, expected * 0.02);
}

/**
 * How many frames a cut may hold more or fewer than the source's listing shows in its range: the frame
 * at each end may fall either side of it (the encoder's length is a time rounded to five decimals, a
 * copy ends at a point found in decode order).
 */
export const CUT_FRAME_SLACK = 2;

/**
 * Where only the frame rate tells the frames of a length: a steady rate gives them within this share
 * (and three frames) either way; a variable one only within half and twice as many.
 */
const STEADY_RATE_SHARE = 0.02;
const MIN_FRAME_SHARE = 0.5;
const MAX_FRAME_SHARE = 2;

const fixed = (n: number) => String(Math.round(n * 1000) / 1000);

/** What is wrong with an output, in words ("the output has no video frames"), or undefined when nothing is. */
export function outputProblem(summary: OutputSummary, expected: OutputExpectation): string | undefined {
  for (const kind of expected.kinds) {
    if (!summary.present.includes(kind)) return `the output has no ${kind} stream`;
    if (summary.packets[kind] === 0) return `the output has no ${kind} frames`;
  }
  const frames = summary.packets.video;
  const wanted = expected.videoFrames;
  if (wanted !== undefined && expected.kinds.includes('video')) {
    const slack = expected.frameSlack ?? 0;
    if (Math.abs(frames - wanted) > slack)
      return slack === 0
        ? `the output has ${frames} video frames where its parts have ${wanted}`
        : `the output has ${frames} video frames where the source has ${wanted} in that range`;
  }
  if (expected.frameRate && expected.kinds.includes('video') && wanted === undefined) {
    const asked = expected.duration * expected.frameRate;
    const [fewest, most] = expected.steadyRate
      ? [asked * (1 - STEADY_RATE_SHARE) - 3, asked * (1 + STEADY_RATE_SHARE) + 3]
      : [asked * MIN_FRAME_SHARE, asked * MAX_FRAME_SHARE];
    if (frames < fewest || frames > most)
      return `the output has ${frames} video frames where about ${Math.round(asked)} were asked`;
  }
  // Sound and picture make the length: a subtitle cue copied whole may end after them.
  const length = summary.joinLength ?? summary.duration;
  if (length === undefined) return 'the output states no duration';
  if (Math.abs(length - expected.duration) > durationTolerance(expected.duration))
    return `the output lasts ${fixed(length)} s where ${fixed(expected.duration)} s were asked`;
  return expected.chapters && chapterProblem(summary.chapters, expected.chapters);
}

/** How far a written chapter time may lie from the asked one: the metadata file's millisecond, rounded. */
const CHAPTER_TOLERANCE = 0.0015;

/**
 * What is wrong with the chapters of an output, if anything. MP4 and MOV keep
 * only where each chapter starts: there a chapter ends where the next one
 * starts, the last one at the end of the file.
 */
function chapterProblem(written: readonly Chapter[], asked: readonly Chapter[]): string | undefined {
  if (written.length !== asked.length)
    return `the output holds ${written.length} chapters where ${asked.length} were asked`;
  const near = (a: number, b: number) => Math.abs(a - b) <= CHAPTER_TOLERANCE;
  const endsWell = (c: Chapter, k: number) => {
    const end = written[k].end;
    const next = asked[k + 1];
    return near(end, c.end) || (next ? near(end, next.start) : end > c.end);
  };
  const i = asked.findIndex((c, k) => !near(c.start, written[k].start) || !endsWell(c, k));
  if (i < 0) return undefined;
  const times = (c: Chapter) => `${fixed(c.start)}-${fixed(c.end)} s`;
  return `chapter ${i + 1} of the output lies at ${times(written[i])} where ${times(asked[i])} was asked`;
}

/**
 * What the cut of `start`..`end` (seconds from the file's start; `start` is
 * where the output really begins, the keyframe before the range in keyframe
 * mode) should hold: every kind of stream it copies, video only where the
 * source's video reaches into the range, the range's length (cut at the
 * file's end), and its video frames: `frames`, where the caller counted them
 * in the source's packet listing, else as many as the frame rate gives.
 */
export function cutExpectation(
  selections: readonly StreamSelection[],
  start: number,
  end: number,
  fileDuration: number,
  frames?: number,
): OutputExpectation {
  const streams = selections.flatMap((sel) =>
    sel.streams.filter((s) => sel.streamIds.includes(String(s.index)) && !isAttachedPicture(s)),
  );
  const to = Math.min(end, fileDuration);
  // Stream times count from the streams' origin, range times from the file's start: its earliest stream.
  const starts = streams.map((s) => parseFloat(String(s.start_time))).filter(Number.isFinite);
  const origin = starts.length > 0 ? Math.min(...starts) : 0;
  const reaches = (s: StreamInfo) => {
    const from = parseFloat(String(s.start_time));
    const length = parseFloat(String(s.duration));
    const begins = Number.isFinite(from) ? from - origin : 0;
    const ends = Number.isFinite(length) ? begins + length : Infinity;
    return begins < to && ends > start;
  };
  const kinds: CheckedKind[] = [];
  const video = streams.find(isVideoStream);
  if (video && reaches(video)) kinds.push('video');
  if (streams.some((s) => s.codec_type === 'audio' && reaches(s))) kinds.push('audio');
  const hasVideo = kinds.includes('video');
  return {
    kinds,
    duration: Math.max(0, to - start),
    frameRate: hasVideo ? getFrameRate(video) : undefined,
    ...(hasVideo && frameRateVaries(video) === false ? { steadyRate: true } : {}),
    ...(hasVideo && frames !== undefined ? { videoFrames: frames, frameSlack: CUT_FRAME_SLACK } : {}),
  };
}

/** How many of the listed presentation times lie in [from, to) (seconds; `to` undefined: to the end). */
export function framesInRange(times: readonly (number | undefined)[], from: number, to: number | undefined): number {
  const slack = FRAME_TIME_SLACK;
  return times.filter((t) => t !== undefined && t >= from - slack && (to === undefined || t < to - slack)).length;
}

/** `framesInRange` of times sorted beforehand (without undefined ones), by two binary searches. */
export function framesInSorted(sorted: Float64Array, from: number, to: number | undefined): number {
  const slack = FRAME_TIME_SLACK;
  const firstAt = (limit: number) => firstPast(sorted, (t) => t >= limit);
  return (to === undefined ? sorted.length : firstAt(to - slack)) - firstAt(from - slack);
}

/** What the join of parts should hold: every kind its parts hold, all their video frames, their summed length. */
export function joinExpectation(parts: readonly OutputSummary[]): OutputExpectation {
  const kinds = (['video', 'audio'] as const).filter((k) => parts.some((p) => p.packets[k] > 0));
  return {
    kinds,
    duration: parts.reduce((sum, p) => sum + (p.joinLength ?? p.duration ?? 0), 0),
    videoFrames: parts.reduce((sum, p) => sum + p.packets.video, 0),
  };
}
