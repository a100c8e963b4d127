import { unlink } from 'node:fs/promises';
import path from 'node:path';
import pLimit from 'p-limit';
import { log } from '../../shell/node/log';
import { ffmpegPath, runFfprobe, startTool, watchFfmpegProgress } from '../../media/node/toolRunner';
import { noteTempFile, tempFileDone } from '../../shell/node/tempFiles';
import { concatArgs } from '../common/cutArgs';
import { joinList } from '../common/smartCutArgs';
import { endStdin } from './cutSegment';
import { outputExtension, outputPath } from '../../media/node/outputFiles';
import { removeQuietly, writeOutputFile } from './outputFile';
import { writeFile } from 'node:fs/promises';
import { chapterMetadata, chapterProbeArgs, parseChapters, type Chapter } from '../common/joinChapters';
import { fileStartTime } from '../../media/node/keyframes';
import { joinExpectation, type OutputSummary } from '../common/outputCheck';
import { checkOutput, probeOutput } from './outputCheck';

/** Part probes that run at once before a join. */
const PART_PROBES = 4;

export interface ConcatFilesInput {
  paths: readonly string[];
  outPath: string;
  allStreams: boolean;
  outFormat: string;
  ffmpegExperimental: boolean;
  onProgress?: (fraction: number) => void;
  /** Aborting it kills the duration probes or the join. */
  signal?: AbortSignal;
  /** What a probe already read (or is reading) of a part, by its place; the part is probed here otherwise. */
  summaries?: readonly (Promise<OutputSummary | undefined> | undefined)[];
  chapters?: JoinChapters;
}

/** The joined file's chapters, in its own time; or made from what the probes read of the parts. */
export type JoinChapters = readonly Chapter[] | ((parts: readonly OutputSummary[]) => readonly Chapter[]);

/**
 * Joins files without encoding (concat demuxer, list on standard input).
 * Progress is measured against the summed durations of the parts; the joined
 * file must hold every stream kind and every video frame of the parts, last
 * as long as they do together and hold its chapters where they were asked
 * (`checkOutput`).
 */
export async function concatFiles(input: ConcatFilesInput): Promise<void> {
  const paths = input.paths.map((p) => path.resolve(p));
  const outPath = path.resolve(input.outPath);
  log.log('Merging files', paths, 'to', outPath);

  // One probe per part gives its duration (the progress's whole) and its frames (what the join must hold).
  // They only read: a few run at once.
  const limit = pLimit(PART_PROBES);
  const probe = (p: string) => limit(() => probeOutput(p, input.signal));
  const parts: OutputSummary[] = await Promise.all(paths.map(async (p, i) => (await input.summaries?.[i]) ?? probe(p)));
  const totalDuration = parts.reduce((sum, part) => sum + (part.duration ?? NaN), 0);

  // Beside the joined file's temporary name, gone with it.
  const chapters = (typeof input.chapters === 'function' ? input.chapters(parts) : input.chapters) ?? [];
  const chaptersFile = chapters.length > 0 ? `${outPath}.chapters.txt` : undefined;
  // With a second input beside it, ffmpeg reads a list on standard input ten times slower than one in a
  // file (15 s where 1.5 s do for ten 1080p parts): the list goes into a file then.
  const listFile = chaptersFile ? `${outPath}.list.txt` : undefined;
  const list = joinList(paths.map((p, i) => ({ path: p, duration: parts[i].joinLength })));
  try {
    if (chaptersFile && listFile) {
      for (const file of [chaptersFile, listFile]) noteTempFile(file, '.partial');
      await writeFile(chaptersFile, chapterMetadata(chapters), 'utf8');
      await writeFile(listFile, list, 'utf8');
    }
    await join(
      input,
      outPath,
      list,
      totalDuration,
      { chaptersFile, listFile },
      parts,
      chaptersFile ? chapters : undefined,
    );
  } finally {
    for (const file of [chaptersFile, listFile])
      if (file) {
        await removeQuietly(file);
        tempFileDone(file);
      }
  }
}

/** Each part follows the one before where that one's sound and picture end (`joinLength`), as `list` says. */
async function join(
  input: ConcatFilesInput,
  outPath: string,
  list: string,
  totalDuration: number,
  files: { chaptersFile?: string; listFile?: string },
  parts: readonly OutputSummary[],
  /** The chapters handed to ffmpeg, which the joined file must hold. */
  chapters: readonly Chapter[] | undefined,
): Promise<void> {
  const { outFormat, ffmpegExperimental, allStreams } = input;
  const args = concatArgs({ outPath, allStreams, outFormat, ffmpegExperimental, ...files });
  log.log('ffmpeg', args.join(' '));
  log.log(list);

  const run = startTool(ffmpegPath(), args, 'text', { signal: input.signal });
  watchFfmpegProgress(run, totalDuration, input.onProgress ?? (() => undefined));
  endStdin(run, files.listFile ? undefined : list);
  const { stdout, stderr } = await run.result;
  log.log(stdout);
  await checkOutput(outPath, { ...joinExpectation(parts), chapters }, stderr, input.signal);
}

export interface MergeSegmentFilesInput {
  customOutDir?: string | null;
  sourceFile: string;
  isCustomFormatSelected: boolean;
  outFormat: string;
  segmentPaths: readonly string[];
  ffmpegExperimental: boolean;
  onProgress?: (fraction: number) => void;
  signal?: AbortSignal;
  /** The joined file's chapters, in its own time. */
  chapters?: JoinChapters;
  /** The joined file's path when the caller has named it already (`mergedOutputPath`). */
  outPath?: string;
}

/** "<base>-cut-merged-<ms><ext>" in the output folder. */
export function mergedOutputPath(
  input: Pick<MergeSegmentFilesInput, 'customOutDir' | 'sourceFile' | 'isCustomFormatSelected' | 'outFormat'>,
): string {
  const ext = outputExtension(input.isCustomFormatSelected, input.outFormat, input.sourceFile);
  return outputPath(input.customOutDir, input.sourceFile, `cut-merged-${Date.now()}${ext}`);
}

/** The chapters of a file, in seconds from its start. */
export async function sourceChapters(filePath: string, signal?: AbortSignal): Promise<Chapter[]> {
  const origin = await fileStartTime(filePath, signal);
  const { stdout } = await runFfprobe(chapterProbeArgs(filePath), { signal }).result;
  return parseChapters(stdout, origin);
}

/** At most this many part deletions run at once. */
const DELETE_CONCURRENCY = 5;

/**
 * Joins the cut parts into "<base>-cut-merged-<ms><ext>" and, only once the
 * join has succeeded, deletes the parts. ffmpeg writes a temporary file beside
 * the joined one, renamed once the join has succeeded and removed when it
 * failed. Resolves with the joined file's path.
 */
export async function mergeSegmentFiles(input: MergeSegmentFilesInput): Promise<string> {
  const { outFormat, segmentPaths } = input;
  const outPath = input.outPath ?? mergedOutputPath(input);
  await writeOutputFile(outPath, (tempPath) =>
    concatFiles({
      paths: segmentPaths,
      outPath: tempPath,
      allStreams: true,
      outFormat,
      ffmpegExperimental: input.ffmpegExperimental,
      onProgress: input.onProgress,
      signal: input.signal,
      chapters: input.chapters,
    }),
  );
  // Every deletion is tried; the first failure is reported once all have settled.
  const limit = pLimit(DELETE_CONCURRENCY);
  const deleted = await Promise.allSettled(segmentPaths.map((p) => limit(() => unlink(p).then(() => tempFileDone(p)))));
  const failed = deleted.find((d): d is PromiseRejectedResult => d.status === 'rejected');
  if (failed) throw failed.reason;
  return outPath;
}
