/**
 * The playback keys. Whichever player exists binds them while it does (the
 * media element player, the waveform view), so they belong to no one table
 * of a screen; the help sheet lists them from here.
 */
export const PLAYBACK_KEYS = {
  /** Play/pause, the rate back to 1. */
  toggleResetRate: 'space',
  /** Play/pause, the rate unchanged. */
  toggle: 'k',
  slower: 'j',
  faster: 'l',
} as const;
