/**
 * The host end of the picture jobs: thumbnails and waveform pictures as byte
 * routes (the page aborting its request kills the tool), snapshots as a call.
 */
import type { ServerResponse } from 'node:http';
import type { FileAccess, HostServices } from '../../shell/node/host';
import { ToolFailure } from '../../media/node/toolRunner';
import { THUMBNAIL_ROUTE, WAVEFORM_PICTURE_ROUTE } from '../common/picturesProtocol';
import { captureFrame, extractThumbnail, renderWaveformPicture, type OnPictureRun, type Picture } from './pictures';

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  if (res.headersSent || res.destroyed) return;
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text), 'Cache-Control': 'no-store' });
  res.end(text);
}

/** A number from the query; a missing or empty parameter is not 0 but NaN. */
function numberParam(url: URL, name: string): number {
  const text = url.searchParams.get(name);
  return text === null || text.trim() === '' ? NaN : Number(text);
}

/** Ties a run to the request: an aborted request cancels it. Returns the detach function. */
function cancelOnAbort(signal: AbortSignal): { onRun: OnPictureRun; detach: () => void } {
  let detach = () => undefined as void;
  const onRun: OnPictureRun = (run) => {
    if (signal.aborted) return run.cancel();
    const abort = () => run.cancel();
    signal.addEventListener('abort', abort, { once: true });
    detach = () => signal.removeEventListener('abort', abort);
  };
  return { onRun, detach: () => detach() };
}

/**
 * Answers one picture request: 403 for a file the page may not read, 400 for
 * bad values, the tool's failure as JSON with status 500, else the bytes.
 */
export async function servePicture(
  files: FileAccess,
  res: ServerResponse,
  url: URL,
  signal: AbortSignal,
  make: (filePath: string, onRun: OnPictureRun) => Promise<Picture>,
): Promise<void> {
  const filePath = url.searchParams.get('path');
  if (!filePath || !files.isAllowed(filePath)) {
    sendJson(res, 403, { message: 'The page may not read this file' });
    return;
  }
  const { onRun, detach } = cancelOnAbort(signal);
  let picture: Picture;
  try {
    picture = await make(filePath, onRun);
  } catch (err: any) {
    if (err instanceof RangeError) sendJson(res, 400, { message: err.message });
    else sendJson(res, 500, err instanceof ToolFailure ? err.toJSON() : { message: String(err?.message ?? err) });
    return;
  } finally {
    detach();
  }
  if (res.destroyed) return;
  res.writeHead(200, { 'Content-Type': picture.type, 'Content-Length': picture.bytes.length, 'Cache-Control': 'no-store' });
  res.end(picture.bytes);
}

export function registerPicturesHost(host: HostServices): void {
  host.route(THUMBNAIL_ROUTE, (_req, res, url, signal) =>
    servePicture(host.files, res, url, signal, (filePath, onRun) => extractThumbnail(filePath, numberParam(url, 'time'), onRun)),
  );
  host.route(WAVEFORM_PICTURE_ROUTE, (_req, res, url, signal) =>
    servePicture(host.files, res, url, signal, (filePath, onRun) =>
      renderWaveformPicture(
        filePath,
        numberParam(url, 'w'),
        numberParam(url, 'h'),
        url.searchParams.get('fg') ?? '',
        url.searchParams.get('bg') ?? '',
        onRun,
      ),
    ),
  );
  host.handle('preview.captureFrame', async (params) => {
    if (!params?.videoPath || !host.files.isAllowed(params.videoPath)) throw new Error('The page may not read this file');
    const written = await captureFrame(params);
    host.files.allow(written);
    return written;
  });
}
