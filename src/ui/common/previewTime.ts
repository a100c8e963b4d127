/**
 * The time rules of the two small players: the segment preview plays one
 * segment and stops after it; the trim-result preview plays the file while
 * jumping over every segment, with a slider over the kept time only.
 */
import type { TimeRange } from '../../common/timeRange';

/** What the segment preview does with a time its player reported. */
export type SegmentPreviewStep =
  /** Past the end: stop, stand at the end, and 100 ms later go back to the start. */
  | { kind: 'pastEnd' }
  /** Before the start: stand at the start. */
  | { kind: 'beforeStart' }
  /** Inside: the slider follows. */
  | { kind: 'inside'; slider: number };

export const SEGMENT_PREVIEW_RESET_MS = 100;

export function segmentPreviewStep(t: number, segment: TimeRange): SegmentPreviewStep {
  if (t > segment.end) return { kind: 'pastEnd' };
  if (t < segment.start) return { kind: 'beforeStart' };
  return { kind: 'inside', slider: t };
}

/** A segment "changed" for the preview when it is another one, or its start or end moved. */
export function sameSegmentForPreview(
  a: (TimeRange & { uuid: string }) | undefined,
  b: (TimeRange & { uuid: string }) | undefined,
): boolean {
  return a?.uuid === b?.uuid && a?.start === b?.start && a?.end === b?.end;
}

/** Source time `source` lies at kept time `kept`; from there both grow together until the next segment. */
export interface Anchor {
  kept: number;
  source: number;
}

export interface TrimTimeline {
  anchors: Anchor[];
  /** The kept total: the length of the trim result. */
  total: number;
}

/** The anchors of the trim result over segments sorted by start and free of overlaps. */
export function trimTimeline(segments: readonly TimeRange[], duration: number): TrimTimeline {
  const anchors: Anchor[] = [];
  let total = 0;
  segments.forEach((seg, i) => {
    if (i === 0) {
      if (seg.start === 0) {
        anchors.push({ kept: 0, source: seg.end });
      } else {
        anchors.push({ kept: 0, source: 0 });
        total = seg.start;
        anchors.push({ kept: total, source: seg.end });
      }
    } else {
      total += seg.start - segments[i - 1].end;
      anchors.push({ kept: total, source: seg.end });
    }
  });
  const last = segments[segments.length - 1];
  if (last && last.end !== duration) {
    total += duration - last.end;
    anchors.push({ kept: total, source: duration });
  }
  return { anchors, total };
}

/** The slider's maximum after a rebuild: the kept total, or the previous maximum when that is 0. */
export function trimSliderMax(total: number, previous: number): number {
  return total !== 0 ? total : previous;
}

/** Where the player must jump from source time `t`: the end of the first segment holding it. */
export function trimJump(t: number, segments: readonly TimeRange[]): number | undefined {
  return segments.find((s) => s.start <= t && t < s.end)?.end;
}

function lastWhere(anchors: readonly Anchor[], ok: (a: Anchor) => boolean): Anchor | undefined {
  for (let i = anchors.length - 1; i >= 0; i--) if (ok(anchors[i])) return anchors[i];
  return undefined;
}

/** Kept time of source time `t` (the slider value while playing). */
export function keptTimeOf(t: number, anchors: readonly Anchor[]): number {
  const a = lastWhere(anchors, (x) => x.source <= t);
  if (a) return a.kept + (t - a.source);
  return anchors.length === 0 ? t : 0;
}

/** Source time of kept time `x` (where a released slider puts the player). */
export function sourceTimeOf(x: number, anchors: readonly Anchor[]): number {
  const a = lastWhere(anchors, (k) => k.kept <= x);
  return a ? a.source + (x - a.kept) : x;
}
