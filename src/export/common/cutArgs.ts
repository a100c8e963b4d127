/**
 * The ffmpeg argument lists of the export: the segment cut (keyframe mode,
 * normal mode, copy mode without video) and the concat join. Pure: the host
 * resolves every path before it hands it in, and passes the platform name.
 */
import type { FormatData, StreamInfo, StreamSelection } from '../../media/common/streams';
import type { CutMode } from './cutMode';
import { spanCopyArgs, spanSeekTime, type KeyframeSpan } from './keyframeSpan';

/** "-movflags" with "+faststart" for "ipod", else with "use_metadata_tags" (the empty format included). */
export function movflagsArgs(format: string | undefined): string[] {
  return ['-movflags', format === 'ipod' ? '+faststart' : 'use_metadata_tags'];
}

/** Times handed to ffmpeg for cutting: exactly five decimals, rounded. */
export function formatCutTime(seconds: number): string {
  return seconds.toFixed(5);
}

/** What every cut of one export shares. */
export interface CutOptions {
  /** ffmpeg output format name. */
  outFormat: string;
  videoDuration: number;
  /** Keyframe mode copies; normal (and smart, for what it hands down here) encodes again. */
  cutMode: CutMode;
  /** Input files and the stream ids to copy from each. */
  copyFileStreams: readonly StreamSelection[];
  fileFormatData: FormatData | undefined;
  /** Degrees: writes a rotation tag on the first output video stream. */
  rotation?: number;
  shortestFlag: boolean;
  ffmpegExperimental: boolean;
}

export interface CutArgsInput extends CutOptions {
  /** The output file, absolute (as are the paths of `copyFileStreams`). */
  outPath: string;
  cutFrom: number;
  cutTo: number;
  /** Codec names the installed tools can encode. */
  encoders: readonly string[];
  /** The runtime's platform name ("win32", "darwin", "linux", ...). */
  platform: string;
  /** Keyframe mode: the stretch the copy takes, from the keyframe at or before `cutFrom` to a clean end. */
  span?: KeyframeSpan;
}

export interface CutArgs {
  /** "copyNoVideo": a file without video, copied whatever the mode. */
  mode: CutMode | 'copyNoVideo';
  args: string[];
  /** The file ffmpeg writes: `outPath`, or `outPath` + ".mp4" for an "rm" source in normal mode. */
  writtenPath: string;
}

/** The argument list of one cut, and the mode and output file it implies. */
export function cutSegmentArgs(input: CutArgsInput): CutArgs {
  const inputs = input.copyFileStreams.filter((sel) => sel.streamIds.length > 0);
  const allStreams = inputs.flatMap((sel) => sel.streams);
  const mode = cutModeOf(input);
  if (mode === 'normal') return normalModeArgs(input, inputs, allStreams);
  return { mode, args: copyModeArgs(input, inputs, mode), writtenPath: input.outPath };
}

/** The mode a cut takes: keyframe or normal mode by the choice when there is a video stream, else the copy mode without video. */
export function cutModeOf(input: Pick<CutOptions, 'copyFileStreams' | 'cutMode'>): CutMode | 'copyNoVideo' {
  const inputs = input.copyFileStreams.filter((sel) => sel.streamIds.length > 0);
  const hasVideo = inputs.some((sel) => sel.streams.some((s) => s.codec_type === 'video'));
  if (!hasVideo) return 'copyNoVideo';
  return input.cutMode === 'keyframe' ? 'keyframe' : 'normal';
}

function copyModeArgs(
  input: CutArgsInput,
  inputs: readonly StreamSelection[],
  mode: CutMode | 'copyNoVideo',
): string[] {
  const { cutFrom, cutTo, videoDuration, outFormat } = input;
  const span = mode === 'keyframe' ? input.span : undefined;
  // Without video the copy begins and ends on the audio frames nearest the range's ends (the first packet from
  // half a frame before the start, the last that starts half a frame before the end), so that a join of
  // parts is off by at most one frame per join. FLAC is encoded again (losslessly): a copy keeps the source's
  // length in its header.
  const audioFrame = mode === 'copyNoVideo' && outFormat !== 'flac' ? audioFrameSeconds(inputs) : 0;
  const seek = span ? spanSeekTime(span) : cutFrom > 0 ? Math.max(0, cutFrom - audioFrame / 2) : 0;
  const args = ['-hide_banner'];
  if (seek > 0) args.push('-ss', formatCutTime(seek));
  args.push('-accurate_seek');
  if (mode === 'keyframe') args.push('-fflags', '+genpts');
  for (const sel of inputs) args.push('-i', sel.path);
  if (span?.end !== undefined) args.push('-t', formatCutTime(span.end - seek));
  else if (!span && cutTo < videoDuration) args.push('-t', formatCutTime(cutTo - cutFrom));
  args.push('-avoid_negative_ts', 'make_zero', '-c', 'copy', '-avoid_negative_ts', '1');
  if (span) args.push(...spanCopyArgs(span));
  if (audioFrame > 0 && seek > 0) args.push('-copypriorss:a', '0');
  if (mode === 'copyNoVideo' && outFormat === 'flac') args.push('-c:a', 'flac');
  if (input.shortestFlag) args.push('-shortest');
  inputs.forEach((sel, n) => {
    for (const id of sel.streamIds) args.push('-map', `${n}:${id}`);
  });
  if (mode === 'copyNoVideo') args.push('-map_metadata', '0');
  args.push(...movflagsArgs(outFormat), '-ignore_unknown');
  if (input.ffmpegExperimental) args.push('-strict', 'experimental');
  if (input.rotation !== undefined) args.push('-metadata:s:v:0', `rotate=${360 - input.rotation}`);
  args.push('-f', outFormat, '-y', input.outPath);
  return args;
}

/** Samples per frame of the audio codecs whose frames have one size. */
const FRAME_SAMPLES: Record<string, number> = { mp3: 1152, mp2: 1152, aac: 1024, ac3: 1536, eac3: 1536, opus: 960 };

/** Seconds per frame of the first audio stream of the inputs, or 0 when its codec has no fixed frame size. */
export function audioFrameSeconds(inputs: readonly StreamSelection[]): number {
  const audio = inputs.flatMap((sel) => sel.streams).find((s) => s.codec_type === 'audio');
  const samples = FRAME_SAMPLES[String(audio?.codec_name)];
  const rate = Number(audio?.sample_rate);
  // Opus always counts at 48 kHz.
  if (audio?.codec_name === 'opus') return samples / 48000;
  return samples && rate > 0 ? samples / rate : 0;
}

function normalModeArgs(
  input: CutArgsInput,
  inputs: readonly StreamSelection[],
  allStreams: readonly StreamInfo[],
): CutArgs {
  const { cutFrom, cutTo, videoDuration, fileFormatData, encoders, platform } = input;
  const formatName = fileFormatData?.format_name;
  const videoStreams = allStreams.filter((s) => s.codec_type === 'video');
  const audioStreams = allStreams.filter((s) => s.codec_type === 'audio');
  const args = ['-hide_banner'];
  if (cutFrom > 0) args.push('-ss', formatCutTime(cutFrom));
  for (const sel of inputs) args.push('-i', sel.path);
  if (cutTo < videoDuration) args.push('-t', formatCutTime(cutTo - cutFrom));

  // Pictures (mjpeg) are not mapped; the maps name a stream by its input position k among the
  // input's video streams, the options by its output position j among the mapped ones.
  const mapped = videoStreams.flatMap((s, k) => (s.codec_name === 'mjpeg' ? [] : [{ s, k }]));
  for (const { k } of mapped) args.push('-map', `0:v:${k}`);
  const videoBitrate = mapped[0]?.s.bit_rate ?? fileFormatData?.bit_rate;
  mapped.forEach(({ s }, j) => {
    if (videoBitrate !== undefined) args.push(`-b:v:${j}`, String(videoBitrate));
    if (formatName === 'rm') args.push(`-c:v:${j}`, 'h264');
    else if (formatName === 'mpegts') args.push(`-c:v:${j}`, String(s.codec_name));
    else if (platform === 'darwin' && s.codec_name === 'h264') args.push(`-c:v:${j}`, 'h264_videotoolbox');
  });

  audioStreams.forEach((_s, k) => args.push('-map', `0:a:${k}`));
  audioStreams.forEach((s, k) => {
    if (s.codec_name !== undefined && encoders.includes(s.codec_name)) {
      if (s.bit_rate !== undefined) args.push(`-ab:a:${k}`, String(s.bit_rate));
      if (s.sample_rate !== undefined) args.push(`-ar:a:${k}`, String(s.sample_rate));
      if (s.channels !== undefined && s.channels < 8) args.push(`-ac:a:${k}`, String(s.channels));
      if (formatName === 'mpegts') args.push(`-c:a:${k}`, s.codec_name);
    } else {
      args.push(`-c:a:${k}`, 'aac');
    }
  });

  args.push('-avoid_negative_ts', '1');
  const writtenPath = formatName === 'rm' ? `${input.outPath}.mp4` : input.outPath;
  args.push('-f', formatName === 'rm' ? 'mp4' : input.outFormat, '-y', writtenPath);
  return { mode: 'normal', args, writtenPath };
}

export interface ConcatArgsInput {
  outPath: string;
  allStreams: boolean;
  outFormat: string;
  ffmpegExperimental: boolean;
  /** An ffmpeg metadata file whose chapters the joined file takes (the parts' own do not survive the join). */
  chaptersFile?: string;
}

/** Arguments of the concat join; the list of parts comes on standard input. */
export function concatArgs(input: ConcatArgsInput): string[] {
  const args = ['-hide_banner', '-f', 'concat', '-safe', '0', '-protocol_whitelist', 'file,pipe', '-i', '-'];
  if (input.chaptersFile) args.push('-f', 'ffmetadata', '-i', input.chaptersFile);
  args.push('-c', 'copy');
  if (input.allStreams) args.push('-map', '0');
  if (input.chaptersFile) args.push('-map_chapters', '1');
  // A FLAC header states the stream's length: a copy would keep the first part's.
  if (input.outFormat === 'flac') args.push('-c:a', 'flac');
  args.push('-map_metadata', '0', ...movflagsArgs(input.outFormat), '-ignore_unknown');
  if (input.ffmpegExperimental) args.push('-strict', 'experimental');
  if (input.outFormat) args.push('-f', input.outFormat);
  args.push('-y', input.outPath);
  return args;
}

/**
 * The concat demuxer's list: one `file '<entry>'` line per part, LF between
 * lines and none after the last. A quote inside a path closes the quoted text,
 * adds an escaped quote and reopens it. Paths come absolute and normalised by
 * the caller. Each entry carries the "file:" protocol: the list is read from
 * "pipe:", and ffmpeg would otherwise resolve an absolute path against that
 * URL ("pipe:/dir/part.mp4") and fail to open it.
 */
export function concatList(paths: readonly string[]): string {
  return paths.map(concatFileLine).join('\n');
}

/** One `file '<entry>'` line of a concat list (see `concatList`). */
export function concatFileLine(p: string): string {
  return `file 'file:${p.replace(/'/g, "'\\''")}'`;
}
