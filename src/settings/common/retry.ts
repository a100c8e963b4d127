import pRetry from 'p-retry';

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
 * Runs `attempt` until it succeeds, at most `attempts` times (with `p-retry`).
 * The first attempt starts synchronously, before this function returns its
 * promise. Each failure is followed by the wait and then the `onFailure`
 * report, the last one too; after the last failure the promise rejects with
 * a timeout error whose `cause` is the last attempt's error.
 */
export async function retryAttempts<T>(attempt: () => Promise<T> | T, options: RetryOptions): Promise<T> {
  // p-retry gives up at once on a TypeError or a thrown non-error; every failure here is retried alike.
  const wrapped = async () => {
    try {
      return await attempt();
    } catch (error) {
      throw new AttemptFailure(error);
    }
  };
  try {
    return await pRetry(wrapped, {
      retries: options.attempts - 1,
      // The wait is the options' own (so that tests can pass time), taken before the report.
      minTimeout: 0,
      onFailedAttempt: async ({ error, attemptNumber }) => {
        await options.sleep(options.waitMs);
        options.onFailure(originalOf(error), attemptNumber);
      },
    });
  } catch (error) {
    throw new Error(options.timeoutMessage, { cause: originalOf(error) });
  }
}

class AttemptFailure extends Error {
  constructor(readonly original: unknown) {
    super('The attempt failed');
  }
}

function originalOf(error: unknown): unknown {
  return error instanceof AttemptFailure ? error.original : error;
}
