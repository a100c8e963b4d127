/** How the settings store's creation is retried. */
export interface RetryOptions {
  /** Attempts in all, the first included. */
  attempts: number;
  /** Wait after each failed attempt, in milliseconds. */
  waitMs: number;
  sleep: (ms: number) => Promise<void>;
  /** Told about each failed attempt, after its wait. */
  onFailure: (error: unknown, attempt: number) => void;
  /** Message of the error thrown after the last failed attempt. */
  timeoutMessage: string;
}

/**
 * Runs `attempt` until it succeeds, at most `attempts` times. The first attempt
 * starts synchronously, before this function returns its promise. Each failure
 * is followed by the wait and then the `onFailure` report, the last one too;
 * after the last failure the promise rejects with a timeout error whose
 * `cause` is the last attempt's error.
 */
export async function retryAttempts<T>(attempt: () => Promise<T> | T, options: RetryOptions): Promise<T> {
  let lastError: unknown;
  for (let n = 1; n <= options.attempts; n++) {
    try {
      return await attempt();
    } catch (error) {
      lastError = error;
      await options.sleep(options.waitMs);
      options.onFailure(error, n);
    }
  }
  throw new Error(options.timeoutMessage, { cause: lastError });
}
