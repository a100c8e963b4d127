import type { LoadResult } from '../../media/common/mediaProtocol';
import { startMediaLoad } from '../../preview/browser/mediaLoads';
import { nextSegmentColor, type SegmentStore } from '../../segments/common';
import { sessionOf, segmentsOf } from '../../segments/common/session';
import { bridge } from '../../shell/browser/bridgeClient';
import {
  copyPlan,
  createFileListStore,
  durationOf,
  trimmedSegments,
  type FileListStore,
  type FileProbe,
  type MakeSegment,
  type SegmentsPlanEntry,
  type TrimEdge,
} from '../common/fileList';
import type { WindowStore } from '../common/windowStore';

export interface FileListModelDeps {
  win: WindowStore;
  segmentStore: SegmentStore;
  /** The output folder check of the load flow; false when the user cancelled. */
  checkOutputFolder(filePath: string): Promise<boolean>;
  /** Shows a listed file with its own segments (no edit to save, no saved list offered). */
  showListed(filePath: string, show: () => void): void;
  /** Counts a load the window starts. */
  countLoad(): void;
  log(message: string, error: unknown): void;
}

/** What a probe's outcome says in a row. */
function probeOf(result: LoadResult): FileProbe {
  if (result.kind === 'loaded') {
    const duration = Number(result.mediaInfo.fileFormatData.duration);
    return { kind: 'ready', duration: Number.isFinite(duration) ? duration : 0, hasVideo: result.mediaInfo.hasVideo };
  }
  if (result.kind === 'notice') return { kind: 'refused', reason: result.notice };
  return { kind: 'refused', reason: 'No video or audio stream found' };
}

/** What a change to every file did: how many files got segments, and the files whose segments were dropped. */
export interface ChangeReport {
  changed: number;
  dropped: { path: string; count: number }[];
}

const makeSegment: MakeSegment = (start, end, name = '') => ({
  start,
  end,
  name,
  uuid: crypto.randomUUID(),
  color: { ...nextSegmentColor() },
});

export interface FileListModel {
  store: FileListStore;
  /**
   * Lists files that arrived together (a drop, the chooser, the command line,
   * a second launch): each is probed once and its saved segments read. The
   * loaded file joins the list first, so that it keeps its segments there.
   * Shows the first of them when `show` asks for it.
   */
  addFiles(paths: readonly string[], show: 'first' | 'none'): void;
  /** Shows a listed file in the working area, with its own segments and mode. */
  open(filePath: string): Promise<void>;
  /** Removes rows; the loaded file stays loaded. */
  remove(paths: readonly string[]): void;
  /** Reads the kept list back; resolves true when it lists files (the first is then shown). */
  readKept(): Promise<boolean>;
  /** The kept probe of a listed file that was loaded. */
  probed(filePath: string): LoadResult | undefined;
  /**
   * "Copy segments to all files": every other listed file gets the loaded
   * file's segments, clipped to its duration. Undefined when the loaded file
   * is not listed.
   */
  copySegmentsToAll(): ChangeReport | undefined;
  /** Removes the first (or last) `seconds` of every listed file (see `trimmedSegments`). */
  trimAll(edge: TrimEdge, seconds: number): ChangeReport;
  stop(): void;
}

/**
 * The file list's side of the window: the store, each file's probe and saved
 * segments, the list kept in the host between starts, and the loaded file's
 * segments followed into its row.
 */
export function createFileListModel(deps: FileListModelDeps): FileListModel {
  const { win, segmentStore, log } = deps;
  const store = createFileListStore();
  const results = new Map<string, LoadResult>();

  const probe = (filePath: string) => {
    // The file shown already has its probe under way; any other is probed now.
    const running =
      win.getState().srcFile === filePath
        ? startMediaLoad(filePath, results.get(filePath))
        : bridge.call('media.load', { path: filePath });
    running.then(
      (result) => {
        if (!store.file(filePath)) return;
        if (result.kind === 'loaded') results.set(filePath, result);
        store.probed(filePath, probeOf(result));
        if (result.kind === 'loaded') readSession(filePath);
      },
      (err) => {
        log('Probing a listed file failed', err);
        store.probed(filePath, { kind: 'refused', reason: 'Unsupported file' });
      },
    );
  };

  const readSession = (filePath: string) => {
    void bridge.call('segments.loadSession', { filePath }).then(
      (session) => {
        const file = store.file(filePath);
        if (!session || !file || file.segments.length > 0) return;
        store.setSegments(filePath, session.segments, session.splitMode);
        // Shown before its list was read: it gets the list now, unless it was edited meanwhile.
        if (win.getState().srcFile === filePath && segmentStore.getState().segments.length === 0)
          deps.showListed(filePath, () => segmentStore.open(segmentsOf(session), session.splitMode));
      },
      (err) => log('Failed to read the saved segments', err),
    );
  };

  const add = (paths: readonly string[], at: 'end' | 'start' = 'end'): string[] => {
    const before = new Set(store.paths());
    store.add(paths, at);
    const added = store.paths().filter((p) => !before.has(p));
    added.forEach(probe);
    return added;
  };

  const open = async (filePath: string) => {
    const file = store.file(filePath);
    if (!file || file.probe.kind === 'refused' || win.getState().srcFile === filePath) return;
    if (!(await deps.checkOutputFolder(filePath))) return;
    const now = store.file(filePath);
    if (!now) return;
    win.setPlayStatus(false);
    deps.countLoad();
    startMediaLoad(filePath, results.get(filePath));
    deps.showListed(filePath, () => {
      win.loadFile(filePath);
      segmentStore.open(segmentsOf({ segments: [...now.segments], splitMode: now.splitMode }), now.splitMode);
    });
    store.markOpened(filePath);
    void bridge.call('recent.add', { path: filePath }).catch((err) => log('Failed to keep the recent file', err));
  };

  // The loaded file's segments are its row's.
  const offSegments = segmentStore.subscribe(() => {
    const filePath = win.getState().srcFile;
    if (!filePath || !store.file(filePath)) return;
    const { segments, splitMode } = segmentStore.getState();
    store.setSegments(filePath, sessionOf(segments, splitMode).segments, splitMode);
  });

  // The list's files and order are kept in the host as they change (once the kept list is read back).
  let keptPaths: string | undefined;
  const keep = () => {
    const paths = store.paths();
    const text = JSON.stringify(paths);
    if (keptPaths === undefined || text === keptPaths) return;
    keptPaths = text;
    void bridge.call('fileList.keep', { paths }).catch((err) => log('Failed to keep the file list', err));
  };
  const offKeep = store.subscribe(keep);

  /** Gives files their new segments: the loaded one in the segment store (one undo step), the others saved. */
  const apply = (plan: SegmentsPlanEntry[]) => {
    const loaded = win.getState().srcFile;
    for (const entry of plan) {
      const file = store.file(entry.path);
      if (!file) continue;
      const splitMode = entry.splitMode ?? file.splitMode;
      if (entry.path === loaded) {
        segmentStore.restore(segmentsOf({ segments: [...entry.segments], splitMode }), splitMode);
        continue;
      }
      store.applySegments([entry]);
      // The file's saved choice of tracks stays with its new list.
      const segments = [...entry.segments];
      void bridge
        .call('segments.loadSession', { filePath: entry.path })
        .then((saved) => {
          const session = { segments, splitMode, ...(saved?.tracks ? { tracks: saved.tracks } : {}) };
          return bridge.call('segments.saveSession', { filePath: entry.path, session });
        })
        .catch((err) => log('Failed to save the segments', err));
    }
  };
  const reportOf = (plan: { path: string; dropped: number }[]): ChangeReport => ({
    changed: plan.length,
    dropped: plan.filter((e) => e.dropped > 0).map((e) => ({ path: e.path, count: e.dropped })),
  });

  return {
    store,
    addFiles(paths, show) {
      const loaded = win.getState().srcFile;
      if (loaded && !store.file(loaded)) {
        add([loaded]);
        store.markOpened(loaded);
        const { segments, splitMode } = segmentStore.getState();
        store.setSegments(loaded, sessionOf(segments, splitMode).segments, splitMode);
      }
      add(paths);
      win.showSidePanelTab('files');
      const first = paths.find((p) => store.file(p));
      if (show === 'first' && first) void open(first);
    },
    open,
    remove(paths) {
      store.remove(paths);
      for (const p of paths) results.delete(p);
    },
    async readKept() {
      const kept = await bridge.call('fileList.read', {}).catch((err) => {
        log('Failed to read the file list', err);
        return [];
      });
      // Before files that arrived meanwhile (the command line's).
      add(kept, 'start');
      keptPaths = JSON.stringify(kept);
      // Files that arrived meanwhile are kept too.
      keep();
      return kept.length > 0;
    },
    probed: (filePath) => results.get(filePath),
    copySegmentsToAll() {
      const from = win.getState().srcFile;
      if (!from || !store.file(from)) return undefined;
      const plan = copyPlan(store.getState(), from, makeSegment);
      apply(plan);
      return reportOf(plan);
    },
    trimAll(edge, seconds) {
      const plan = store
        .getState()
        .files.flatMap((f) =>
          f.probe.kind === 'ready'
            ? [{ path: f.path, ...trimmedSegments(f.segments, f.splitMode, durationOf(f), edge, seconds, makeSegment) }]
            : [],
        );
      apply(plan);
      return reportOf(plan);
    },
    stop() {
      offSegments();
      offKeep();
    },
  };
}
