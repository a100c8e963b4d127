/** A time limit for tool runs, on top of the caller's own cancellation. */
export interface TimeLimit {
  /** Aborted when the caller's signal aborts or the time is up. */
  signal: AbortSignal;
  /** Whether it was the time limit that aborted `signal`. */
  expired(): boolean;
  /** Stops the clock, lets go of the caller's signal and stops any run still going under `signal`. */
  end(): void;
}

/** Starts a clock of `ms` milliseconds linked to `outer`; call `end` when the work is over. */
export function startTimeLimit(ms: number, outer?: AbortSignal): TimeLimit {
  const controller = new AbortController();
  let expired = false;
  // Linked by hand: a signal made by AbortSignal.any can be collected before it fires.
  const forward = () => controller.abort(outer?.reason);
  if (outer?.aborted) forward();
  else outer?.addEventListener('abort', forward, { once: true });
  const timer = setTimeout(() => {
    expired = true;
    controller.abort(new Error(`Ran past its time limit of ${ms} ms`));
  }, ms);
  return {
    signal: controller.signal,
    expired: () => expired,
    end: () => {
      clearTimeout(timer);
      outer?.removeEventListener('abort', forward);
      controller.abort(new Error('No longer needed'));
    },
  };
}
