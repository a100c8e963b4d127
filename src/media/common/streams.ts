/** ffprobe's records as the program reads them, and the rules over streams. */

export interface FormatData {
  filename?: string;
  format_name?: string;
  duration?: string;
  bit_rate?: string;
  size?: string;
  tags?: Record<string, string>;
  [field: string]: unknown;
}

export interface StreamInfo {
  index: number;
  codec_type?: string;
  codec_name?: string;
  disposition?: Record<string, number>;
  width?: number;
  height?: number;
  avg_frame_rate?: string;
  r_frame_rate?: string;
  bit_rate?: string;
  sample_rate?: string;
  channels?: number;
  [field: string]: unknown;
}

/** One element of the `chapters` array of ffprobe's JSON output (times in seconds, as decimal text). */
export interface ChapterInfo {
  start_time: string;
  end_time: string;
  tags?: Record<string, string>;
  [field: string]: unknown;
}

/** The streams of one input file that a cut copies. */
export interface StreamSelection {
  path: string;
  streamIds: string[];
  streams: StreamInfo[];
}

/** The stream types an export copies whatever the output; subtitles go only where the container holds their codec. */
export const exportedStreamTypes = ['video', 'audio', 'attachment'] as const;

/** Text subtitle codecs that Matroska holds. */
const MATROSKA_TEXT_SUBTITLES = ['subrip', 'srt', 'ass', 'ssa', 'webvtt', 'text'];
/** Picture subtitle codecs that Matroska holds. */
const MATROSKA_PICTURE_SUBTITLES = ['dvd_subtitle', 'hdmv_pgs_subtitle', 'dvb_subtitle'];

/** The subtitle codecs a stream copy can write to each output format. */
const SUBTITLE_CODECS: Record<string, readonly string[]> = {
  matroska: [...MATROSKA_TEXT_SUBTITLES, ...MATROSKA_PICTURE_SUBTITLES],
  webm: ['webvtt'],
  mp4: ['mov_text'],
  mov: ['mov_text'],
  ipod: ['mov_text'],
  mpegts: ['dvb_subtitle', 'dvb_teletext'],
};

/** Whether a stream of subtitle codec `codec` can be copied into output format `outFormat`. */
export function containerHoldsSubtitle(outFormat: string | undefined, codec: string | undefined): boolean {
  return codec !== undefined && (SUBTITLE_CODECS[outFormat ?? ''] ?? []).includes(codec);
}

export function isAttachedPicture(stream: StreamInfo | undefined): boolean {
  return stream?.disposition?.attached_pic === 1;
}

export function isVideoStream(stream: StreamInfo): boolean {
  return stream.codec_type === 'video' && !isAttachedPicture(stream);
}

/**
 * A Motion JPEG video stream beside video of another codec: a picture (a
 * cover or a thumbnail stored as a stream of its own), not moving video.
 */
export function isPictureBesideVideo(stream: StreamInfo, streams: readonly StreamInfo[]): boolean {
  return (
    isVideoStream(stream) &&
    stream.codec_name === 'mjpeg' &&
    streams.some((other) => isVideoStream(other) && other.codec_name !== 'mjpeg')
  );
}

export function mainVideoStream(streams: readonly StreamInfo[]): StreamInfo | undefined {
  return streams.find(isVideoStream);
}

export function mainAudioStream(streams: readonly StreamInfo[]): StreamInfo | undefined {
  return streams.find((s) => s.codec_type === 'audio');
}

/**
 * The ids of the streams an export writes to `outFormat`, in the file's order:
 * video, audio and attachments; cover pictures only when the file has no real
 * video; subtitles when the output container holds their codec. Data streams
 * are left out.
 */
export function exportedStreamIds(streams: readonly StreamInfo[], outFormat: string | undefined): string[] {
  const hasVideo = mainVideoStream(streams) !== undefined;
  return streams
    .filter(
      (s) =>
        (exportedStreamTypes as readonly string[]).includes(s.codec_type ?? '') ||
        (s.codec_type === 'subtitle' && containerHoldsSubtitle(outFormat, s.codec_name)),
    )
    .filter((s) => !(hasVideo && isAttachedPicture(s)))
    .map((s) => String(s.index));
}

/** Frames per second of a video stream from its `avg_frame_rate`, or undefined. */
export function getFrameRate(stream: StreamInfo | undefined): number | undefined {
  if (!stream || stream.codec_type !== 'video' || typeof stream.avg_frame_rate !== 'string') return undefined;
  const m = /^(\d+)\/(\d+)$/.exec(stream.avg_frame_rate);
  if (!m) return undefined;
  const den = parseInt(m[2], 10);
  return den > 0 ? parseInt(m[1], 10) / den : undefined;
}

/**
 * Whether a video stream's frame rate varies: its average rate is not its base rate (a variable rate
 * states the finest rate its times step by, 120/1, beside an average of 29.96). Undefined when the
 * stream states either rate not.
 */
export function frameRateVaries(video: StreamInfo | undefined): boolean | undefined {
  const average = getFrameRate(video);
  const base = getFrameRate(video && { ...video, avg_frame_rate: video.r_frame_rate });
  if (average === undefined || base === undefined) return undefined;
  return Math.abs(average - base) > base * 0.01;
}

/**
 * Picks the container format from ffprobe's candidate names and the sniffed
 * type: "m4a" is written by the "ipod" muxer, a raw AAC stream by "adts".
 */
export function chooseFileFormat(formatName: string | undefined, sniffedExt: string | undefined): string | undefined {
  const candidates = (formatName ?? '').split(',');
  const picked = sniffedExt && candidates.includes(sniffedExt) ? sniffedExt : candidates[0];
  if (!picked) return undefined;
  if (picked === 'm4a') return 'ipod';
  return picked === 'aac' ? 'adts' : picked;
}

/**
 * Codec names that `ffmpeg -codecs` lists as encodable, followed by the names
 * of the encoders those lines name ("(encoders: libx265 ...)"), so that a cut
 * can ask for a codec and for a particular encoder of it.
 */
export function parseEncoderNames(codecsOutput: string, eol: string): string[] {
  const lines = codecsOutput.split(eol).filter((line) => line[2] === 'E');
  const codecs = lines
    .map((line) => line.split(' ')[2])
    .filter((name): name is string => name !== undefined && name !== '=');
  const encoders = lines.flatMap((line) => /\(encoders: ([^)]*)\)/.exec(line)?.[1].trim().split(/\s+/) ?? []);
  return [...codecs, ...encoders.filter((name) => !codecs.includes(name))];
}
