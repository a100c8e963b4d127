/*
 * Draws the output buttons of the bottom bar and runs the snapshot and the export behind them. The
 * parent owns the segments, tracks, cut mode and folder; the bar keeps the preview position, the
 * latest view of the run and whether the information panel is open. An export goes from startRun
 * through one long-lived ExportRunner to the host, and the runner's views come back as state for
 * the dialog. The dialog and the "e" key share startRun, so the same checks guard both.
 */
import { CameraOutlined, ExportOutlined, InfoCircleOutlined } from '@ant-design/icons';
import { Button, message } from 'antd';
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import type { MediaInfo } from '../../media/common/mediaInfo';
import { captureFrame } from '../../preview/browser/pictures';
import type { SegmentList } from '../../segments/common';
import { bridge } from '../../shell/browser/bridgeClient';
import { hostRunBridge } from './hostRunBridge';
import { notify } from '../../shell/browser/notices';
import { t, useLanguage } from '../../settings/browser/i18n';
import { ExportRunner, type RunView } from '../common/exportRunner';
import { hostPathText, outputDirectoryWith } from '../../common/naming';
import type { CutMode } from '../../export/common/cutMode';
import { useCommandHandlers } from './commandsContext';
import { buildExportRanges } from '../../export/common/exportRanges';
import { keptPartTitles } from '../../export/common/joinChapters';
import { extraTurn, hasMediaTrack, trackRequest, trackRows, type ExportTracks } from '../common/exportTracks';
import type { Rotation } from '../../export/common/trackChoice';
import { ExportDialog, holdsChapters } from './ExportDialog';
import { chooseOutputFolder } from './FolderBrowser';
import { IconButton } from './IconButton';
import { InfoPanel } from './InfoPanel';
import { PreviewPlayAllowed, PreviewTurn } from './PreviewPlayer';
import { showOutputNotice } from './outputNotice';
import { usePreviewDialog } from './usePreviewDialog';

export interface ExportBarProps {
  /**
   * The time of the picture a snapshot takes.
   */
  cmdTime: number;
  /**
   * Must be replaced, not changed in place: the effect and callbacks below notice a new list by
   * its identity.
   */
  cutSegment: SegmentList;
  /**
   * While undefined, the snapshot, the export and the folder choice do nothing.
   */
  filePath: string | undefined;
  videoInfo: MediaInfo | undefined;
  splitMode: boolean;
  durationTime: number;
  customOutDir: string | undefined;
  hasVideo: boolean;
  /** The export dialog's cut mode. */
  cutMode: CutMode;
  onCutModeChange: (mode: CutMode) => void;
  /** "Write segments as chapters", for a trim. */
  segmentsAsChapters: boolean;
  onSegmentsAsChaptersChange: (on: boolean) => void;
  /**
   * Called with the folder picked; a chooser left without a choice does not call it.
   */
  onChangeCustom: (folder: string) => void;
  /** The choice of tracks and rotation for the loaded file. */
  tracks: ExportTracks;
  onChooseTrack: (id: string, on: boolean) => void;
  onTrackLanguage: (id: string, language: string) => void;
  onRotation: (rotation: Rotation) => void;
}

/** How long an export's error stays on screen, in seconds. */
const ERROR_SECONDS = 10;

/**
 * The output group of the bottom bar: the information panel, the snapshot,
 * and the export with its dialog; the keys "e" (export at once) and "c"
 * (snapshot). Its state lasts as long as the page.
 */
export const ExportBar = memo(function ExportBar(props: ExportBarProps) {
  // The result is unused: the call is there for what the hook itself does. It matters here because
  // memo skips drawing when the props are unchanged, and the imported t is a plain function, not a
  // hook.
  useLanguage();
  const {
    cmdTime,
    cutSegment,
    filePath,
    videoInfo,
    splitMode,
    durationTime,
    customOutDir,
    hasVideo,
    cutMode,
    onCutModeChange,
    segmentsAsChapters,
    onSegmentsAsChaptersChange,
    onChangeCustom,
    tracks,
  } = props;
  const dialog = usePreviewDialog();
  const [previewIndex, setPreviewIndex] = useState(0);
  // Held here and not in the dialog, so the progress survives hiding and reopening the dialog.
  const [run, setRun] = useState<RunView>();
  const [infoVisible, setInfoVisible] = useState(false);

  // One runner serves all drawings, as its busy state has to outlast them. The empty dependency
  // list is sound because the callbacks use nothing that changes between drawings: module
  // functions, a constant and the state setter. A callback that read a prop here would keep seeing
  // its first value.
  const runner = useMemo(
    () =>
      new ExportRunner({
        start: (params) => bridge.call('export.start', params),
        ...hostRunBridge('export'),
        onView: setRun,
        showOutputNotice,
        // The undefined arguments skip optional ones of notify to reach the duration.
        warn: (text, seconds) => notify('warning', text, undefined, undefined, seconds),
        // The failure's text has a line for what failed and one for the files kept.
        error: (text) =>
          message.open({
            type: 'error',
            duration: ERROR_SECONDS,
            content: <span style={{ whiteSpace: 'pre-line' }}>{text}</span>,
          }),
      }),
    [],
  );

  // Every change of the list brings the preview back to the first segment.
  useEffect(() => {
    // An empty list leaves the index alone. The reset matters after a removal: with index 4 kept
    // and two segments left, the preview would point past the end.
    if (cutSegment.length > 0) setPreviewIndex(0);
  }, [cutSegment]);

  const startRun = useCallback(() => {
    // The "e" key can arrive at any moment, so missing data or a run already under way ends the
    // call silently. The busy flag is read from the runner itself, not from the drawn state, which
    // could lag behind a quick second press.
    if (cutSegment.length === 0 || !filePath || !videoInfo || runner.busy) return;
    // "e" with every video and audio track left out: said here, before the host would refuse it.
    if (!hasMediaTrack(trackRows(tracks, videoInfo))) {
      notify('warning', 'Choose at least one video or audio track.');
      return;
    }
    // Placed after the checks, so a refused export leaves the dialog's permission to play as it
    // was.
    dialog.withdrawPlay();
    // Each kept part's chapter is titled in the page's language.
    const partChapterTitles =
      !splitMode && segmentsAsChapters && holdsChapters(videoInfo)
        ? keptPartTitles(buildExportRanges(cutSegment, false, durationTime).length, t)
        : undefined;
    // Only start, end and name of each segment are sent, and a missing folder goes as null rather
    // than undefined. The chapter titles are left out altogether unless this is a trim with the
    // option on and a file for which holdsChapters is true. The dialog closes when the run
    // resolves to a true value; otherwise it stays open.
    void runner
      .run({
        segments: cutSegment.map(({ start, end, name }) => ({ start, end, name })),
        filePath,
        splitMode,
        duration: durationTime,
        customOutDir: customOutDir ?? null,
        cutMode,
        ...(partChapterTitles ? { partChapterTitles } : {}),
        tracks: trackRequest(tracks, videoInfo),
      })
      .then((ran) => ran && dialog.close());
  }, [
    cutSegment,
    filePath,
    videoInfo,
    splitMode,
    durationTime,
    customOutDir,
    cutMode,
    tracks,
    segmentsAsChapters,
    runner,
    dialog,
  ]);

  // Takes the picture at cmdTime, so it is rebuilt whenever that time changes and the "c" key uses
  // the current one.
  const snapshot = useCallback(() => {
    if (!filePath) return;
    // Success and failure are two arguments of one then, so the second handles a failed capture
    // and not an error thrown while showing the notice. The notice gets the folder of the written
    // file, the text and the full path.
    captureFrame({
      customOutDir: customOutDir ?? null,
      videoPath: filePath,
      currentTime: cmdTime,
      captureFormat: 'png',
      duration: durationTime,
    }).then(
      (written) =>
        showOutputNotice(hostPathText.dirname(written), `${t('Screenshot captured to:')} ${written}`, written),
      (err) => {
        console.error('Failed to capture frame', err);
        notify('error', 'Failed to capture frame');
      },
    );
  }, [filePath, customOutDir, cmdTime, durationTime]);

  // Binds the same functions the buttons use to the commands, so a key and a click behave alike.
  useCommandHandlers({ 'export.now': startRun, 'snapshot.capture': snapshot });

  const openDialog = () => {
    // Warns where startRun would return silently, since the user has just clicked and expects an
    // answer. The dialog is not opened on an empty list.
    if (cutSegment.length === 0) {
      notify('warning', 'No segments to export.');
      return;
    }
    dialog.openWithPlay();
  };
  const chooseFolder = () => {
    // The chooser needs a loaded file, because the folder it starts from is worked out from the
    // custom folder and the file's path.
    if (!filePath) return;
    chooseOutputFolder(outputDirectoryWith(hostPathText, customOutDir, filePath)).then(
      (folder) => folder && onChangeCustom(folder),
      (err) => console.error('The folder chooser failed', err),
    );
  };

  // Preventing the default of the mouse press keeps the focus where it was when Export is clicked.
  // The two providers wrap the dialog so that previews inside it can read the permission to play
  // and the extra turn without props passed through each level. The information panel is drawn
  // once media information exists.
  return (
    <div data-testid="export-bar" style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
      <IconButton label={t('Information')} testId="info-button" onClick={() => setInfoVisible(true)}>
        <InfoCircleOutlined />
      </IconButton>
      {hasVideo && (
        <IconButton label={t('Capture snapshot')} testId="snapshot-button" onClick={snapshot}>
          <CameraOutlined />
        </IconButton>
      )}
      <Button
        type="primary"
        icon={<ExportOutlined />}
        onMouseDown={(e) => e.preventDefault()}
        onClick={openDialog}
        data-testid="export-button"
      >
        {t('Export')}
      </Button>
      <PreviewPlayAllowed.Provider value={dialog.allowPlay}>
        <PreviewTurn.Provider value={extraTurn(tracks, videoInfo)}>
          <ExportDialog
            open={dialog.open}
            filePath={filePath}
            videoInfo={videoInfo}
            cutSegment={cutSegment}
            durationTime={durationTime}
            splitMode={splitMode}
            previewIndex={previewIndex}
            onPreviewIndexChange={setPreviewIndex}
            previewAllowPlay={dialog.allowPlay}
            cutMode={cutMode}
            onCutModeChange={onCutModeChange}
            segmentsAsChapters={segmentsAsChapters}
            onSegmentsAsChaptersChange={onSegmentsAsChaptersChange}
            customOutDir={customOutDir}
            onChooseFolder={chooseFolder}
            tracks={tracks}
            onChooseTrack={props.onChooseTrack}
            onTrackLanguage={props.onTrackLanguage}
            onRotation={props.onRotation}
            run={run}
            onStop={() => runner.stop()}
            // During a run this only hides the dialog; the run goes on.
            onCancel={dialog.close}
            onExport={startRun}
          />
        </PreviewTurn.Provider>
      </PreviewPlayAllowed.Provider>
      {videoInfo && <InfoPanel infoVisible={infoVisible} videoInfo={videoInfo} onChangeStatus={setInfoVisible} />}
    </div>
  );
});
