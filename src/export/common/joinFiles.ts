/**
 * Joining several files into one. Without encoding, the files' streams must
 * match: the same kinds of stream in the same order, and for each the same
 * codec, picture size, pixel format, frame rate, sample rate, channel layout
 * and time base (the concat demuxer keeps the first file's parameters and
 * rescales nothing). `joinMismatch` names the first file and parameter that
 * differ; the normal-mode join encodes every file to the first one's
 * parameters instead (`normalJoinArgs`). Pure: the host runs the tools.
 */
import { displaySize } from '../../media/common/rotation';
import { isVideoStream, type StreamInfo } from '../../media/common/streams';
import type { Chapter } from './joinChapters';
import type { NamedTimeRange } from '../../common/timeRange';
import { audioEncoder, audioEncoderArgs, acceptedSampleRate, videoEncoder, videoEncoderArgs } from './encoderChoice';
import { movflagsArgs } from './cutArgs';
import { JOIN_PARAMETER_WORDS, type JoinMismatch, type JoinParameter } from './joinMismatch';

export { JOIN_CUT_MODES, type JoinCutMode } from './cutMode';

export { JOIN_PARAMETER_WORDS, type JoinMismatch, type JoinParameter } from './joinMismatch';

/** The streams of a file that go into a join: video (cover pictures left out), audio and subtitles, in file order. */
export function joinedStreams(streams: readonly StreamInfo[]): StreamInfo[] {
  return streams.filter((s) => isVideoStream(s) || s.codec_type === 'audio' || s.codec_type === 'subtitle');
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The channel layout as stated, else the channel count. */
function channelsOf(s: StreamInfo): string {
  const layout = text(s.channel_layout);
  return layout || (s.channels === undefined ? '' : `${s.channels} channels`);
}

/** Frames per second as stated ("30000/1001"); the real base rate, which stays put in variable-rate video. */
function rateOf(s: StreamInfo): string {
  return text(s.r_frame_rate) || text(s.avg_frame_rate);
}

/** The parameters compared for one stream, in the order they are named. */
function parametersOf(s: StreamInfo): [JoinParameter, string][] {
  const common: [JoinParameter, string][] = [
    ['codec', text(s.codec_name)],
    ['profile', text(s.profile)],
  ];
  if (s.codec_type === 'video')
    return [
      ...common,
      ['size', `${text(s.width)}x${text(s.height)}`],
      ['pixelFormat', text(s.pix_fmt)],
      ['frameRate', rateOf(s)],
      ['fieldOrder', text(s.field_order)],
      ['timeBase', text(s.time_base)],
    ];
  if (s.codec_type === 'audio')
    return [
      ...common,
      ['sampleRate', text(s.sample_rate)],
      ['channelLayout', channelsOf(s)],
      ['timeBase', text(s.time_base)],
    ];
  return [...common, ['timeBase', text(s.time_base)]];
}

const kindsOf = (streams: readonly StreamInfo[]) => streams.map((s) => s.codec_type ?? 'unknown').join(', ');

/**
 * The first file (in join order) whose joined streams differ from the first
 * file's, with the first parameter that differs; undefined when every file
 * can be joined without encoding.
 */
export function joinMismatch(
  files: readonly { path: string; streams: readonly StreamInfo[] }[],
): JoinMismatch | undefined {
  const [first, ...rest] = files;
  if (!first) return undefined;
  const model = joinedStreams(first.streams);
  for (const [i, file] of rest.entries()) {
    const index = i + 1;
    const streams = joinedStreams(file.streams);
    const expectedKinds = kindsOf(model);
    const foundKinds = kindsOf(streams);
    if (expectedKinds !== foundKinds)
      return { index, file: file.path, parameter: 'streams', expected: expectedKinds, found: foundKinds };
    for (const [k, stream] of streams.entries()) {
      const theirs = parametersOf(stream);
      for (const [p, [parameter, expected]] of parametersOf(model[k]).entries()) {
        const found = theirs[p][1];
        if (found !== expected) return { index, file: file.path, parameter, expected, found };
      }
    }
  }
  return undefined;
}

/** The mismatch in words: "b.mp4 differs from the first file in its frame rate (30/1 where a.mp4 has 25/1)". */
export function joinMismatchText(
  mismatch: JoinMismatch,
  firstFile: string,
  baseName: (p: string) => string = (p) => p,
): string {
  const words = JOIN_PARAMETER_WORDS[mismatch.parameter];
  const expected = mismatch.expected || 'none';
  const found = mismatch.found || 'none';
  return `${baseName(mismatch.file)} differs from the first file in its ${words} (${found} where ${baseName(firstFile)} has ${expected}); join in normal mode to encode it to the first file's parameters`;
}

/** One piece of a join: a whole file, or one range of it (seconds from its start). */
export interface JoinPiece {
  path: string;
  range?: NamedTimeRange;
  /** Seconds the piece lasts (the range's length, or the file's duration). */
  duration: number;
  /** The file's streams. */
  streams: readonly StreamInfo[];
}

/** A file of a join with the ranges of it that go in (none: the whole file). */
export interface JoinFile {
  path: string;
  ranges?: readonly NamedTimeRange[];
}

/**
 * The ranges of a file that go into a join, in time order, overlapping ones
 * made one (a stretch goes in once); ranges past `duration` are clipped to it
 * and those that start after it left out. Empty when no range lies in the file.
 */
export function joinRanges(ranges: readonly NamedTimeRange[], duration: number): NamedTimeRange[] {
  const sorted = ranges
    .map((r) => ({ ...r, end: Math.min(r.end, duration) }))
    .filter((r) => r.start < r.end)
    .sort((a, b) => a.start - b.start || a.end - b.end);
  const out: NamedTimeRange[] = [];
  for (const r of sorted) {
    const last = out[out.length - 1];
    if (last && r.start <= last.end) last.end = Math.max(last.end, r.end);
    else out.push({ ...r });
  }
  return out;
}

/**
 * The joined file's chapters: one per file, from where its first piece
 * begins in the join to where its last piece ends, titled with the file's
 * name. `lengths` are the pieces' lengths in the join, in order; `files`
 * names the file of each piece.
 */
export function joinPointChapters(
  files: readonly string[],
  lengths: readonly number[],
  title: (p: string) => string,
): Chapter[] {
  const chapters: Chapter[] = [];
  let at = 0;
  files.forEach((file, i) => {
    const last = chapters[chapters.length - 1];
    const end = at + lengths[i];
    if (i > 0 && files[i - 1] === file && last) last.end = end;
    else chapters.push({ start: at, end, title: title(file) });
    at = end;
  });
  return chapters;
}

export interface NormalJoinArgsInput {
  pieces: readonly JoinPiece[];
  outPath: string;
  outFormat: string;
  encoders: readonly string[];
  platform: string;
  /** The joined file's chapters, read from this ffmetadata file. */
  chaptersFile?: string;
}

/** A piece's picture: scaled into the first file's frame, black bars where the sides differ, at its rate and pixel format. */
function pictureFilter(input: number, video: StreamInfo, width: number, height: number): string {
  const sar = text(video.sample_aspect_ratio);
  const rate = rateOf(video) || '25';
  const pixFmt = text(video.pix_fmt) || 'yuv420p';
  return (
    `[${input}:v:0]scale=${width}:${height}:force_original_aspect_ratio=decrease,` +
    `pad=${width}:${height}:(ow-iw)/2:(oh-ih)/2,setsar=${/^\d+:\d+$/.test(sar) && sar !== '0:1' ? sar.replace(':', '/') : '1'},` +
    `fps=${rate},format=${pixFmt}[v${input}]`
  );
}

/**
 * The ffmpeg arguments of the normal-mode join: every piece an input of its
 * own (a range read from the frame at its start, exactly), its main picture
 * and sound made the first file's (size as shown, rate, pixel format, sample
 * rate, channel layout; silence where a piece has no sound) and joined by the
 * concat filter, which keeps sound and picture in step at every join, then
 * encoded once with the encoders normal mode picks for the first file's
 * streams. The output path is the list's last argument.
 */
export function normalJoinArgs(input: NormalJoinArgsInput): string[] {
  const { pieces, outFormat, encoders } = input;
  const firstStreams = pieces[0].streams;
  const video = firstStreams.find(isVideoStream);
  const audio = firstStreams.find((s) => s.codec_type === 'audio');
  const args = ['-hide_banner'];
  for (const piece of pieces) {
    if (piece.range) args.push('-ss', piece.range.start.toFixed(6), '-t', piece.duration.toFixed(6));
    args.push('-i', piece.path);
  }
  if (input.chaptersFile) args.push('-f', 'ffmetadata', '-i', input.chaptersFile);
  const filters: string[] = [];
  const { width, height } = displaySize(video);
  const aEncoder = audio ? audioEncoder(audio, outFormat, encoders) : undefined;
  const rate = audio ? acceptedSampleRate(aEncoder!, Number(audio.sample_rate) || 48000) : 0;
  const layout = audio ? channelsOf(audio).replace(/ channels$/, 'c') || 'stereo' : '';
  const joined: string[] = [];
  pieces.forEach((piece, i) => {
    if (video) {
      filters.push(pictureFilter(i, video, width, height));
      joined.push(`[v${i}]`);
    }
    if (audio) {
      const hasAudio = piece.streams.some((s) => s.codec_type === 'audio');
      filters.push(
        hasAudio
          ? `[${i}:a:0]aresample=${rate},aformat=sample_rates=${rate}:channel_layouts=${layout}[a${i}]`
          : `anullsrc=r=${rate}:cl=${layout},atrim=duration=${piece.duration.toFixed(6)}[a${i}]`,
      );
      joined.push(`[a${i}]`);
    }
  });
  filters.push(
    `${joined.join('')}concat=n=${pieces.length}:v=${video ? 1 : 0}:a=${audio ? 1 : 0}${video ? '[v]' : ''}${audio ? '[a]' : ''}`,
  );
  args.push('-filter_complex', filters.join(';'));
  if (video) {
    args.push('-map', '[v]');
    const bitRate = Number(video.bit_rate);
    args.push(
      ...videoEncoderArgs(
        videoEncoder(video, outFormat, encoders, input.platform),
        0,
        Number.isFinite(bitRate) && bitRate > 0 ? bitRate : undefined,
        video,
        outFormat,
      ),
    );
  }
  if (audio) args.push('-map', '[a]', ...audioEncoderArgs(aEncoder!, 0, audio));
  args.push('-map_metadata', '0');
  if (input.chaptersFile) args.push('-map_chapters', String(pieces.length));
  args.push(...movflagsArgs(outFormat));
  if (outFormat) args.push('-f', outFormat);
  args.push('-y', input.outPath);
  return args;
}
