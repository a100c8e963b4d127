import * as v from 'valibot';
import {
  defineCalls,
  defineRoutes,
  queryNumber,
  queryText,
  resultOf,
  type MethodsOf,
  type RoutesOf,
} from '../../shell/common/protocol';
import { isCaptureFormat, isPictureColor, isPictureTime, MAX_PICTURE_SIDE } from './pictures';

const pictureTime = v.pipe(v.number(), v.check(isPictureTime, 'a time from 0 upward'));

/** What a snapshot needs: where it goes, what it shows, and the source's duration for its file time. */
export const CaptureFrameRequestSchema = v.object({
  customOutDir: v.nullish(v.string()),
  videoPath: v.pipe(v.string(), v.nonEmpty()),
  currentTime: pictureTime,
  captureFormat: v.pipe(v.string(), v.check(isCaptureFormat, 'a picture format: png, jpg, webp, bmp or tiff')),
  duration: v.number(),
});
export type CaptureFrameRequest = v.InferOutput<typeof CaptureFrameRequestSchema>;

/** Name of the host route that answers with a thumbnail (query: path, time). */
export const THUMBNAIL_ROUTE = 'thumbnail';
/** Name of the host route that answers with a waveform picture (query: path, w, h, fg, bg). */
export const WAVEFORM_PICTURE_ROUTE = 'waveform-picture';

const side = v.pipe(queryNumber, v.integer(), v.minValue(1), v.maxValue(MAX_PICTURE_SIDE));
const color = v.pipe(v.string(), v.check(isPictureColor, 'a colour name or hex digits'));

export const picturesCalls = defineCalls({
  /** Writes the frame at `currentTime` to a picture file in the output folder; returns its path. */
  'preview.captureFrame': { params: CaptureFrameRequestSchema, result: resultOf<string>() },
});

export const picturesRoutes = defineRoutes({
  [THUMBNAIL_ROUTE]: v.object({ path: queryText, time: v.pipe(queryNumber, v.minValue(0)) }),
  [WAVEFORM_PICTURE_ROUTE]: v.object({ path: queryText, w: side, h: side, fg: color, bg: color }),
} as const);

declare module '../../shell/common/protocol' {
  interface BridgeMethods extends MethodsOf<typeof picturesCalls> {}
  interface BridgeRoutes extends RoutesOf<typeof picturesRoutes> {}
}
