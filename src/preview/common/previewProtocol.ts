import * as v from 'valibot';
import {
  defineCalls,
  defineRoutes,
  queryIndex,
  queryNumber,
  queryText,
  resultOf,
  type MethodsOf,
  type RoutesOf,
} from '../../shell/common/protocol';
import { FRAME_ROUTE } from './framePipe';

const jobName = v.pipe(v.string(), v.nonEmpty(), v.maxLength(200));
/** A paused player's name for its frame decoder on the host. */
const frameSession = v.pipe(v.string(), v.regex(/^[\w-]{1,64}$/));

export const previewCalls = defineCalls({
  /**
   * Writes the silent preview track of a file into `outDir` (beside the file
   * when absent) and lets the page play it; progress comes as
   * 'preview.dummyProgress' events carrying the caller's `job`.
   */
  'preview.makeSilentDummy': {
    params: v.object({ outDir: v.nullish(v.string()), path: v.pipe(v.string(), v.nonEmpty()), job: jobName }),
    result: resultOf<{ path: string }>(),
  },
});

export const frameCalls = defineCalls({
  /** Stops the frame decoder a paused player kept on the host (the player is gone). */
  'preview.closeFrames': { params: v.object({ session: frameSession }), result: resultOf<void>() },
});

const positive = v.pipe(queryNumber, v.gtValue(0));

export const previewRoutes = defineRoutes({
  /** The raw RGBA frames of one video stream (see FrameRouteQuery). */
  [FRAME_ROUTE]: v.object({
    path: queryText,
    width: positive,
    height: positive,
    seek: v.pipe(queryNumber, v.minValue(0)),
    stream: queryIndex,
    one: v.optional(v.picklist(['1'])),
    session: v.optional(frameSession),
  }),
} as const);

declare module '../../shell/common/protocol' {
  interface BridgeMethods extends MethodsOf<typeof previewCalls>, MethodsOf<typeof frameCalls> {}
  interface BridgeRoutes extends RoutesOf<typeof previewRoutes> {}
  interface BridgeEvents {
    /** Progress of one silent preview track, a fraction of the file's duration. */
    'preview.dummyProgress': { job: string; fraction: number };
  }
}
