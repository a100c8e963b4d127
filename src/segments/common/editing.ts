/**
 * The editing rules of set start, set end and split equally
 * as pure planning functions: they look at a list and decide what
 * the operation would do, without thumbnails, uuids or colours. The store
 * (model.ts) carries the plans out.
 */
import type { SegmentList } from './segment';

/** Catalogue keys (English text) of the notices the model shows. */
export const SegmentMessages = {
  cantOverlap: "The selected segments can't overlap in trim mode.",
  invalidInTrim: 'This operation is invalid in trim mode.',
  overlappedNoTrim: "The selected segments are overlapped and can't be set as trim mode.",
  modeChanged: 'Changed to {{mode}} mode',
} as const;

export type SegmentWarning =
  | typeof SegmentMessages.cantOverlap
  | typeof SegmentMessages.invalidInTrim
  | typeof SegmentMessages.overlappedNoTrim;

export type EditPlan =
  /** silent refusal: nothing to do */
  | { readonly kind: 'none' }
  /** refusal with a warning notice */
  | { readonly kind: 'refuse'; readonly warning: SegmentWarning }
  /** move an edge of the entry at `index` to `time` */
  | { readonly kind: 'move'; readonly index: number; readonly edge: 'start' | 'end'; readonly time: number }
  /** append a new segment start–end (start < end) */
  | { readonly kind: 'add'; readonly start: number; readonly end: number };

const NONE: EditPlan = { kind: 'none' };

function add(start: number, end: number): EditPlan {
  return start < end ? { kind: 'add', start, end } : NONE;
}

/**
 * Set start at t with the current index i and duration d.
 * `list` must be sorted and `i` a valid index when the list is not empty.
 */
export function planSetStart(list: SegmentList, i: number, splitMode: boolean, t: number, d: number): EditPlan {
  if (list.length === 0) return add(t, d);
  const cur = list[i];
  if (cur.end > t) {
    if (!splitMode && i > 0 && list[i - 1].end > t) return { kind: 'refuse', warning: SegmentMessages.cantOverlap };
    return { kind: 'move', index: i, edge: 'start', time: t };
  }
  let e = d;
  if (!splitMode) {
    let bound = d;
    for (let j = list.length - 1; j >= 0; j--) {
      const entry = list[j];
      if (entry.start < t && t < entry.end) return { kind: 'refuse', warning: SegmentMessages.invalidInTrim };
      if (entry.end <= t && t <= bound) {
        e = bound;
        break;
      }
      bound = entry.start;
    }
  }
  return add(t, e);
}

/**
 * Set end at t with the current index i.
 * `list` must be sorted and `i` a valid index when the list is not empty.
 */
export function planSetEnd(list: SegmentList, i: number, splitMode: boolean, t: number): EditPlan {
  if (list.length === 0) return add(0, t);
  const cur = list[i];
  if (cur.start < t) {
    if (!splitMode && i < list.length - 1 && list[i + 1].start < t) {
      return { kind: 'refuse', warning: SegmentMessages.cantOverlap };
    }
    return { kind: 'move', index: i, edge: 'end', time: t };
  }
  let s = 0;
  if (!splitMode) {
    let bound = 0;
    for (const entry of list) {
      if (entry.start < t && t < entry.end) return { kind: 'refuse', warning: SegmentMessages.invalidInTrim };
      if (bound <= t && t <= entry.start) {
        s = bound;
        break;
      }
      bound = entry.end;
    }
  }
  return add(s, t);
}

export type SplitMethod = 'size' | 'time';

/**
 * The ranges of split equally, in order: "size" makes v parts of d / v,
 * "time" parts of v seconds (the last one shorter). Nothing when d is 0 (or not
 * a positive finite number) or v is not a positive finite number. Ranges whose
 * start is not before their end are left out (creation refuses them).
 */
export function splitRanges(d: number, v: number, method: SplitMethod): Array<[number, number]> {
  const ranges: Array<[number, number]> = [];
  if (!(d > 0) || !Number.isFinite(d) || !(v > 0) || !Number.isFinite(v)) return ranges;
  if (method === 'size') {
    const length = d / v;
    // The last part ends at the duration itself, whatever the rounding of n × d / v.
    for (let n = 0; n < v; n++) ranges.push([n * length, n + 1 >= v ? d : (n + 1) * length]);
  } else if (method === 'time') {
    let a = 0;
    while (a < d) {
      const b = Math.min(a + v, d);
      ranges.push([a, b]);
      if (b <= a) break; // v too small to advance a (floating point): stop
      a = b;
    }
  }
  return ranges.filter(([a, b]) => a < b);
}
