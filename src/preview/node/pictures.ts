/**
 * The three picture jobs: a thumbnail and a waveform picture collected as
 * bytes, and a snapshot written to the output folder with a file time taken
 * from the source. None of them logs its command.
 */
import { stat, utimes } from 'node:fs/promises';
import path from 'node:path';
import { customOutputFolder, outputPath } from '../../media/node/outputFiles';
import { ffmpegPath, formatCommandLine, startTool, toolFailure, type ToolRun } from '../../media/node/toolRunner';
import { log } from '../../shell/node/log';
import {
  captureFrameArgs,
  checkWaveformPictureInput,
  isCaptureFormat,
  isPictureTime,
  snapshotFileTime,
  snapshotSuffix,
  thumbnailArgs,
  THUMBNAIL_TYPE,
  WAVEFORM_PICTURE_TYPE,
  waveformPictureArgs,
} from '../common/pictures';
import type { CaptureFrameRequest } from '../common/picturesProtocol';

/** The bytes of a picture and their type. */
export interface Picture {
  bytes: Buffer;
  type: string;
}

function checkTime(time: number): void {
  if (!isPictureTime(time)) throw new RangeError(`Invalid picture time: ${time}`);
}

/**
 * Runs ffmpeg collecting bytes. Empty output of a run that succeeded is an
 * empty picture when `emptyAllowed`, else a failure.
 */
async function collectPicture(
  args: string[],
  type: string,
  signal?: AbortSignal,
  emptyAllowed = false,
): Promise<Picture> {
  const run = startTool(ffmpegPath(), args, 'bytes', { signal }) as ToolRun<Buffer>;
  const { stdout, stderr } = await run.result;
  if (stdout.length === 0 && !emptyAllowed) {
    throw toolFailure('ffmpeg wrote no picture', { command: formatCommandLine('ffmpeg', args), exitCode: 0, stderr });
  }
  return { bytes: stdout, type };
}

/**
 * One frame at `time`, 70 pixels high, as JPEG bytes. A time with no frame
 * (past the last one, as in audio that runs longer than the video) gives an
 * empty picture: ffmpeg succeeds without writing one.
 */
export async function extractThumbnail(filePath: string, time: number, signal?: AbortSignal): Promise<Picture> {
  checkTime(time);
  return collectPicture(thumbnailArgs(path.resolve(filePath), time), THUMBNAIL_TYPE, signal, true);
}

/** The file's audio drawn as a w × h PNG in `fg` over `bg`. Fails for a file without audio. */
export async function renderWaveformPicture(
  filePath: string,
  w: number,
  h: number,
  fg: string,
  bg: string,
  signal?: AbortSignal,
): Promise<Picture> {
  checkWaveformPictureInput(w, h, fg, bg);
  return collectPicture(waveformPictureArgs(path.resolve(filePath), w, h, fg, bg), WAVEFORM_PICTURE_TYPE, signal);
}

/** Writes the frame at `currentTime` next to the source (or into `customOutDir`); returns the written path. */
export async function captureFrame(
  { customOutDir, videoPath, currentTime, captureFormat, duration }: CaptureFrameRequest,
  signal?: AbortSignal,
): Promise<string> {
  checkTime(currentTime);
  if (!isCaptureFormat(captureFormat)) throw new RangeError(`Invalid capture format: ${captureFormat}`);
  const source = path.resolve(videoPath);
  const outPath = path.resolve(
    outputPath(customOutputFolder(customOutDir), source, snapshotSuffix(currentTime, captureFormat)),
  );
  await startTool(ffmpegPath(), captureFrameArgs(source, currentTime, outPath), 'bytes', { signal }).result;
  await setSnapshotFileTimes({ duration, currentTime, fromPath: source, toPath: outPath });
  return outPath;
}

/**
 * Gives `toPath` the source's modification time less (`duration` − `currentTime`),
 * as access and modification time. A failure is only logged.
 */
export async function setSnapshotFileTimes({
  duration,
  currentTime,
  fromPath,
  toPath,
}: {
  duration: number;
  currentTime: number;
  fromPath: string;
  toPath: string;
}): Promise<void> {
  try {
    const { mtimeMs } = await stat(fromPath);
    const time = snapshotFileTime(mtimeMs / 1000, duration, currentTime);
    if (!Number.isFinite(time)) throw new RangeError(`No file time from duration ${duration} and time ${currentTime}`);
    await utimes(toPath, time, time);
  } catch (err) {
    log.error('Failed to set output file time', err);
  }
}
