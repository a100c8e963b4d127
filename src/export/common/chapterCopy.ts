/**
 * "Chapters only": the source copied losslessly, whole, with the segments as
 * its chapters, in the containers that hold chapters. The chapters reach
 * ffmpeg as a metadata file on its standard input. Pure: the host runs it.
 */

import type { TimeRange } from '../../common/timeRange';
import { buildExportRanges } from './exportRanges';

/**
 * The container formats (ffmpeg's names, as the probe names them) whose files
 * hold the chapters ffmpeg writes (its Ogg muxer writes none).
 */
export const CHAPTER_CONTAINERS: readonly string[] = ['mp4', 'mov', 'ipod', 'matroska', 'webm', 'mp3'];

/** Why a file of this format holds no chapters we write (a catalogue key). */
export const NO_CHAPTERS_FORMAT = 'This file format cannot hold chapters';

/** A copy that cannot be made of this file; the message is a catalogue key. */
export class ChapterCopyRefused extends Error {
  override name = 'ChapterCopyRefused';
}

/**
 * Why a trim of a `format` file cannot write a chapter at each kept part with
 * `titleCount` titles, in words, or undefined when it can: the container must
 * hold chapters and there must be one title per kept part.
 */
export function partChaptersRefusal(
  format: string,
  segments: readonly TimeRange[],
  duration: number,
  titleCount: number,
): string | undefined {
  if (!CHAPTER_CONTAINERS.includes(format)) return NO_CHAPTERS_FORMAT;
  const kept = buildExportRanges(segments, false, duration).length;
  if (titleCount !== kept) return `${titleCount} chapter titles were given for ${kept} kept parts`;
  return undefined;
}

/**
 * The ffmpeg arguments that copy the streams `streamIds` of `filePath` into
 * `outPath` (in `format`), with the file's own metadata and the chapters of
 * the metadata file read from standard input.
 */
export function chapterCopyArgs(
  filePath: string,
  streamIds: readonly string[],
  format: string,
  outPath: string,
): string[] {
  return [
    '-hide_banner',
    '-i',
    filePath,
    '-f',
    'ffmetadata',
    '-i',
    'pipe:0',
    ...streamIds.flatMap((id) => ['-map', `0:${id}`]),
    '-map_metadata',
    '0',
    '-map_chapters',
    '1',
    '-c',
    'copy',
    '-f',
    format,
    '-y',
    outPath,
  ];
}
