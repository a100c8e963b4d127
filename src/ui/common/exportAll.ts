/**
 * "Export all": every listed file that has segments, exported one after
 * another through the host's one export run, with one progress over the
 * whole (file k of n, segment j of m, the time left), one Stop, and one
 * report at the end that says for each file what was written, or what
 * failed and why. The host runs one export at a time, and each run already
 * cuts its ranges side by side where the machine has the cores.
 */
import type { CutMode } from '../../export/common/cutMode';
import type { ExportProgress, ExportStartParams, ExportStartResult } from '../../export/common/exportProtocol';
import { exportFailureText } from '../../export/common/toolError';
import type { NamedTimeRange } from '../../common/timeRange';
import { FAILED_TO_RUN_FFMPEG, timeLeftMs } from './exportRunner';

/** One file to export. */
export interface ExportAllJob {
  path: string;
  segments: readonly NamedTimeRange[];
  splitMode: boolean;
  duration: number;
}

/** The options of the export dialog, the same for every file. */
export interface ExportAllOptions {
  customOutDir: string | null;
  cutMode: CutMode;
}

/** How one file's export ended. */
export type FileOutcome = { path: string } & (
  | { kind: 'written'; outputs: string[] }
  /** Nothing to write: the segments to remove cover the whole file. */
  | { kind: 'nothing' }
  /** `reason` in the page's language; the finished outputs were kept. */
  | { kind: 'failed'; reason: string; outputs: string[] }
  /** Stopped while it ran: the finished outputs were kept, the unfinished one removed. */
  | { kind: 'stopped'; outputs: string[] }
  /** Not reached: the run was stopped before it. */
  | { kind: 'notRun' }
);

/** The run as the progress shows it. */
export interface ExportAllView {
  /** The file going on: its 0-based place among `fileCount`. */
  fileIndex: number;
  fileCount: number;
  filePath: string;
  /** The cut going on within that file, once the host has told it. */
  part?: { index: number; count: number };
  /** The whole run's fraction 0..1, each file weighed by the length it exports. */
  fraction: number;
  startedAt: number;
  /** The time left, once there is enough to go on. */
  timeLeftMs?: number;
  stopping: boolean;
}

export interface ExportAllDeps {
  start(params: ExportStartParams): Promise<ExportStartResult>;
  stop(runId: string): Promise<unknown>;
  progress(fn: (p: ExportProgress) => void): () => void;
  newRunId(): string;
  translate(key: string, values?: Record<string, string>): string;
  onView(view: ExportAllView | undefined): void;
  log?(message: string, error: unknown): void;
  now?(): number;
}

/** How much of the whole a file's export is: the length it writes (at least a little, so that each counts). */
export function exportWeight(job: ExportAllJob): number {
  const removed = job.segments.reduce((sum, s) => sum + Math.max(0, s.end - s.start), 0);
  const length = job.splitMode ? removed : Math.max(0, job.duration - removed);
  return Math.max(length, 0.001);
}

export class ExportAllRunner {
  private current: { runId?: string; view: ExportAllView; stopped: boolean } | undefined;

  constructor(private readonly deps: ExportAllDeps) {}

  get busy(): boolean {
    return this.current !== undefined;
  }

  /** Stops the file going on (its finished outputs are kept) and every file after it. */
  stop(): void {
    const run = this.current;
    if (!run || run.stopped) return;
    run.stopped = true;
    this.show({ stopping: true });
    if (run.runId) this.deps.stop(run.runId).catch((err) => this.deps.log?.('The export could not be stopped', err));
  }

  private show(change: Partial<ExportAllView>): void {
    if (!this.current) return;
    this.current.view = { ...this.current.view, ...change };
    this.deps.onView(this.current.view);
  }

  /** Exports the jobs in their order; undefined (and nothing happens) while a run goes on. Never rejects. */
  async run(jobs: readonly ExportAllJob[], options: ExportAllOptions): Promise<FileOutcome[] | undefined> {
    if (this.current || jobs.length === 0) return undefined;
    const d = this.deps;
    const now = d.now ?? Date.now;
    const weights = jobs.map(exportWeight);
    const total = weights.reduce((a, b) => a + b, 0);
    const startedAt = now();
    const run = {
      view: { fileIndex: 0, fileCount: jobs.length, filePath: jobs[0].path, fraction: 0, startedAt, stopping: false },
      stopped: false,
    } as { runId?: string; view: ExportAllView; stopped: boolean };
    this.current = run;
    d.onView(run.view);
    const outcomes: FileOutcome[] = [];
    let done = 0;
    try {
      for (const [index, job] of jobs.entries()) {
        if (run.stopped) {
          outcomes.push({ path: job.path, kind: 'notRun' });
          continue;
        }
        const runId = d.newRunId();
        run.runId = runId;
        const weight = weights[index];
        const at = (fileFraction: number) => (done + weight * Math.min(Math.max(fileFraction, 0), 1)) / total;
        this.show({ fileIndex: index, filePath: job.path, part: undefined, fraction: at(0) });
        const off = d.progress((p) => {
          if (p.runId !== runId) return;
          if ('fraction' in p && p.fraction !== null) {
            const fraction = at(p.fraction);
            this.show({ fraction, timeLeftMs: timeLeftMs(fraction, now() - startedAt) });
          } else if ('part' in p) this.show({ part: p.part });
        });
        try {
          outcomes.push(await this.exportOne(job, runId, options));
        } finally {
          off();
        }
        done += weight;
      }
      return outcomes;
    } finally {
      this.current = undefined;
      d.onView(undefined);
    }
  }

  private async exportOne(job: ExportAllJob, runId: string, options: ExportAllOptions): Promise<FileOutcome> {
    const d = this.deps;
    try {
      const outcome = await d.start({
        runId,
        filePath: job.path,
        segments: job.segments.map(({ start, end, name }) => ({ start, end, name })),
        splitMode: job.splitMode,
        duration: job.duration,
        customOutDir: options.customOutDir,
        cutMode: options.cutMode,
      });
      switch (outcome.outcome) {
        case 'done':
          return outcome.outputs.length
            ? { path: job.path, kind: 'written', outputs: outcome.outputs }
            : { path: job.path, kind: 'nothing' };
        case 'skipped':
          return { path: job.path, kind: 'nothing' };
        case 'canceled':
          return { path: job.path, kind: 'stopped', outputs: outcome.outputs };
        case 'failed':
          return {
            path: job.path,
            kind: 'failed',
            reason: exportFailureText(outcome.failure, (k, v) => d.translate(k, v)),
            outputs: outcome.outputs,
          };
      }
    } catch (err) {
      d.log?.('The export could not start', err);
      const reason = `${d.translate(FAILED_TO_RUN_FFMPEG)} ${(err as Error)?.message ?? String(err)}`;
      return { path: job.path, kind: 'failed', reason, outputs: [] };
    }
  }
}
