/**
 * The saved segment list of one file: what survives a crash, a power cut or a
 * closed window. Thumbnails are not kept (their addresses die with the page).
 */
import * as v from 'valibot';
import { defineCalls, noParams, resultOf, type MethodsOf } from '../../shell/common/protocol';
import type { Segment, SegmentList } from './segment';

export interface SavedSegment {
  start: number;
  end: number;
  name: string;
  uuid: string;
  color: { h: number; s: number; v: number };
}

/** The export's choice of tracks kept with the list: streams by index, their languages, the display rotation. */
export interface SavedTracks {
  streamIds?: string[];
  languages: Record<string, string>;
  rotation?: 0 | 90 | 180 | 270;
}

export interface SavedSession {
  segments: SavedSegment[];
  splitMode: boolean;
  tracks?: SavedTracks;
}

/** More than any hand-made list; a bigger one is refused rather than stored. */
export const MAX_SAVED_SEGMENTS = 10_000;

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function savedSegment(v: unknown): SavedSegment | undefined {
  if (!v || typeof v !== 'object') return undefined;
  const s = v as Record<string, unknown>;
  const c = s.color as Record<string, unknown> | undefined;
  if (!isNumber(s.start) || !isNumber(s.end) || !(s.start >= 0 && s.start < s.end)) return undefined;
  if (typeof s.name !== 'string' || typeof s.uuid !== 'string' || s.name.length > 1000 || s.uuid.length > 100)
    return undefined;
  if (!c || !isNumber(c.h) || !isNumber(c.s) || !isNumber(c.v)) return undefined;
  return { start: s.start, end: s.end, name: s.name, uuid: s.uuid, color: { h: c.h, s: c.s, v: c.v } };
}

/** The session in `value` when it is one (from the page or from disk), else undefined. */
export function readSession(value: unknown): SavedSession | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const { segments, splitMode, tracks } = value as Record<string, unknown>;
  if (typeof splitMode !== 'boolean' || !Array.isArray(segments) || segments.length > MAX_SAVED_SEGMENTS)
    return undefined;
  const list = segments.map(savedSegment);
  if (list.some((s) => !s)) return undefined;
  const session: SavedSession = { segments: list as SavedSegment[], splitMode };
  // A choice of tracks that is not one is dropped; the segments stay.
  const choice = tracks === undefined ? undefined : v.safeParse(TracksSchema, tracks);
  if (choice?.success) session.tracks = choice.output;
  return session;
}

export function sessionOf(list: SegmentList, splitMode: boolean, tracks?: SavedTracks): SavedSession {
  return {
    splitMode,
    segments: list.map(({ start, end, name, uuid, color }) => ({ start, end, name, uuid, color: { ...color } })),
    ...(tracks ? { tracks } : {}),
  };
}

/** The saved segments as list entries again (without thumbnails). */
export function segmentsOf(session: SavedSession): Segment[] {
  return session.segments.map((s) => ({ ...s, color: { ...s.color }, img: '' }));
}

const filePath = v.pipe(v.string(), v.nonEmpty(), v.maxLength(4096));
const streamId = v.pipe(v.string(), v.regex(/^(0|[1-9]\d{0,4})$/));
const TracksSchema = v.strictObject({
  streamIds: v.optional(v.pipe(v.array(streamId), v.maxLength(1000))),
  languages: v.record(streamId, v.pipe(v.string(), v.regex(/^[a-z]{3}$/))),
  rotation: v.optional(v.picklist([0, 90, 180, 270] as const)),
});
const time = v.pipe(v.number(), v.finite(), v.minValue(0));
const SessionSchema = v.object({
  splitMode: v.boolean(),
  tracks: v.optional(TracksSchema),
  segments: v.pipe(
    v.array(
      v.pipe(
        v.object({
          start: time,
          end: time,
          name: v.pipe(v.string(), v.maxLength(1000)),
          uuid: v.pipe(v.string(), v.maxLength(100)),
          color: v.object({
            h: v.pipe(v.number(), v.finite()),
            s: v.pipe(v.number(), v.finite()),
            v: v.pipe(v.number(), v.finite()),
          }),
        }),
        v.check((seg) => seg.start < seg.end, 'a segment starts before it ends'),
      ),
    ),
    v.maxLength(MAX_SAVED_SEGMENTS),
  ),
});

export const sessionCalls = defineCalls({
  /**
   * Saves the segment list of a file the user opened, keyed by its path,
   * size and modification time (atomically: a crash leaves the previous
   * state). An empty list removes the saved one.
   */
  'segments.saveSession': { params: v.object({ filePath, session: SessionSchema }), result: resultOf<void>() },
  /** The saved list of the file as it is now on disk, or null. */
  'segments.loadSession': { params: v.object({ filePath }), result: resultOf<SavedSession | null>() },
  'segments.clearSession': { params: v.object({ filePath }), result: resultOf<void>() },
  /** Whether a saved list of the file edited last is waiting (its file unchanged); names only, no path. */
  'segments.lastSession': { params: noParams, result: resultOf<{ fileName: string; segmentCount: number } | null>() },
  /** Opens the last session again: its file may be read again; answers it with its list. */
  'segments.reopenLast': { params: noParams, result: resultOf<{ filePath: string; session: SavedSession } | null>() },
  /** Forgets the last session's list. */
  'segments.forgetLast': { params: noParams, result: resultOf<void>() },
});

declare module '../../shell/common/protocol' {
  interface BridgeMethods extends MethodsOf<typeof sessionCalls> {}
}
