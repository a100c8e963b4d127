import { execa, ExecaError, type ResultPromise } from 'execa';
import type { Readable, Writable } from 'node:stream';
import { formatCommandLine } from '../common/commandLine';
import { progressOfLine } from '../common/progress';
import { LineSplitter, splitLines } from '../../common/lines';
import { log } from '../../shell/node/log';
import { ffmpegPath, ffprobePath } from '../../shell/node/tools';
import { dropEarlyRuns } from './earlyRuns';

export { ffmpegPath, ffprobePath, formatCommandLine };

/** How a run's standard output is handled. */
export type RunMode = 'text' | 'bytes' | 'stream';

export interface ToolResult<Out = string | Buffer> {
  stdout: Out;
  stderr: string;
  exitCode: 0;
}

export interface RunOptions {
  /** Aborting it kills the process at once; the outcome then fails with `isCanceled` set. */
  signal?: AbortSignal;
}

/** The handle of one started tool process. */
export interface ToolRun<Out = string | Buffer> {
  /** Settles once, when the process has exited (rejects with a ToolFailure). */
  result: Promise<ToolResult<Out>>;
  stdout?: Readable;
  stderr?: Readable;
  stdin?: Writable;
  pid?: number;
  /** Kills the process; `result` then fails with `isCanceled` set. */
  cancel(): void;
}

/**
 * The error of a failed run (start failure, non-zero exit, or a signal): execa's
 * own, with `exitCode`, `code`, `signal`, `signalDescription`, `isTerminated`,
 * `failed`, `timedOut`, `isCanceled`, `stdout`, `stderr`, `command`, ...
 */
export type ToolFailure = ExecaError;
export const ToolFailure = ExecaError;

/** A failure of a run that exited 0 yet did not do its job (say, wrote no picture). */
export function toolFailure(
  message: string,
  fields: { command: string; exitCode?: number; stderr?: string },
): ToolFailure {
  return Object.assign(named(new ExecaError()), {
    message,
    shortMessage: message,
    command: fields.command,
    escapedCommand: fields.command,
    exitCode: fields.exitCode,
    stdout: '',
    stderr: fields.stderr ?? '',
    failed: true,
    timedOut: false,
    isCanceled: false,
    isGracefullyCanceled: false,
    isMaxBuffer: false,
    isTerminated: false,
    isForcefullyTerminated: false,
  });
}

/** What a failed run wrote to standard error, as text. */
export function stderrText(err: ToolFailure): string {
  return toText(err.stderr);
}

/** The last non-empty line of a failure's standard error, the tool's own word on what went wrong. */
export function lastErrorLine(err: ToolFailure): string {
  const stderr = stderrText(err);
  const lines = splitLines(stderr)
    .map((l) => l.trim())
    .filter(Boolean);
  return lines[lines.length - 1] ?? err.shortMessage ?? err.message;
}

/**
 * Execa's error keeps its class and fields; its name is the one the page and
 * the logs know, its standard error is text in every run mode, and `killed`
 * (ended by a signal) stands beside execa's `isTerminated` for the error report.
 */
function named<E>(err: E): E {
  if (err instanceof ExecaError) {
    Object.defineProperty(err, 'name', { value: 'ToolFailure', writable: true, configurable: true, enumerable: false });
    if (typeof err.stderr !== 'string') Object.assign(err, { stderr: toText(err.stderr) });
    Object.assign(err, { killed: Boolean(err.isTerminated) });
  }
  return err;
}

const running = new Set<ResultPromise>();

/** Kills every tool process still running (the application is quitting). */
export function killAllTools(): void {
  for (const proc of running) proc.kill('SIGKILL');
  running.clear();
  dropEarlyRuns();
}

/** Number of tool processes this host has running (for tests and diagnostics). */
export function runningToolCount(): number {
  return running.size;
}

/** The command lines (program and arguments) of the tool processes still running (for tests and diagnostics). */
export function runningToolCommands(): string[][] {
  return [...running].map((proc) => proc.spawnargs);
}

/**
 * Starts an executable with an argument list (never through a shell) and
 * returns its handle. No log line is written. Aborting `signal` (or calling
 * `cancel`) kills the process at once.
 */
export function startTool(
  file: string,
  args: readonly (string | number)[],
  mode: RunMode = 'text',
  options: RunOptions = {},
): ToolRun<any> {
  const argv = args.map(String);
  const own = new AbortController();
  // The caller's signal is linked by hand: a signal made by AbortSignal.any can be collected before it fires.
  const external = options.signal;
  const forward = () => own.abort(external?.reason);
  if (external?.aborted) forward();
  else external?.addEventListener('abort', forward, { once: true });
  const proc = execa(file, argv, {
    encoding: mode === 'text' ? 'utf8' : 'buffer',
    buffer: mode === 'stream' ? { stdout: false, stderr: true } : true,
    stripFinalNewline: mode === 'text',
    stdin: 'pipe',
    cancelSignal: own.signal,
    // A cancelled tool ends at once: a blocked writer (a full output pipe) would ignore a polite signal.
    killSignal: 'SIGKILL',
    forceKillAfterDelay: false,
    maxBuffer: 1024 * 1024 * 1024,
    windowsHide: true,
    reject: true,
  });
  // A streamed output that its reader has paused would hold the outcome back after the kill: drop it.
  if (mode === 'stream') own.signal.addEventListener('abort', () => proc.stdout?.destroy(), { once: true });
  running.add(proc);
  const ended = () => {
    running.delete(proc);
    external?.removeEventListener('abort', forward);
  };
  const result = proc.then(
    (r) => {
      ended();
      return { stdout: r.stdout as any, stderr: toText(r.stderr), exitCode: 0 as const };
    },
    (err: unknown) => {
      ended();
      throw named(err);
    },
  );
  return {
    result,
    stdout: proc.stdout ?? undefined,
    stderr: proc.stderr ?? undefined,
    stdin: proc.stdin ?? undefined,
    pid: proc.pid,
    cancel: () => own.abort(),
  };
}

function toText(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (Array.isArray(v)) return v.map(toText).join('\n');
  return Buffer.isBuffer(v) || v instanceof Uint8Array ? Buffer.from(v).toString('utf8') : String(v);
}

/** Writes the command line of `ffprobe` to the log and runs it, collecting text. */
export function runFfprobe(args: readonly (string | number)[], options: RunOptions = {}): ToolRun<string> {
  log.log(formatCommandLine('ffprobe', args));
  return startTool(ffprobePath(), args, 'text', options);
}

/** Writes the command line of `ffmpeg` to the log and runs it, collecting text. */
export function runFfmpeg(args: readonly (string | number)[], options: RunOptions = {}): ToolRun<string> {
  log.log(formatCommandLine('ffmpeg', args));
  return startTool(ffmpegPath(), args, 'text', options);
}

/**
 * Reports the progress of an ffmpeg run as a fraction of `expectedDuration`,
 * read from its statistics lines; `onLine` sees every line of standard error.
 * Returns at once.
 */
export function watchFfmpegProgress(
  run: ToolRun<any>,
  expectedDuration: number,
  onProgress: (fraction: number) => void,
  onLine?: (line: string) => void,
): void {
  onProgress(0);
  const stderr = run.stderr;
  if (!stderr) return;
  const splitter = new LineSplitter();
  const handle = (line: string) => {
    try {
      onLine?.(line);
      const fraction = progressOfLine(line, expectedDuration);
      if (fraction !== undefined) onProgress(fraction);
    } catch (err) {
      log.error('Failed to parse ffmpeg progress line', err);
    }
  };
  stderr.on('data', (chunk: Buffer | string) => {
    for (const line of splitter.push(chunk.toString())) handle(line);
  });
  stderr.on('end', () => {
    for (const line of splitter.end()) handle(line);
  });
}
