import { bridge } from '../../shell/browser/bridgeClient';
import type { LoadResult } from '../../media/common/mediaProtocol';

let early: { path: string; result: Promise<LoadResult>; stop: AbortController } | undefined;

/**
 * Starts probing a file the moment it is chosen, while the window redraws
 * for it; the media pane's load of that same file then takes this probe
 * instead of starting another. A probe started for a file chosen before,
 * and not taken yet, is stopped. `probed` is the outcome of a probe of the
 * file made already (when it was listed), which the load then takes.
 */
export function startMediaLoad(path: string, probed?: LoadResult): Promise<LoadResult> {
  early?.stop.abort();
  const stop = new AbortController();
  const result = probed ? Promise.resolve(probed) : bridge.call('media.load', { path }, { signal: stop.signal });
  result.catch(() => undefined);
  early = { path, result, stop };
  return result;
}

/**
 * Probes `path`, or takes the probe started for it when it was chosen
 * (once). Aborting `signal` stops the probe, the host's tool runs with it.
 */
export function loadMedia(path: string, signal?: AbortSignal): Promise<LoadResult> {
  const started = early;
  early = undefined;
  if (started?.path !== path) {
    started?.stop.abort();
    return bridge.call('media.load', { path }, { signal });
  }
  if (signal?.aborted) started.stop.abort();
  else signal?.addEventListener('abort', () => started.stop.abort(), { once: true });
  return started.result;
}
