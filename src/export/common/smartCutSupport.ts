/**
 * Whether a source's main video stream can be smart cut: its frames before the
 * first keyframe are encoded again, so the installed ffmpeg must have an
 * encoder that reproduces the stream's codec, profile and pixel format, and
 * the pieces must be joinable in the output container.
 */
import type { StreamInfo, StreamSelection } from '../../media/common/streams';
import { isVideoStream } from '../../media/common/streams';

/** Containers the joined pieces are written to. */
const SMART_FORMATS = ['mp4', 'mov', 'matroska', 'mpegts'];

/** Containers whose seeks search the file for a timestamp instead of reading an index of keyframes. */
const SEARCHED_FORMATS = ['mpegts', 'mpeg'];

export interface EncoderFamily {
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
  /**
   * The display rotation in degrees counter-clockwise, 0 to 359: the stream's
   * pictures are stored unturned and shown turned by this much.
   */
  rotation: number;
  /**
   * True when a seek in the source lands on the keyframe at or before the
   * target (the container indexes its keyframes); false when it lands on any
   * packet decoded before the target (MPEG-TS, MPEG-PS).
   */
  seeksToKeyframe: boolean;
  /**
   * The MP4 or QuickTime track id of the stream, when the source is such a file (the concat demuxer matches
   * the stream by it); undefined for other containers.
   */
  trackId?: number;
}

export type SmartSupport = { ok: true; source: SmartSource } | { ok: false; reason: string };

/** A field value ffprobe reports as known. */
export function isKnown(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && !['unknown', 'unspecified', 'reserved'].includes(value);
}

/** The rotation of the stream's display matrix in degrees counter-clockwise (0 to 359), or 0. */
export function displayRotation(video: StreamInfo): number {
  const list = video.side_data_list;
  if (Array.isArray(list)) {
    for (const item of list) {
      const r = Number((item as { rotation?: unknown })?.rotation);
      if (Number.isFinite(r) && r !== 0) return ((Math.round(r) % 360) + 360) % 360;
    }
  }
  return 0;
}

export interface SmartSupportInput {
  selection: StreamSelection;
  /** ffmpeg's name of the output container. */
  outFormat: string;
  /** The source's container names as ffprobe reports them ("mov,mp4,m4a,3gp,3g2,mj2", "mpegts"). */
  sourceFormat?: string;
  /** The names the installed ffmpeg can encode to. */
  encoders: readonly string[];
  startTime?: number;
}

/**
 * Whether the selection's main video stream can be smart cut into `outFormat`
 * with the installed encoders; when not, the reason in words.
 */
export function smartCutSupport(input: SmartSupportInput): SmartSupport {
  const { selection, outFormat, encoders } = input;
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
  if (isKnown(fieldOrder) && fieldOrder !== 'progressive') return { ok: false, reason: 'the video is interlaced' };
  const tb = /^(\d+)\/(\d+)$/.exec(String(video.time_base ?? ''));
  if (!tb || Number(tb[1]) === 0 || Number(tb[2]) === 0)
    return { ok: false, reason: 'the video stream has no time base' };
  const timeBase = Number(tb[1]) / Number(tb[2]);
  const sourceFormats = (input.sourceFormat ?? '').split(',');
  const trackId = Number(video.id);
  return {
    ok: true,
    source: {
      video,
      family,
      timeBase,
      timeScale: Number(tb[1]) === 1 ? Number(tb[2]) : undefined,
      startTime: input.startTime ?? 0,
      rotation: displayRotation(video),
      seeksToKeyframe: !sourceFormats.some((f) => SEARCHED_FORMATS.includes(f)),
      trackId: sourceFormats.includes('mp4') && Number.isInteger(trackId) && trackId > 0 ? trackId : undefined,
    },
  };
}

/**
 * Whether a smart cut of `source` into `outFormat` reads its copied stretch
 * straight from the source in the join: H.264 in an MP4 or QuickTime file
 * (its seeks land on the keyframe, its track id names the stream, its time
 * scale is the pieces' too) joined into one of those.
 */
export function copiesFromSource(source: SmartSource, outFormat: string): boolean {
  return (
    source.family.encoder === 'libx264' &&
    source.seeksToKeyframe &&
    source.trackId !== undefined &&
    source.timeScale !== undefined &&
    (outFormat === 'mp4' || outFormat === 'mov')
  );
}
