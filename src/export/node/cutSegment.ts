import path from 'node:path';
import { getEncoderNames } from '../../media/node/probe';
import {
  ffmpegPath,
  formatCommandLine,
  runFfmpeg,
  startTool,
  watchFfmpegProgress,
  type ToolRun,
} from '../../media/node/toolRunner';
import { cutModeOf, cutSegmentArgs, rotationCopyArgs, type CutArgsInput, type CutOptions } from '../common/cutArgs';
import { readCutStart } from './cutStart';
import type { KeyframeSpan } from '../common/keyframeSpan';
import { cutExpectation } from '../common/outputCheck';
import { mainVideoStream, type StreamSelection } from '../../media/common/streams';
import { keyframeSpan, keyframeSpans } from './keyframeSpan';
import { checkOutput } from './outputCheck';
import { transferFileTimes } from '../../media/node/outputFiles';
import { log } from '../../shell/node/log';
import { partialPath, removeQuietly, writeOutputFile } from './outputFile';
import { noteTempFile, tempFileDone } from '../../shell/node/tempFiles';
import { rename } from 'node:fs/promises';
import { clipSubtitles } from './subtitleClip';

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
  /** Keyframe mode: where the copy begins and ends, when the caller has read it already. */
  span?: KeyframeSpan;
}

/**
 * Writes one time range of the source to one file with a single ffmpeg run
 * and copies the source's times to it (asking for the encoder list first
 * unless the caller hands it in). A keyframe-mode copy begins at the keyframe
 * at or before the range and ends at a clean end after it (`keyframeSpan`).
 * ffmpeg writes a temporary file beside the output, which takes the output's
 * name only once the cut has succeeded and the file holds what was asked
 * (`checkOutput`).
 * Resolves with the output's path (which differs from `outPath` for an "rm"
 * source in normal mode); fails with the ToolFailure of the encoder query or
 * of the cut, leaving no file of its own behind.
 */
export async function cutSegment(input: CutSegmentInput): Promise<string> {
  const encoders = input.encoders ?? (await getEncoderNames(input.signal));
  // Absolute paths only, so that a file name beginning with "-" is never read as an option.
  const copyFileStreams = input.copyFileStreams.map((sel) => ({ ...sel, path: path.resolve(sel.path) }));
  const mode = cutModeOf(input);
  const span = mode === 'keyframe' ? (input.span ?? (await copySpan(input, copyFileStreams))) : undefined;
  const { frames: normalFrames, ...start } = mode === 'normal' ? await normalStart({ ...input, copyFileStreams }) : {};
  const { args, writtenPath, stdin, rotateAfter } = cutSegmentArgs({
    ...input,
    outPath: path.resolve(input.outPath),
    copyFileStreams,
    encoders,
    platform: process.platform,
    span,
    ...start,
  });
  return writeOutputFile(writtenPath, async (tempPath) => {
    // The output path is the list's last argument.
    const tempArgs = [...args.slice(0, -1), tempPath];
    log.log(formatCommandLine('ffmpeg', tempArgs));
    const run = startTool(ffmpegPath(), tempArgs, 'text', { signal: input.signal });
    // ffmpeg would read keyboard commands from standard input; a cut sends none, only the chapters it writes.
    endStdin(run, stdin);
    watchFfmpegProgress(run, input.cutTo - input.cutFrom, input.onProgress, input.appendFfmpegCommandLog);
    const { stdout, stderr } = await run.result;
    log.log(stdout);
    if (rotateAfter) await rewriteRotation(tempPath, input.outFormat, rotateAfter, input.signal);
    // Where the output really begins and ends in the source.
    const [from, to] = [span?.start ?? start.firstFrame ?? input.cutFrom, span?.end ?? input.cutTo];
    const selection = copyFileStreams.find((sel) => sel.streamIds.length > 0);
    if (selection) {
      const origin = parseFloat(String(input.fileFormatData?.start_time)) || 0;
      const end = Math.min(to, input.videoDuration);
      await clipSubtitles({
        cutPath: tempPath,
        outFormat: input.outFormat,
        selection,
        origin,
        from,
        to: end,
        signal: input.signal,
      });
    }
    const expected = cutExpectation(copyFileStreams, from, to, input.videoDuration, span ? span.frames : normalFrames);
    await checkOutput(tempPath, expected, stderr, input.signal);
    await transferFileTimes(input.filePath, tempPath);
    return writtenPath;
  });
}

/** Writes a new display rotation into a finished output by a stream copy beside it, which then takes its place. */
async function rewriteRotation(
  filePath: string,
  outFormat: string,
  rotate: { stream: number; rotation: number },
  signal: AbortSignal | undefined,
): Promise<void> {
  const copy = partialPath(filePath, '.rotated');
  noteTempFile(copy, '.partial');
  try {
    const args = rotationCopyArgs(filePath, copy, outFormat, rotate);
    log.log(formatCommandLine('ffmpeg', args));
    const run = runFfmpeg(args, { signal });
    endStdin(run);
    await run.result;
    await rename(copy, filePath);
    tempFileDone(copy);
  } finally {
    await removeQuietly(copy);
  }
}

/**
 * Where a normal-mode cut starts: on the frame shown at the start time,
 * decoding from the keyframe before it; with the frames of a short range.
 * A cut from the file's start starts on its first frame too, so that a
 * sound that begins before the picture starts with it.
 */
async function normalStart(
  input: CutSegmentInput,
): Promise<Pick<CutArgsInput, 'firstFrame' | 'decodeFrom'> & { frames?: number }> {
  const start = await readCutStart(input);
  if (start?.shown === undefined) return {};
  const decodeFrom = input.cutFrom <= 0 ? 0 : start.keyframe;
  return { firstFrame: start.shown, decodeFrom, frames: start.frames };
}

/**
 * Where a keyframe-mode copy of the range begins and ends in the main video
 * stream; undefined when the selection has no real video (a cover picture
 * is copied as it stands).
 */
export async function copySpan(
  input: Pick<CutSegmentInput, 'cutFrom' | 'cutTo' | 'videoDuration' | 'signal'>,
  selections: readonly StreamSelection[],
): Promise<KeyframeSpan | undefined> {
  for (const sel of selections) {
    const video = mainVideoStream(sel.streams.filter((s) => sel.streamIds.includes(String(s.index))));
    if (!video) continue;
    const to = input.cutTo < input.videoDuration ? input.cutTo : undefined;
    return keyframeSpan(sel.path, video, input.cutFrom, to, input.signal);
  }
  return undefined;
}

/**
 * The spans of keyframe-mode copies of many ranges (as `copySpan` gives each),
 * from as few listings as serve them; undefined when the selection has no real video.
 */
export async function copySpans(
  ranges: readonly { cutFrom: number; cutTo: number }[],
  input: Pick<CutSegmentInput, 'videoDuration' | 'signal'>,
  selections: readonly StreamSelection[],
): Promise<KeyframeSpan[] | undefined> {
  for (const sel of selections) {
    const video = mainVideoStream(sel.streams.filter((s) => sel.streamIds.includes(String(s.index))));
    if (!video) continue;
    const bounds = ranges.map((r) => ({ from: r.cutFrom, to: r.cutTo < input.videoDuration ? r.cutTo : undefined }));
    return keyframeSpans(sel.path, video, bounds, input.videoDuration, input.signal);
  }
  return undefined;
}

/** Writes `text` (if any) to a run's standard input and closes it. */
export function endStdin(run: ToolRun<unknown>, text?: string): void {
  if (!run.stdin) return;
  // A tool that failed to start or exited early reports that through its outcome; the write error adds nothing.
  run.stdin.on('error', () => undefined);
  if (text === undefined) run.stdin.end();
  else run.stdin.end(text, 'utf8');
}
