import { spawn, type ChildProcess } from 'node:child_process';

/** How a run started ahead of its caller ended. */
export interface EarlyOutcome {
  stdout: string;
  stderr: string;
  exitCode: number | null;
  signal: NodeJS.Signals | null;
  /** The process could not be started. */
  error?: NodeJS.ErrnoException;
}

export interface EarlyRun {
  file: string;
  args: readonly string[];
  child: ChildProcess;
  outcome: Promise<EarlyOutcome>;
}

const waiting: EarlyRun[] = [];

/**
 * Starts a tool run before the code that asks for it has loaded (a command
 * line program starts its probes first thing): the first run of the same
 * executable with the same arguments takes it instead of starting its own.
 * Text output, no shell, no standard input.
 */
export function startEarlyRun(file: string, args: readonly string[]): void {
  const child = spawn(file, args, { stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
  let stdout = '';
  let stderr = '';
  child.stdout?.setEncoding('utf8').on('data', (d: string) => (stdout += d));
  child.stderr?.setEncoding('utf8').on('data', (d: string) => (stderr += d));
  const outcome = new Promise<EarlyOutcome>((resolve) => {
    child.once('error', (error) => resolve({ stdout, stderr, exitCode: null, signal: null, error }));
    child.once('close', (exitCode, signal) => resolve({ stdout, stderr, exitCode, signal }));
  });
  waiting.push({ file, args: [...args], child, outcome });
}

/** The waiting early run of exactly this command, taken (it is nobody else's then). */
export function takeEarlyRun(file: string, args: readonly string[]): EarlyRun | undefined {
  const i = waiting.findIndex(
    (r) => r.file === file && r.args.length === args.length && r.args.every((a, k) => a === args[k]),
  );
  return i < 0 ? undefined : waiting.splice(i, 1)[0];
}

/** Kills the early runs nobody has taken. */
export function dropEarlyRuns(): void {
  for (const run of waiting.splice(0)) run.child.kill('SIGKILL');
}
