/**
 * One export as the export bar runs it: starts the host's run, turns the
 * run's own progress events into what the progress overlay shows (the
 * fraction, the status, which cut of how many, the tool's last statistics
 * line, the run's clock), stops it on request, and tells the user how it
 * ended, from the call's reply (the lasting notice, a warning when nothing
 * was written, the files kept when it was stopped, or the failure with the
 * tool's own last error line). One run at a time.
 */
import prettyMilliseconds from 'pretty-ms';
import type { ExportProgress, ExportStartParams, ExportStartResult } from '../../export/common/exportProtocol';
import { joinMessage } from '../../export/common/exportRanges';
import { exportFailureText } from '../../export/common/toolError';
import { hostPathText } from '../../common/naming';

/** Said when the host gave no words of its own for a failure. */
export const FAILED_TO_RUN_FFMPEG = 'Failed to run ffmpeg:';
export const NOTHING_WRITTEN = 'No file was written: the segments to remove cover the whole file.';
export const STOPPED_KEPT = 'The export was stopped. Finished files kept:';
export const STOPPED_NOTHING_KEPT = 'The export was stopped. No file was kept.';

/** What the export bar asks for; the runner names the run. */
export type ExportRequest = Omit<ExportStartParams, 'runId'>;

/** A running export as the overlay shows it. */
export interface RunView {
  /** The fraction 0..1 of the current phase (the cuts, then the join). */
  fraction: number;
  /** The status text, translated. */
  status: string;
  /** The cut going on: its 0-based place and the number of cuts. */
  part?: { index: number; count: number };
  /** The tool's last statistics line ("frame= … bitrate= …"), the detail under the progress. */
  line: string;
  /** When the run, and its current phase, began (the runner's clock, ms). */
  startedAt: number;
  phaseStartedAt: number;
  /** Stop was asked for; the host is cleaning up. */
  stopping: boolean;
}

/** What a run of the host's (an export, a join) needs of the page. */
export interface RunDeps {
  /** Asks the host to stop the named run; its call then answers "canceled". */
  stop(runId: string): Promise<unknown>;
  /** Subscribes to the host's progress events (of every run); returns the unsubscribe function. */
  progress(fn: (p: ExportProgress) => void): () => void;
  /** A name for a new run, unique within the page. */
  newRunId(): string;
  translate(key: string, values?: Record<string, string>): string;
  /** The run as it goes, or undefined once it has ended. */
  onView(view: RunView | undefined): void;
  /** The lasting notice with "Show": the folder, the text, and the written file to select. */
  showOutputNotice(folder: string, text: string, item?: string): void;
  /** A warning; `seconds` on screen, the notices' usual time when absent. */
  warn(text: string, seconds?: number): void;
  error(text: string): void;
  log?(message: string, error: unknown): void;
  /** The clock, in ms. */
  now?(): number;
}

export interface ExportRunnerDeps extends RunDeps {
  start(params: ExportStartParams): Promise<ExportStartResult>;
}

/**
 * One host run at a time as the progress overlay shows it: names the run,
 * turns its own progress events into the view, stops it on request, and
 * says when its call could not even start.
 */
export class HostRun {
  private current: { runId: string; view: RunView } | undefined;

  /** `what` names the run in the log ("export", "join"). */
  constructor(
    private readonly deps: RunDeps,
    private readonly what: string,
  ) {}

  get busy(): boolean {
    return this.current !== undefined;
  }

  /** Asks the host to stop the running run; nothing when none runs. */
  stop(): void {
    const run = this.current;
    if (!run || run.view.stopping) return;
    this.update({ stopping: true });
    this.deps.stop(run.runId).catch((err) => this.deps.log?.(`The ${this.what} could not be stopped`, err));
  }

  private update(change: Partial<RunView>): void {
    if (!this.current) return;
    this.current.view = { ...this.current.view, ...change };
    this.deps.onView(this.current.view);
  }

  /** Runs `call` under a new run id; false (and nothing happens) while another run is going on. Never rejects. */
  async run(call: (runId: string) => Promise<void>): Promise<boolean> {
    if (this.current) return false;
    const d = this.deps;
    const now = d.now ?? Date.now;
    const runId = d.newRunId();
    const startedAt = now();
    this.current = {
      runId,
      view: { fraction: 0, status: '', line: '', startedAt, phaseStartedAt: startedAt, stopping: false },
    };
    const off = d.progress((p) => {
      if (p.runId !== runId) return;
      if ('fraction' in p) {
        if (p.fraction !== null) this.update({ fraction: p.fraction });
      } else if ('status' in p) {
        // A new phase (the join) has a clock of its own for its estimate.
        if (p.status) this.update({ status: d.translate(p.status), phaseStartedAt: now(), fraction: 0 });
      } else if ('part' in p) this.update({ part: p.part });
      else if (p.line.startsWith('frame')) this.update({ line: p.line });
    });
    // The overlay shows at once, before the host reports anything.
    d.onView(this.current.view);
    try {
      await call(runId);
    } catch (err) {
      d.log?.(`The ${this.what} could not start`, err);
      d.error(`${d.translate(FAILED_TO_RUN_FFMPEG)} ${(err as Error)?.message ?? String(err)}`);
    } finally {
      off();
      this.current = undefined;
      d.onView(undefined);
    }
    return true;
  }
}

export class ExportRunner {
  private readonly host: HostRun;

  constructor(private readonly deps: ExportRunnerDeps) {
    this.host = new HostRun(deps, 'export');
  }

  get busy(): boolean {
    return this.host.busy;
  }

  /** Asks the host to stop the running export; nothing when none runs. */
  stop(): void {
    this.host.stop();
  }

  /** Runs one export; false (and nothing happens) while another is running. Never rejects. */
  run(request: ExportRequest): Promise<boolean> {
    const d = this.deps;
    return this.host.run(async (runId) => {
      const outcome = await d.start({ ...request, runId });
      if (outcome.outcome === 'failed') {
        // What failed, where and why, in the page's language.
        d.error(exportFailureText(outcome.failure, (k, v) => d.translate(k, v)));
      } else if (outcome.outcome === 'canceled') {
        const kept = outcome.outputs;
        if (kept.length === 0) d.warn(d.translate(STOPPED_NOTHING_KEPT));
        else
          d.showOutputNotice(
            hostPathText.dirname(kept[0]),
            [d.translate(STOPPED_KEPT), ...kept.map((f) => hostPathText.basename(f))].join('\n'),
            kept[0],
          );
      } else if (outcome.outcome === 'done') {
        const final = joinMessage(outcome.message.map((k) => d.translate(k)));
        const said = outcome.notice;
        if (outcome.outputs.length === 0) d.warn(d.translate(NOTHING_WRITTEN));
        // The run's own word (smart cut fell back) goes before the final text, in the same lasting notice.
        else
          d.showOutputNotice(
            outcome.folder,
            said ? `${d.translate(said.message)} ${said.detail}\n${final}` : final,
            outcome.outputs[0],
          );
      }
    });
  }
}

/** The shortest time worth estimating from, and the least fraction done. */
const ESTIMATE_AFTER_MS = 2000;
const ESTIMATE_FROM_FRACTION = 0.01;

/** The time left in a phase, from its pace so far; undefined until there is enough to go on. */
export function timeLeftMs(fraction: number, phaseElapsedMs: number): number | undefined {
  if (phaseElapsedMs < ESTIMATE_AFTER_MS || fraction < ESTIMATE_FROM_FRACTION) return undefined;
  return (phaseElapsedMs * (1 - Math.min(fraction, 1))) / fraction;
}

/** A run's clock as "m:ss" (or "h:mm:ss"). */
export function clockText(ms: number): string {
  return prettyMilliseconds(Math.max(0, Math.round(ms / 1000)) * 1000, {
    colonNotation: true,
    secondsDecimalDigits: 0,
  });
}
