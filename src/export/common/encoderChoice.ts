/**
 * Which encoder normal mode uses for each stream, and its options: the
 * stream's own codec wherever an encoder for it is installed (so an HEVC
 * source stays HEVC, a Matroska Opus track stays Opus), else a codec the
 * output container takes; at about the source's bit rate, and at a sample
 * rate the encoder accepts. Pure.
 */
import type { FormatData, StreamInfo } from '../../media/common/streams';

/** Encoders for each source codec, the preferred first. */
const VIDEO_ENCODERS: Record<string, readonly string[]> = {
  h264: ['libx264'],
  hevc: ['libx265'],
  vp8: ['libvpx'],
  vp9: ['libvpx-vp9'],
  av1: ['libsvtav1', 'libaom-av1'],
  mpeg4: ['mpeg4'],
  mpeg2video: ['mpeg2video'],
  mpeg1video: ['mpeg1video'],
  mjpeg: ['mjpeg'],
  theora: ['libtheora'],
  prores: ['prores_ks'],
  h263: ['h263'],
  flv1: ['flv'],
  msmpeg4v3: ['msmpeg4'],
  wmv2: ['wmv2'],
  ffv1: ['ffv1'],
};

const AUDIO_ENCODERS: Record<string, readonly string[]> = {
  aac: ['aac'],
  mp3: ['libmp3lame'],
  opus: ['libopus'],
  vorbis: ['libvorbis'],
  flac: ['flac'],
  alac: ['alac'],
  ac3: ['ac3'],
  eac3: ['eac3'],
  mp2: ['mp2', 'libtwolame'],
  wmav2: ['wmav2'],
  amr_nb: ['libopencore_amrnb'],
};

/** What an output container takes when the source codec cannot be encoded. */
function fallbackVideoEncoders(outFormat: string): readonly string[] {
  if (outFormat === 'webm') return ['libvpx-vp9', 'libvpx'];
  if (outFormat === 'mpeg' || outFormat === 'vob') return ['mpeg2video'];
  if (outFormat === 'ogg') return ['libtheora'];
  return ['libx264'];
}

function fallbackAudioEncoders(outFormat: string): readonly string[] {
  if (outFormat === 'webm') return ['libopus', 'libvorbis'];
  if (outFormat === 'ogg') return ['libvorbis', 'libopus'];
  if (outFormat === 'mpeg' || outFormat === 'vob') return ['mp2'];
  return ['aac'];
}

/** Sample rates an encoder takes (absent: any). */
const SAMPLE_RATES: Record<string, readonly number[]> = {
  libopus: [48000, 24000, 16000, 12000, 8000],
  aac: [96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350],
  libmp3lame: [48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000],
  ac3: [48000, 44100, 32000],
  eac3: [48000, 44100, 32000],
  mp2: [48000, 44100, 32000, 24000, 22050, 16000],
  libopencore_amrnb: [8000],
};

/** Encoders whose output size follows no bit rate. */
const LOSSLESS = ['flac', 'alac', 'ffv1'];

/** `rate` when the encoder takes it, else the lowest rate it takes above it, else its highest. */
export function acceptedSampleRate(encoder: string, rate: number): number {
  const rates = SAMPLE_RATES[encoder];
  if (!rates || rates.includes(rate)) return rate;
  const above = rates.filter((r) => r > rate);
  return above.length > 0 ? Math.min(...above) : Math.max(...rates);
}

function firstInstalled(names: readonly string[], encoders: readonly string[]): string | undefined {
  return names.find((name) => encoders.includes(name));
}

/** The encoder for a video stream, or undefined to leave the choice to ffmpeg. */
export function videoEncoder(
  stream: StreamInfo,
  outFormat: string,
  encoders: readonly string[],
  platform: string,
): string | undefined {
  const codec = stream.codec_name ?? '';
  const own = [
    ...(platform === 'darwin' && codec === 'h264' ? ['h264_videotoolbox'] : []),
    ...(VIDEO_ENCODERS[codec] ?? []),
  ];
  return firstInstalled(own, encoders) ?? firstInstalled(fallbackVideoEncoders(outFormat), encoders);
}

/** The encoder for an audio stream: its own codec's (PCM stays the same PCM), else one the container takes. */
export function audioEncoder(stream: StreamInfo, outFormat: string, encoders: readonly string[]): string {
  const codec = stream.codec_name ?? '';
  const own = codec.startsWith('pcm_') ? [codec] : (AUDIO_ENCODERS[codec] ?? []);
  return firstInstalled(own, encoders) ?? firstInstalled(fallbackAudioEncoders(outFormat), encoders) ?? 'aac';
}

/** A stream's bit rate: its own, else the one Matroska muxers note in its tags. */
export function streamBitRate(stream: StreamInfo): number | undefined {
  const tags = (stream.tags ?? {}) as Record<string, string>;
  for (const value of [stream.bit_rate, tags.BPS, tags['BPS-eng']]) {
    const n = Number(value);
    if (value !== undefined && Number.isFinite(n) && n > 0) return n;
  }
  return undefined;
}

/**
 * The bit rate to encode the first video stream at when it states none: the
 * file's, less what its audio streams state.
 */
export function videoBitRateFallback(
  format: FormatData | undefined,
  streams: readonly StreamInfo[],
): number | undefined {
  const total = Number(format?.bit_rate);
  if (!Number.isFinite(total) || total <= 0) return undefined;
  const audio = streams.filter((s) => s.codec_type === 'audio').reduce((sum, s) => sum + (streamBitRate(s) ?? 0), 0);
  return total - audio > 0 ? total - audio : total;
}

/**
 * Options for the video encoder of output video stream `k` (type index):
 * the bit rate when known, else a quality that keeps the size sensible,
 * and what each encoder needs to run at a usable speed.
 */
export function videoEncoderArgs(
  encoder: string | undefined,
  k: number,
  bitRate: number | undefined,
  stream: StreamInfo,
  outFormat: string,
): string[] {
  const args: string[] = [];
  if (encoder) args.push(`-c:v:${k}`, encoder);
  if (bitRate !== undefined && !LOSSLESS.includes(encoder ?? '')) args.push(`-b:v:${k}`, String(Math.round(bitRate)));
  if (encoder === 'libx265') {
    // The default preset encodes 1080p at about two thirds of real time here; "fast" at a little over it.
    args.push(`-preset:v:${k}`, 'fast', `-x265-params:v:${k}`, 'log-level=error');
    // Players of the MP4 family need the tag the source had to play HEVC at all.
    const tag = stream.codec_tag_string;
    if ((outFormat === 'mp4' || outFormat === 'mov') && (tag === 'hvc1' || tag === 'hev1'))
      args.push(`-tag:v:${k}`, tag);
  } else if (encoder === 'libvpx' || encoder === 'libvpx-vp9') {
    args.push(`-deadline:v:${k}`, 'good', `-cpu-used:v:${k}`, '4');
    if (encoder === 'libvpx-vp9') args.push(`-row-mt:v:${k}`, '1');
    if (bitRate === undefined)
      args.push(`-crf:v:${k}`, encoder === 'libvpx' ? '10' : '32', `-b:v:${k}`, encoder === 'libvpx' ? '2M' : '0');
  } else if (bitRate === undefined && ['mpeg4', 'mpeg2video', 'mpeg1video', 'mjpeg'].includes(encoder ?? '')) {
    args.push(`-q:v:${k}`, '3');
  }
  return args;
}

/** Options for the encoder of output audio stream `k`: bit rate, sample rate and channels as the source's, where the encoder takes them. */
export function audioEncoderArgs(encoder: string, k: number, stream: StreamInfo): string[] {
  const args = [`-c:a:${k}`, encoder];
  const bitRate = streamBitRate(stream);
  if (bitRate !== undefined && !LOSSLESS.includes(encoder) && !encoder.startsWith('pcm_'))
    args.push(`-b:a:${k}`, String(bitRate));
  const rate = Number(stream.sample_rate);
  if (Number.isFinite(rate) && rate > 0) args.push(`-ar:a:${k}`, String(acceptedSampleRate(encoder, rate)));
  if (stream.channels !== undefined && stream.channels < 8) args.push(`-ac:a:${k}`, String(stream.channels));
  return args;
}
