/*
 * Checks the arguments, then the path, then probes the file for its main video stream, and only
 * then reads that stream's keyframes. A refused path, a failed probe or read, or a missing video
 * stream puts the reason on stderr and returns 1, so stdout carries only the JSON. A bad
 * `--around` throws a UsageError to the caller instead.
 */
import path from 'node:path';
import { INPUT_REFUSALS } from '../common/loadNotices';
import { checkInput } from './inputCheck';
import { parseCommandArgs, UsageError } from '../../shell/node/cliSupport';
import { KEYFRAME_WINDOW } from '../common/keyframes';
import { mainVideoStream, type StreamInfo } from '../common/streams';
import { readKeyframesNear } from './keyframes';
import { getStreams } from './probe';
import { lastErrorLine, ToolFailure } from './toolRunner';

function failureText(err: unknown): string {
  // With ENOENT the tool never ran and left no output to quote, so the error's own message is
  // used.
  if (err instanceof ToolFailure && err.code !== 'ENOENT') return lastErrorLine(err);
  return (err as Error)?.message ?? String(err);
}

/**
 * `quorvane-cli keyframes FILE [--around SECONDS]`: prints the keyframes of
 * the file's main video stream as JSON, within the player's window around
 * SECONDS, or of the whole file without it.
 */
export async function runKeyframesCommand(args: string[]): Promise<number> {
  const { file, values } = parseCommandArgs(args, { around: { type: 'string' } });
  let aroundTime: number | undefined;
  if (values.around !== undefined) {
    aroundTime = Number(values.around);
    // Number('') and Number(' ') give 0, so blank text needs its own test; "abc" gives NaN and
    // "1e999" Infinity, which isFinite refuses.
    if (String(values.around).trim() === '' || !Number.isFinite(aroundTime) || aroundTime < 0) {
      throw new UsageError(`--around needs a number of seconds from 0 upward, not "${values.around}"`);
    }
  }
  const filePath = path.resolve(file);
  const refused = await checkInput(filePath);
  if (refused) {
    process.stderr.write(`${file}: ${INPUT_REFUSALS[refused]}\n`);
    return 1;
  }
  let video: StreamInfo | undefined;
  try {
    video = mainVideoStream((await getStreams(filePath)).streams);
  } catch (err) {
    process.stderr.write(`${file}: cannot be probed: ${failureText(err)}\n`);
    return 1;
  }
  if (!video) {
    process.stderr.write(`${file}: has no video stream\n`);
    return 1;
  }
  try {
    const frames = await readKeyframesNear({ filePath, aroundTime, window: KEYFRAME_WINDOW, stream: video.index });
    process.stdout.write(JSON.stringify(frames, null, 2) + '\n');
    return 0;
  } catch (err) {
    process.stderr.write(`${file}: keyframes cannot be read: ${failureText(err)}\n`);
    return 1;
  }
}
