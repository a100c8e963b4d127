import path from 'node:path';
import type { NamedTimeRange } from '../../common/timeRange';
import type { MediaInfo } from '../../media/common/mediaInfo';
import { mainAudioStream, mainVideoStream } from '../../media/common/streams';
import { outputPath } from '../../media/node/outputFiles';
import { runFfmpeg } from '../../media/node/toolRunner';
import { CHAPTER_CONTAINERS, chapterCopyArgs, ChapterCopyRefused, NO_CHAPTERS_FORMAT } from '../common/chapterCopy';
import { formatChapters } from '../common/segmentFormats';
import { endStdin } from './cutSegment';
import { checkOutput } from './outputCheck';
import { writeOutputFile } from './outputFile';

export interface ChapterCopyInput {
  filePath: string;
  /** The host's own probe of the file. */
  videoInfo: MediaInfo;
  segments: readonly NamedTimeRange[];
  customOutDir?: string | null;
  signal?: AbortSignal;
}

/**
 * Copies the whole file losslessly, its exported streams and its metadata,
 * as NAME-chapters.EXT beside the outputs, with one chapter per segment
 * (titled by its name). The copy takes its name only once it holds every
 * stream kind of the source, the source's length and every chapter where it
 * was asked.
 * Answers the written path.
 */
export async function copyWithChapters({
  filePath,
  videoInfo,
  segments,
  customOutDir,
  signal,
}: ChapterCopyInput): Promise<string> {
  if (!CHAPTER_CONTAINERS.includes(videoInfo.fileFormat)) throw new ChapterCopyRefused(NO_CHAPTERS_FORMAT);
  if (segments.length === 0) throw new ChapterCopyRefused('No segments to export.');
  const target = outputPath(customOutDir, filePath, `chapters${path.extname(filePath)}`);
  const chapters = [...segments].sort((a, b) => a.start - b.start || a.end - b.end);
  const { streams, streamIds } = videoInfo.copyFileStreams;
  const copied = streams.filter((s) => streamIds.includes(String(s.index)));
  const duration = parseFloat(videoInfo.fileFormatData.duration ?? '');
  await writeOutputFile(target, async (temp) => {
    const run = runFfmpeg(chapterCopyArgs(filePath, streamIds, videoInfo.fileFormat, temp), { signal });
    endStdin(run, formatChapters(chapters));
    const { stderr } = await run.result;
    const kinds = [
      ...(mainVideoStream(copied) ? ['video' as const] : []),
      ...(mainAudioStream(copied) ? ['audio' as const] : []),
    ];
    await checkOutput(temp, { kinds, duration, chapters }, stderr, signal);
  });
  return target;
}
