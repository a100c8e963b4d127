/**
 * Segment colours: the golden-ratio hue sequence and the four
 * derived display colours.
 */
import Color from 'color';
import type { Segment, SegmentColor } from './segment';

/** Golden-ratio step of the hue fraction. */
export const HUE_STEP = 0.618033988749895;
/** Starting hue fraction of the page's sequence. */
export const HUE_START = 0.65;

export interface HueSequence {
  /** Advances the fraction and returns the new hue in degrees (0 ≤ h < 360). */
  nextHue(): number;
  /** Advances the fraction and returns the new base colour (HSV, s 100 %, v 95 %). */
  nextColor(): SegmentColor;
  /** The current hue fraction (what the last colour used), without advancing. */
  peekFraction(): number;
}

/** A hue sequence of its own, starting at `start` (a fraction in [0, 1)). */
export function createHueSequence(start: number = HUE_START): HueSequence {
  let fraction = start;
  const nextHue = (): number => {
    fraction = (fraction + HUE_STEP) % 1;
    return 360 * fraction;
  };
  return {
    nextHue,
    nextColor: () => ({ h: nextHue(), s: 100, v: 95 }),
    peekFraction: () => fraction,
  };
}

/**
 * The page-wide sequence: shared by all segments of the page's life and never
 * reset (the colours run on across files). Tests that need known hues should
 * use their own `createHueSequence()` instead of touching this one.
 */
export const defaultHueSequence: HueSequence = createHueSequence(HUE_START);

/** Next colour of the page-wide sequence. */
export function nextSegmentColor(): SegmentColor {
  return defaultHueSequence.nextColor();
}

/** The four display colours, as CSS colour texts ("rgb(…)" / "rgba(…)"). */
export interface SegColors {
  /** base colour, opacity 0.1: background of the segment time fields */
  readonly segTxtColor: string;
  /** base colour, opacity 0.5: timeline blocks, list badge */
  readonly segBgColor: string;
  /** base colour lightened by half (HSL lightness × 1.5), opacity 0.5: the current segment */
  readonly segActiveBgColor: string;
  /** base colour lightened by half, opaque: borders of the current block and badge */
  readonly segBorderColor: string;
}

/** Display colours of a segment; a missing segment yields none (all fields absent). */
export function getSegColors(segment: Segment): SegColors;
export function getSegColors(segment: Segment | null | undefined): Partial<SegColors>;
export function getSegColors(segment: Segment | null | undefined): Partial<SegColors> {
  if (!segment) return {};
  const { h, s, v } = segment.color;
  const base = Color.hsv(h, s, v);
  const light = base.lighten(0.5);
  return {
    segTxtColor: base.alpha(0.1).rgb().string(),
    segBgColor: base.alpha(0.5).rgb().string(),
    segActiveBgColor: light.alpha(0.5).rgb().string(),
    segBorderColor: light.rgb().string(),
  };
}
