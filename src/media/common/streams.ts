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

/** The streams of one input file that a cut copies. */
export interface StreamSelection {
  path: string;
  streamIds: string[];
  streams: StreamInfo[];
}

/** The stream types an export copies; subtitle and data streams are left out. */
export const exportedStreamTypes = ['video', 'audio', 'attachment'] as const;

export function isAttachedPicture(stream: StreamInfo | undefined): boolean {
  return stream?.disposition?.attached_pic === 1;
}

export function isVideoStream(stream: StreamInfo): boolean {
  return stream.codec_type === 'video' && !isAttachedPicture(stream);
}

export function mainVideoStream(streams: readonly StreamInfo[]): StreamInfo | undefined {
  return streams.find(isVideoStream);
}

export function mainAudioStream(streams: readonly StreamInfo[]): StreamInfo | undefined {
  return streams.find((s) => s.codec_type === 'audio');
}

/** The ids of the streams an export copies: cover pictures only when the file has no real video. */
export function exportedStreamIds(streams: readonly StreamInfo[]): string[] {
  const hasVideo = mainVideoStream(streams) !== undefined;
  return streams
    .filter((s) => (exportedStreamTypes as readonly string[]).includes(s.codec_type ?? ''))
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

/** Picks the container format from ffprobe's candidate names and the sniffed type. */
export function chooseFileFormat(formatName: string | undefined, sniffedExt: string | undefined): string | undefined {
  const candidates = (formatName ?? '').split(',');
  const picked = sniffedExt && candidates.includes(sniffedExt) ? sniffedExt : candidates[0];
  if (!picked) return undefined;
  return picked === 'm4a' || picked === 'aac' ? 'ipod' : picked;
}

/** Codec names that `ffmpeg -codecs` lists as encodable. */
export function parseEncoderNames(codecsOutput: string, eol: string): string[] {
  return codecsOutput
    .split(eol)
    .filter((line) => line[2] === 'E')
    .map((line) => line.split(' ')[2])
    .filter((name): name is string => name !== undefined && name !== '=');
}
