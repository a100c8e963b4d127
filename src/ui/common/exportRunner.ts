/**
 * One export as the export bar runs it: starts the host's run, turns its
 * events into the bar's progress and status text, and tells the user how it
 * ended (the lasting notice, a warning when nothing was written, or the
 * failure with the tool's own last error line). One run at a time.
 */
import type { ExportStartParams, ExportStartResult } from '../../export/common/exportProtocol';
import { joinMessage } from '../../export/common/exportRanges';
import { exportFailureText, type ExportFailure } from '../../export/common/toolError';

/** Said when the host gave no words of its own for a failure. */
export const FAILED_TO_RUN_FFMPEG = 'Failed to run ffmpeg:';
export const NOTHING_WRITTEN = 'No file was written: the segments to remove cover the whole file.';

export interface ExportEvents {
  progress(fn: (p: { fraction: number | null }) => void): () => void;
  status(fn: (p: { text: string }) => void): () => void;
  line(fn: (p: { line: string }) => void): () => void;
  result(fn: (p: { folder: string; message: string[] }) => void): () => void;
  failure(fn: (p: { message: string; failure: ExportFailure }) => void): () => void;
  /** Said once during a run (smart cut fell back to normal mode for some ranges). */
  notice(fn: (p: { message: string; detail: string }) => void): () => void;
}

export interface ExportRunnerDeps {
  start(params: ExportStartParams): Promise<ExportStartResult>;
  events: ExportEvents;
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
  async run(params: ExportStartParams): Promise<boolean> {
    if (this.running) return false;
    this.running = true;
    const d = this.deps;
    let result: { folder: string; message: string[] } | undefined;
    let failure: { message: string; failure: ExportFailure } | undefined;
    let said: { message: string; detail: string } | undefined;
    const offs = [
      d.events.progress(({ fraction }) => d.onProgress(fraction ?? undefined)),
      d.events.status(({ text }) => d.onStatus(text ? d.translate(text) : '')),
      d.events.line(({ line }) => {
        if (line.startsWith('frame')) d.onStatus(line);
      }),
      d.events.result((r) => (result = r)),
      d.events.failure((f) => (failure = f)),
      d.events.notice((n) => (said = n)),
    ];
    // The overlay shows at once, before the host reports anything.
    d.onProgress(0);
    try {
      const outcome = await d.start(params);
      if (outcome.outcome === 'failed') {
        // What failed, where and why, in the page's language.
        d.error(
          failure ? exportFailureText(failure.failure, (k, v) => d.translate(k, v)) : d.translate(FAILED_TO_RUN_FFMPEG),
        );
      } else if (outcome.outcome === 'done') {
        const final = result && joinMessage(result.message.map((k) => d.translate(k)));
        if (outcome.outputs.length === 0) d.warn(d.translate(NOTHING_WRITTEN));
        // The run's own word (smart cut fell back) goes before the final text, in the same lasting notice.
        else if (result)
          d.showOutputNotice(
            result.folder,
            said ? `${d.translate(said.message)} ${said.detail}\n${final}` : final!,
            outcome.outputs[0],
          );
      }
    } catch (err) {
      d.log?.('The export could not start', err);
      d.error(`${d.translate(FAILED_TO_RUN_FFMPEG)} ${(err as Error)?.message ?? String(err)}`);
    } finally {
      for (const off of offs) off();
      d.onProgress(undefined);
      d.onStatus('');
      this.running = false;
    }
    return true;
  }
}
