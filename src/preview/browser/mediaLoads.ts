import { bridge } from '../../shell/browser/bridgeClient';
import type { LoadResult } from '../../media/common/mediaProtocol';

let early: { path: string; result: Promise<LoadResult> } | undefined;

/**
 * Starts probing a file the moment it is chosen, while the window redraws
 * for it; the media pane's load of that same file then takes this probe
 * instead of starting another.
 */
export function startMediaLoad(path: string): void {
  const result = bridge.call('media.load', { path });
  result.catch(() => undefined);
  early = { path, result };
}

/** Probes `path`, or takes the probe started for it when it was chosen (once). */
export function loadMedia(path: string): Promise<LoadResult> {
  const started = early;
  early = undefined;
  return started?.path === path ? started.result : bridge.call('media.load', { path });
}
