/**
 * The ffmpeg argument lists of the export: the segment cut (keyframe mode,
 * normal mode, copy mode without video) and the concat join. Pure: the host
 * resolves every path before it hands it in, and passes the platform name.
 */
import type { CutMode } from './cutMode';
import {
  frameRateVaries,
  isAttachedPicture,
  isPictureBesideVideo,
  type ChapterInfo,
  type FormatData,
  type StreamInfo,
  type StreamSelection,
} from '../../media/common/streams';
import {
  audioEncoder,
  audioEncoderArgs,
  streamBitRate,
  videoBitRateFallback,
  videoEncoder,
  videoEncoderArgs,
} from './encoderChoice';
import { chapterArgs, metadataArgs, type OutputStream } from './metadataArgs';
import { chaptersFromProbe, type Chapter } from './joinChapters';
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
  /** The source's chapters; an output gets those inside its range. */
  chapters?: readonly ChapterInfo[];
  /** The output's display rotation in the degrees of ffmpeg's "rotate" tag, on the main video stream; absent keeps the source's. */
  rotation?: number;
  /** New languages of some streams, by their index in the source. */
  languages?: Readonly<Record<string, string>>;
  shortestFlag: boolean;
  ffmpegExperimental: boolean;
}

export interface CutArgsInput extends CutOptions {
  /** The output file, absolute (as are the paths of `copyFileStreams`). */
  outPath: string;
  cutFrom: number;
  cutTo: number;
  /**
   * Normal mode: where the output really starts, in seconds from the file's
   * start, when the caller has read it from the video packets: the frame
   * shown at `cutFrom`.
   */
  firstFrame?: number;
  /**
   * Normal mode: the keyframe at or before `firstFrame`, when known. The
   * input seek then stands well before it and a second, exact seek after the
   * input drops the frames up to `firstFrame`: a seek into a file without an
   * index (MPEG-TS) may land past the keyframe, and the picture would then
   * begin only at the next one.
   */
  decodeFrom?: number;
  /** Codec and encoder names the installed tools can encode. */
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
  /** What ffmpeg reads on standard input (the chapters), if anything. */
  stdin?: string;
  /**
   * Normal mode: ffmpeg keeps an encoded stream's display matrix from its
   * source and takes no new one, so a chosen rotation is written by a copy
   * of the finished file afterwards (`rotationCopyArgs`): the output stream
   * and the degrees.
   */
  rotateAfter?: { stream: number; rotation: number };
}

/**
 * A stream copy of a finished output with the display rotation of output
 * stream `stream` set to `rotation` (the "rotate" tag's degrees; 0 clears
 * it); every stream, tag, disposition and chapter as it was.
 */
export function rotationCopyArgs(
  inPath: string,
  outPath: string,
  outFormat: string,
  { stream, rotation }: { stream: number; rotation: number },
): string[] {
  return [
    ...['-hide_banner', '-i', inPath, '-map', '0', '-c', 'copy', '-map_metadata', '0', '-map_chapters', '0'],
    ...[`-metadata:s:${stream}`, `rotate=${rotation}`, ...movflagsArgs(outFormat), '-f', outFormat, '-y', outPath],
  ];
}

/** The source's chapters in seconds from the file's start (ffprobe lists them in stream time). */
function sourceChapters(input: CutArgsInput): Chapter[] {
  return chaptersFromProbe(input.chapters, parseFloat(String(input.fileFormatData?.start_time)) || 0);
}

/** The argument list of one cut, and the mode and output file it implies. */
export function cutSegmentArgs(input: CutArgsInput): CutArgs {
  const inputs = input.copyFileStreams.filter((sel) => sel.streamIds.length > 0);
  const mode = cutModeOf(input);
  if (mode === 'normal') return normalModeArgs(input, inputs[0]);
  return copyModeArgs(input, inputs, mode);
}

/** The mode a cut takes: keyframe or normal mode by the choice when there is a video stream, else the copy mode without video. */
export function cutModeOf(input: Pick<CutOptions, 'copyFileStreams' | 'cutMode'>): CutMode | 'copyNoVideo' {
  const inputs = input.copyFileStreams.filter((sel) => sel.streamIds.length > 0);
  const hasVideo = inputs.some((sel) => selectedStreams(sel).some((s) => s.codec_type === 'video'));
  if (!hasVideo) return 'copyNoVideo';
  return input.cutMode === 'keyframe' ? 'keyframe' : 'normal';
}

/** The selected streams of an input, in the file's order. */
export function selectedStreams(sel: StreamSelection): StreamInfo[] {
  return sel.streams.filter((s) => sel.streamIds.includes(String(s.index)));
}

/**
 * The seek ("-ss", absent at the file's start) and the length ("-t", absent
 * up to the file's end) of a cut that starts at `seek` and ends at `cutTo`.
 */
function rangeArgs(seek: number, input: CutArgsInput): { seekArgs: string[]; lengthArgs: string[] } {
  const from = Number(formatCutTime(Math.max(0, seek)));
  return {
    seekArgs: from > 0 ? ['-ss', formatCutTime(from)] : [],
    lengthArgs: input.cutTo < input.videoDuration ? ['-t', formatCutTime(input.cutTo - from)] : [],
  };
}

function copyModeArgs(input: CutArgsInput, inputs: readonly StreamSelection[], mode: CutMode | 'copyNoVideo'): CutArgs {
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
  // The chapters count from the output's real first frame: the keyframe the copy starts at.
  const chapters = chapterArgs(sourceChapters(input), span?.start ?? seek, span?.end ?? cutTo, inputs.length);
  args.push(...chapters.inputArgs);
  if (span?.end !== undefined) args.push('-t', formatCutTime(span.end - seek));
  else if (!span && cutTo < videoDuration) args.push('-t', formatCutTime(cutTo - cutFrom));
  args.push('-avoid_negative_ts', 'make_zero', '-c', 'copy', '-avoid_negative_ts', '1');
  if (span) args.push(...spanCopyArgs(span));
  if (audioFrame > 0 && seek > 0) args.push('-copypriorss:a', '0');
  if (mode === 'copyNoVideo' && outFormat === 'flac') args.push('-c:a', 'flac');
  if (input.shortestFlag) args.push('-shortest');
  const outputs: OutputStream[] = inputs.flatMap((sel, n) =>
    selectedStreams(sel).map((stream) => ({ input: n, stream })),
  );
  for (const { input: n, stream } of outputs) args.push('-map', `${n}:${stream.index}`);
  args.push(...subtitleStartArgs(outputs.map((o) => o.stream)));
  args.push(...metadataArgs(0, outputs, input), ...chapters.outputArgs);
  args.push(...movflagsArgs(outFormat), '-ignore_unknown');
  if (input.ffmpegExperimental) args.push('-strict', 'experimental');
  args.push('-f', outFormat, '-y', input.outPath);
  return { mode, args, writtenPath: input.outPath, stdin: chapters.stdin };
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

/**
 * A copied subtitle stream keeps no packet from before the start: a seek
 * reads subtitles from further back than the picture (MP4 keeps no index of
 * them), and such a packet would stand at the output's time zero, with the
 * picture after it.
 */
export function subtitleStartArgs(streams: readonly StreamInfo[]): string[] {
  return streams.some((s) => s.codec_type === 'subtitle') ? ['-copypriorss:s', '0'] : [];
}

/**
 * How far before the frame it is meant to reach a normal-mode seek stands
 * (the decoder then keeps that frame and drops the ones before): far less
 * than any frame's duration, far more than the rounding of the seek's five
 * decimals.
 */
const SEEK_MARGIN = 1e-4;

/** How far before the keyframe a normal-mode cut seeks its input. */
const DECODE_LEAD = 1;

/** The input seek of a normal-mode cut, the exact seek after it (relative to it; 0: none) and the length. */
function normalSeek(input: CutArgsInput): { inputSeek: string[]; outputSeek: number; lengthArgs: string[] } {
  if (input.firstFrame === undefined) {
    const { seekArgs, lengthArgs } = rangeArgs(input.cutFrom, input);
    return { inputSeek: seekArgs, outputSeek: 0, lengthArgs };
  }
  const exact = Math.max(0, input.firstFrame - SEEK_MARGIN);
  const coarse = input.decodeFrom === undefined ? exact : Math.max(0, Math.min(exact, input.decodeFrom - DECODE_LEAD));
  const { seekArgs } = rangeArgs(coarse, input);
  const seeked = seekArgs.length > 0 ? Number(seekArgs[1]) : 0;
  const outputSeek = Number(formatCutTime(exact - seeked));
  const lengthArgs = input.cutTo < input.videoDuration ? ['-t', formatCutTime(input.cutTo - seeked - outputSeek)] : [];
  return { inputSeek: seekArgs, outputSeek, lengthArgs };
}

const TYPE_LETTERS: Record<string, string> = { video: 'v', audio: 'a', subtitle: 's', attachment: 't' };

/**
 * Normal mode: the selected video and audio streams encoded again, each with
 * an encoder of its own codec where one is installed; cover pictures,
 * subtitles and attachments copied (a Motion JPEG picture beside the real
 * video is left out). Starts at the frame shown at `cutFrom`
 * (`firstFrame`) with the sound from the same moment, and keeps the frames'
 * stored orientation along with the source's rotation.
 */
function normalModeArgs(input: CutArgsInput, sel: StreamSelection): CutArgs {
  const { fileFormatData, encoders, platform } = input;
  const rm = fileFormatData?.format_name === 'rm';
  const outFormat = rm ? 'mp4' : input.outFormat;
  const start = input.firstFrame ?? input.cutFrom;
  const { inputSeek, outputSeek, lengthArgs } = normalSeek(input);
  const chapters = chapterArgs(sourceChapters(input), start, input.cutTo, 1, outputSeek);
  // Pictures stored as video beside the real video are left out, as in every encode.
  const streams = selectedStreams(sel).filter((s, _i, all) => !isPictureBesideVideo(s, all));
  const args = ['-hide_banner', '-noautorotate', ...inputSeek, '-i', sel.path, ...chapters.inputArgs];
  if (outputSeek > 0) args.push('-ss', formatCutTime(outputSeek));
  args.push(...lengthArgs);
  for (const s of streams) args.push('-map', `0:${s.index}`);

  const counts: Record<string, number> = {};
  const firstVideo = streams.find((s) => s.codec_type === 'video' && !isAttachedPicture(s));
  for (const s of streams) {
    const letter = TYPE_LETTERS[s.codec_type ?? ''];
    if (!letter) continue;
    const k = counts[letter] ?? 0;
    counts[letter] = k + 1;
    if (s.codec_type === 'video' && !isAttachedPicture(s)) {
      const encoder = rm ? 'libx264' : videoEncoder(s, outFormat, encoders, platform);
      const bitRate =
        streamBitRate(s) ?? (s === firstVideo ? videoBitRateFallback(fileFormatData, sel.streams) : undefined);
      args.push(...videoEncoderArgs(encoder, k, bitRate, s, outFormat));
    } else if (s.codec_type === 'audio') {
      args.push(...audioEncoderArgs(audioEncoder(s, outFormat, encoders), k, s));
    } else {
      args.push(`-c:${letter}:${k}`, 'copy');
    }
  }

  const outputs = streams.map((stream) => ({ input: 0, stream }));
  const { rotation, ...kept } = input;
  args.push(...subtitleStartArgs(streams), ...metadataArgs(0, outputs, kept), ...chapters.outputArgs);
  // A variable frame rate stays one: each frame keeps its own time, where a muxer of one fixed rate (MP4)
  // would repeat frames up to the stream's base rate (120/1 for a phone's).
  if (frameRateVaries(firstVideo)) args.push('-fps_mode:v', 'vfr');
  args.push(...movflagsArgs(outFormat));
  if (input.ffmpegExperimental) args.push('-strict', 'experimental');
  const writtenPath = rm ? `${input.outPath}.mp4` : input.outPath;
  args.push('-f', outFormat, '-y', writtenPath);
  const video = firstVideo ? streams.indexOf(firstVideo) : -1;
  const rotateAfter = rotation !== undefined && video >= 0 ? { stream: video, rotation } : undefined;
  return { mode: 'normal', args, writtenPath, stdin: chapters.stdin, ...(rotateAfter ? { rotateAfter } : {}) };
}

export interface ConcatArgsInput {
  outPath: string;
  allStreams: boolean;
  outFormat: string;
  ffmpegExperimental: boolean;
  /** An ffmpeg metadata file whose chapters the joined file takes (the parts' own do not survive the join). */
  chaptersFile?: string;
  /** The file that holds the list of parts; without one the list comes on standard input. */
  listFile?: string;
}

/** Arguments of the concat join; the list of parts comes from `listFile` or on standard input. */
export function concatArgs(input: ConcatArgsInput): string[] {
  const list = input.listFile
    ? ['-protocol_whitelist', 'file', '-i', input.listFile]
    : ['-protocol_whitelist', 'file,pipe', '-i', '-'];
  const args = ['-hide_banner', '-f', 'concat', '-safe', '0', ...list];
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
