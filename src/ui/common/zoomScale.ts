/**
 * The zoom slider's scale: logarithmic, so that each doubling of the zoom is
 * the same distance along the slider (zoom 1 … 466 would otherwise squeeze
 * 2 … 10 into the first pixels). Positions run 0 … ZOOM_SLIDER_END.
 */
export const ZOOM_SLIDER_END = 1000;

/** The whole zoom (1 … max) at a slider position. */
export function zoomAt(position: number, maxZoom: number): number {
  const max = Math.max(1, maxZoom);
  const at = Math.min(Math.max(position, 0), ZOOM_SLIDER_END) / ZOOM_SLIDER_END;
  return Math.min(max, Math.max(1, Math.round(Math.exp(at * Math.log(max)))));
}

/** The slider position of a zoom. */
export function positionOf(zoom: number, maxZoom: number): number {
  const max = Math.max(1, maxZoom);
  if (max === 1) return 0;
  const z = Math.min(Math.max(zoom, 1), max);
  return Math.round((Math.log(z) / Math.log(max)) * ZOOM_SLIDER_END);
}
