/**
 * Finding segments in the media itself, as the page and the command line ask
 * for it: which detection, with which numbers. Every number is checked here,
 * so that only validated numbers ever reach a filter graph; the host picks
 * the stream and builds the arguments from its own probe of the file.
 */
import * as v from 'valibot';
import { defineCalls, resultOf, type MethodsOf } from '../../shell/common/protocol';

export const DETECT_KINDS = ['silence', 'black', 'scenes', 'chapters'] as const;
export type DetectKind = (typeof DETECT_KINDS)[number];

/** Which segments a stretch detection gives: the stretches it found, or what lies between them. */
export const KEEP_CHOICES = ['found', 'between'] as const;
export type KeepChoice = (typeof KEEP_CHOICES)[number];

const number = (min: number, max: number) => v.pipe(v.number(), v.finite(), v.minValue(min), v.maxValue(max));
const seconds = v.pipe(v.number(), v.finite(), v.minValue(0));
const keep = v.optional(v.picklist(KEEP_CHOICES), 'found');
/** Each found start moved to the keyframe at or before it. */
const snap = v.optional(v.boolean(), false);

export const SilenceRequestSchema = v.object({
  kind: v.literal('silence'),
  /** The level in dB below which the sound counts as silence. */
  level: v.optional(number(-120, 0), -35),
  /** The shortest silence, in seconds. */
  minDuration: v.optional(number(0.01, 3600), 1),
  keep,
  snap,
});

export const BlackRequestSchema = v.object({
  kind: v.literal('black'),
  /** How dark a pixel must be to count as black, from 0 (only pure black) to 1. */
  threshold: v.optional(number(0, 1), 0.1),
  /** The shortest black stretch, in seconds. */
  minDuration: v.optional(number(0.01, 3600), 0.5),
  keep,
  snap,
});

export const ScenesRequestSchema = v.object({
  kind: v.literal('scenes'),
  /** From 1 (only the hardest cuts) to 99 (the slightest change of picture). */
  sensitivity: v.optional(number(1, 99), 90),
  /** The stretch to split; the whole file without it. */
  from: v.optional(seconds),
  to: v.optional(seconds),
  snap,
});

export const ChaptersRequestSchema = v.object({ kind: v.literal('chapters'), snap });

export const DetectRequestSchema = v.variant('kind', [
  SilenceRequestSchema,
  BlackRequestSchema,
  ScenesRequestSchema,
  ChaptersRequestSchema,
]);
/** A detection as the page or the command line gives it (fields may be left out). */
export type DetectRequestInput = v.InferInput<typeof DetectRequestSchema>;
/** A checked detection: every field has its value. */
export type DetectRequest = v.InferOutput<typeof DetectRequestSchema>;

/** One segment found in the media. */
export interface FoundSegment {
  start: number;
  end: number;
  name: string;
}

/** A detection that cannot run on this file; the message is a catalogue key. */
export class DetectError extends Error {
  override name = 'DetectError';
}

export const detectCalls = defineCalls({
  /**
   * Runs one detection over an opened file and answers the segments found, in
   * list order. Aborting the call stops the tool run. `runId` names the
   * progress events.
   */
  'media.detectSegments': {
    params: v.object({
      path: v.pipe(v.string(), v.nonEmpty()),
      runId: v.pipe(v.string(), v.maxLength(100)),
      request: DetectRequestSchema,
    }),
    result: resultOf<FoundSegment[]>(),
  },
});

declare module '../../shell/common/protocol' {
  interface BridgeMethods extends MethodsOf<typeof detectCalls> {}
  interface BridgeEvents {
    /** The fraction of the file a detection has gone through. */
    'media.detectProgress': { runId: string; fraction: number };
  }
}
