/**
 * "Chapters only": the source copied losslessly, whole, with the segments as
 * its chapters, in the containers that hold chapters. The chapters reach
 * ffmpeg as a metadata file on its standard input. Pure: the host runs it.
 */

/** The container formats (ffmpeg's names, as the probe names them) whose files hold chapters. */
export const CHAPTER_CONTAINERS: readonly string[] = ['mp4', 'mov', 'ipod', 'matroska', 'webm', 'ogg', 'mp3'];

/** A copy that cannot be made of this file; the message is a catalogue key. */
export class ChapterCopyRefused extends Error {
  override name = 'ChapterCopyRefused';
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
