/**
 * A tool run started before the code that needs it has loaded (a command-line
 * program starts its probes first thing), handed to that code explicitly.
 * Plain `child_process`, so that starting it loads nothing: text output, no
 * shell, no standard input. That module itself loads at the first run (a
 * command answered from kept outputs never needs it).
 */
export interface EarlyRun {
  /** Standard output (without its final newline) once the run has exited 0; undefined when it did not. */
  output: Promise<string | undefined>;
  /** Kills the run if it is still going. */
  kill(): void;
  /** Aborted once the run was killed (by its taker giving up, or because the tools are stopped). */
  killed: AbortSignal;
}

/** The probe of a command's file, started first thing (unless its output was kept from an earlier run). */
export interface ProbeEarlyRuns {
  /** The file it probes (absolute). */
  filePath: string;
  fileProbe?: EarlyRun;
}

/** The early runs still going; the command kills them when it ends (taken or not). */
const going = new Set<() => void>();

export function startEarlyRun(file: string, args: readonly string[]): EarlyRun {
  const { spawn } = process.getBuiltinModule('node:child_process');
  const child = spawn(file, args, { stdio: ['ignore', 'pipe', 'ignore'], windowsHide: true });
  let stdout = '';
  child.stdout?.setEncoding('utf8').on('data', (d: string) => (stdout += d));
  const killed = new AbortController();
  const kill = () => {
    killed.abort();
    child.kill('SIGKILL');
  };
  going.add(kill);
  const output = new Promise<string | undefined>((resolve) => {
    child.once('error', () => resolve(undefined));
    child.once('close', (exitCode) => resolve(exitCode === 0 ? stdout.replace(/\r?\n$/, '') : undefined));
  }).finally(() => going.delete(kill));
  return { output, kill, killed: killed.signal };
}

/** Kills the early runs still going. */
export function dropEarlyRuns(): void {
  for (const kill of [...going]) kill();
}

/**
 * The output of `early` when it succeeded, else that of the same run made now
 * by `run`: a run that failed (or could not start) is made once more through
 * the tool runner, so its failure is the runner's own, with every field a
 * failure carries. Aborting `signal` kills the early run; so do stopped tools
 * (`dropEarlyRuns`). A killed run is made again with an aborted signal, so
 * that it fails at once as canceled.
 */
export async function earlyOr(
  early: EarlyRun | undefined,
  run: (signal?: AbortSignal) => Promise<string>,
  signal?: AbortSignal,
): Promise<string> {
  if (!early) return run(signal);
  if (signal?.aborted) early.kill();
  else signal?.addEventListener('abort', early.kill, { once: true });
  try {
    const output = await early.output;
    if (output !== undefined && !signal?.aborted) return output;
  } finally {
    signal?.removeEventListener('abort', early.kill);
  }
  return run(early.killed.aborted ? early.killed : signal);
}
