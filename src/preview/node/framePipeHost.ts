import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import type { CheckedQueryOf } from '../../shell/common/protocol';
import type { FileAccess, HostServices } from '../../shell/node/host';
import { log } from '../../shell/node/log';
import { FRAME_ROUTE, frameOutputSize, type FrameSize } from '../common/framePipe';
import { frameCalls, previewRoutes } from '../common/previewProtocol';
import { displaySize } from '../../media/common/rotation';
import type { ProbedMedia } from '../../media/node/probedMedia';
import { startFramePipe } from './framePipe';
import { FrameDecoder, FrameDecoders, type FrameSource } from './frameDecoder';

function sendError(res: ServerResponse, status: number, message: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify({ message }));
}

function frameHeaders(size: FrameSize): Record<string, string | number> {
  return {
    'Content-Type': 'application/octet-stream',
    'Cache-Control': 'no-store',
    'X-Frame-Width': size.width,
    'X-Frame-Height': size.height,
  };
}

/** The host's own record of the files it probed (see `ProbedMedia`). */
export type ProbedRecords = Pick<ProbedMedia, 'get'>;

/** The single frame shown at `seek`, from the session's decoder, or from one made for this request alone. */
async function serveSingleFrame(
  res: ServerResponse,
  source: FrameSource,
  seek: number,
  session: string | undefined,
  decoders: FrameDecoders,
  signal: AbortSignal,
): Promise<void> {
  const own = session === undefined ? new FrameDecoder(source) : undefined;
  try {
    const bytes = (await (own ? own.frameAt(seek, signal) : decoders.frameAt(session!, source, seek, signal))) ?? EMPTY;
    res.writeHead(200, { ...frameHeaders(source.size), 'Content-Length': bytes.length }).end(bytes);
  } catch (err: any) {
    if (signal.aborted || err?.name === 'AbortError' || err?.isCanceled) res.destroy();
    else sendError(res, 500, String(err?.shortMessage ?? err?.message ?? err));
  } finally {
    own?.close();
  }
}

const EMPTY = Buffer.alloc(0);

/**
 * GET /host/frames?path=&width=&height=&seek=&stream=[&one=1[&session=]]: the
 * raw RGBA frames of one video stream as one response, in real time from
 * `seek`, or with one=1 the bytes of the single frame shown at `seek` (the
 * frame that starts at or before it; empty for a stream without frames).
 * Aborting the request kills the ffmpeg of a stream at once; a single frame
 * of a session comes from that session's decoder, which keeps running for
 * the next request (`FrameDecoders`), and one without a session from a
 * decoder of its own. The size of the frames comes from the host's own probe
 * of the file when it has one (the picture as shown, turned by its display
 * rotation); the page's width and height stand only for a file the host has
 * not probed.
 */
export function serveFrames(files: FileAccess, probed?: ProbedRecords, decoders = new FrameDecoders()) {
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

    if (request.oneFrameOnly) {
      const size = frameOutputSize(request.inWidth, request.inHeight);
      const source = { path: request.path, streamIndex: request.streamIndex, size };
      return serveSingleFrame(res, source, request.seekTo, query.session, decoders, signal);
    }

    // The route's signal kills ffmpeg when the page drops the request.
    const done = new AbortController();
    const stop = () => done.abort();
    signal.addEventListener('abort', stop, { once: true });
    const pipe = startFramePipe(request, 'stream', done.signal);
    const { run } = pipe;
    run.stderr?.on('data', (chunk: Buffer) => log.log('stdError', chunk.toString('utf8')));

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

/** Serves the frame route, and stops the paused players' decoders when asked, or when another file is opened. */
export function registerFramePipeHost(
  host: HostServices,
  probed?: ProbedRecords & Pick<ProbedMedia, 'onOpened'>,
): void {
  const decoders = new FrameDecoders();
  probed?.onOpened((opened) => decoders.closeOtherFiles(opened));
  host.route(previewRoutes, {
    [FRAME_ROUTE]: serveFrames(host.files, probed, decoders),
  });
  host.handle(frameCalls, {
    'preview.closeFrames': ({ session }) => decoders.close(session),
  });
}
