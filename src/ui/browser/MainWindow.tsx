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
import { MediaPane } from '../../preview/browser/MediaPane';
import { runLoadFlow, type LoadFlowDeps } from '../common/loadFlow';
import { DropZone } from './DropZone';
import { notify } from '../../shell/browser/notices';
import { realPathsOf } from './parkFiles';
import { SegmentList } from './SegmentList';
import { SegmentTools } from './SegmentTools';
import { ExportBar } from './ExportBar';
import { FolderBrowserHost } from './FolderBrowser';
import { frameCount } from '../common/segmentText';
import { getCurrentSegment, type Segment, type SplitMethod } from '../../segments/common';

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
}

declare global {
  interface Window {
    /** Read-only view of the main window's state, for diagnostics and end-to-end tests. */
    __quorvaneState?: () => MainWindowState & { segments: unknown };
  }
}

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
  };
  const stateRef = useRef(state);
  stateRef.current = state;
  useEffect(() => {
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

  const load = useCallback(
    (paths: string[]) => {
      setPlayStatus(false);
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

  const onTimeChange = useCallback((time: number) => {
    setCurrentTime(time);
    if (!stateRef.current.playStatus) setCmdTime(time);
  }, []);

  // The segment list, its tools and the export bar.
  const getFrameCount = useCallback((seconds: number) => frameCount(seconds, detectedFps), [detectedFps]);
  const onTagChange = useCallback((segment: Segment) => void segmentStore.replaceCurrent(segment), [segmentStore]);
  const onDeleteSegment = useCallback(() => void segmentStore.removeCurrent(), [segmentStore]);
  const onClearSegments = useCallback(() => segmentStore.clearAll(), [segmentStore]);
  const onSplitChange = useCallback(
    (value: number, method: SplitMethod) => void segmentStore.splitEqually(value, method).catch((err) => console.error('Split failed', err)),
    [segmentStore],
  );
  const onChangeCustom = useCallback((folder: string) => {
    setCustomOutDir(folder);
    void settingsStore.set('customOutDir', folder).catch((err) => console.error('Failed to keep the output folder', err));
  }, []);

  return (
    <div style={{ position: 'relative', height: '100vh', width: '100vw', overflow: 'hidden' }}>
      <FolderBrowserHost />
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
            />
          </div>
          <div style={{ width: 200, borderLeft: '1px solid #303030', display: 'flex', flexDirection: 'column' }} data-testid="side-panel">
            <div style={{ opacity: 0.7, fontSize: 12, padding: 8 }}>
              {segments.segments.length} · {segments.splitMode ? 'split' : 'trim'}
            </div>
            <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', scrollbarWidth: 'none', padding: '0 8px' }}>
              <SegmentList
                cutSegment={segments.segments}
                currentCutSegmentIndex={segments.currentIndex}
                getFrameCount={getFrameCount}
                onCutSegmentIndexChange={segmentStore.select}
              />
            </div>
            <SegmentTools
              segment={getCurrentSegment(segments)}
              filePath={srcFile}
              videoInfo={videoInfo}
              onTagChange={onTagChange}
              onDeleteSegment={onDeleteSegment}
              onSplitChange={onSplitChange}
              onClearSegments={onClearSegments}
            />
          </div>
        </div>
        <div style={{ height: 135, borderTop: '1px solid #303030', display: 'flex', alignItems: 'flex-end', justifyContent: 'flex-end' }} data-testid="bottom-bar">
          <div style={{ height: 50, display: 'flex', alignItems: 'center', paddingRight: 12 }}>
            <ExportBar
              cmdTime={cmdTime}
              cutSegment={segments.segments}
              filePath={srcFile}
              videoInfo={videoInfo}
              splitMode={segments.splitMode}
              durationTime={duration}
              customOutDir={customOutDir}
              hasVideo={hasVideo}
              onChangeCustom={onChangeCustom}
            />
          </div>
        </div>
      </div>
    </div>
  );
}
