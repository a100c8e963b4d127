/**
 * One export as the export bar runs it: starts the host's run, turns the
 * run's own progress events into the bar's progress and status text, and
 * tells the user how it ended, from the call's reply (the lasting notice, a
 * warning when nothing was written, or the failure with the tool's own last
 * error line). One run at a time.
 */
import type { ExportProgress, ExportStartParams, ExportStartResult } from '../../export/common/exportProtocol';
import { joinMessage } from '../../export/common/exportRanges';
import { exportFailureText } from '../../export/common/toolError';

/** Said when the host gave no words of its own for a failure. */
export const FAILED_TO_RUN_FFMPEG = 'Failed to run ffmpeg:';
export const NOTHING_WRITTEN = 'No file was written: the segments to remove cover the whole file.';

/** What the export bar asks for; the runner names the run. */
export type ExportRequest = Omit<ExportStartParams, 'runId'>;

export interface ExportRunnerDeps {
  start(params: ExportStartParams): Promise<ExportStartResult>;
  /** Subscribes to the host's progress events (of every run); returns the unsubscribe function. */
  progress(fn: (p: ExportProgress) => void): () => void;
  /** A name for a new run, unique within the page. */
  newRunId(): string;
  translate(key: string, values?: Record<string, string>): string;
  /** The fraction 0..1, or undefined once the run has ended. */
  onProgress(fraction: number | undefined): void;
  onStatus(text: string): void;
  /** The lasting notice with "Show": the folder, the text, and the written file to select. */
  showOutputNotice(folder: string, text: string, item?: string): void;
  /** A warning; `seconds` on screen, the notices' usual time when absent. */
  warn(text: string, seconds?: number): void;
  error(text: string): void;
  log?(message: string, error: unknown): void;
}

export class ExportRunner {
  private running = false;

  constructor(private readonly deps: ExportRunnerDeps) {}

  get busy(): boolean {
    return this.running;
  }

  /** Runs one export; false (and nothing happens) while another is running. Never rejects. */
  async run(request: ExportRequest): Promise<boolean> {
    if (this.running) return false;
    this.running = true;
    const d = this.deps;
    const runId = d.newRunId();
    const off = d.progress((p) => {
      if (p.runId !== runId) return;
      if ('fraction' in p) d.onProgress(p.fraction ?? undefined);
      else if ('status' in p) d.onStatus(p.status ? d.translate(p.status) : '');
      else if (p.line.startsWith('frame')) d.onStatus(p.line);
    });
    // The overlay shows at once, before the host reports anything.
    d.onProgress(0);
    try {
      const outcome = await d.start({ ...request, runId });
      off();
      if (outcome.outcome === 'failed') {
        // What failed, where and why, in the page's language.
        d.error(exportFailureText(outcome.failure, (k, v) => d.translate(k, v)));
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
    } catch (err) {
      d.log?.('The export could not start', err);
      d.error(`${d.translate(FAILED_TO_RUN_FFMPEG)} ${(err as Error)?.message ?? String(err)}`);
    } finally {
      off();
      d.onProgress(undefined);
      d.onStatus('');
      this.running = false;
    }
    return true;
  }
}
