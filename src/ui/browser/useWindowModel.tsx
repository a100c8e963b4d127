import { message, Modal } from 'antd';
import { ExclamationCircleFilled } from '@ant-design/icons';
import { startTransition, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { bridge } from '../../shell/browser/bridgeClient';
import { notify } from '../../shell/browser/notices';
import { runInfo } from '../../shell/browser/runInfo';
import { settingsStore } from '../../settings/browser/settingsStore';
import { t } from '../../settings/browser/i18n';
import { createSegmentStore } from '../../segments/common';
import { extractThumbnail } from '../../preview/browser/pictures';
import { startMediaLoad } from '../../preview/browser/mediaLoads';
import { checkOutputFolder, runLoadFlow, type LoadFlowDeps } from '../common/loadFlow';
import { wheelPixels } from '../common/timeline';
import { windowCommands } from '../common/windowCommands';
import { createWindowStore, windowView, type WindowState, type WindowStore } from '../common/windowStore';
import { useCommandHandlers } from './commandsContext';
import { realPathsOf } from './parkFiles';
import { useSavedSessions } from './useSavedSessions';
import { createFileListModel, type ChangeReport } from './fileListModel';
import { hostPathText } from '../../common/naming';
import type { TrimEdge } from '../common/fileList';
import { canRotate, nextRotation, noTrackChoice, outputRotation, savedTracks } from '../common/exportTracks';
import type { Rotation } from '../../export/common/trackChoice';

/** What the end-to-end tests read of the main window. */
function testView(s: WindowState) {
  return { ...s, videoInfo: s.heldInfo.value, duration: s.heldDuration.value, ...windowView(s) };
}

declare global {
  interface Window {
    /** Read-only view of the main window's state for end-to-end tests; only test builds of the page have it. */
    __quorvaneState?: () => ReturnType<typeof testView> & { segments: unknown; files: unknown };
  }
}

const log = (message: string, error: unknown) => console.error(message, error);

let readyAnswered: () => void = () => undefined;
/** Settles once the host has answered the page's ready notice (or could not be reached). */
const readyNoticeAnswered = new Promise<void>((resolve) => (readyAnswered = resolve));

function confirmReplace(): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    Modal.confirm({
      icon: <ExclamationCircleFilled />,
      title: t('Are you sure to load new file?'),
      content: t('The new file will replace previous data.'),
      onOk: () => resolve(true),
      onCancel: () => resolve(false),
    });
  });
}

function confirmQuit(): void {
  Modal.confirm({
    title: 'Confirm quit',
    content: 'Are you sure you want to quit?',
    okText: 'Yes',
    cancelText: 'No',
    // "Yes" first, then "No".
    footer: (_node, { OkBtn, CancelBtn }) => (
      <>
        <OkBtn />
        <CancelBtn />
      </>
    ),
    onOk: () => bridge.call('shell.quit', {}),
  });
}

/** How long a report of files whose segments were dropped stays, in seconds. */
const DROPPED_REPORT_SECONDS = 10;

/** Tells what a change to every file did: the summary, then each file whose segments were dropped. */
function sayReport(summary: string, report: ChangeReport, droppedKey: string): void {
  const lines = [
    summary,
    ...report.dropped.map((d) => t(droppedKey, { name: hostPathText.basename(d.path), count: d.count })),
  ];
  message.open({
    type: report.dropped.length ? 'warning' : 'success',
    key: 'quorvane-notice',
    duration: report.dropped.length ? DROPPED_REPORT_SECONDS : 3,
    content: (
      <span data-testid="file-list-report" style={{ whiteSpace: 'pre-line' }}>
        {lines.join('\n')}
      </span>
    ),
  });
}

/**
 * The main window's model: its store and the segment store, the commands it
 * performs, the load flow, and what reaches it from the page and the host.
 */
export function useWindowModel() {
  const info = runInfo();
  const model = useMemo(() => {
    const win = createWindowStore({ customOutDir: settingsStore.get('customOutDir') });
    const segmentStore = createSegmentStore({
      getContext: () => {
        const s = win.getState();
        const { fileDuration, hasVideo } = windowView(s);
        return { filePath: s.srcFile, duration: fileDuration, hasVideo, editPosition: s.cmdTime };
      },
      extractThumbnail: (file, time) => extractThumbnail(file, time),
      releaseThumbnail: (url) => URL.revokeObjectURL(url),
      notify: (kind, key, values) => notify(kind, key, values),
    });
    const loadsStarted = { current: 0 };
    const saving = { quietly: (change: () => void) => change() };
    const loadDeps: LoadFlowDeps = {
      isMas: info.isMas,
      appName: info.appName,
      notify: (kind, key, values) => notify(kind, key, values),
      customOutDir: () => win.getState().customOutDir,
      checkOutputFolder: (custom, filePath) => bridge.call('fs.checkOutputFolder', { customOutDir: custom, filePath }),
      clearCustomOutDir: () => win.setCustomOutDir(undefined),
      setCustomOutDirInState: (dir) => win.setCustomOutDir(dir),
      hasLoadedFile: () => Boolean(win.getState().srcFile),
      confirmReplace,
      // The list goes with the file it was made for, whose saved session stays.
      resetSegments: () => saving.quietly(() => segmentStore.reset()),
      setLoadedFile: (filePath) => {
        startMediaLoad(filePath);
        win.loadFile(filePath);
        void bridge.call('recent.add', { path: filePath }).catch((err) => log('Failed to keep the recent file', err));
      },
    };
    // Set once the saved sessions are in place (below); until then a listed file shows without them.
    const listed = { show: (_file: string, show: () => void) => show() };
    const fileList = createFileListModel({
      win,
      segmentStore,
      checkOutputFolder: (filePath) => checkOutputFolder(filePath, loadDeps),
      showListed: (file, show) => listed.show(file, show),
      countLoad: () => (loadsStarted.current += 1),
      log,
    });
    const load = (paths: string[]) => {
      win.setPlayStatus(false);
      loadsStarted.current += 1;
      // Several files, or one more for a list that is there, go into the file list.
      if (paths.length > 1 || (paths.length === 1 && fileList.store.getState().files.length > 0)) {
        fileList.addFiles(paths, paths.length === 1 || !win.getState().srcFile ? 'first' : 'none');
        return;
      }
      void runLoadFlow(paths, loadDeps).catch((err) => log('Loading failed', err));
    };
    const takeFiles = async (files: FileList) => {
      const paths = await realPathsOf(files);
      void bridge.call('shell.focus', {}).catch((err) => log('Failed to focus window', err));
      load(paths);
    };
    const setCustomFolder = (folder: string) => {
      win.setCustomOutDir(folder);
      void settingsStore.set('customOutDir', folder).catch((err) => log('Failed to keep the output folder', err));
    };
    const fileListCallbacks = {
      open: (filePath: string) => void fileList.open(filePath),
      click: fileList.store.click,
      remove: (paths: readonly string[]) => fileList.remove(paths),
      move: fileList.store.moveSelected,
      drop: fileList.store.drop,
      showTab: win.showSidePanelTab,
      copySegments: () => {
        const report = fileList.copySegmentsToAll();
        if (!report) notify('warning', 'Show a file of the list first: its segments are copied to the others.');
        else
          sayReport(
            t('Segments copied to {{count}} files.', { count: report.changed }),
            report,
            '{{name}}: {{count}} segments past its end were dropped.',
          );
      },
      trim: (edge: TrimEdge, seconds: number) => {
        const report = fileList.trimAll(edge, seconds);
        const summary =
          edge === 'start'
            ? t('Removed the first {{seconds}} seconds of {{count}} files.', { seconds, count: report.changed })
            : t('Removed the last {{seconds}} seconds of {{count}} files.', { seconds, count: report.changed });
        sayReport(summary, report, '{{name}}: {{count}} segments were left without time and dropped.');
      },
    };
    return {
      win,
      segmentStore,
      fileList,
      fileListCallbacks,
      listed,
      load,
      takeFiles,
      setCustomFolder,
      loadsStarted,
      saving,
      ...windowCommands(win, segmentStore, log),
    };
  }, [info]);
  const { win, segmentStore, load, takeFiles } = model;
  const state = useSyncExternalStore(win.subscribe, win.getState);
  const segments = useSyncExternalStore(segmentStore.subscribe, segmentStore.getState);
  const files = useSyncExternalStore(model.fileList.store.subscribe, model.fileList.store.getState);

  useCommandHandlers({ ...model.commands, 'file.load': load });

  // The settings store may come up after the first render.
  useEffect(() => {
    let alive = true;
    void settingsStore.init().then(
      () => alive && win.settleCustomOutDir(settingsStore.get('customOutDir')),
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [win]);

  useEffect(() => {
    // A constant at build time: the production page drops this whole branch.
    if (import.meta.env.MODE !== 'test') return;
    window.__quorvaneState = () => ({
      ...testView(win.getState()),
      segments: segmentStore.getState(),
      files: model.fileList.store.getState(),
    });
  }, [win, segmentStore, model]);

  // After the first render, in one step: drops do nothing by default, files to
  // open reach the window, and the host hears that the page is ready.
  useEffect(() => {
    const prevent = (e: DragEvent) => e.preventDefault();
    const onDrop = (e: DragEvent) => {
      e.preventDefault();
      if (e.dataTransfer?.files) void takeFiles(e.dataTransfer.files);
    };
    document.addEventListener('dragover', prevent);
    document.addEventListener('dragend', prevent);
    document.body.addEventListener('drop', onDrop);
    const offOpen = bridge.on('shell.openFiles', ({ paths }) => load(paths));
    const offError = bridge.on('shell.mainError', ({ message }) => Modal.error({ title: 'Error', content: message }));
    const offQuit = bridge.on('shell.confirmQuit', confirmQuit);
    // The notice goes once the screen has been painted: its controls answer from then on.
    const cancelNotice = afterFirstPaint(() => {
      performance.mark('ready notice');
      void bridge
        .call('shell.ready', {})
        .catch((err) => log('The host is not reachable', err))
        .finally(readyAnswered);
    });
    return () => {
      cancelNotice();
      document.removeEventListener('dragover', prevent);
      document.removeEventListener('dragend', prevent);
      document.body.removeEventListener('drop', onDrop);
      offOpen();
      offError();
      offQuit();
    };
  }, [load, takeFiles]);

  // The kept file list comes back once; with files in it and no file arriving meanwhile, its first is shown.
  const fileListRead = useMemo(
    () =>
      model.fileList.readKept().then((listsFiles) => {
        if (listsFiles && model.loadsStarted.current === 0 && !win.getState().srcFile) {
          const first = model.fileList.store.paths()[0];
          if (first) void model.fileList.open(first);
        }
        return listsFiles;
      }),
    [model, win],
  );
  useEffect(() => () => model.fileList.stop(), [model]);

  // Saved segments: written as the user edits, offered back when the file is opened again or,
  // when the window starts without a file, for the file edited last.
  const sessions = useSavedSessions({
    segmentStore,
    srcFile: state.srcFile,
    filePath: () => win.getState().srcFile,
    load,
    loadsStarted: model.loadsStarted,
    fileListRead,
    tracks: () => savedTracks(win.getState().tracks),
    restoreTracks: (saved) =>
      win.restoreTracks(saved ? { ...saved, languages: { ...saved.languages } } : noTrackChoice),
  });
  model.saving.quietly = sessions.quietly;
  model.listed.show = sessions.showListed;
  // The dialog's changes of the tracks are kept with the file's session.
  const trackEdits = useMemo(
    () => ({
      chooseTrack: (id: string, on: boolean) => {
        win.chooseTrack(id, on);
        sessions.tracksChanged();
      },
      setTrackLanguage: (id: string, language: string) => {
        win.setTrackLanguage(id, language);
        sessions.tracksChanged();
      },
      setOutputRotation: (rotation: Rotation) => {
        win.setOutputRotation(rotation);
        sessions.tracksChanged();
      },
    }),
    [win, sessions],
  );
  // Edit → Rotate output: a quarter turn further, where the output can store it.
  useCommandHandlers({
    'output.rotate': () => {
      const s = win.getState();
      const info = windowView(s).fileVideoInfo;
      if (!info?.hasVideo) return;
      if (!canRotate(s.tracks, info)) notify('warning', 'Only MP4 and MOV files store a display rotation.');
      else trackEdits.setOutputRotation(nextRotation(outputRotation(s.tracks, info)));
    },
  });

  return { ...model, state, segments, files, view: windowView(state), trackEdits };
}

/**
 * The wheel over `el` seeks, or zooms with Ctrl (a listener that is not
 * passive, so that the page itself never zooms). Without Ctrl it still
 * scrolls what it is over, the segment list.
 */
export function useWheel(win: WindowStore): (el: HTMLElement | null) => void {
  const [el, setEl] = useState<HTMLElement | null>(null);
  useEffect(() => {
    if (!el) return undefined;
    const onWheel = (e: WheelEvent) => {
      if (e.ctrlKey) e.preventDefault();
      const { pX, pY } = wheelPixels(e);
      win.wheel(pX, pY, e.ctrlKey);
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, [el, win]);
  return setEl;
}

/**
 * Runs `job` once, after the page has painted its next frame (or after a
 * moment, since a hidden window paints nothing); returns its cancellation.
 */
function afterFirstPaint(job: () => void): () => void {
  let done = false;
  const once = () => {
    if (!done) job();
    done = true;
  };
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A task queued from the frame's callback runs once that frame has been painted.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(once, 0);
  });
  const fallback = setTimeout(once, 250);
  return () => {
    done = true;
    cancelAnimationFrame(frame);
    clearTimeout(timer);
    clearTimeout(fallback);
  };
}

/**
 * Whether the working area is built: once the start screen (the drop zone)
 * has been shown and the host has heard so, or at once when a file arrives
 * first, so that the window shows sooner. Its panels' code loads then too,
 * not while the start screen is drawn.
 */
export function useAreaShown(fileLoaded: boolean): boolean {
  const [built, setBuilt] = useState(false);
  useEffect(() => {
    let alive = true;
    void readyNoticeAnswered.then(() => alive && startTransition(() => setBuilt(true)));
    return () => {
      alive = false;
    };
  }, []);
  const shown = built || fileLoaded;
  useEffect(() => {
    if (shown) performance.mark('working area built');
  }, [shown]);
  return shown;
}
