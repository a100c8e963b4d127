/**
 * The tool argument lists of a smart cut: the packet listing that plans it,
 * the encoding of the head and tail pieces matched to the source stream, the
 * copy of the middle piece, and the join of the pieces with the source's
 * other streams. Also the check whether a stream can be smart cut at all.
 * Pure: the host resolves paths and runs the tools.
 */
import type { StreamInfo, StreamSelection } from '../../media/common/streams';
import { isVideoStream } from '../../media/common/streams';
import { decimalText } from '../../common/timeFormat';
import type { CutMode } from './cutMode';
import { concatFileLine, movflagsArgs } from './cutArgs';
import type { SmartCutPlan, VideoPacket } from './smartCutPlan';

/** One cut range and the mode it was cut in. */
export interface CutRecord {
  start: number;
  end: number;
  /** The mode it was cut in; "copyNoVideo" for a file without video. */
  mode: CutMode | 'copyNoVideo';
}

/**
 * Which modes made each output: in split mode output i is range i; a merged
 * trim-mode output holds every range.
 */
export function cutReport(
  outputs: readonly string[],
  cuts: readonly CutRecord[],
  splitMode: boolean,
): { output: string; segments: CutRecord[] }[] {
  const record = ({ start, end, mode }: CutRecord) => ({ start, end, mode });
  if (splitMode || outputs.length !== 1)
    return outputs.map((output, i) => ({ output, segments: cuts[i] ? [record(cuts[i])] : [] }));
  return [{ output: outputs[0], segments: cuts.map(record) }];
}

/** The notice of an export in which smart cut was asked for but some segments were cut in normal mode. */
export const SMART_CUT_FALLBACK = 'Smart cut is not possible for this file, so these segments were cut in normal mode:';

/** Containers the joined pieces are written to. */
const SMART_FORMATS = ['mp4', 'mov', 'matroska', 'mpegts'];

interface EncoderFamily {
  encoder: 'libx264' | 'libx265';
  /** Pixel formats the encoder takes. */
  pixFmts: readonly string[];
  /** ffprobe's profile name → the encoder's profile name. */
  profiles: Record<string, string>;
  annexB: string;
}

const FAMILIES: Record<string, EncoderFamily> = {
  h264: {
    encoder: 'libx264',
    pixFmts: [
      'yuv420p',
      'yuvj420p',
      'yuv422p',
      'yuvj422p',
      'yuv444p',
      'yuvj444p',
      'yuv420p10le',
      'yuv422p10le',
      'yuv444p10le',
    ],
    profiles: {
      Baseline: 'baseline',
      'Constrained Baseline': 'baseline',
      Main: 'main',
      High: 'high',
      'Progressive High': 'high',
      'Constrained High': 'high',
      'High 10': 'high10',
      'High 4:2:2': 'high422',
      'High 4:4:4 Predictive': 'high444',
    },
    annexB: 'h264_mp4toannexb',
  },
  hevc: {
    encoder: 'libx265',
    pixFmts: ['yuv420p', 'yuvj420p', 'yuv420p10le'],
    profiles: { Main: 'main', 'Main 10': 'main10' },
    annexB: 'hevc_mp4toannexb',
  },
};

/** What a smart cut of one source needs to know about its main video stream. */
export interface SmartSource {
  video: StreamInfo;
  family: EncoderFamily;
  /** Seconds per tick of the stream's timestamps. */
  timeBase: number;
  /** The denominator of the time base, when its numerator is 1 (the MP4 track time scale). */
  timeScale?: number;
  /**
   * The file's start time: packet times count from the stream's origin, while
   * ffmpeg's "-ss" counts from this (an MPEG-TS file starts well after 0).
   */
  startTime: number;
}

export type SmartSupport = { ok: true; source: SmartSource } | { ok: false; reason: string };

/** Encoder names listed by `ffmpeg -encoders`. */
export function parseEncoderList(stdout: string): string[] {
  const names: string[] = [];
  for (const line of stdout.split(/\r?\n/)) {
    const m = /^\s*[VAS][.A-Z]{5}\s+(\S+)/.exec(line);
    if (m && m[1] !== '=') names.push(m[1]);
  }
  return names;
}

function known(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && !['unknown', 'unspecified', 'reserved'].includes(value);
}

/**
 * Whether the selection's main video stream can be smart cut into `outFormat`
 * with the installed encoders; when not, the reason in words.
 */
export function smartCutSupport(
  selection: StreamSelection,
  outFormat: string,
  encoders: readonly string[],
  startTime = 0,
): SmartSupport {
  const selected = selection.streams.filter((s) => selection.streamIds.includes(String(s.index)));
  const videos = selected.filter(isVideoStream);
  if (videos.length !== 1)
    return {
      ok: false,
      reason: videos.length === 0 ? 'the file has no video stream' : 'the file has more than one video stream',
    };
  const video = videos[0];
  const codec = String(video.codec_name ?? 'unknown');
  const family = FAMILIES[codec];
  if (!family) return { ok: false, reason: `the video codec ${codec} cannot be encoded to match` };
  if (!encoders.includes(family.encoder))
    return { ok: false, reason: `the installed ffmpeg has no ${family.encoder} encoder` };
  if (!SMART_FORMATS.includes(outFormat))
    return { ok: false, reason: `the output format ${outFormat || 'of this file'} is not supported` };
  const pixFmt = String(video.pix_fmt ?? '');
  if (!family.pixFmts.includes(pixFmt))
    return { ok: false, reason: `the pixel format ${pixFmt || 'of the video'} cannot be matched` };
  const profile = String(video.profile ?? '');
  if (!family.profiles[profile])
    return { ok: false, reason: `the ${codec} profile ${profile || '(unknown)'} cannot be matched` };
  const fieldOrder = video.field_order;
  if (known(fieldOrder) && fieldOrder !== 'progressive') return { ok: false, reason: 'the video is interlaced' };
  const tb = /^(\d+)\/(\d+)$/.exec(String(video.time_base ?? ''));
  if (!tb || Number(tb[1]) === 0 || Number(tb[2]) === 0)
    return { ok: false, reason: 'the video stream has no time base' };
  const timeBase = Number(tb[1]) / Number(tb[2]);
  return {
    ok: true,
    source: { video, family, timeBase, timeScale: Number(tb[1]) === 1 ? Number(tb[2]) : undefined, startTime },
  };
}

/** A time for "-ss": microseconds, rounded up, so that it never falls before the frame it names. */
export function seekTime(seconds: number): string {
  return (Math.ceil(seconds * 1e6 - 1e-3) / 1e6).toFixed(6);
}

function fixed6(seconds: number): string {
  return (Math.round(seconds * 1e6) / 1e6).toFixed(6);
}

/** ffprobe arguments listing the timestamps and flags of one stream's packets from the keyframe before `from` to `to`. */
export function videoPacketArgs(filePath: string, streamIndex: number, from: number, to: number): string[] {
  const interval = `${fixed6(Math.max(0, from))}%${fixed6(to)}`;
  return [
    '-v',
    'error',
    '-read_intervals',
    interval,
    '-select_streams',
    String(streamIndex),
    '-show_entries',
    'packet=pts,dts,flags',
    '-of',
    'csv=p=0',
    filePath,
  ];
}

/**
 * The packets of ffprobe's CSV listing ("pts,dts,flags" per line), in decode
 * order, in seconds. A packet without a decode time takes its presentation
 * time; one without a presentation time makes the listing unusable.
 */
export function parseVideoPackets(stdout: string, timeBase: number): VideoPacket[] {
  const packets: VideoPacket[] = [];
  for (const line of stdout.split(/\r?\n/)) {
    const [ptsText, dtsText, flags] = line.trim().split(',');
    if (flags === undefined) continue;
    const pts = Number(ptsText);
    const dts = dtsText === 'N/A' ? pts : Number(dtsText);
    if (!Number.isFinite(pts) || !Number.isFinite(dts)) throw new Error('a video packet has no timestamp');
    packets.push({ pts: pts * timeBase, dts: dts * timeBase, key: flags[0] === 'K' });
  }
  return packets;
}

/** Encoder options that reproduce the source stream's format: profile, level, pixels, aspect and colour. */
export function matchedEncoderArgs(source: SmartSource, newSequence = false): string[] {
  const { video, family } = source;
  const args = ['-c:v', family.encoder, '-preset', 'superfast'];
  const level = typeof video.level === 'number' && video.level > 0 ? video.level : undefined;
  const profile = family.profiles[String(video.profile)];
  const filters: string[] = [];
  // Readers that guess decode times from presentation times (Matroska stores none) take the reorder
  // depth from the first parameter sets: a piece before a copy with B-frames has B-frames too.
  const bFrames = newSequence && Number(video.has_b_frames) > 0 ? 3 : 0;
  if (family.encoder === 'libx264') {
    args.push('-crf', '16', '-bf', String(bFrames), '-profile:v', profile);
    if (level !== undefined) args.push('-level:v', level === 9 ? '1b' : decimalText(level / 10));
    if (newSequence) {
      // The copy that follows may start at a keyframe that is no IDR picture, whose picture order
      // counts continue those of the frames before it in the source. Sixteen more coded rows,
      // cropped away again, make decoders take that keyframe as the start of a new sequence.
      filters.push('pad=iw:ih+16');
      args.push('-x264-params', 'crop-rect=0,0,0,16');
    }
  } else {
    const params = [`bframes=${bFrames}`, 'log-level=error'];
    if (level !== undefined) params.push(`level-idc=${decimalText(Math.round(level / 3) / 10)}`);
    args.push('-crf', '18', '-profile:v', profile, '-x265-params', params.join(':'));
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
  for (const [option, value] of colour) if (known(value)) args.push(option, value);
  return args;
}

/** MPEG-TS timestamps tick at 90 kHz. */
const TS_CLOCK = 90000;

export interface EncodePieceInput {
  filePath: string;
  source: SmartSource;
  from: number;
  frames: number;
  frameDuration: number;
  /** Decode times are moved this much earlier, so that they stay before those of the piece that follows. */
  decodeLead: number;
  /** A copied piece follows. */
  beforeCopy: boolean;
  outPath: string;
}

/** Encodes `frames` frames from `from` on into an MPEG-TS piece, without B-frames. */
export function encodePieceArgs(input: EncodePieceInput): string[] {
  const { source } = input;
  // A few decoder threads: more only add start-up time for the handful of frames decoded here.
  const args = [
    '-hide_banner',
    '-nostdin',
    '-threads',
    '4',
    '-ss',
    fixed6(Math.max(0, input.from - source.startTime - input.frameDuration / 4)),
    '-i',
    input.filePath,
  ];
  args.push(
    '-map',
    `0:${source.video.index}`,
    '-frames:v',
    String(input.frames),
    '-fps_mode',
    'passthrough',
    ...matchedEncoderArgs(source, input.beforeCopy),
  );
  const lead = Math.round(input.decodeLead * TS_CLOCK);
  if (lead > 0) args.push('-bsf:v', `setts=pts=PTS:dts=DTS-${lead}`);
  args.push('-f', 'mpegts', '-y', input.outPath);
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
  if (input.dropPackets.length > 0)
    filters.push(`noise=drop=${input.dropPackets.map((n) => `eq(n\\,${n})`).join('+')}`);
  args.push('-bsf:v', filters.join(','), '-f', 'mpegts', '-y', input.outPath);
  return args;
}

export interface JoinPiece {
  path: string;
  /** Display length of the piece. */
  duration?: number;
}

/** The concat demuxer's list of the pieces, each with its display length so that they follow without gap. */
export function joinList(pieces: readonly JoinPiece[]): string {
  const lines = ['ffconcat version 1.0'];
  for (const piece of pieces) {
    lines.push(concatFileLine(piece.path));
    if (piece.duration !== undefined) lines.push(`duration ${fixed6(piece.duration)}`);
  }
  return lines.join('\n');
}

/** The pieces of a plan in order, with their files named by `pieceName`. */
export function planPieces(
  plan: SmartCutPlan,
  pieceName: (n: number) => string,
): { kind: 'head' | 'copy' | 'tail'; path: string; duration?: number }[] {
  const pieces: { kind: 'head' | 'copy' | 'tail'; path: string; duration?: number }[] = [];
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

export interface JoinArgsInput {
  filePath: string;
  selection: StreamSelection;
  source: SmartSource;
  plan: SmartCutPlan;
  outFormat: string;
  outPath: string;
}

/**
 * Joins the video pieces (concat list on standard input) with the source's
 * other selected streams, cut at the plan's start and end, in the source's
 * stream order.
 */
export function joinArgs(input: JoinArgsInput): string[] {
  const { plan, source, outFormat } = input;
  const args = ['-hide_banner', '-f', 'concat', '-safe', '0', '-protocol_whitelist', 'file,pipe', '-i', '-'];
  const start = plan.start - source.startTime;
  if (start > 0) args.push('-ss', fixed6(start));
  if (plan.end !== undefined) args.push('-t', fixed6(plan.end - plan.start));
  args.push('-i', input.filePath);
  for (const id of input.selection.streamIds) {
    args.push('-map', id === String(source.video.index) ? '0:v:0' : `1:${id}`);
  }
  args.push(
    '-c',
    'copy',
    '-copypriorss',
    '0',
    '-map_metadata',
    '1',
    '-map_metadata:s:v:0',
    `1:s:${source.video.index}`,
  );
  args.push(...movflagsArgs(outFormat), '-ignore_unknown');
  const mp4Family = outFormat === 'mp4' || outFormat === 'mov';
  if (mp4Family && source.timeScale) args.push('-video_track_timescale', String(source.timeScale));
  const tag = source.video.codec_tag_string;
  if (mp4Family && (tag === 'hvc1' || tag === 'hev1')) args.push('-tag:v', tag);
  const rotation = displayRotation(source.video);
  if (rotation) args.push('-metadata:s:v:0', `rotate=${(360 - rotation) % 360}`);
  args.push('-f', outFormat, '-y', input.outPath);
  return args;
}

/** The rotation of the stream's display matrix in degrees (counter-clockwise), or 0. */
function displayRotation(video: StreamInfo): number {
  const list = video.side_data_list;
  if (!Array.isArray(list)) return 0;
  for (const item of list) {
    const r = Number((item as { rotation?: unknown })?.rotation);
    if (Number.isFinite(r) && r !== 0) return ((Math.round(r) % 360) + 360) % 360;
  }
  return 0;
}
