/**
 * The ffmpeg argument lists of a smart cut: the encoding of the head and tail
 * pieces matched to the source stream, the copy of the middle piece, and the
 * join of the pieces with the source's other streams. Pure: the host resolves
 * paths and runs the tools.
 */
import type { StreamInfo, StreamSelection } from '../../media/common/streams';
import { decimalText } from '../../common/timeFormat';
import { concatFileLine, movflagsArgs } from './cutArgs';
import type { CopiedPiece, PlannedPiece, SmartCutPlan } from './smartCutPlan';
import { isKnown, type SmartSource } from './smartCutSupport';

/** A time for "-ss": microseconds, rounded up, so that it never falls before the frame it names. */
export function seekTime(seconds: number): string {
  return (Math.ceil(seconds * 1e6 - 1e-3) / 1e6).toFixed(6);
}

/** Seconds with six decimals, rounded. */
export function fixed6(seconds: number): string {
  return (Math.round(seconds * 1e6) / 1e6).toFixed(6);
}

/**
 * ffprobe arguments listing the timestamps, sizes and flags of one stream's
 * packets from `from` (from the keyframe before it where the container has an
 * index; undefined: from the file's beginning, without a seek) to `to`.
 */
export function videoPacketArgs(filePath: string, streamIndex: number, from: number | undefined, to: number): string[] {
  const interval = `${from === undefined ? '' : fixed6(Math.max(0, from))}%${fixed6(to)}`;
  return [
    '-v',
    'error',
    '-read_intervals',
    interval,
    '-select_streams',
    String(streamIndex),
    '-show_entries',
    'packet=pts,dts,size,flags',
    '-of',
    'csv=p=0',
    filePath,
  ];
}

/**
 * Encoder options that reproduce the source stream's format (profile, level,
 * pixels, aspect and colour) at a rate no higher than its own (`bitRate`,
 * bits per second, when known), after the `filters` given.
 */
export function matchedEncoderArgs(
  source: SmartSource,
  newSequence = false,
  bitRate?: number,
  filters: string[] = [],
  parameterSetId?: number,
): string[] {
  const { video, family } = source;
  const args = ['-c:v', family.encoder, '-preset', 'superfast'];
  const level = typeof video.level === 'number' && video.level > 0 ? video.level : undefined;
  const profile = family.profiles[String(video.profile)];
  // Readers that guess decode times from presentation times (Matroska stores none) take the reorder
  // depth from the first parameter sets: a piece before a copy with B-frames has B-frames too.
  const bFrames = newSequence && Number(video.has_b_frames) > 0 ? 3 : 0;
  // A quality that keeps the frames close to the source's, held to the source's bit rate: the
  // buffer of two seconds lets the first picture take the share a keyframe takes in the source.
  const rate =
    bitRate !== undefined && bitRate > 0 ? ['-maxrate', String(bitRate), '-bufsize', String(bitRate * 2)] : [];
  if (family.encoder === 'libx264') {
    args.push('-crf', '18', ...rate, '-bf', String(bFrames), '-profile:v', profile);
    if (level !== undefined) args.push('-level:v', level === 9 ? '1b' : decimalText(level / 10));
    const params: string[] = [];
    if (newSequence) {
      // The copy that follows may start at a keyframe that is no IDR picture, whose picture order
      // counts continue those of the frames before it in the source. Sixteen more coded rows,
      // cropped away again, make decoders take that keyframe as the start of a new sequence.
      filters.push('pad=iw:ih+16');
      params.push('crop-rect=0,0,0,16');
    }
    if (parameterSetId !== undefined) params.push(`sps-id=${parameterSetId}`);
    if (params.length > 0) args.push('-x264-params', params.join(':'));
  } else {
    const params = [`bframes=${bFrames}`, 'log-level=error'];
    if (level !== undefined) params.push(`level-idc=${decimalText(Math.round(level / 3) / 10)}`);
    args.push('-crf', '20', ...rate, '-profile:v', profile, '-x265-params', params.join(':'));
  }
  args.push('-pix_fmt', String(video.pix_fmt));
  const sar = /^(\d+):(\d+)$/.exec(String(video.sample_aspect_ratio ?? ''));
  if (sar && Number(sar[1]) > 0 && Number(sar[2]) > 0 && sar[1] !== sar[2]) filters.push(`setsar=${sar[1]}/${sar[2]}`);
  if (filters.length > 0) args.push('-vf', filters.join(','));
  const colour: [string, unknown][] = [
    ['-color_range', video.color_range],
    ['-colorspace', video.color_space],
    ['-color_trc', video.color_transfer],
    ['-color_primaries', video.color_primaries],
  ];
  for (const [option, value] of colour) if (isKnown(value)) args.push(option, value);
  return args;
}

/** MPEG-TS timestamps tick at 90 kHz. */
const TS_CLOCK = 90000;

export interface EncodePieceInput {
  filePath: string;
  source: SmartSource;
  /** Presentation time of the first frame. */
  from: number;
  frames: number;
  /** The keyframe decoding starts at. */
  key: { pts: number; dts: number };
  frameDuration: number;
  /** Bits per second to encode at. */
  bitRate?: number;
  /** Decode times are moved this much earlier, so that they stay before those of the piece that follows. */
  decodeLead: number;
  /** A copied piece follows. */
  beforeCopy: boolean;
  outPath: string;
  /** Written as an MP4 piece for a join that reads the copy from the source (`directJoinList`), else MPEG-TS. */
  mp4?: Mp4Piece;
  /** The decoder's and the encoder's threads (`PIECE_THREADS` when absent). */
  threads?: PieceThreads;
}

/** How many threads a piece's decoder and encoder take. */
export interface PieceThreads {
  decode: number;
  encode: number;
}

/**
 * The threads of a piece that encodes alone: two for the decoder (more only add start-up time and work for
 * the handful of frames decoded here) and four for the encoder.
 */
export const PIECE_THREADS: PieceThreads = { decode: 2, encode: 4 };

/** How a piece joins the copy read from an MP4 or QuickTime source: in its time scale, track id and parameter sets. */
export interface Mp4Piece {
  timeScale: number;
  trackId: number;
  /** The id of the piece's parameter sets, one the source does not use. */
  parameterSetId: number;
}

/**
 * Encodes `frames` frames from `from` on into an MPEG-TS piece, in the
 * stream's stored orientation (the display rotation stays a tag of the join).
 *
 * The decoder must start at a keyframe. Where the container indexes its
 * keyframes, a seek to the first frame lands on the keyframe before it; an
 * MPEG-TS or MPEG-PS seek lands on whatever packet precedes the target, so
 * there the seek goes to just before the keyframe. The frames before the
 * first are decoded and left out by their own timestamps (kept as the source
 * has them), which no rounding to the frame rate moves.
 */
export function encodePieceArgs(input: EncodePieceInput): string[] {
  const { source, frameDuration: d } = input;
  const first = input.from - d / 4;
  const target = source.seeksToKeyframe ? first : Math.min(input.key.pts, input.key.dts) - d / 2;
  const inputSeek = Math.max(0, target - source.startTime);
  const threads = input.threads ?? PIECE_THREADS;
  const args = ['-hide_banner', '-nostdin', '-threads', String(threads.decode), '-noautorotate', '-copyts'];
  if (inputSeek > 0) args.push('-ss', fixed6(inputSeek));
  args.push('-i', input.filePath, '-map', `0:${source.video.index}`);
  const pick = [`select=gte(t\\,${fixed6(first)})`, 'setpts=PTS-STARTPTS'];
  args.push(
    '-threads',
    String(threads.encode),
    '-frames:v',
    String(input.frames),
    '-fps_mode',
    'passthrough',
    // The source's own clock: frames of a variable frame rate keep their times.
    '-enc_time_base:v',
    '-1',
    ...matchedEncoderArgs(source, input.beforeCopy, input.bitRate, pick, input.mp4?.parameterSetId),
  );
  const { mp4 } = input;
  const lead = Math.round(input.decodeLead * (mp4?.timeScale ?? TS_CLOCK));
  if (lead > 0) args.push('-bsf:v', `setts=pts=PTS:dts=DTS-${lead}`);
  if (mp4)
    args.push(
      '-video_track_timescale',
      String(mp4.timeScale),
      '-use_stream_ids_as_track_ids',
      '1',
      '-streamid',
      `0:${mp4.trackId}`,
      '-f',
      'mp4',
    );
  else args.push('-f', 'mpegts');
  args.push('-y', input.outPath);
  return args;
}

export interface CopyPieceInput {
  filePath: string;
  source: SmartSource;
  /** The keyframe the copy starts at. */
  from: number;
  /** Positions after the keyframe, in decode order (the keyframe is 0), of the packets to leave out. */
  dropPackets: readonly number[];
  /** How many packets the copy takes, the left-out ones included (undefined: to the end). */
  packets?: number;
  outPath: string;
}

/**
 * Copies the packets from the keyframe `from` on into an MPEG-TS piece with
 * the parameter sets in the stream before every keyframe, leaving out the
 * packets at `dropPackets` (the pictures shown before the keyframe).
 */
export function copyPieceArgs(input: CopyPieceInput): string[] {
  const { source } = input;
  const args = [
    '-hide_banner',
    '-nostdin',
    '-ss',
    seekTime(input.from - source.startTime),
    '-i',
    input.filePath,
    '-map',
    `0:${source.video.index}`,
    '-c',
    'copy',
  ];
  // Packets before the keyframe, should the seek land earlier, are not copied.
  args.push('-copypriorss', '0');
  // The packets the filters leave out do not count towards "-frames".
  if (input.packets !== undefined) args.push('-frames:v', String(input.packets - input.dropPackets.length));
  const filters = [source.family.annexB, 'dump_extra=freq=keyframe'];
  if (input.dropPackets.length > 0) filters.push(dropFilter(input.dropPackets));
  args.push('-bsf:v', filters.join(','), '-f', 'mpegts', '-y', input.outPath);
  return args;
}

/** The bitstream filter that leaves out the packets at these positions (counted from 0). */
function dropFilter(positions: readonly number[]): string {
  return `noise=drop=${positions.map((n) => `eq(n\\,${n})`).join('+')}`;
}

/** The concat demuxer's list of the pieces, each with its display length so that they follow without gap. */
export function joinList(pieces: readonly Pick<PlannedPiece, 'path' | 'duration'>[]): string {
  const lines = ['ffconcat version 1.0'];
  for (const piece of pieces) {
    lines.push(concatFileLine(piece.path));
    if (piece.duration !== undefined) lines.push(`duration ${fixed6(piece.duration)}`);
  }
  return lines.join('\n');
}

export interface DirectJoinInput {
  /** The source, whose packets the copy reads. */
  filePath: string;
  trackId: number;
  /** The encoded pieces around the copy, MP4 files of the source's time scale and track id. */
  head?: Pick<PlannedPiece, 'path' | 'duration'>;
  tail?: Pick<PlannedPiece, 'path' | 'duration'>;
  copy: CopiedPiece;
}

/**
 * The concat demuxer's list of a join that reads the copied packets straight
 * from the source: from the keyframe (a seek there lands on it in these
 * containers) up to the first packet after the copy, by its decode time (the
 * demuxer's out point), between the encoded pieces. It matches the pieces'
 * stream and the source's by track id, and it first names the source for no
 * packets at all, so that the output's decoder configuration is the source's:
 * its copied pictures refer to those parameter sets, while the encoded ones
 * carry their own under another id.
 */
export function directJoinList(input: DirectJoinInput): string {
  const { copy } = input;
  const source = concatFileLine(input.filePath);
  const lines = ['ffconcat version 1.0', 'stream', `exact_stream_id ${input.trackId}`];
  // Its first packet (the keyframe) already lies past the out point.
  // The seek's target may not fall before the keyframe (it would land on the one before), and the out point
  // not after the decode time it stops at: microseconds, rounded up and down.
  const inpoint = `inpoint ${seekTime(copy.from)}`;
  lines.push(source, inpoint, `outpoint ${fixed6(Math.min(0, copy.from - copy.decodeLead) - 1)}`, 'duration 0.000000');
  if (input.head) lines.push(concatFileLine(input.head.path), `duration ${fixed6(input.head.duration!)}`);
  lines.push(source, inpoint);
  if (copy.nextDts !== undefined) lines.push(`outpoint ${(Math.floor(copy.nextDts * 1e6 + 1e-3) / 1e6).toFixed(6)}`);
  if (copy.to !== undefined) lines.push(`duration ${fixed6(copy.to - copy.from)}`);
  if (input.tail) lines.push(concatFileLine(input.tail.path), `duration ${fixed6(input.tail.duration!)}`);
  return lines.join('\n');
}

export interface JoinArgsInput {
  filePath: string;
  selection: StreamSelection;
  source: SmartSource;
  plan: SmartCutPlan;
  outFormat: string;
  outPath: string;
  /** New languages of some streams, by their index in the source. */
  languages?: Readonly<Record<string, string>>;
  /** The output's display rotation (ffmpeg's "rotate" degrees); absent keeps the source's. */
  rotation?: number;
  /** Positions, in the joined video's packets, of those to leave out (a copy's leading pictures). */
  dropPackets?: readonly number[];
}

/** Disposition flags a video stream can carry into the output. */
const VIDEO_DISPOSITIONS = ['default', 'dub', 'original', 'comment', 'forced', 'hearing_impaired', 'visual_impaired'];

/** The "-disposition" value of a stream's flags ("0" for none). */
function dispositionValue(stream: StreamInfo): string {
  const set = VIDEO_DISPOSITIONS.filter((name) => stream.disposition?.[name] === 1);
  return set.length > 0 ? set.join('+') : '0';
}

/**
 * Joins the video pieces with the source's other selected streams, cut at
 * the plan's start and end, in the source's stream order. The source is the
 * first input and the concat list of the pieces comes on standard input
 * after it: ffmpeg opens the source (and seeks in it) while it waits for the
 * list, so a join can start before its pieces are written. Every stream
 * keeps the source stream's tags (language, title, ...) and flags; the file
 * keeps its tags and the chapters inside the range, moved to the output's
 * start and clipped to its end; the display rotation is written again for
 * the video, whose pieces carry none. The user's languages and rotation,
 * when given, replace the source's.
 */
export function joinArgs(input: JoinArgsInput): string[] {
  const { plan, source, outFormat, selection } = input;
  const args = ['-hide_banner'];
  const start = plan.start - source.startTime;
  const length = plan.end === undefined ? undefined : plan.end - plan.start;
  if (start > 0) args.push('-ss', fixed6(start));
  if (length !== undefined) args.push('-t', fixed6(length));
  args.push('-i', input.filePath);
  args.push('-f', 'concat', '-safe', '0', '-protocol_whitelist', 'file,pipe', '-i', 'pipe:0');
  const videoId = String(source.video.index);
  for (const id of selection.streamIds) args.push('-map', id === videoId ? '1:v:0' : `0:${id}`);
  args.push('-c', 'copy', '-copypriorss', '0', '-map_metadata', '0', '-map_chapters', '0');
  // Naming one stream's tags stops ffmpeg's copy of every stream's own: each is named.
  selection.streamIds.forEach((id, n) => {
    args.push(`-map_metadata:s:${n}`, `0:s:${id}`);
    const language = input.languages?.[id];
    if (language !== undefined) args.push(`-metadata:s:${n}`, `language=${language}`);
  });
  const videoOut = selection.streamIds.indexOf(videoId);
  args.push(`-disposition:${videoOut}`, dispositionValue(source.video));
  if (input.dropPackets?.length) args.push('-bsf:v', dropFilter(input.dropPackets));
  // Chapters past the end are clipped by the output's length.
  if (length !== undefined) args.push('-t', fixed6(length));
  args.push(...movflagsArgs(outFormat), '-ignore_unknown');
  const mp4Family = outFormat === 'mp4' || outFormat === 'mov';
  if (mp4Family && source.timeScale) args.push('-video_track_timescale', String(source.timeScale));
  const tag = source.video.codec_tag_string;
  if (mp4Family && (tag === 'hvc1' || tag === 'hev1')) args.push('-tag:v', tag);
  // The tag's degrees are the display matrix's own (counter-clockwise); the pieces carry none.
  const rotation = input.rotation ?? source.rotation;
  if (mp4Family && rotation) args.push(`-metadata:s:${videoOut}`, `rotate=${rotation}`);
  args.push('-f', outFormat, '-y', input.outPath);
  return args;
}
