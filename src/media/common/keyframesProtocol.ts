import * as v from 'valibot';
import { defineCalls, resultOf, type MethodsOf } from '../../shell/common/protocol';
import type { Keyframe } from './keyframes';

/**
 * What a keyframe query reads: the packets of stream `stream`, around
 * `aroundTime` if given (else the whole file), and the stretch `view` where
 * the file's own index lists its keyframes.
 */
export const KeyframeQuerySchema = v.object({
  filePath: v.pipe(v.string(), v.nonEmpty()),
  aroundTime: v.nullish(v.pipe(v.number(), v.finite())),
  window: v.pipe(v.number(), v.finite(), v.gtValue(0)),
  stream: v.pipe(v.number(), v.integer(), v.minValue(0)),
  view: v.optional(v.object({ from: v.pipe(v.number(), v.finite()), to: v.pipe(v.number(), v.finite()) })),
});

export const keyframesCalls = defineCalls({
  /** The keyframes of one stream of a file, in the window around `aroundTime` (the whole file without it) and in `view`. */
  'media.keyframes': { params: KeyframeQuerySchema, result: resultOf<Keyframe[]>() },
});

declare module '../../shell/common/protocol' {
  interface BridgeMethods extends MethodsOf<typeof keyframesCalls> {}
}
