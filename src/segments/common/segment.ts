/**
 * The Segment record and the list rules that every editing operation shares
 * (the order of the list, the current index).
 *
 * Pure TypeScript: no DOM, no Node built-ins.
 */

/** A segment's base colour: HSV, hue in degrees, saturation and value in percent. */
export interface SegmentColor {
  readonly h: number;
  readonly s: number;
  readonly v: number;
}

/** One entry of the segment list. */
export interface Segment {
  /** Start in the source file, seconds. */
  readonly start: number;
  /** End in the source file, seconds; a segment is created only when start < end. */
  readonly end: number;
  /** The segment's tag; empty text when created. */
  readonly name: string;
  /** Address of the thumbnail at `start` (in-memory JPEG); empty text without video. */
  readonly img: string;
  /** Random UUID (v4): identity across edits and sorting; key of rows and blocks. */
  readonly uuid: string;
  /** Base colour (see colors.ts for the four derived display colours). */
  readonly color: SegmentColor;
}

export type SegmentList = readonly Segment[];

/** Deep copy of one segment (all fields are values; the colour record is copied too). */
export function cloneSegment(segment: Segment): Segment {
  return { ...segment, color: { ...segment.color } };
}

/** Deep copy of a list: new array, new segment records. */
export function cloneSegments(list: SegmentList): Segment[] {
  return list.map(cloneSegment);
}

/**
 * Whether two records hold the same values. Every commit copies the list
 * deeply, so views compare a segment with this rather than by identity:
 * a row or block whose segment did not change is not drawn again.
 */
export function sameSegment(a: Segment, b: Segment): boolean {
  if (a === b) return true;
  return (
    a.start === b.start &&
    a.end === b.end &&
    a.name === b.name &&
    a.img === b.img &&
    a.uuid === b.uuid &&
    a.color.h === b.color.h &&
    a.color.s === b.color.s &&
    a.color.v === b.color.v
  );
}

/** Order after a boundary moved: `start` ascending, ties by `end` ascending (stable). */
export function compareSegments(a: Segment, b: Segment): number {
  return a.start - b.start || a.end - b.end;
}

/** A sorted copy of the array (the records themselves are not copied). */
export function sortSegments(list: SegmentList): Segment[] {
  return [...list].sort(compareSegments);
}

/**
 * Current-index rule: an index at or beyond the end becomes the last position
 * (−1 for an empty list); an index below 0 becomes 0 when the list has entries.
 */
export function clampIndex(index: number, length: number): number {
  if (length <= 0) return -1;
  if (!(index >= 0)) return 0; // below 0 (or NaN)
  if (index >= length) return length - 1;
  return Math.floor(index);
}

/**
 * True when some entry starts before the previous entry's end, in list order
 * (the check of switching to trim mode; touching is allowed).
 */
export function hasOverlap(list: SegmentList): boolean {
  for (let k = 1; k < list.length; k++) {
    if (list[k].start < list[k - 1].end) return true;
  }
  return false;
}
