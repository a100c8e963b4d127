import path from 'node:path';
import { ffmpegPath, startTool, type RunMode, type ToolRun } from '../../media/node/toolRunner';
import { FRAME_PIPE_CHANNELS, framePipeArgs, type FramePipeOptions } from '../common/framePipe';

/** What a frame pipe is asked for; the platform is this host's. */
export type FramePipeRequest = Omit<FramePipeOptions, 'platform'>;

export interface FramePipe {
  run: ToolRun<Buffer>;
  width: number;
  height: number;
  channels: typeof FRAME_PIPE_CHANNELS;
}

/** Starts ffmpeg writing raw RGBA frames of one stream to its standard output. No console line is written. */
export function startFramePipe(
  request: FramePipeRequest,
  mode: Extract<RunMode, 'bytes' | 'stream'>,
  signal?: AbortSignal,
): FramePipe {
  const { args, width, height } = framePipeArgs({
    ...request,
    path: path.resolve(request.path),
    platform: process.platform,
  });
  return { run: startTool(ffmpegPath(), args, mode, { signal }), width, height, channels: FRAME_PIPE_CHANNELS };
}
