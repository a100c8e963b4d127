import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import type { CheckedQueryOf } from '../../shell/common/protocol';
import type { FileAccess, HostServices } from '../../shell/node/host';
import { log } from '../../shell/node/log';
import type { ToolRun } from '../../media/node/toolRunner';
import { FRAME_ROUTE, frameByteLength } from '../common/framePipe';
import { previewRoutes } from '../common/previewProtocol';
import { displaySize } from '../../media/common/rotation';
import type { ProbedMedia } from '../../media/node/probedMedia';
import { startFramePipe, type FramePipe } from './framePipe';

function sendError(res: ServerResponse, status: number, message: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify({ message }));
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

/** The host's own record of the files it probed (see `ProbedMedia`). */
export type ProbedRecords = Pick<ProbedMedia, 'get'>;

/**
 * GET /host/frames?path=&width=&height=&seek=&stream=[&one=1]: the raw RGBA
 * frames of one video stream as one response, in real time from `seek`, or
 * the bytes of the single frame there with one=1 (empty past the end of the
 * file). Aborting the request kills the ffmpeg behind it at once. The size
 * of the frames comes from the host's own probe of the file when it has one
 * (the picture as shown, turned by its display rotation); the page's width
 * and height stand only for a file the host has not probed.
 */
export function serveFrames(files: FileAccess, probed?: ProbedRecords) {
  return async (
    _req: IncomingMessage,
    res: ServerResponse,
    query: CheckedQueryOf<typeof FRAME_ROUTE>,
    signal: AbortSignal,
  ): Promise<void> => {
    const known = probed?.get(query.path)?.mainStreams.find((s) => s.index === query.stream);
    const shown = known?.codec_type === 'video' ? displaySize(known) : { width: query.width, height: query.height };
    const request = {
      path: path.resolve(query.path),
      inWidth: shown.width,
      inHeight: shown.height,
      seekTo: query.seek,
      streamIndex: query.stream,
      oneFrameOnly: query.one === '1',
    };
    if (!files.isAllowed(request.path)) return sendError(res, 403, 'This file may not be read');
    if (signal.aborted) return;

    // The route's signal kills ffmpeg when the page drops the request. Both kinds read the output as
    // it comes: a single frame is answered as soon as its bytes are all there, and its run then stopped.
    const done = new AbortController();
    const stop = () => done.abort();
    signal.addEventListener('abort', stop, { once: true });
    const pipe = startFramePipe(request, 'stream', done.signal);
    const { run } = pipe;
    run.stderr?.on('data', (chunk: Buffer) => log.log('stdError', chunk.toString('utf8')));

    if (request.oneFrameOnly) {
      try {
        const bytes = await singleFrame(run, frameByteLength(pipe));
        res.writeHead(200, { ...frameHeaders(pipe), 'Content-Length': bytes.length }).end(bytes);
      } catch (err: any) {
        if (!err?.isCanceled) sendError(res, 500, String(err?.shortMessage ?? err?.message ?? err));
      } finally {
        stop();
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
      else sendError(res, 500, String(err?.shortMessage ?? err?.message ?? err));
    } finally {
      signal.removeEventListener('abort', stop);
    }
  };
}

export function registerFramePipeHost(host: HostServices, probed?: ProbedRecords): void {
  host.route(previewRoutes, {
    [FRAME_ROUTE]: serveFrames(host.files, probed),
  });
}
