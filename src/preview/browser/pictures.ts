/**
 * The page's picture requests. Thumbnails and waveform pictures come from the
 * host's byte routes and become object URLs that the caller owns (and revokes
 * with URL.revokeObjectURL); snapshots are a bridge call.
 */
import { bridge, BridgeError } from '../../shell/browser/bridgeClient';
import type { RouteQueryOf } from '../../shell/common/protocol';
import { THUMBNAIL_TYPE, WAVEFORM_PICTURE_TYPE } from '../common/pictures';
import { THUMBNAIL_ROUTE, WAVEFORM_PICTURE_ROUTE, type CaptureFrameRequest } from '../common/picturesProtocol';

/** A running picture request; `cancel` aborts it, which kills its tool process in the host. */
export interface PictureRun {
  cancel(): void;
}

/** Resolves to the picture's object URL, or the empty text for an empty picture (no URL is made). */
async function fetchPicture<N extends typeof THUMBNAIL_ROUTE | typeof WAVEFORM_PICTURE_ROUTE>(
  route: N,
  query: RouteQueryOf<N>,
  type: string,
  onRun?: (run: PictureRun) => void,
): Promise<string> {
  const controller = new AbortController();
  onRun?.({ cancel: () => controller.abort() });
  try {
    const res = await bridge.fetchBytes(route, query, controller.signal);
    const bytes = await res.arrayBuffer();
    if (bytes.byteLength === 0) return '';
    return URL.createObjectURL(new Blob([bytes], { type }));
  } catch (err) {
    if (controller.signal.aborted) {
      throw new BridgeError({ name: 'ToolFailure', message: `The ${route} request was canceled`, isCanceled: true });
    }
    throw err;
  }
}

/**
 * Object URL of a JPEG of the frame at `time`, 70 pixels high; the empty text
 * when the file has no frame there (a segment then has no picture).
 */
export function extractThumbnail(filePath: string, time: number, onRun?: (run: PictureRun) => void): Promise<string> {
  return fetchPicture(THUMBNAIL_ROUTE, { path: filePath, time }, THUMBNAIL_TYPE, onRun);
}

/** Object URL of a w × h PNG of the file's audio in `fg` over `bg`. */
export function renderWaveformPicture(
  filePath: string,
  w: number,
  h: number,
  fg: string,
  bg: string,
  onRun?: (run: PictureRun) => void,
): Promise<string> {
  return fetchPicture(WAVEFORM_PICTURE_ROUTE, { path: filePath, w, h, fg, bg }, WAVEFORM_PICTURE_TYPE, onRun);
}

/** Writes a snapshot of the frame at `currentTime`; resolves to the written file's path. */
export function captureFrame(request: CaptureFrameRequest): Promise<string> {
  return bridge.call('preview.captureFrame', request);
}
