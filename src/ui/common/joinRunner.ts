/**
 * One "Join files" run as the window runs it: the host's join of the listed
 * files with its progress in the export's overlay and Stop, and how it
 * ended: the lasting notice with Show for the joined file; for files that
 * cannot be joined without encoding, the reason (the file and the parameter
 * that differ) with the offer of the normal-mode join; the failure in words;
 * a stop. One run at a time.
 */
import type { JoinFilesParams, JoinFilesResult } from '../../export/common/exportProtocol';
import { JOIN_PARAMETER_WORDS, type JoinMismatch } from '../../export/common/joinMismatch';
import { exportFailureText } from '../../export/common/toolError';
import { hostPathText } from '../../common/naming';
import { HostRun, type RunDeps } from './exportRunner';

export const JOINED_INTO = 'Files joined into:';
export const JOIN_STOPPED = 'The join was stopped. No file was kept.';
export const JOIN_NEEDS_TWO = 'Join files needs at least two files in the list.';
export const JOIN_MISMATCH =
  '{{file}} differs from the first file, {{first}}, in its {{parameter}} ({{found}} where the first file has {{expected}}): the files cannot be joined without encoding. Join them in normal mode, encoding every file to the first file’s parameters?';

export type JoinRequest = Omit<JoinFilesParams, 'runId'>;

export interface JoinRunnerDeps extends RunDeps {
  start(params: JoinFilesParams): Promise<JoinFilesResult>;
  /**
   * The files cannot be joined as asked: `text` says why; `reencode`, when
   * present, runs the normal-mode join of the same files (offered when a
   * lossless join was refused for a difference between the files).
   */
  refused(text: string, reencode?: () => void): void;
}

/** The refusal in the page's words: the differing file and parameter, with both values. */
export function mismatchText(
  mismatch: JoinMismatch,
  firstFile: string,
  translate: (key: string, values?: Record<string, string>) => string,
): string {
  return translate(JOIN_MISMATCH, {
    file: hostPathText.basename(mismatch.file),
    first: hostPathText.basename(firstFile),
    parameter: translate(JOIN_PARAMETER_WORDS[mismatch.parameter]),
    found: mismatch.found || '-',
    expected: mismatch.expected || '-',
  });
}

export class JoinRunner {
  private readonly host: HostRun;

  constructor(private readonly deps: JoinRunnerDeps) {
    this.host = new HostRun(deps, 'join');
  }

  get busy(): boolean {
    return this.host.busy;
  }

  stop(): void {
    this.host.stop();
  }

  /** Runs one join; false (and nothing happens) while another is running or with fewer than two files. Never rejects. */
  async run(request: JoinRequest): Promise<boolean> {
    const d = this.deps;
    if (request.files.length < 2) {
      d.warn(d.translate(JOIN_NEEDS_TWO));
      return false;
    }
    return this.host.run(async (runId) => {
      const outcome = await d.start({ ...request, runId });
      if (outcome.outcome === 'done')
        d.showOutputNotice(outcome.folder, `${d.translate(JOINED_INTO)} ${outcome.output}`, outcome.output);
      else if (outcome.outcome === 'refused') {
        const offer = outcome.mismatch !== undefined && request.cutMode === 'keyframe';
        d.refused(
          outcome.mismatch ? mismatchText(outcome.mismatch, request.files[0].path, d.translate) : outcome.message,
          offer ? () => void this.run({ ...request, cutMode: 'normal' }) : undefined,
        );
      } else if (outcome.outcome === 'failed') d.error(exportFailureText(outcome.failure, (k, v) => d.translate(k, v)));
      else d.warn(d.translate(JOIN_STOPPED));
    });
  }
}
