import path from 'node:path';
import { getEncoderNames } from '../../media/node/probe';
import {
  ffmpegPath,
  formatCommandLine,
  startTool,
  watchFfmpegProgress,
  type ToolRun,
} from '../../media/node/toolRunner';
import { cutModeOf, cutSegmentArgs, type CutArgsInput, type CutOptions } from '../common/cutArgs';
import { readCutStart } from './cutStart';
import { transferFileTimes } from '../../media/node/outputFiles';
import { log } from '../../shell/node/log';
import { writeOutputFile } from './outputFile';

export { movflagsArgs } from '../common/cutArgs';

export interface CutSegmentInput extends CutOptions {
  /** The source file; its times are copied to the output afterwards. */
  filePath: string;
  outPath: string;
  cutFrom: number;
  cutTo: number;
  onProgress: (fraction: number) => void;
  /** Receives every line of ffmpeg's standard error. */
  appendFfmpegCommandLog?: (line: string) => void;
  /** The codecs ffmpeg can encode, asked once by the export run for all its cuts; asked here when absent. */
  encoders?: readonly string[];
  /** Aborting it kills the encoder query or the cut. */
  signal?: AbortSignal;
}

/**
 * Writes one time range of the source to one file with a single ffmpeg run
 * and copies the source's times to it (asking for the encoder list first
 * unless the caller hands it in). ffmpeg writes a temporary file beside
 * the output, which takes the output's name only once the cut has succeeded.
 * Resolves with the output's path (which differs from `outPath` for an "rm"
 * source in normal mode); fails with the ToolFailure of the encoder query or
 * of the cut, leaving no file of its own behind.
 */
export async function cutSegment(input: CutSegmentInput): Promise<string> {
  const encoders = input.encoders ?? (await getEncoderNames(input.signal));
  // Absolute paths only, so that a file name beginning with "-" is never read as an option.
  const copyFileStreams = input.copyFileStreams.map((sel) => ({ ...sel, path: path.resolve(sel.path) }));
  const start = await cutStart({ ...input, copyFileStreams });
  const { args, writtenPath, stdin } = cutSegmentArgs({
    ...input,
    outPath: path.resolve(input.outPath),
    copyFileStreams,
    ...start,
    encoders,
    platform: process.platform,
  });
  return writeOutputFile(writtenPath, async (tempPath) => {
    // The output path is the list's last argument.
    const tempArgs = [...args.slice(0, -1), tempPath];
    log.log(formatCommandLine('ffmpeg', tempArgs));
    const run = startTool(ffmpegPath(), tempArgs, 'text', { signal: input.signal });
    // ffmpeg would read keyboard commands from standard input; a cut sends none, only the chapters it writes.
    endStdin(run, stdin);
    watchFfmpegProgress(run, input.cutTo - input.cutFrom, input.onProgress, input.appendFfmpegCommandLog);
    const { stdout } = await run.result;
    log.log(stdout);
    await transferFileTimes(input.filePath, tempPath);
    return writtenPath;
  });
}

/**
 * Where the cut really starts, when its mode needs to know: normal mode
 * starts on the frame shown at the start time, decoding from the keyframe
 * before it; keyframe mode reads the keyframe it copies from only to measure
 * the chapters from it.
 */
async function cutStart(input: CutSegmentInput): Promise<Pick<CutArgsInput, 'firstFrame' | 'decodeFrom'>> {
  if (input.cutFrom <= 0) return {};
  const mode = cutModeOf(input);
  if (mode === 'normal') {
    const start = await readCutStart(input);
    return start?.shown === undefined ? {} : { firstFrame: start.shown, decodeFrom: start.keyframe };
  }
  if (mode === 'keyframe' && (input.chapters?.length ?? 0) > 0)
    return { firstFrame: (await readCutStart(input))?.keyframe };
  return {};
}

/** Writes `text` (if any) to a run's standard input and closes it. */
export function endStdin(run: ToolRun<unknown>, text?: string): void {
  if (!run.stdin) return;
  // A tool that failed to start or exited early reports that through its outcome; the write error adds nothing.
  run.stdin.on('error', () => undefined);
  if (text === undefined) run.stdin.end();
  else run.stdin.end(text, 'utf8');
}
