/*
 * Connects the file list to a runner that exports through the host. Starting turns the listed
 * files into jobs, the runner publishes its view while it works, and the outcomes go both into the
 * rows and into a report that stays until it is closed or replaced. One runner is kept across
 * renders, so its busy flag can refuse a second start.
 */
import { useCallback, useMemo, useState } from 'react';
import { bridge } from '../../shell/browser/bridgeClient';
import { hostRunBridge } from './hostRunBridge';
import { notify } from '../../shell/browser/notices';
import { ExportAllRunner, type ExportAllJob, type ExportAllView, type FileOutcome } from '../common/exportAll';
import { durationOf, type FileExport, type FileListStore } from '../common/fileList';
import type { WindowStore } from '../common/windowStore';

/** What a row of the file list keeps of the outcome. */
function rowExport(o: FileOutcome): FileExport | undefined {
  if (o.kind === 'written') return { kind: 'exported', outputs: o.outputs };
  if (o.kind === 'failed') return { kind: 'failed', reason: o.reason };
  if (o.kind === 'stopped') return { kind: 'stopped', outputs: o.outputs };
  // For any other outcome the caller skips the row, which keeps the export state it had.
  return undefined;
}

export interface ExportAll {
  start: () => void;
  stop: () => void;
  view: ExportAllView | undefined;
  report: FileOutcome[] | undefined;
  closeReport: () => void;
}

/**
 * "Export all" of the file list: every listed file with segments, one after
 * another, with the export dialog's output folder and cut mode; its rows
 * keep how each export went.
 */
export function useExportAll(list: FileListStore, win: WindowStore): ExportAll {
  const [view, setView] = useState<ExportAllView>();
  const [report, setReport] = useState<FileOutcome[]>();
  const runner = useMemo(
    () =>
      new ExportAllRunner({
        start: (params) => bridge.call('export.start', params),
        ...hostRunBridge('export-all'),
        onView: setView,
      }),
    [],
  );
  const start = useCallback(() => {
    if (runner.busy) return;
    // Files that are not ready or have no segments are left out without a message; the warning
    // comes only when no job remains.
    const jobs: ExportAllJob[] = list
      .getState()
      .files.filter((f) => f.probe.kind === 'ready' && f.segments.length > 0)
      .map((f) => ({ path: f.path, segments: f.segments, splitMode: f.splitMode, duration: durationOf(f) }));
    if (jobs.length === 0) {
      notify('warning', 'No file of the list has segments to export.');
      return;
    }
    // Read once at the start, so a later change of folder or cut mode does not reach this run.
    const { customOutDir, cutMode } = win.getState();
    void runner.run(jobs, { customOutDir: customOutDir ?? null, cutMode }).then((outcomes) => {
      // Without outcomes, the rows and any earlier report stay as they are.
      if (!outcomes) return;
      for (const o of outcomes) {
        const kept = rowExport(o);
        if (kept) list.setExport(o.path, kept);
      }
      setReport(outcomes);
    });
  }, [runner, list, win]);
  const stop = useCallback(() => runner.stop(), [runner]);
  const closeReport = useCallback(() => setReport(undefined), []);
  return { start, stop, view, report, closeReport };
}
