/** The side panel's width rule: the default, the narrowest, and the room the player keeps. */
export const SIDE_PANEL_DEFAULT = 260;
export const SIDE_PANEL_MIN = 200;
/** The player column keeps at least this much of the window. */
export const PLAYER_MIN = 400;

/** A wanted width held within the panel's limits in a window `windowWidth` wide. */
export function sidePanelWidth(wanted: number, windowWidth: number): number {
  const max = Math.max(SIDE_PANEL_MIN, windowWidth - PLAYER_MIN);
  if (!Number.isFinite(wanted)) return Math.min(SIDE_PANEL_DEFAULT, max);
  return Math.round(Math.min(Math.max(wanted, SIDE_PANEL_MIN), max));
}
