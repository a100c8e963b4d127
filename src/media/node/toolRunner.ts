import { execa, type ResultPromise } from 'execa';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { formatCommandLine } from '../common/commandLine';
import { LineSplitter, progressOfLine } from '../common/progress';
import { isDev, resourcesDir } from '../../shell/node/runMode';

export { formatCommandLine };

/** How a run's standard output is handled. */
export type RunMode = 'text' | 'bytes' | 'stream';

export interface ToolResult<Out = string | Buffer> {
  stdout: Out;
  stderr: string;
  exitCode: 0;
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

/** The error of a failed run: start failure, non-zero exit, or a signal. */
export class ToolFailure extends Error {
  exitCode?: number;
  code?: string;
  signal?: string;
  signalDescription?: string;
  killed: boolean;
  failed: boolean;
  timedOut: boolean;
  isCanceled: boolean;
  stdout: string | Buffer;
  stderr: string;
  command: string;

  constructor(fields: Partial<ToolFailure> & { message: string; command: string }) {
    super(fields.message);
    this.name = 'ToolFailure';
    this.exitCode = fields.exitCode;
    this.code = fields.code;
    this.signal = fields.signal;
    this.signalDescription = fields.signalDescription;
    this.killed = fields.killed ?? false;
    this.failed = fields.failed ?? true;
    this.timedOut = fields.timedOut ?? false;
    this.isCanceled = fields.isCanceled ?? false;
    this.stdout = fields.stdout ?? '';
    this.stderr = fields.stderr ?? '';
    this.command = fields.command;
  }

  /** The last non-empty line of standard error, the tool's own word on what went wrong. */
  get lastErrorLine(): string {
    const lines = this.stderr.split(/\r\n|\r|\n/).map((l) => l.trim()).filter(Boolean);
    return lines[lines.length - 1] ?? this.message;
  }

  /** The plain fields, as they cross the bridge. */
  toJSON(): Record<string, unknown> {
    return {
      name: this.name,
      message: this.message,
      exitCode: this.exitCode,
      code: this.code,
      signal: this.signal,
      signalDescription: this.signalDescription,
      killed: this.killed,
      failed: this.failed,
      timedOut: this.timedOut,
      isCanceled: this.isCanceled,
      stdout: typeof this.stdout === 'string' ? this.stdout : '',
      stderr: this.stderr,
      command: this.command,
      stack: this.stack,
    };
  }
}

function exeName(tool: 'ffmpeg' | 'ffprobe'): string {
  return process.platform === 'win32' ? `${tool}.exe` : tool;
}

/**
 * Where a tool lives: an explicit environment variable first, then the shipped
 * copy (development tree or resources folder), else the tool of that name on PATH.
 */
function toolLocation(tool: 'ffmpeg' | 'ffprobe', devRelative: string[]): string {
  const fromEnv = process.env[tool === 'ffmpeg' ? 'QUORVANE_FFMPEG' : 'QUORVANE_FFPROBE'];
  if (fromEnv) return fromEnv;
  const shipped = isDev()
    ? path.resolve(process.cwd(), ...devRelative, process.platform, process.arch, exeName(tool))
    : path.join(resourcesDir(), exeName(tool));
  return existsSync(shipped) ? shipped : exeName(tool);
}

export function ffmpegPath(): string {
  return toolLocation('ffmpeg', ['ffmpeg']);
}

export function ffprobePath(): string {
  return toolLocation('ffprobe', ['bin']);
}

const running = new Set<ResultPromise>();

/** Kills every tool process still running (the application is quitting). */
export function killAllTools(): void {
  for (const proc of running) proc.kill('SIGKILL');
  running.clear();
}

/** Number of tool processes this host has running (for tests and diagnostics). */
export function runningToolCount(): number {
  return running.size;
}

/**
 * Starts an executable with an argument list (never through a shell) and
 * returns its handle. No console line is written.
 */
export function startTool(file: string, args: readonly (string | number)[], mode: RunMode = 'text'): ToolRun<any> {
  const argv = args.map(String);
  const command = formatCommandLine(file, argv);
  const controller = new AbortController();
  const proc = execa(file, argv, {
    encoding: mode === 'text' ? 'utf8' : 'buffer',
    buffer: mode === 'stream' ? { stdout: false, stderr: true } : true,
    stripFinalNewline: mode === 'text',
    stdin: 'pipe',
    cancelSignal: controller.signal,
    // A cancelled tool ends at once: a blocked writer (a full output pipe) would ignore a polite signal.
    killSignal: 'SIGKILL',
    maxBuffer: 1024 * 1024 * 1024,
    windowsHide: true,
    reject: true,
  });
  running.add(proc);
  const result = proc.then(
    (r) => {
      running.delete(proc);
      return { stdout: r.stdout as any, stderr: toText(r.stderr), exitCode: 0 as const };
    },
    (err: any) => {
      running.delete(proc);
      throw toFailure(err, command);
    },
  );
  return {
    result,
    stdout: proc.stdout ?? undefined,
    stderr: proc.stderr ?? undefined,
    stdin: proc.stdin ?? undefined,
    pid: proc.pid,
    cancel: () => controller.abort(),
  };
}

function toText(v: unknown): string {
  if (v === undefined || v === null) return '';
  return Buffer.isBuffer(v) || v instanceof Uint8Array ? Buffer.from(v).toString('utf8') : String(v);
}

function toFailure(err: any, command: string): ToolFailure {
  if (err instanceof ToolFailure) return err;
  const stdout = err?.stdout;
  return new ToolFailure({
    message: err?.isCanceled ? `Command was canceled: ${command}` : String(err?.shortMessage ?? err?.message ?? err),
    command,
    exitCode: typeof err?.exitCode === 'number' ? err.exitCode : undefined,
    code: err?.code,
    signal: err?.signal,
    signalDescription: err?.signalDescription,
    killed: Boolean(err?.isTerminated),
    failed: true,
    timedOut: Boolean(err?.timedOut),
    isCanceled: Boolean(err?.isCanceled),
    stdout: Buffer.isBuffer(stdout) || stdout instanceof Uint8Array ? Buffer.from(stdout) : toText(stdout),
    stderr: toText(err?.stderr),
  });
}

/** Writes the command line of `ffprobe` to the console and runs it, collecting text. */
export function runFfprobe(args: readonly (string | number)[]): ToolRun<string> {
  console.log(formatCommandLine('ffprobe', args));
  return startTool(ffprobePath(), args, 'text');
}

/** Writes the command line of `ffmpeg` to the console and runs it, collecting text. */
export function runFfmpeg(args: readonly (string | number)[]): ToolRun<string> {
  console.log(formatCommandLine('ffmpeg', args));
  return startTool(ffmpegPath(), args, 'text');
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
      console.error('Failed to parse ffmpeg progress line', err);
    }
  };
  stderr.on('data', (chunk: Buffer | string) => {
    for (const line of splitter.push(chunk.toString())) handle(line);
  });
  stderr.on('end', () => {
    for (const line of splitter.end()) handle(line);
  });
}
