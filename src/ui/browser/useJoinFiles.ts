import { useCallback, useMemo, useState } from 'react';
import { buildExportRanges } from '../../export/common/exportRanges';
import { bridge } from '../../shell/browser/bridgeClient';
import { hostRunBridge } from './hostRunBridge';
import { notify } from '../../shell/browser/notices';
import type { RunView } from '../common/exportRunner';
import { durationOf, type FileListStore } from '../common/fileList';
import { JoinRunner, type JoinRequest } from '../common/joinRunner';
import type { WindowStore } from '../common/windowStore';
import { showOutputNotice } from './outputNotice';

/** A refusal the window shows: why, and the normal-mode join when it is offered. */
export interface JoinRefusal {
  text: string;
  reencode?: () => void;
}

export interface JoinFiles {
  start: () => void;
  stop: () => void;
  view: RunView | undefined;
  refusal: JoinRefusal | undefined;
  closeRefusal: () => void;
}

/**
 * "Join files" over the file list: the probed files in the list's order, each
 * with what of it goes in (its segments in split mode, what its segments
 * leave in trim mode, the whole file without segments), joined losslessly
 * into the export dialog's output folder; a refusal is shown with the offer
 * of the normal-mode join.
 */
export function useJoinFiles(list: FileListStore, win: WindowStore): JoinFiles {
  const [view, setView] = useState<RunView>();
  const [refusal, setRefusal] = useState<JoinRefusal>();
  const runner = useMemo(
    () =>
      new JoinRunner({
        start: (params) => bridge.call('export.joinFiles', params),
        ...hostRunBridge('join'),
        onView: setView,
        showOutputNotice,
        warn: (text) => notify('warning', text),
        error: (text) => notify('error', text),
        refused: (text, reencode) => setRefusal({ text, reencode }),
      }),
    [],
  );
  const start = useCallback(() => {
    if (runner.busy) return;
    const files: JoinRequest['files'] = list
      .getState()
      .files.filter((f) => f.probe.kind === 'ready')
      .map((f) => {
        if (f.segments.length === 0) return { path: f.path };
        const segments = buildExportRanges(f.segments, f.splitMode, durationOf(f));
        return { path: f.path, segments: segments.map(({ start, end }) => ({ start, end })) };
      });
    void runner.run({ files, customOutDir: win.getState().customOutDir ?? null, cutMode: 'keyframe' });
  }, [runner, list, win]);
  const stop = useCallback(() => runner.stop(), [runner]);
  const closeRefusal = useCallback(() => setRefusal(undefined), []);
  return { start, stop, view, refusal, closeRefusal };
}
