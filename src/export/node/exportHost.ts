import { customOutputFolder } from '../../media/node/outputFiles';
import type { ProbedMedia } from '../../media/node/probedMedia';
import type { HostServices } from '../../shell/node/host';
import path from 'node:path';
import { exportCalls, type ExportStartResult, type JoinFilesResult } from '../common/exportProtocol';
import { outputDirectory, outputPath } from '../../media/node/outputFiles';
import { joinFiles } from './joinFiles';
import { cutReport } from '../common/cutReport';
import { exportFailureText } from '../common/toolError';
import { asBackgroundWork } from '../../media/node/toolRunner';
import { exportSegments, parallelCuts } from './exportRun';
import { partChaptersRefusal } from '../common/chapterCopy';
import { resolveTrackChoice, TrackChoiceError } from '../common/trackChoice';

/** An export the host will not run: the file is not one the user opened, or holds no media, or a run is going on. */
export class ExportRefused extends Error {
  override name = 'ExportRefused';
}

/** The resolved choice, or ExportRefused with the reason the choice does not fit the file. */
function refuseBadChoice<T>(resolve: () => T): T {
  try {
    return resolve();
  } catch (err) {
    if (err instanceof TrackChoiceError) throw new ExportRefused(err.message);
    throw err;
  }
}

/**
 * Serves `export.start` to the page's export bar. Everything the run needs
 * to know of the file (format, streams, format record) is the host's own
 * probe of it, kept at `media.load` (`probed`); the page names only the
 * file, the segments and the options; its choice of streams, languages and
 * rotation is checked against that probe (`resolveTrackChoice`). One run at a time: a start while a run
 * is active is refused, so two runs never write the same files. The run
 * cuts as many ranges at once as `parallelCuts` allows for the setting.
 * `export.stop` stops the active run by its id. `export.joinFiles` joins
 * opened files, as one run like an export.
 */
export function registerExportHost(
  host: HostServices,
  probed: ProbedMedia,
  /** The `exportParallelCuts` setting, read at each start. */
  parallelSetting: () => unknown = () => undefined,
): void {
  let activeRun: { runId: string; stop: AbortController } | undefined;
  host.handle(exportCalls, {
    'export.stop': ({ runId }) => {
      if (activeRun?.runId !== runId) return false;
      activeRun.stop.abort(new Error('Stopped by the user'));
      return true;
    },
    'export.joinFiles': async (params, { signal: callSignal, emit }): Promise<JoinFilesResult> => {
      const { runId } = params;
      if (activeRun)
        throw new ExportRefused('An export is already running; wait for it to finish before starting another.');
      const stranger = params.files.find((f) => !host.files.isAllowed(f.path));
      if (stranger) throw new ExportRefused(`Not an opened file: ${stranger.path}`);
      const customOutDir = customOutputFolder(params.customOutDir);
      const stop = new AbortController();
      const signal = AbortSignal.any([callSignal, stop.signal]);
      activeRun = { runId, stop };
      try {
        const first = params.files[0].path;
        const outPath = outputPath(customOutDir, first, `joined-${Date.now()}${path.extname(first)}`);
        const outcome = await asBackgroundWork(joinFiles, {
          files: params.files.map((f) => ({ path: f.path, ranges: f.segments })),
          outPath,
          cutMode: params.cutMode,
          probe: (filePath, probeSignal) => probed.require(filePath, probeSignal),
          signal,
          onProgress: (fraction) => emit('export.progress', { runId, fraction }),
          onStatus: (status) => emit('export.progress', { runId, status }),
          onPart: (index, count) => emit('export.progress', { runId, part: { index, count } }),
          appendFfmpegCommandLog: (line) => emit('export.progress', { runId, line }),
        });
        switch (outcome.kind) {
          case 'done':
            return { runId, outcome: 'done', output: outcome.output, folder: outputDirectory(customOutDir, first) };
          case 'refused':
            return {
              runId,
              outcome: 'refused',
              file: outcome.file,
              message: outcome.message,
              mismatch: outcome.mismatch,
            };
          case 'failed':
            return { runId, outcome: 'failed', message: outcome.message, failure: outcome.failure };
          case 'canceled':
            return { runId, outcome: 'canceled' };
        }
      } finally {
        activeRun = undefined;
      }
    },
    'export.start': async (params, { signal: callSignal, emit }): Promise<ExportStartResult> => {
      const { runId } = params;
      if (activeRun)
        throw new ExportRefused('An export is already running; wait for it to finish before starting another.');
      // The page exports only files the user opened.
      if (!host.files.isAllowed(params.filePath)) throw new ExportRefused(`Not an opened file: ${params.filePath}`);
      const customOutDir = customOutputFolder(params.customOutDir);
      // The run stops when its call is aborted (or its page goes away) and at `export.stop`.
      const stop = new AbortController();
      const signal = AbortSignal.any([callSignal, stop.signal]);
      activeRun = { runId, stop };
      try {
        const videoInfo = await probed.require(params.filePath, signal);
        if (!videoInfo) throw new ExportRefused(`No video or audio stream found: ${params.filePath}`);
        const titles = params.splitMode ? undefined : params.partChapterTitles;
        if (titles) {
          const refusal = partChaptersRefusal(videoInfo.fileFormat, params.segments, params.duration, titles.length);
          if (refusal) throw new ExportRefused(refusal);
        }
        const tracks = refuseBadChoice(() => resolveTrackChoice(videoInfo, params.tracks));
        let notice: { message: string; detail: string } | undefined;
        // The export's tool runs queue behind the window's own (pictures, keyframes, frames).
        const outcome = await asBackgroundWork(exportSegments, {
          cutSegment: params.segments,
          filePath: videoInfo.copyFileStreams.path,
          videoInfo,
          splitMode: params.splitMode,
          duration: params.duration,
          customOutDir,
          cutMode: params.cutMode,
          tracks,
          parallelCuts: parallelCuts(parallelSetting()),
          partChapterTitles: titles,
          onNotice: (message, detail) => (notice = { message, detail }),
          onProgress: (fraction) => emit('export.progress', { runId, fraction: fraction ?? null }),
          onStatus: (status) => emit('export.progress', { runId, status }),
          onPart: (index, count) => emit('export.progress', { runId, part: { index, count } }),
          appendFfmpegCommandLog: (line) => emit('export.progress', { runId, line }),
          signal,
        });
        switch (outcome.kind) {
          case 'skipped':
            return { runId, outcome: 'skipped', outputs: [], cuts: [] };
          case 'canceled':
            return { runId, outcome: 'canceled', outputs: outcome.outputs, cuts: [] };
          case 'failed':
            return {
              runId,
              outcome: 'failed',
              outputs: outcome.outputs,
              cuts: [],
              message: exportFailureText(outcome.failure),
              failure: outcome.failure,
            };
          case 'done':
            return {
              runId,
              outcome: 'done',
              outputs: outcome.outputs,
              cuts: cutReport(outcome.outputs, outcome.cuts, params.splitMode),
              folder: outcome.folder,
              message: outcome.message,
              notice,
            };
        }
      } finally {
        activeRun = undefined;
      }
    },
  });
}
