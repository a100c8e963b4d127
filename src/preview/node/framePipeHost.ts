import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import type { FileAccess, HostServices } from '../../shell/node/host';
import { FRAME_ROUTE } from '../common/framePipe';
import { startFramePipe, type FramePipe, type FramePipeRequest } from './framePipe';

function sendError(res: ServerResponse, status: number, message: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify({ message }));
}

/** Reads the route's query; undefined when a value is missing or not a number. */
function parseQuery(url: URL): FramePipeRequest | undefined {
  const file = url.searchParams.get('path');
  const num = (name: string) => {
    const text = url.searchParams.get(name);
    const value = text === null || text.trim() === '' ? NaN : Number(text);
    return Number.isFinite(value) ? value : undefined;
  };
  const inWidth = num('width');
  const inHeight = num('height');
  const seekTo = num('seek');
  const streamIndex = num('stream');
  if (!file || inWidth === undefined || inHeight === undefined || seekTo === undefined || streamIndex === undefined) return undefined;
  if (inWidth <= 0 || inHeight <= 0 || seekTo < 0 || !Number.isInteger(streamIndex) || streamIndex < 0) return undefined;
  return { path: path.resolve(file), inWidth, inHeight, seekTo, streamIndex, oneFrameOnly: url.searchParams.get('one') === '1' };
}

function frameHeaders(pipe: FramePipe): Record<string, string | number> {
  return {
    'Content-Type': 'application/octet-stream',
    'Cache-Control': 'no-store',
    'X-Frame-Width': pipe.width,
    'X-Frame-Height': pipe.height,
  };
}

/**
 * GET /host/frames?path=&width=&height=&seek=&stream=[&one=1]: the raw RGBA
 * frames of one video stream as one response, in real time from `seek`, or
 * the bytes of the single frame there with one=1 (empty past the end of the
 * file). Aborting the request kills the ffmpeg behind it at once.
 */
export function serveFrames(files: FileAccess) {
  return async (_req: IncomingMessage, res: ServerResponse, url: URL, signal: AbortSignal): Promise<void> => {
    const request = parseQuery(url);
    if (!request) return sendError(res, 400, 'Bad frame request');
    if (!files.isAllowed(request.path)) return sendError(res, 403, 'This file may not be read');
    if (signal.aborted) return;

    const pipe = startFramePipe(request, request.oneFrameOnly ? 'bytes' : 'stream');
    const { run } = pipe;
    // Killing alone can leave ffmpeg blocked on a full pipe until the forced kill: drop the pipe as well.
    const stop = () => {
      run.cancel();
      run.stdout?.destroy();
    };
    signal.addEventListener('abort', stop, { once: true });
    res.on('close', stop);
    run.stderr?.on('data', (chunk: Buffer) => console.log('stdError', chunk.toString('utf8')));

    if (request.oneFrameOnly) {
      try {
        const { stdout } = await run.result;
        res.writeHead(200, { ...frameHeaders(pipe), 'Content-Length': stdout.length }).end(stdout);
      } catch (err: any) {
        if (!err?.isCanceled) sendError(res, 500, String(err?.message ?? err));
      } finally {
        signal.removeEventListener('abort', stop);
      }
      return;
    }

    const stdout = run.stdout;
    if (stdout) {
      stdout.on('data', (chunk: Buffer) => {
        if (!res.headersSent) res.writeHead(200, frameHeaders(pipe));
        if (!res.write(chunk)) stdout.pause();
      });
      res.on('drain', () => stdout.resume());
    }
    try {
      await run.result;
      if (!res.headersSent) res.writeHead(200, frameHeaders(pipe));
      res.end();
    } catch (err: any) {
      if (err?.isCanceled) res.destroy();
      else sendError(res, 500, String(err?.message ?? err));
    } finally {
      signal.removeEventListener('abort', stop);
    }
  };
}

export function registerFramePipeHost(host: HostServices): void {
  host.route(FRAME_ROUTE, serveFrames(host.files));
}
