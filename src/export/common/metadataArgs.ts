/**
 * The ffmpeg arguments that carry a source's metadata into a cut: container
 * tags, each stream's tags (language, title, ...) and disposition, and the
 * chapters that fall inside the cut range, moved to the output's time zero.
 * Pure; shared by every cut mode.
 */
import { isVideoStream, type StreamInfo } from '../../media/common/streams';
import { chapterMetadata, joinedChapters, type Chapter } from './joinChapters';

/** One output stream and where it comes from. */
export interface OutputStream {
  /** The ffmpeg input number the stream is read from. */
  input: number;
  /** Its record in the source file. */
  stream: StreamInfo;
}

/** The disposition flags of a stream as ffmpeg's `-disposition` value ("default+forced", or "0" for none). */
export function dispositionValue(stream: StreamInfo): string {
  const flags = Object.entries(stream.disposition ?? {})
    .filter(([, on]) => on === 1)
    .map(([name]) => name);
  return flags.length > 0 ? flags.join('+') : '0';
}

/**
 * Container tags from input `tagsInput`, and for output stream j the tags and
 * disposition of the source stream it is made from. Naming every output
 * stream's source keeps its language and title even when the stream itself is
 * read from another input (a join of pieces, say), which ffmpeg's default
 * copy would not.
 */
export function metadataArgs(
  tagsInput: number,
  outputs: readonly OutputStream[],
  overrides: StreamOverrides = {},
): string[] {
  const args = ['-map_metadata', String(tagsInput)];
  outputs.forEach(({ input, stream }, j) => {
    args.push(`-map_metadata:s:${j}`, `${input}:s:${stream.index}`, `-disposition:${j}`, dispositionValue(stream));
  });
  return [
    ...args,
    ...overrideArgs(
      outputs.map((o) => o.stream),
      overrides,
    ),
  ];
}

/** What the user changed of the output's streams. */
export interface StreamOverrides {
  /** A language for some streams, by their index in the source. */
  languages?: Readonly<Record<string, string>>;
  /** The display rotation of the main video stream, in the degrees of ffmpeg's "rotate" tag (0 clears it). */
  rotation?: number;
}

/**
 * The tags that set the chosen languages and rotation on the output streams
 * made from `streams` (output stream j from `streams[j]`); they override the
 * tags copied from the source, whatever the mode.
 */
export function overrideArgs(streams: readonly StreamInfo[], { languages = {}, rotation }: StreamOverrides): string[] {
  const args: string[] = [];
  streams.forEach((stream, j) => {
    const language = languages[String(stream.index)];
    if (language !== undefined) args.push(`-metadata:s:${j}`, `language=${language}`);
  });
  const video = streams.findIndex(isVideoStream);
  if (rotation !== undefined && video >= 0) args.push(`-metadata:s:${video}`, `rotate=${rotation}`);
  return args;
}

/** The pieces of a cut's argument list that write its chapters. */
export interface ChapterArgs {
  /** Input options and input, placed after the other inputs (the chapters' input number is their count). */
  inputArgs: string[];
  /** Output options. */
  outputArgs: string[];
  /** What ffmpeg reads on standard input. */
  stdin?: string;
}

/**
 * The chapters of an output that shows the source's [from, to) (seconds from
 * the file's start), moved so that `from` is 0 and clipped: read from a
 * metadata file on standard input as input number `inputNumber`. ffmpeg's own
 * chapter copy would measure them from the asked start (not from the keyframe
 * a copy really starts at) and keep a chapter that begins at the very end.
 * A source without chapters adds nothing; one whose chapters all lie outside
 * the range gets none. `outputSeek`: the cut's seek after its inputs, if any.
 */
export function chapterArgs(
  chapters: readonly Chapter[] | undefined,
  from: number,
  to: number,
  inputNumber: number,
  outputSeek = 0,
): ChapterArgs {
  if (!chapters || chapters.length === 0) return { inputArgs: [], outputArgs: [] };
  // Chapters that only touch the range's edge are none of it.
  const kept = joinedChapters(chapters, [{ from, to }]);
  if (kept.length === 0) return { inputArgs: [], outputArgs: ['-map_chapters', '-1'] };
  return {
    // ffmpeg moves every input's chapters back by an output seek: this input is moved forward as much.
    inputArgs: [...(outputSeek > 0 ? ['-itsoffset', String(outputSeek)] : []), '-f', 'ffmetadata', '-i', 'pipe:0'],
    outputArgs: ['-map_chapters', String(inputNumber)],
    stdin: chapterMetadata(kept),
  };
}
