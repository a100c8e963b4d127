/*
 * Draws the whole window and wires it together: useWindowModel supplies the state and the actions,
 * the JSX hands state down to the panels, and their callbacks lead back to the model. The media
 * pane reports time, duration, frame rate and keyframes to win, while the timeline, the transport
 * bar and others are drawn from the state. The panels come from one module that is loaded on
 * demand, so the drop zone can be drawn without it. Further hooks called here add the export and
 * join runs, the segment sources and the lead-ins.
 */
import { useLanguage } from '../../settings/browser/i18n';
import { lazy, memo, Suspense, useCallback, useMemo } from 'react';
import { getCurrentSegment, getSegColors, type Segment } from '../../segments/common';
import type { WaveformMark } from '../../waveform/browser/WaveformView';
import type { AudioViewProps } from '../../preview/browser/MediaPane';
import { runInfo } from '../../shell/browser/runInfo';
import { frameCount } from '../common/segmentText';
import { timeControlSegment } from '../common/windowStore';
import { DropZone } from './DropZone';
import { SidePanelSplitter, useSidePanelWidth } from './SidePanelSplitter';
import { useCommandHandlers } from './commandsContext';
import { useLeadIns } from './useLeadIns';
import { useSegmentSources } from './useSegmentSources';
import { useExportAll } from './useExportAll';
import { useJoinFiles } from './useJoinFiles';
import { useAreaShown, useWheel, useWindowModel } from './useWindowModel';
import { extraTurn } from '../common/exportTracks';
import './mainWindow.css';

// The working area's panels load when the first of them is drawn (after the start screen is up).
type Panels = typeof import('./workingAreaPanels');
/**
 * One promise shared by all the panels: the first one drawn starts the import, and the others wait
 * for the same module instead of each starting their own.
 */
let panels: Promise<Panels> | undefined;
/**
 * Makes a lazy component from a named export. React's lazy expects a module with a default export,
 * hence the small object built around the chosen panel; wrap can change the component first, as
 * memo does for the media pane. The cast gives the panel's own prop types back. Call it at module
 * level only: a call during a render would make a new component type each time, and React would
 * then remount the panel and lose its state.
 */
function panel<K extends keyof Panels>(name: K, wrap: (c: Panels[K]) => any = (c) => c): Panels[K] {
  return lazy(() =>
    (panels ??= import('./workingAreaPanels')).then((m) => ({ default: wrap(m[name]) })),
  ) as unknown as Panels[K];
}
// The pane redraws only when one of its inputs changes, not at every time report.
const MediaPaneView = panel('MediaPane', memo);
/**
 * Not placed in the window's own JSX: it reaches the screen through renderWaveform, which the
 * media pane receives as audioView.
 */
const WaveformView = panel('WaveformView');
const ModeSwitch = panel('ModeSwitch');
/**
 * Gets its segment from timeControlSegment, whereas the segment tools use getCurrentSegment, so
 * the two need not show the same one.
 */
const SegmentTimeControls = panel('SegmentTimeControls');
/**
 * Drawn only for files with pictures. Its container is drawn either way, with the height that the
 * view gives.
 */
const ThumbnailStrip = panel('ThumbnailStrip');
const Timeline = panel('Timeline');
const TransportBar = panel('TransportBar');
/**
 * Its upper limit, maxZoom, comes from the state, and both the media pane and the thumbnail strip
 * report to it through win.setMaxZoom.
 */
const ZoomControl = panel('ZoomControl');
/**
 * The mode switch, this list and the segment tools share one side panel tab and are unmounted
 * while the files tab shows. Whatever must survive a change of tab therefore belongs in the store,
 * not in these components.
 */
const SegmentList = panel('SegmentList');
const SegmentTools = panel('SegmentTools');
const FileListPanel = panel('FileListPanel');
const SidePanelTabs = panel('SidePanelTabs');
/**
 * Fed by useExportAll in the main window, so a run goes on being tracked there whichever side
 * panel tab is open.
 */
const ExportAllDialogs = panel('ExportAllDialogs');
const JoinFilesDialogs = panel('JoinFilesDialogs');
const ExportBar = panel('ExportBar');
const FolderBrowserHost = panel('FolderBrowserHost');
/**
 * Mounted, though hidden, as soon as the working area is shown. On the start screen it is mounted
 * only while it is open, which keeps the panels' module from being loaded for nothing.
 */
const HelpSheet = panel('HelpSheet');
const AboutBox = panel('AboutBox');

/** The audio branch of the media pane: the zoomable waveform. */
/** The segments as the waveform draws them: each in its colour, the current one outlined. */
function waveformMarks(segments: readonly Segment[], currentIndex: number): WaveformMark[] {
  // The fill and border of a segment that isn't current have the same colour, so no outline can be
  // seen. With three segments and currentIndex 1, the second gets the active fill and its own
  // border colour, and the other two are plain. An index outside the list outlines none.
  return segments.map((segment, i) => {
    const colors = getSegColors(segment);
    const current = i === currentIndex;
    return {
      id: segment.uuid,
      start: segment.start,
      end: segment.end,
      color: current ? colors.segActiveBgColor : colors.segBgColor,
      borderColor: current ? colors.segBorderColor : colors.segBgColor,
    };
  });
}

/**
 * The one screen: the drop zone until a file is loaded, the working area
 * then, the help sheet and the About box above. The state lives in the
 * window store (`useWindowModel`); this draws it and hands the panels its
 * actions, which keep their identity for the life of the page.
 */
export function MainWindow() {
  // Everything below is drawn again in a newly chosen language.
  useLanguage();
  const { appName } = runInfo();
  const model = useWindowModel();
  // commands is renamed to run, so run['segment.markIn'] is the action behind that command.
  // Buttons in the panels take their actions from it and so do the same as the command.
  const { win, state, segments, files, view, commands: run, callbacks, takeFiles, setCustomFolder } = model;
  const listCalls = model.fileListCallbacks;
  // Exporting all files and joining them both work on the file list's store, but each hook has its
  // own view and its own stop, and each has its own dialogs at the end of the JSX.
  const exportAll = useExportAll(model.fileList.store, win);
  const join = useJoinFiles(model.fileList.store, win);
  // cmdTime and currentTime are kept apart. The media pane gets cmdTime and seekSerial but not
  // currentTime, so the memoised pane isn't redrawn just because currentTime moves during
  // playback. The timeline and the thumbnail strip receive both times.
  const { srcFile, cmdTime, currentTime, playStatus, previewWindow, zoom, maxZoom, detectedFps } = state;
  // The held duration goes to the thumbnail strip, the timeline and the transport bar. The segment
  // sources and the export bar take fileDuration from the view instead, so don't swap one for the
  // other.
  const duration = state.heldDuration.value;
  const { fileVideoInfo, fileDuration, hasVideo, audioMode, thumbnailAreaHeight } = view;
  const turn = extraTurn(state.tracks, fileVideoInfo);
  // Can be true while no file is loaded: the working area then stays mounted with the class
  // qv-hidden, and the drop zone is drawn as well. That is why the code below tests areaShown for
  // mounting and srcFile for visibility.
  const areaShown = useAreaShown(Boolean(srcFile));
  // The splitter sets this width and the side panel is drawn with it.
  const [sideWidth, setSideWidth] = useSidePanelWidth();
  // Attached to the upper part only, which holds the player and the side panel; the bottom bar
  // with the timeline lies outside this element.
  const wheelArea = useWheel(win);
  // The last argument is true only in keyframe cut mode and for a file with pictures; an audio
  // file gives false in either mode. The result goes to the timeline.
  const leadIns = useLeadIns(
    srcFile,
    fileVideoInfo?.videoStream?.index,
    segments.segments,
    state.cutMode === 'keyframe' && hasVideo,
  );
  // Undefined unless the file is in audio mode. The memo matters for more than speed:
  // renderWaveform depends on marks, and a new array at each render would give the media pane a
  // new audioView each time and defeat its own memo.
  const marks = useMemo(
    () => (audioMode ? waveformMarks(segments.segments, segments.currentIndex) : undefined),
    [audioMode, segments.segments, segments.currentIndex],
  );
  // The pane draws again only when the marks change, not at every time report.
  const renderWaveform = useCallback((props: AudioViewProps) => <WaveformView {...props} marks={marks} />, [marks]);
  // A file without pictures has no frames to count: its segments are told in time only.
  const getFrameCount = useCallback(
    (seconds: number) => (audioMode ? undefined : frameCount(seconds, detectedFps)),
    [detectedFps, audioMode],
  );
  // Supplies the actions for the segment commands below and also an element of its own, which the
  // JSX must include. That element stands outside the Suspense boundaries, so it stays in place
  // while panels load.
  const sources = useSegmentSources({
    segmentStore: model.segmentStore,
    filePath: srcFile,
    duration: fileDuration,
    hasVideo,
    customOutDir: state.customOutDir,
  });
  // Registers the commands whose actions come from hooks called in this component. The four
  // detection commands share openDetect and differ only in the kind they pass.
  useCommandHandlers({
    'segments.fromSilence': () => sources.openDetect('silence'),
    'segments.fromBlack': () => sources.openDetect('black'),
    'segments.fromScenes': () => sources.openDetect('scenes'),
    'segments.fromChapters': () => sources.openDetect('chapters'),
    'segments.import': sources.importList,
    'segments.export': sources.exportList,
    'files.join': join.start,
  });

  // Four separate Suspense boundaries, each with an empty fallback, so a panel that is still
  // loading blanks only its own group. If help is opened on the start screen, for example, the
  // last boundary waits for the module while the drop zone, which is in none of them, stays
  // visible. Under a single boundary around everything, that first load would hide the whole
  // window.
  return (
    <div className="qv-window">
      <Suspense fallback={null}>{areaShown && <FolderBrowserHost />}</Suspense>
      {!srcFile && <DropZone appName={appName} onChoose={(files) => void takeFiles(files)} />}
      <Suspense fallback={null}>
        {areaShown && (
          <div data-testid="working-area" className={srcFile ? 'qv-working-area' : 'qv-working-area qv-hidden'}>
            <div ref={wheelArea} data-testid="main-area" className="qv-upper">
              <div className="qv-player-column">
                <div className="qv-media">
                  <MediaPaneView
                    muted={false}
                    srcFile={srcFile}
                    targetOutPath={state.customOutDir}
                    cmdPlayStatus={playStatus}
                    cmdTime={cmdTime}
                    seekSerial={state.seekSerial}
                    previewWindow={previewWindow}
                    onTimeChange={win.reportTime}
                    onPlayStatusChange={win.setPlayStatus}
                    onDurationChange={win.reportDuration}
                    onDetectedChange={win.reportFps}
                    onNearKeyFrameChange={win.reportKeyframes}
                    onVideoInfoChange={win.reportVideoInfo}
                    onMaxZoomChange={win.setMaxZoom}
                    audioView={renderWaveform}
                    turn={turn}
                  />
                </div>
                <div data-testid="thumbnail-area" className="qv-thumbnails" style={{ height: thumbnailAreaHeight }}>
                  {hasVideo && (
                    <ThumbnailStrip
                      rulerHeight={thumbnailAreaHeight}
                      progressHeight={70}
                      cmdTime={cmdTime}
                      currentTime={currentTime}
                      nearKeyFrame={state.nearKeyFrame}
                      filePath={srcFile}
                      hasVideoThumb={state.hasVideoThumb}
                      previewWindow={previewWindow}
                      imageWidth={fileVideoInfo?.width ?? 0}
                      imageHeight={fileVideoInfo?.height ?? 0}
                      detectedFps={detectedFps}
                      duration={duration}
                      onCmdTimeChange={win.seek}
                      onMaxZoomChange={win.setMaxZoom}
                    />
                  )}
                </div>
              </div>
              <SidePanelSplitter width={sideWidth} onChange={setSideWidth} />
              <div data-testid="side-panel" className="qv-side-panel" style={{ width: sideWidth }}>
                <SidePanelTabs tab={state.sidePanelTab} fileCount={files.files.length} onTab={listCalls.showTab} />
                {state.sidePanelTab === 'files' ? (
                  <FileListPanel
                    list={files}
                    loadedFile={srcFile}
                    onOpen={listCalls.open}
                    onClick={listCalls.click}
                    onRemove={listCalls.remove}
                    onMove={listCalls.move}
                    onDrop={listCalls.drop}
                    onCopySegments={listCalls.copySegments}
                    onTrim={listCalls.trim}
                    onExportAll={exportAll.start}
                  />
                ) : (
                  <>
                    <ModeSwitch splitMode={segments.splitMode} onModeChange={callbacks.setMode} />
                    <div data-testid="segment-list-area" className="qv-segment-list">
                      <SegmentList
                        cutSegment={segments.segments}
                        currentCutSegmentIndex={segments.currentIndex}
                        splitMode={segments.splitMode}
                        getFrameCount={getFrameCount}
                        onCutSegmentIndexChange={callbacks.select}
                        onRowsShown={callbacks.showRows}
                      />
                    </div>
                    <div data-testid="segment-tools-area" className="qv-segment-tools">
                      <SegmentTools
                        segment={getCurrentSegment(segments)}
                        filePath={srcFile}
                        videoInfo={fileVideoInfo}
                        onTagChange={callbacks.replaceCurrent}
                        onDeleteSegment={run['segment.remove']}
                        onSplitChange={callbacks.splitEqually}
                        onClearSegments={callbacks.clearAll}
                      />
                    </div>
                  </>
                )}
              </div>
            </div>
            <div data-testid="bottom-bar" className="qv-bottom-bar">
              <div className="qv-time-controls">
                <SegmentTimeControls
                  curSegment={timeControlSegment(segments)}
                  currentTime={currentTime}
                  onCutStartTrigger={run['segment.markIn']}
                  onCutEndTrigger={run['segment.markOut']}
                  onTimeChange={win.seek}
                  onStartTyped={callbacks.setStartAt}
                  onEndTyped={callbacks.setEndAt}
                  onTimeTyped={callbacks.seekTo}
                />
              </div>
              <div className="qv-timeline">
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
                  splitMode={segments.splitMode}
                  leadIns={leadIns}
                  onPreviewWindowChange={win.setPreviewWindow}
                  onCmdTimeChange={win.seek}
                  onCutSegmentIndexChange={callbacks.select}
                />
              </div>
              <div className="qv-controls">
                <div className="qv-zoom">
                  <ZoomControl currentZoom={zoom} src={srcFile} maxZoom={maxZoom} onZoomChange={win.setZoom} />
                </div>
                <div className="qv-transport">
                  <TransportBar
                    currentTime={currentTime}
                    playStatus={playStatus}
                    duration={duration}
                    hasVideo={hasVideo}
                    onTimeChange={win.seek}
                    onPlayStatusChange={win.setPlayStatus}
                    onFrameChange={win.stepFrame}
                    onKeyFramChange={win.stepKeyframe}
                  />
                </div>
                <div data-testid="export-bar-area" className="qv-export">
                  <ExportBar
                    cmdTime={cmdTime}
                    cutSegment={segments.segments}
                    filePath={srcFile}
                    videoInfo={fileVideoInfo}
                    splitMode={segments.splitMode}
                    durationTime={fileDuration}
                    customOutDir={state.customOutDir}
                    hasVideo={hasVideo}
                    cutMode={state.cutMode}
                    onCutModeChange={win.setCutMode}
                    segmentsAsChapters={state.segmentsAsChapters}
                    onSegmentsAsChaptersChange={win.setSegmentsAsChapters}
                    onChangeCustom={setCustomFolder}
                    tracks={state.tracks}
                    onChooseTrack={model.trackEdits.chooseTrack}
                    onTrackLanguage={model.trackEdits.setTrackLanguage}
                    onRotation={model.trackEdits.setOutputRotation}
                  />
                </div>
              </div>
            </div>
          </div>
        )}
      </Suspense>
      {sources.element}
      <Suspense fallback={null}>
        {areaShown && (
          <ExportAllDialogs
            view={exportAll.view}
            report={exportAll.report}
            onStop={exportAll.stop}
            onCloseReport={exportAll.closeReport}
          />
        )}
        {areaShown && (
          <JoinFilesDialogs
            view={join.view}
            refusal={join.refusal}
            onStop={join.stop}
            onCloseRefusal={join.closeRefusal}
          />
        )}
      </Suspense>
      <Suspense fallback={null}>
        {(areaShown || state.helpShown) && <HelpSheet show={state.helpShown} onStateChange={win.toggleHelp} />}
        {(areaShown || state.aboutVisible) && (
          <AboutBox aboutVisible={state.aboutVisible} onChangeStatus={win.setAboutVisible} />
        )}
      </Suspense>
    </div>
  );
}
