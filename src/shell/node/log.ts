/**
 * The host's log: the developer console of the main process by default. A
 * command-line tool hands in its own logger at start (one that stays silent
 * unless asked), so that its standard output holds only its own result.
 */
import { format } from 'node:util';

export interface Logger {
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

let current: Logger = console;

/** Makes `logger` the host's log from now on. */
export function setLogger(logger: Logger): void {
  current = logger;
}

/** Writes to whichever logger is in place when it is called. */
export const log: Logger = {
  log: (...args) => current.log(...args),
  warn: (...args) => current.warn(...args),
  error: (...args) => current.error(...args),
};

/** A logger that writes nothing. */
export const silentLogger: Logger = { log: () => undefined, warn: () => undefined, error: () => undefined };

/** A logger that writes every line to standard error. */
export function stderrLogger(write: (text: string) => void = (t) => process.stderr.write(t)): Logger {
  const line = (args: unknown[]) => write(format(...args) + '\n');
  return { log: (...a) => line(a), warn: (...a) => line(a), error: (...a) => line(a) };
}

/**
 * With QUORVANE_TIMINGS=1, writes "timing NAME N ms" to standard error: the
 * milliseconds since this process started, for the start-up benchmark.
 */
export function timingMark(name: string): void {
  if (timingsOn()) process.stderr.write(`timing ${name} ${Math.round(performance.now())} ms\n`);
}

/** The start-up's timings are asked for (QUORVANE_TIMINGS=1). */
export function timingsOn(): boolean {
  return process.env.QUORVANE_TIMINGS === '1';
}
