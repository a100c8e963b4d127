/**
 * The host end of the picture jobs: thumbnails and waveform pictures as byte
 * routes (the page aborting its request kills the tool), snapshots as a call.
 */
import type { ServerResponse } from 'node:http';
import type { FileAccess, HostServices } from '../../shell/node/host';
import { errorData } from '../../shell/node/bridgeErrors';
import { THUMBNAIL_ROUTE, WAVEFORM_PICTURE_ROUTE, picturesCalls, picturesRoutes } from '../common/picturesProtocol';
import { captureFrame, extractThumbnail, renderWaveformPicture, type Picture } from './pictures';

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  if (res.headersSent || res.destroyed) return;
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

/**
 * Answers one picture request: 403 for a file the page may not read, 400 for
 * bad values, the tool's failure as JSON with status 500, else the bytes.
 * Aborting `signal` kills the tool.
 */
export async function servePicture(
  files: FileAccess,
  res: ServerResponse,
  filePath: string,
  signal: AbortSignal,
  make: (filePath: string, signal: AbortSignal) => Promise<Picture>,
): Promise<void> {
  if (!files.isAllowed(filePath)) {
    sendJson(res, 403, { message: 'The page may not read this file' });
    return;
  }
  let picture: Picture;
  try {
    picture = await make(filePath, signal);
  } catch (err) {
    sendJson(res, err instanceof RangeError ? 400 : 500, errorData(err));
    return;
  }
  if (res.destroyed) return;
  res.writeHead(200, {
    'Content-Type': picture.type,
    'Content-Length': picture.bytes.length,
    'Cache-Control': 'no-store',
  });
  res.end(picture.bytes);
}

export function registerPicturesHost(host: HostServices): void {
  host.route(picturesRoutes, {
    [THUMBNAIL_ROUTE]: (_req, res, query, signal) =>
      servePicture(host.files, res, query.path, signal, (filePath, sig) => extractThumbnail(filePath, query.time, sig)),
    [WAVEFORM_PICTURE_ROUTE]: (_req, res, query, signal) =>
      servePicture(host.files, res, query.path, signal, (filePath, sig) =>
        renderWaveformPicture(filePath, query.w, query.h, query.fg, query.bg, sig),
      ),
  });
  host.handle(picturesCalls, {
    'preview.captureFrame': async (params, { signal }) => {
      if (!host.files.isAllowed(params.videoPath)) throw new Error('The page may not read this file');
      const written = await captureFrame(params, signal);
      host.files.allow(written);
      return written;
    },
  });
}
