import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import type { FileAccess, HostServices } from '../../shell/node/host';
import { FRAME_ROUTE, frameByteLength } from '../common/framePipe';
import type { ToolRun } from '../../media/node/toolRunner';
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

/**
 * The bytes of a single-frame run: the first `frameBytes` as soon as they have
 * arrived (the process may still be shutting down), else everything it wrote
 * once it has exited (nothing past the end of the file). Fails with the run.
 */
function singleFrame(run: ToolRun<Buffer>, frameBytes: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let length = 0;
    let done = false;
    run.stdout?.on('data', (chunk: Buffer) => {
      if (done) return;
      chunks.push(chunk);
      length += chunk.length;
      if (length >= frameBytes) {
        done = true;
        resolve(Buffer.concat(chunks).subarray(0, frameBytes));
      }
    });
    run.result.then(
      () => {
        done = true;
        resolve(Buffer.concat(chunks));
      },
      (err) => {
        done = true;
        reject(err);
      },
    );
  });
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

    // Both kinds read the output as it comes: a single frame is answered as soon as its bytes are all there.
    const pipe = startFramePipe(request, 'stream');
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
        const bytes = await singleFrame(run, frameByteLength(pipe));
        res.writeHead(200, { ...frameHeaders(pipe), 'Content-Length': bytes.length }).end(bytes);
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
