import { describe, expect, it } from 'vitest';
import { SIDE_PANEL_DEFAULT, sidePanelWidth } from './sidePanel';

describe('the side panel width', () => {
  it.each([
    // wanted, window, width
    [300, 1000, 300],
    [120, 1000, 200],
    [900, 1000, 600],
    [310.6, 1000, 311],
    // A window too narrow for both keeps the panel at its narrowest.
    [300, 500, 200],
    [Number.NaN, 1000, SIDE_PANEL_DEFAULT],
    [Number.NaN, 560, 200],
  ])('%s in a window %s wide is %s', (wanted, windowWidth, width) => {
    expect(sidePanelWidth(wanted, windowWidth)).toBe(width);
  });
});
