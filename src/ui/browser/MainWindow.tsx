import { Modal } from 'antd';
import { ExclamationCircleFilled } from '@ant-design/icons';
import {
  lazy,
  memo,
  startTransition,
  Suspense,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { bridge } from '../../shell/browser/bridgeClient';
import { runInfo } from '../../shell/browser/runInfo';
import { settingsStore } from '../../settings/browser/settingsStore';
import { t } from '../../settings/browser/i18n';
import { createSegmentStore, getCurrentSegment, type Segment, type SplitMethod } from '../../segments/common';
import { extractThumbnail } from '../../preview/browser/pictures';
import type { MediaInfo } from '../../media/common/mediaInfo';
import { findNearestKeyframe, type Keyframe } from '../../media/common/keyframes';
import { useKeyBindings } from '../../shell/browser/keyBindings';
import type { AudioViewProps } from '../../preview/browser/MediaPane';
import { startMediaLoad } from '../../preview/browser/mediaLoads';
import { runLoadFlow, type LoadFlowDeps } from '../common/loadFlow';
import { ownValue, type Held } from '../common/heldFile';
import { frameStep, wheelPixels, wheelSeek, wheelZoom, type TimeWindow } from '../common/timeline';
import { DropZone } from './DropZone';
import { notify } from '../../shell/browser/notices';
import { realPathsOf } from './parkFiles';
import { useLeadIns } from './useLeadIns';
import { frameCount } from '../common/segmentText';
import { onMenuNotice } from './menuNotices';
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
  zoom: number;
  maxZoom: number;
  previewWindow: TimeWindow;
  /** Counts the seeks; a seek to the unchanged time is a command too. */
  seekSerial: number;
  hasVideoThumb: boolean;
  helpShown: boolean;
  aboutVisible: boolean;
  /** The media information and duration of the loaded file itself (absent when they are another file's). */
  fileVideoInfo: MediaInfo | undefined;
  fileDuration: number;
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
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(once, 0);
  });
  const fallback = setTimeout(once, 250);
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
    clearTimeout(fallback);
  };
}

/** Height of the box under the media pane that holds the thumbnail strip. */
export function thumbnailAreaHeight(audioMode: boolean, hasVideoThumb: boolean): number {
  if (audioMode) return 0;
  return hasVideoThumb ? 120 : 70;
}

declare global {
  interface Window {
    /** Read-only view of the main window's state for end-to-end tests; only test builds of the page have it. */
    __quorvaneState?: () => MainWindowState & { segments: unknown };
  }
}

// The working area's panels load while the start screen draws (see afterFirstPaint).
const panels = import('./workingAreaPanels');
type Panels = typeof import('./workingAreaPanels');
function panel<K extends keyof Panels>(name: K, wrap: (c: Panels[K]) => any = (c) => c): Panels[K] {
  return lazy(() => panels.then((m) => ({ default: wrap(m[name]) }))) as unknown as Panels[K];
}
// The pane redraws only when one of its inputs changes, not at every time report.
const MediaPaneView = panel('MediaPane', memo);
const WaveformView = panel('WaveformView');
const ModeSwitch = panel('ModeSwitch');
const SegmentTimeControls = panel('SegmentTimeControls');
const ThumbnailStrip = panel('ThumbnailStrip');
const Timeline = panel('Timeline');
const TransportBar = panel('TransportBar');
const ZoomControl = panel('ZoomControl');
const SegmentList = panel('SegmentList');
const SegmentTools = panel('SegmentTools');
const ExportBar = panel('ExportBar');
const FolderBrowserHost = panel('FolderBrowserHost');
const HelpSheet = panel('HelpSheet');
const AboutBox = panel('AboutBox');

/** The audio branch of the media pane: the zoomable waveform. */
const renderWaveform = (props: AudioViewProps) => <WaveformView {...props} />;

export function MainWindow() {
  const info = runInfo();
  const [srcFile, setSrcFile] = useState<string>();
  const [heldInfo, setHeldInfo] = useState<Held<MediaInfo | undefined>>({ value: undefined, file: undefined });
  const [customOutDir, setCustomOutDir] = useState<string | undefined>(
    () => settingsStore.get('customOutDir') as string | undefined,
  );
  const [playStatus, setPlayStatus] = useState(false);
  const [currentTime, setCurrentTime] = useState(0);
  const [cmd, setCmd] = useState({ time: 0, serial: 0 });
  const [heldDuration, setHeldDuration] = useState<Held<number>>({ value: 0, file: undefined });
  const [detectedFps, setDetectedFps] = useState(60);
  const [nearKeyFrame, setNearKeyFrame] = useState<Keyframe[]>([]);
  const [zoom, setZoom] = useState(1);
  const [maxZoom, setMaxZoom] = useState(2);
  const [previewWindow, setPreviewWindow] = useState<TimeWindow>({ start: 0, end: 0 });
  // The frame of the window: help sheet, About box, thumbnail switch.
  const [hasVideoThumb, setHasVideoThumb] = useState(true);
  const [helpShown, setHelpShown] = useState(false);
  const [aboutVisible, setAboutVisible] = useState(false);
  const toggleHelp = useCallback(() => setHelpShown((shown) => !shown), []);
  // The export dialog's choice; keyframe mode until the user picks normal mode.
  const [keyframeCut, setKeyframeCut] = useState(true);
  // The working area is built right after the first picture of the window (the
  // drop zone), or at once when a file arrives first: the window shows sooner.
  const [areaBuilt, setAreaBuilt] = useState(false);
  useEffect(() => afterFirstPaint(() => startTransition(() => setAreaBuilt(true))), []);

  const videoInfo = heldInfo.value;
  const duration = heldDuration.value;
  const cmdTime = cmd.time;
  // What acts on the loaded file reads only values that are the loaded file's own.
  const fileVideoInfo = ownValue(heldInfo, srcFile);
  const fileDuration = ownValue(heldDuration, srcFile) ?? 0;
  const hasVideo = Boolean(fileVideoInfo?.hasVideo);
  const areaShown = areaBuilt || Boolean(srcFile);
  useEffect(() => {
    if (areaShown) performance.mark('working area built');
  }, [areaShown]);
  const audioMode = Boolean(fileVideoInfo && fileVideoInfo.hasAudio && !fileVideoInfo.hasVideo);
  const ctx = useRef({ filePath: srcFile, duration: fileDuration, hasVideo, editPosition: cmdTime });
  ctx.current = { filePath: srcFile, duration: fileDuration, hasVideo, editPosition: cmdTime };
  const srcFileRef = useRef(srcFile);
  srcFileRef.current = srcFile;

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
    srcFile,
    videoInfo,
    customOutDir,
    playStatus,
    currentTime,
    cmdTime,
    duration,
    detectedFps,
    nearKeyFrame,
    zoom,
    maxZoom,
    previewWindow,
    seekSerial: cmd.serial,
    hasVideoThumb,
    helpShown,
    aboutVisible,
    fileVideoInfo,
    fileDuration,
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
      setLoadedFile: (filePath) => {
        startMediaLoad(filePath);
        setSrcFile(filePath);
      },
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
    performance.mark('ready notice');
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

  // The time contract: a seek sets the current and the commanded time (and
  // counts as a command even to an unchanged time); a player's report sets the
  // current time, which the commanded time follows while paused.
  const latestTime = useRef(0);
  const seek = useCallback((time: number) => {
    latestTime.current = time;
    setCurrentTime(time);
    setCmd((c) => ({ time, serial: c.serial + 1 }));
  }, []);
  const onTimeChange = useCallback((time: number) => {
    latestTime.current = time;
    setCurrentTime(time);
  }, []);
  useEffect(() => {
    if (!playStatus) setCmd((c) => (c.time === currentTime ? c : { time: currentTime, serial: c.serial }));
  }, [playStatus, currentTime]);

  // A newly loaded file starts at its beginning.
  useEffect(() => {
    if (srcFile) seek(0);
  }, [srcFile, seek]);

  const onVideoInfoChange = useCallback(
    (info: MediaInfo) => setHeldInfo({ value: info, file: srcFileRef.current }),
    [],
  );
  const onDurationChange = useCallback((d: number) => setHeldDuration({ value: d, file: srcFileRef.current }), []);

  const live = useRef({ cmdTime, duration, detectedFps, nearKeyFrame, maxZoom, segments });
  live.current = { cmdTime, duration, detectedFps, nearKeyFrame, maxZoom, segments };

  const onFrameChange = useCallback(
    (n: number) => {
      const s = live.current;
      seek(frameStep(s.cmdTime, n, s.detectedFps, s.duration));
    },
    [seek],
  );
  const onKeyFramChange = useCallback(
    (direction: number) => {
      const s = live.current;
      const time = findNearestKeyframe(s.nearKeyFrame, s.cmdTime, direction, s.detectedFps);
      if (time !== undefined) seek(time);
    },
    [seek],
  );

  const setStart = useCallback(
    () => void segmentStore.setStart().catch((err) => console.error('Set start failed', err)),
    [segmentStore],
  );
  const setEnd = useCallback(
    () => void segmentStore.setEnd().catch((err) => console.error('Set end failed', err)),
    [segmentStore],
  );
  const selectSegment = useCallback((index: number) => segmentStore.select(index), [segmentStore]);
  const setMode = useCallback((splitMode: boolean) => void segmentStore.setMode(splitMode), [segmentStore]);

  const curSegment: Segment | undefined =
    segments.segments.length === 0
      ? undefined
      : segments.segments[Math.min(Math.max(segments.currentIndex, 0), segments.segments.length - 1)];
  const curRef = useRef(curSegment);
  curRef.current = curSegment;

  useKeyBindings({
    up: () => segmentStore.selectPrevious(),
    down: () => segmentStore.selectNext(),
    i: setStart,
    o: setEnd,
    h: toggleHelp,
    backspace: () => void segmentStore.removeCurrent(),
    'ctrl+s': () => seek(0),
    'command+s': () => seek(0),
    'ctrl+t': () => seek(live.current.duration),
    'command+t': () => seek(live.current.duration),
    s: () => curRef.current && seek(curRef.current.start),
    t: () => curRef.current && seek(curRef.current.end),
  });

  // The wheel over the area above the bottom bar seeks, or zooms with Ctrl
  // (a listener that is not passive, so that the page itself never zooms).
  // Without Ctrl it still scrolls what it is over, the segment list.
  const [upper, setUpper] = useState<HTMLDivElement | null>(null);
  useEffect(() => {
    const el = upper;
    if (!el) return undefined;
    const onWheel = (e: WheelEvent) => {
      if (e.ctrlKey) e.preventDefault();
      const { pX, pY } = wheelPixels(e);
      if (e.ctrlKey) setZoom((z) => wheelZoom(z, pY, live.current.maxZoom));
      else seek(wheelSeek(latestTime.current, pX, pY, live.current.duration));
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, [upper, seek]);

  const leadIns = useLeadIns(srcFile, fileVideoInfo?.videoStream?.index, segments.segments, keyframeCut && hasVideo);
  const thumbHeight = thumbnailAreaHeight(audioMode, hasVideoThumb);

  // The segment list, its tools and the export bar.
  const getFrameCount = useCallback((seconds: number) => frameCount(seconds, detectedFps), [detectedFps]);
  const onTagChange = useCallback((segment: Segment) => void segmentStore.replaceCurrent(segment), [segmentStore]);
  const onDeleteSegment = useCallback(() => void segmentStore.removeCurrent(), [segmentStore]);
  const onClearSegments = useCallback(() => segmentStore.clearAll(), [segmentStore]);
  const onSplitChange = useCallback(
    (value: number, method: SplitMethod) =>
      void segmentStore.splitEqually(value, method).catch((err) => console.error('Split failed', err)),
    [segmentStore],
  );
  const onChangeCustom = useCallback((folder: string) => {
    setCustomOutDir(folder);
    void settingsStore
      .set('customOutDir', folder)
      .catch((err) => console.error('Failed to keep the output folder', err));
  }, []);

  return (
    <div style={{ position: 'relative', height: '100%', width: '100%', overflow: 'hidden' }}>
      <Suspense fallback={null}>{areaShown && <FolderBrowserHost />}</Suspense>
      {!srcFile && <DropZone appName={info.appName} onChoose={(files) => void takeFiles(files)} />}
      <Suspense fallback={null}>
        {areaShown && (
          <div
            data-testid="working-area"
            style={{
              position: 'absolute',
              inset: 0,
              visibility: srcFile ? 'visible' : 'hidden',
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            <div ref={setUpper} data-testid="main-area" style={{ flex: 1, display: 'flex', minHeight: 0 }}>
              <div style={{ flex: 1, display: 'flex', flexDirection: 'column', minWidth: 0 }}>
                <div style={{ flex: 1, position: 'relative', minHeight: 0 }}>
                  <MediaPaneView
                    muted={false}
                    srcFile={srcFile}
                    targetOutPath={customOutDir}
                    cmdPlayStatus={playStatus}
                    cmdTime={cmdTime}
                    seekSerial={cmd.serial}
                    previewWindow={previewWindow}
                    onTimeChange={onTimeChange}
                    onPlayStatusChange={setPlayStatus}
                    onDurationChange={onDurationChange}
                    onDetectedChange={setDetectedFps}
                    onNearKeyFrameChange={setNearKeyFrame}
                    onVideoInfoChange={onVideoInfoChange}
                    onMaxZoomChange={setMaxZoom}
                    audioView={renderWaveform}
                  />
                </div>
                <div data-testid="thumbnail-area" style={{ height: thumbHeight, flex: 'none', position: 'relative' }}>
                  {hasVideo && (
                    <ThumbnailStrip
                      rulerHeight={thumbHeight}
                      progressHeight={70}
                      cmdTime={cmdTime}
                      currentTime={currentTime}
                      nearKeyFrame={nearKeyFrame}
                      filePath={srcFile}
                      hasVideoThumb={hasVideoThumb}
                      previewWindow={previewWindow}
                      imageWidth={fileVideoInfo?.width ?? 0}
                      imageHeight={fileVideoInfo?.height ?? 0}
                      detectedFps={detectedFps}
                      duration={duration}
                      onCmdTimeChange={seek}
                      onMaxZoomChange={setMaxZoom}
                    />
                  )}
                </div>
              </div>
              <div
                data-testid="side-panel"
                style={{
                  width: 200,
                  flex: 'none',
                  boxSizing: 'border-box',
                  borderLeft: '1px solid #303030',
                  display: 'flex',
                  flexDirection: 'column',
                }}
              >
                <ModeSwitch splitMode={segments.splitMode} onModeChange={setMode} />
                <div data-testid="segment-list-area" style={{ flex: 1, minHeight: 0, padding: '0 8px' }}>
                  <SegmentList
                    cutSegment={segments.segments}
                    currentCutSegmentIndex={segments.currentIndex}
                    getFrameCount={getFrameCount}
                    onCutSegmentIndexChange={selectSegment}
                  />
                </div>
                <div data-testid="segment-tools-area" style={{ height: 50, flex: 'none' }}>
                  <SegmentTools
                    segment={getCurrentSegment(segments)}
                    filePath={srcFile}
                    videoInfo={fileVideoInfo}
                    onTagChange={onTagChange}
                    onDeleteSegment={onDeleteSegment}
                    onSplitChange={onSplitChange}
                    onClearSegments={onClearSegments}
                  />
                </div>
              </div>
            </div>
            <div
              data-testid="bottom-bar"
              style={{
                height: 135,
                flex: 'none',
                boxSizing: 'border-box',
                borderTop: '1px solid #303030',
                display: 'flex',
                flexDirection: 'column',
              }}
            >
              <div style={{ height: 35, flex: 'none' }}>
                <SegmentTimeControls
                  curSegment={curSegment}
                  currentTime={currentTime}
                  onCutStartTrigger={setStart}
                  onCutEndTrigger={setEnd}
                  onTimeChange={seek}
                />
              </div>
              <div style={{ height: 50, flex: 'none' }}>
                <Timeline
                  duration={duration}
                  currentTime={currentTime}
                  cmdTime={cmdTime}
                  cutSegment={segments.segments}
                  currentCutSegmentIndex={segments.currentIndex}
                  rulerHeight={50}
                  progressHeight={20}
                  zoom={zoom}
                  filePath={srcFile}
                  audioMode={audioMode}
                  leadIns={leadIns}
                  onPreviewWindowChange={setPreviewWindow}
                  onCmdTimeChange={seek}
                  onCutSegmentIndexChange={selectSegment}
                />
              </div>
              <div style={{ height: 50, flex: 'none', display: 'flex' }}>
                <div style={{ width: 200, flex: 'none' }}>
                  <ZoomControl currentZoom={zoom} src={srcFile} maxZoom={maxZoom} onZoomChange={setZoom} />
                </div>
                <div style={{ flex: 1, minWidth: 0 }}>
                  <TransportBar
                    currentTime={currentTime}
                    playStatus={playStatus}
                    duration={duration}
                    hasVideo={hasVideo}
                    onTimeChange={seek}
                    onPlayStatusChange={setPlayStatus}
                    onFrameChange={onFrameChange}
                    onKeyFramChange={onKeyFramChange}
                  />
                </div>
                <div
                  data-testid="export-bar-area"
                  style={{ flex: 'none', display: 'flex', alignItems: 'center', paddingRight: 12 }}
                >
                  <ExportBar
                    cmdTime={cmdTime}
                    cutSegment={segments.segments}
                    filePath={srcFile}
                    videoInfo={fileVideoInfo}
                    splitMode={segments.splitMode}
                    durationTime={fileDuration}
                    customOutDir={customOutDir}
                    hasVideo={hasVideo}
                    onChangeCustom={onChangeCustom}
                    onKeyframeCutChange={setKeyframeCut}
                  />
                </div>
              </div>
            </div>
          </div>
        )}
      </Suspense>
      <Suspense fallback={null}>
        {(areaShown || helpShown) && <HelpSheet show={helpShown} onStateChange={toggleHelp} />}
        {(areaShown || aboutVisible) && <AboutBox aboutVisible={aboutVisible} onChangeStatus={setAboutVisible} />}
      </Suspense>
    </div>
  );
}
