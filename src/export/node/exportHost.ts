import { randomUUID } from 'node:crypto';
import type { HostServices } from '../../shell/node/host';
import '../common/exportProtocol';
import { CUT_CHOICES, cutReport } from '../common/cutReport';
import { exportFailureText } from '../common/toolError';
import { exportSegments } from './exportRun';

/**
 * Serves `export.start` to the page's export bar. One run at a time: a start
 * while a run is active is refused, so two runs never write the same files.
 */
export function registerExportHost(host: HostServices): void {
  let activeRun: string | undefined;
  host.handle('export.start', async (params, { signal }) => {
    if (activeRun) throw new Error('An export is already running; wait for it to finish before starting another.');
    if (params.cutMode !== undefined && !CUT_CHOICES.includes(params.cutMode))
      throw new Error(`Unknown cut mode: ${String(params.cutMode)}`);
    // The page exports only files the user opened.
    const inputs = [params.filePath, params.videoInfo?.copyFileStreams?.path].filter((p): p is string => Boolean(p));
    for (const input of inputs) {
      if (!host.files.isAllowed(input)) throw new Error(`Not an opened file: ${input}`);
    }
    const runId = randomUUID();
    activeRun = runId;
    try {
      const outcome = await exportSegments({
        cutSegment: params.segments,
        filePath: params.filePath,
        videoInfo: params.videoInfo,
        splitMode: params.splitMode,
        duration: params.duration,
        customOutDir: params.customOutDir,
        keyframeCut: params.cutMode ? params.cutMode === 'keyframe' : params.keyframeCut,
        cutMode: params.cutMode,
        onNotice: (message, detail) => host.emit('export.notice', { runId, message, detail }),
        onProgress: (fraction) => host.emit('export.progress', { runId, fraction: fraction ?? null }),
        onStatus: (text) => host.emit('export.status', { runId, text }),
        appendFfmpegCommandLog: (line) => host.emit('export.line', { runId, line }),
        showOutputNotice: (folder, message) => host.emit('export.result', { runId, folder, message }),
        signal,
      });
      if (outcome.kind === 'failed') {
        host.emit('export.failure', { runId, message: exportFailureText(outcome.failure), failure: outcome.failure });
      }
      const outputs = outcome.kind === 'skipped' ? [] : outcome.outputs;
      const cuts = outcome.kind === 'done' ? cutReport(outputs, outcome.cuts, params.splitMode) : [];
      return { runId, outcome: outcome.kind, outputs, cuts };
    } finally {
      activeRun = undefined;
    }
  });
}
