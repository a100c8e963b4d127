import { Modal } from 'antd';
import { ExclamationCircleFilled } from '@ant-design/icons';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { bridge } from '../../shell/browser/bridgeClient';
import { runInfo } from '../../shell/browser/runInfo';
import '../../shell/common/shellProtocol';
import '../../shell/common/fsProtocol';
import { settingsStore } from '../../settings/browser/settingsStore';
import { t } from '../../settings/browser/i18n';
import { createSegmentStore } from '../../segments/common';
import { extractThumbnail } from '../../preview/browser/pictures';
import type { MediaInfo } from '../../media/common/mediaInfo';
import type { Keyframe } from '../../media/common/keyframes';
import { MediaPane, type AudioViewProps } from '../../preview/browser/MediaPane';
import { WaveformView } from '../../waveform/browser/WaveformView';
import { runLoadFlow, type LoadFlowDeps } from '../common/loadFlow';
import { DropZone } from './DropZone';
import { notify } from '../../shell/browser/notices';
import { realPathsOf } from './parkFiles';
import { useKeyBindings } from '../../shell/browser/pageKeys';
import { onMenuNotice } from './menuNotices';
import { HelpSheet } from './HelpSheet';
import { AboutBox } from './AboutBox';
import { useSavedSessions } from './useSavedSessions';

/** What the main window holds for the life of the page. */
export interface MainWindowState {
  srcFile: string | undefined;
  videoInfo: MediaInfo | undefined;
  customOutDir: string | undefined;
  playStatus: boolean;
  currentTime: number;
  cmdTime: number;
  duration: number;
  detectedFps: number;
  nearKeyFrame: Keyframe[];
  maxZoom: number;
  previewWindow: { start: number; end: number };
  hasVideoThumb: boolean;
  helpShown: boolean;
  aboutVisible: boolean;
}

declare global {
  interface Window {
    /** Read-only view of the main window's state for end-to-end tests; only test builds of the page have it. */
    __quorvaneState?: () => MainWindowState & { segments: unknown };
  }
}

/** The audio branch of the media pane: the zoomable waveform. */
const renderWaveform = (props: AudioViewProps) => <WaveformView {...props} />;

export function MainWindow() {
  const info = runInfo();
  const [srcFile, setSrcFile] = useState<string>();
  const [videoInfo, setVideoInfo] = useState<MediaInfo>();
  const [customOutDir, setCustomOutDir] = useState<string | undefined>(() => settingsStore.get('customOutDir') as string | undefined);
  const [playStatus, setPlayStatus] = useState(false);
  const [currentTime, setCurrentTime] = useState(0);
  const [cmdTime, setCmdTime] = useState(0);
  const [duration, setDuration] = useState(0);
  const [detectedFps, setDetectedFps] = useState(60);
  const [nearKeyFrame, setNearKeyFrame] = useState<Keyframe[]>([]);
  const [maxZoom, setMaxZoom] = useState(2);
  const [previewWindow] = useState({ start: 0, end: 0 });
  // The frame of the window: help sheet, About box, thumbnail switch.
  const [hasVideoThumb, setHasVideoThumb] = useState(true);
  const [helpShown, setHelpShown] = useState(false);
  const [aboutVisible, setAboutVisible] = useState(false);
  const toggleHelp = useCallback(() => setHelpShown((shown) => !shown), []);

  const hasVideo = Boolean(videoInfo?.hasVideo);
  const ctx = useRef({ filePath: srcFile, duration, hasVideo, editPosition: cmdTime });
  ctx.current = { filePath: srcFile, duration, hasVideo, editPosition: cmdTime };

  const segmentStore = useMemo(
    () =>
      createSegmentStore({
        getContext: () => ctx.current,
        extractThumbnail: (file, time) => extractThumbnail(file, time),
        releaseThumbnail: (url) => URL.revokeObjectURL(url),
        notify: (kind, key, values) => notify(kind, key, values),
      }),
    [],
  );
  const segments = useSyncExternalStore(segmentStore.subscribe, segmentStore.getState);

  // The settings store may come up after the first render.
  useEffect(() => {
    let alive = true;
    void settingsStore.init().then(
      () => alive && setCustomOutDir((prev) => prev ?? (settingsStore.get('customOutDir') as string | undefined)),
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, []);

  const state: MainWindowState = {
    srcFile, videoInfo, customOutDir, playStatus, currentTime, cmdTime, duration, detectedFps, nearKeyFrame, maxZoom, previewWindow,
    hasVideoThumb, helpShown, aboutVisible,
  };
  const stateRef = useRef(state);
  stateRef.current = state;
  useEffect(() => {
    // A constant at build time: the production page drops this whole branch.
    if (import.meta.env.MODE !== 'test') return;
    window.__quorvaneState = () => ({ ...stateRef.current, segments: segmentStore.getState() });
  }, [segmentStore]);

  const loadDeps = useMemo<LoadFlowDeps>(
    () => ({
      isMas: info.isMas,
      appName: info.appName,
      notify: (kind, key, values) => notify(kind, key, values),
      customOutDir: () => stateRef.current.customOutDir,
      checkOutputFolder: (custom, filePath) => bridge.call('fs.checkOutputFolder', { customOutDir: custom, filePath }),
      clearCustomOutDir: () => setCustomOutDir(undefined),
      setCustomOutDirInState: (dir) => setCustomOutDir(dir),
      hasLoadedFile: () => Boolean(stateRef.current.srcFile),
      confirmReplace: () =>
        new Promise<boolean>((resolve) => {
          Modal.confirm({
            icon: <ExclamationCircleFilled />,
            title: t('Are you sure to load new file?'),
            content: t('The new file will replace previous data.'),
            onOk: () => resolve(true),
            onCancel: () => resolve(false),
          });
        }),
      resetSegments: () => segmentStore.reset(),
      setLoadedFile: (filePath) => setSrcFile(filePath),
    }),
    [info, segmentStore],
  );

  const loadsStarted = useRef(0);
  const load = useCallback(
    (paths: string[]) => {
      setPlayStatus(false);
      loadsStarted.current += 1;
      void runLoadFlow(paths, loadDeps).catch((err) => console.error('Loading failed', err));
    },
    [loadDeps],
  );

  const takeFiles = useCallback(
    async (files: FileList) => {
      const paths = await realPathsOf(files);
      void bridge.call('shell.focus', {}).catch((err) => console.error('Failed to focus window', err));
      load(paths);
    },
    [load],
  );

  // After the first render, in one step: drops do nothing by default, the host
  // hears that the page is ready, and files to open reach the window.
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
    const offQuit = bridge.on('shell.confirmQuit', () =>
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
      }),
    );
    void bridge.call('shell.ready', {}).catch((err) => console.error('The host is not reachable', err));
    return () => {
      document.removeEventListener('dragover', prevent);
      document.removeEventListener('dragend', prevent);
      document.body.removeEventListener('drop', onDrop);
      offOpen();
      offError();
      offQuit();
    };
  }, [load, takeFiles]);

  // Saved segments: written as the user edits, offered back when the file is opened again or,
  // when the window starts without a file, for the file edited last.
  useSavedSessions({ segmentStore, srcFile, filePath: () => ctx.current.filePath, load, loadsStarted });

  // The menu's notices.
  useEffect(
    () =>
      onMenuNotice((notice) => {
        switch (notice.kind) {
          case 'openFiles':
            return load(notice.paths);
          case 'closeFile':
            return setSrcFile(undefined);
          case 'undo':
            return void segmentStore.undo();
          case 'redo':
            return void segmentStore.redo();
          case 'openHelp':
            return toggleHelp();
          case 'openAbout':
            return setAboutVisible(true);
          case 'switchThumbnails':
            return setHasVideoThumb((on) => !on);
        }
      }),
    [load, segmentStore, toggleHelp],
  );

  useKeyBindings({
    h: toggleHelp,
    i: () => void segmentStore.setStart().catch((err) => console.error('Set start failed', err)),
    o: () => void segmentStore.setEnd().catch((err) => console.error('Set end failed', err)),
  });

  const onTimeChange = useCallback((time: number) => {
    setCurrentTime(time);
    if (!stateRef.current.playStatus) setCmdTime(time);
  }, []);

  return (
    <div style={{ position: 'relative', height: '100%', width: '100%', overflow: 'hidden' }}>
      {!srcFile && <DropZone appName={info.appName} onChoose={(files) => void takeFiles(files)} />}
      <div style={{ position: 'absolute', inset: 0, visibility: srcFile ? 'visible' : 'hidden', display: 'flex', flexDirection: 'column' }}>
        <div style={{ flex: 1, display: 'flex', minHeight: 0 }}>
          <div style={{ flex: 1, position: 'relative', minWidth: 0 }}>
            <MediaPane
              muted={false}
              srcFile={srcFile}
              targetOutPath={customOutDir}
              cmdPlayStatus={playStatus}
              cmdTime={cmdTime}
              previewWindow={previewWindow}
              onTimeChange={onTimeChange}
              onPlayStatusChange={setPlayStatus}
              onDurationChange={setDuration}
              onDetectedChange={setDetectedFps}
              onNearKeyFrameChange={setNearKeyFrame}
              onVideoInfoChange={setVideoInfo}
              onMaxZoomChange={setMaxZoom}
              audioView={renderWaveform}
            />
          </div>
          <div style={{ width: 200, borderLeft: '1px solid #303030', padding: 8, overflowY: 'auto' }} data-testid="side-panel">
            <div style={{ opacity: 0.7, fontSize: 12 }}>
              {segments.segments.length} · {segments.splitMode ? 'split' : 'trim'}
            </div>
          </div>
        </div>
        <div style={{ height: 135, borderTop: '1px solid #303030' }} data-testid="bottom-bar" />
      </div>
      <HelpSheet show={helpShown} onStateChange={toggleHelp} />
      <AboutBox aboutVisible={aboutVisible} onChangeStatus={setAboutVisible} />
    </div>
  );
}
