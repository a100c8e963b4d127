import { execa, ExecaError, type ResultPromise } from 'execa';
import { AsyncLocalStorage } from 'node:async_hooks';
import os from 'node:os';
import { PassThrough, type Readable, type Writable } from 'node:stream';
import { finished } from 'node:stream/promises';
import PQueue from 'p-queue';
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

/** Runs waiting for a place in the pool: each call takes one out of the queue. */
const waitingRuns = new Set<() => void>();

/** Kills every tool process still running and drops the runs still waiting (the application is quitting). */
export function killAllTools(): void {
  for (const leave of [...waitingRuns]) leave();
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

/** How a run waits for its turn: the window's own work first, bulk work (an export) behind it. */
export type ToolPriority = 'interactive' | 'background';

const PRIORITY_RANK: Record<ToolPriority, number> = { interactive: 1, background: 0 };
const priorityOfWork = new AsyncLocalStorage<ToolPriority>();

/**
 * Runs `work(...args)` with every tool run it starts (also after its awaits) queued
 * as bulk work: the window's pictures, keyframes and frames go first.
 */
export function asBackgroundWork<A extends unknown[], T>(work: (...args: A) => T, ...args: A): T {
  return priorityOfWork.run('background', work, ...args);
}

/**
 * Every tool process of this host runs through one pool, twice as many as
 * the machine has processors: a run beyond that waits for a free place (its
 * streams are there at once and carry the process's bytes once it runs), the
 * waiting interactive runs first. A waiting run that is cancelled never starts.
 */
const pool = new PQueue({ concurrency: Math.max(4, 2 * os.availableParallelism()) });

/** How many tool processes may run at once. */
export function toolPoolSize(): number {
  return pool.concurrency;
}

/** Changes the pool's size (for tests). */
export function setToolPoolSize(size: number): void {
  pool.concurrency = size;
}

/** Number of runs waiting for a place in the pool (for tests and diagnostics). */
export function waitingToolCount(): number {
  return pool.size;
}

/**
 * Starts an executable with an argument list (never through a shell) and
 * returns its handle. No log line is written. Aborting `signal` (or calling
 * `cancel`) kills the process at once, or takes a run that is still waiting
 * for its place in the pool out of the queue.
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
  const unlink = () => external?.removeEventListener('abort', forward);

  let proc: ResultPromise | undefined;
  /** Told when a run that had to wait starts. */
  const whenStarted: { begin?: (proc: ResultPromise) => void } = {};
  // Aborted only while the run waits: a running process is ended by its own cancel signal.
  const waiting = new AbortController();
  const slot = pool.add(
    () => {
      proc = spawnTool(file, argv, mode, own.signal);
      whenStarted.begin?.(proc);
      return proc.then(
        () => undefined,
        () => undefined,
      );
    },
    { priority: PRIORITY_RANK[priorityOfWork.getStore() ?? 'interactive'], signal: waiting.signal },
  );
  if (proc) {
    // There was a free place: the process runs now, with its own streams.
    const started: ResultPromise = proc;
    return {
      result: outcomeOf(started, unlink),
      stdout: started.stdout ?? undefined,
      stderr: started.stderr ?? undefined,
      stdin: started.stdin ?? undefined,
      pid: started.pid,
      cancel: () => own.abort(),
    };
  }
  const queued = queuedRun([file, ...argv].join(' '), mode, own.signal, unlink);
  // Cancelled while it waits (or every tool stopped): out of the queue, and it never runs.
  const leave = () => waiting.abort(own.signal.reason);
  whenStarted.begin = (started) => {
    own.signal.removeEventListener('abort', leave);
    waitingRuns.delete(leave);
    queued.begin(started);
  };
  waitingRuns.add(leave);
  if (own.signal.aborted) leave();
  else own.signal.addEventListener('abort', leave, { once: true });
  slot.catch(() => {
    waitingRuns.delete(leave);
    queued.dropped();
  });
  return { ...queued.run, cancel: () => own.abort() };
}

function spawnTool(file: string, argv: string[], mode: RunMode, cancelSignal: AbortSignal): ResultPromise {
  const proc = execa(file, argv, {
    encoding: mode === 'text' ? 'utf8' : 'buffer',
    buffer: mode === 'stream' ? { stdout: false, stderr: true } : true,
    stripFinalNewline: mode === 'text',
    stdin: 'pipe',
    cancelSignal,
    // A cancelled tool ends at once: a blocked writer (a full output pipe) would ignore a polite signal.
    killSignal: 'SIGKILL',
    forceKillAfterDelay: false,
    maxBuffer: 1024 * 1024 * 1024,
    windowsHide: true,
    reject: true,
  });
  // A streamed output that its reader has paused would hold the outcome back after the kill: drop it.
  if (mode === 'stream') cancelSignal.addEventListener('abort', () => proc.stdout?.destroy(), { once: true });
  running.add(proc);
  void proc.then(
    () => running.delete(proc),
    () => running.delete(proc),
  );
  return proc;
}

function outcomeOf(proc: ResultPromise, ended: () => void): Promise<ToolResult<any>> {
  return proc.then(
    (r) => {
      ended();
      return { stdout: r.stdout as any, stderr: toText(r.stderr), exitCode: 0 as const };
    },
    (err: unknown) => {
      ended();
      throw named(err);
    },
  );
}

/**
 * The handle of a run that waits for its place: its streams stand in for the
 * process's until it runs (`begin`), or until it leaves the queue without
 * running (`dropped`). A streamed output keeps its reader's pace, and the
 * outcome waits until the reader has had it all; collected outputs are
 * passed on as they come.
 */
function queuedRun(
  command: string,
  mode: RunMode,
  cancelSignal: AbortSignal,
  ended: () => void,
): { run: Omit<ToolRun<any>, 'cancel'>; begin(proc: ResultPromise): void; dropped(): void } {
  const stdout = new PassThrough();
  const stderr = new PassThrough();
  const stdin = new PassThrough();
  stdin.on('error', () => undefined);
  let settle!: { resolve: (r: ToolResult<any>) => void; reject: (err: unknown) => void };
  const result = new Promise<ToolResult<any>>((resolve, reject) => (settle = { resolve, reject }));
  return {
    run: { result, stdout, stderr, stdin },
    begin(proc) {
      if (mode === 'stream') {
        if (cancelSignal.aborted) stdout.destroy();
        else cancelSignal.addEventListener('abort', () => stdout.destroy(), { once: true });
      }
      if (proc.stdin) stdin.pipe(proc.stdin);
      if (mode === 'stream' && proc.stdout) proc.stdout.pipe(stdout);
      else passOn(proc.stdout, stdout);
      passOn(proc.stderr, stderr);
      const drained = mode === 'stream' ? finished(stdout).catch(() => undefined) : Promise.resolve();
      outcomeOf(proc, ended).then((r) => drained.then(() => settle.resolve(r)), settle.reject);
    },
    dropped() {
      ended();
      for (const stream of [stdout, stderr, stdin]) stream.destroy();
      const message = `Command was canceled: ${command}`;
      settle.reject(Object.assign(toolFailure(message, { command }), { isCanceled: true }));
    },
  };
}

/** Copies a collected output as it comes; the collection itself sets the pace, so nothing waits for a reader. */
function passOn(from: Readable | null | undefined, to: PassThrough): void {
  if (!from) {
    to.end();
    return;
  }
  from.on('data', (chunk: Buffer | string) => to.write(chunk));
  from.once('end', () => to.end());
  from.once('close', () => to.end());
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
