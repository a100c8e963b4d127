/**
 * The ffmpeg arguments that carry a source's metadata into a cut: container
 * tags, each stream's tags (language, title, ...) and disposition, and the
 * chapters that fall inside the cut range, moved to the output's time zero.
 * Pure; shared by every cut mode.
 */
import type { ChapterInfo, StreamInfo } from '../../media/common/streams';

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
export function metadataArgs(tagsInput: number, outputs: readonly OutputStream[]): string[] {
  const args = ['-map_metadata', String(tagsInput)];
  outputs.forEach(({ input, stream }, j) => {
    args.push(`-map_metadata:s:${j}`, `${input}:s:${stream.index}`, `-disposition:${j}`, dispositionValue(stream));
  });
  return args;
}

/** A chapter of an output, in seconds from the output's start. */
export interface OutputChapter {
  start: number;
  end: number;
  tags: Record<string, string>;
}

/** Chapters shorter than this after clipping are left out: they would only mark the cut's edge. */
const MIN_CHAPTER = 0.001;

/**
 * The chapters that overlap the range [from, to) of the source, moved so that
 * `from` (the output's first frame) is 0 and clipped to the range, in order.
 */
export function chaptersInRange(chapters: readonly ChapterInfo[], from: number, to: number): OutputChapter[] {
  const kept: OutputChapter[] = [];
  for (const chapter of chapters) {
    const start = Math.max(Number(chapter.start_time), from);
    const end = Math.min(Number(chapter.end_time), to);
    if (!Number.isFinite(start) || !Number.isFinite(end) || end - start < MIN_CHAPTER) continue;
    kept.push({ start: start - from, end: end - from, tags: { ...chapter.tags } });
  }
  return kept.sort((a, b) => a.start - b.start);
}

/** Escapes a key or value of ffmpeg's metadata file format. */
function escapeMetadata(text: string): string {
  return text.replace(/[\\=;#\n]/g, (c) => `\\${c}`);
}

/** Chapters as an ffmpeg metadata file (times in microseconds). */
export function chapterMetadataText(chapters: readonly OutputChapter[]): string {
  const lines = [';FFMETADATA1'];
  for (const chapter of chapters) {
    lines.push(
      '[CHAPTER]',
      'TIMEBASE=1/1000000',
      `START=${Math.round(chapter.start * 1e6)}`,
      `END=${Math.round(chapter.end * 1e6)}`,
    );
    for (const [key, value] of Object.entries(chapter.tags))
      lines.push(`${escapeMetadata(key)}=${escapeMetadata(value)}`);
  }
  return lines.join('\n') + '\n';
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
 * The chapters of an output that shows the source's [from, to): read from a
 * metadata file on standard input as input number `inputNumber`. ffmpeg's own
 * chapter copy would measure them from the asked start (not from the keyframe
 * a copy really starts at) and keep a chapter that begins at the very end.
 * A source without chapters adds nothing; one whose chapters all lie outside
 * the range gets none. `outputSeek`: the cut's seek after its inputs, if any.
 */
export function chapterArgs(
  chapters: readonly ChapterInfo[] | undefined,
  from: number,
  to: number,
  inputNumber: number,
  outputSeek = 0,
): ChapterArgs {
  if (!chapters || chapters.length === 0) return { inputArgs: [], outputArgs: [] };
  const kept = chaptersInRange(chapters, from, to);
  if (kept.length === 0) return { inputArgs: [], outputArgs: ['-map_chapters', '-1'] };
  return {
    // ffmpeg moves every input's chapters back by an output seek: this input is moved forward as much.
    inputArgs: [...(outputSeek > 0 ? ['-itsoffset', String(outputSeek)] : []), '-f', 'ffmetadata', '-i', 'pipe:0'],
    outputArgs: ['-map_chapters', String(inputNumber)],
    stdin: chapterMetadataText(kept),
  };
}
