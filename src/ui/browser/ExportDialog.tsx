/*
 * Lets the user look over what will be cut, set how it is exported, and start the export. The
 * dialog holds no state of its own: each value arrives as a prop and each change goes out through
 * a callback, so the owner decides what a choice does. Split mode previews one segment picked from
 * a list, otherwise the joined trim result is previewed and the chapters option is offered. Media
 * details narrow what is shown, and a present `run` locks the footer and lays the progress layer
 * on top.
 */
import { Button, Checkbox, Modal, Radio, Select, Space, Tooltip } from 'antd';
import { useMemo } from 'react';
import type { CutMode } from '../../export/common/cutMode';
import { CHAPTER_CONTAINERS, NO_CHAPTERS_FORMAT } from '../../export/common/chapterCopy';
import type { MediaInfo } from '../../media/common/mediaInfo';
import type { SegmentList } from '../../segments/common';
import { t } from '../../settings/browser/i18n';
import type { RunView } from '../common/exportRunner';
import { exportOptionLabel } from '../common/segmentText';
import { ExportProgress } from './ExportProgress';
import { SegmentPreview } from './SegmentPreview';
import { TrimResultPreview } from './TrimResultPreview';
import { TrackList } from './TrackList';
import { hasMediaTrack, trackRows, type ExportTracks } from '../common/exportTracks';
import type { Rotation } from '../../export/common/trackChoice';

/** The choices, in order; the labels stand outside the catalogue. */
export const CUT_MODE_OPTIONS: readonly { mode: CutMode; label: string }[] = [
  { mode: 'keyframe', label: 'Keyframe cut: very fast and lossless' },
  { mode: 'smart', label: 'Smart cut: exact start and end, re-encoding only the frames next to the cut points' },
  { mode: 'normal', label: 'Normal cut: re-encodes the output, with more accurate start and end times' },
];

/**
 * Values and callbacks come in pairs; a control keeps showing its old value until the owner passes
 * a new one back.
 */
export interface ExportDialogProps {
  open: boolean;
  filePath: string | undefined;
  /**
   * While undefined, the preview, cut modes, track list and chapters option are all left out; the
   * folder button stays.
   */
  videoInfo: MediaInfo | undefined;
  cutSegment: SegmentList;
  durationTime: number;
  splitMode: boolean;
  /**
   * Position in `cutSegment`. It may point past the end, for example after the list got shorter;
   * rendering then falls back to the first segment.
   */
  previewIndex: number;
  onPreviewIndexChange: (index: number) => void;
  previewAllowPlay: boolean;
  /**
   * The radio buttons appear only for media with video, so for other files this value is neither
   * shown nor changeable here.
   */
  cutMode: CutMode;
  onCutModeChange: (mode: CutMode) => void;
  /** "Write segments as chapters", offered in trim mode. */
  segmentsAsChapters: boolean;
  onSegmentsAsChaptersChange: (on: boolean) => void;
  /**
   * Undefined selects the "Same folder as input file" label and leaves the path text blank.
   */
  customOutDir: string | undefined;
  onChooseFolder: () => void;
  /**
   * Read twice: by the track list, and by the check that blocks Export when no media track is
   * left.
   */
  tracks: ExportTracks;
  onChooseTrack: (id: string, on: boolean) => void;
  onTrackLanguage: (id: string, language: string) => void;
  onRotation: (rotation: Rotation) => void;
  /** The running export, or undefined while none runs. */
  run: RunView | undefined;
  /**
   * Handed to the progress layer, so it can be called only while `run` is set.
   */
  onStop: () => void;
  /**
   * Reached from the Cancel button and from Escape. The button is disabled during a run but Escape
   * is not, so the owner has to handle a call that comes in mid-run.
   */
  onCancel: () => void;
  onExport: () => void;
}

/**
 * "Preview the segment(s) and export": the preview, the cut mode, the output
 * folder; covered by the progress (with its Stop) while a run goes on.
 */
export function ExportDialog(props: ExportDialogProps) {
  const { open, filePath, videoInfo, cutSegment, durationTime, splitMode, previewIndex, previewAllowPlay, run } = props;
  const running = run !== undefined;
  // Stays false while the media details are unknown; once they are known, Export is disabled if
  // the chosen tracks include no media track.
  const noMedia = videoInfo !== undefined && !hasMediaTrack(trackRows(props.tracks, videoInfo));
  // With two segments and index 3, `cutSegment[3]` is undefined and segment 0 is previewed. With
  // an empty list this stays undefined and the split preview is skipped. The select below applies
  // the same fallback, so the picked entry and the preview agree.
  const previewed = cutSegment[previewIndex] ?? cutSegment[0];
  // One label per segment, made again only when the list changes (not at every time report).
  const options = useMemo(
    () => (splitMode ? cutSegment.map((seg, i) => ({ value: i, label: exportOptionLabel(i, seg) })) : []),
    [splitMode, cutSegment],
  );
  // The relative wrapper in `modalRender` is what the absolutely positioned progress layer
  // stretches over; without it the layer would not be confined to the dialog, footer included.
  return (
    <Modal
      open={open}
      centered
      width={640}
      title={t('Preview the segment(s) and export')}
      closable={false}
      maskClosable={false}
      // Escape is Cancel; during a run it only hides the dialog (the owner decides).
      keyboard
      onCancel={props.onCancel}
      modalRender={(node) => (
        <div style={{ position: 'relative' }} data-testid="export-dialog">
          {node}
          {run && <ExportProgress run={run} onStop={props.onStop} />}
        </div>
      )}
      footer={
        <Space>
          <Button disabled={running} onClick={props.onCancel}>
            {t('Cancel')}
          </Button>
          <Button type="primary" disabled={running || noMedia} onClick={props.onExport}>
            {t('Export')}
          </Button>
        </Space>
      }
    >
      {splitMode ? (
        <>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 8 }}>
            <span>{t('Preview')}</span>
            <Select
              aria-label={t('Preview')}
              style={{ flex: 1 }}
              value={cutSegment[previewIndex] ? previewIndex : 0}
              onChange={props.onPreviewIndexChange}
              options={options}
            />
          </div>
          {videoInfo && previewed && (
            <SegmentPreview
              filePath={filePath}
              videoInfo={videoInfo}
              segment={previewed}
              previewAllowPlay={previewAllowPlay}
            />
          )}
        </>
      ) : (
        videoInfo && (
          <TrimResultPreview
            filePath={filePath}
            videoInfo={videoInfo}
            cutSegment={cutSegment}
            durationTime={durationTime}
            previewAllowPlay={previewAllowPlay}
          />
        )
      )}
      {videoInfo?.hasVideo && (
        <Radio.Group
          value={props.cutMode}
          onChange={(e) => props.onCutModeChange(e.target.value)}
          style={{ marginTop: 12 }}
        >
          <Space direction="vertical">
            {CUT_MODE_OPTIONS.map(({ mode, label }) => (
              <Radio key={mode} value={mode}>
                {label}
              </Radio>
            ))}
          </Space>
        </Radio.Group>
      )}
      {videoInfo && (
        <TrackList
          videoInfo={videoInfo}
          tracks={props.tracks}
          onChooseTrack={props.onChooseTrack}
          onTrackLanguage={props.onTrackLanguage}
          onRotation={props.onRotation}
        />
      )}
      {!splitMode && videoInfo && <ChaptersOption {...props} videoInfo={videoInfo} />}
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 12 }}>
        <Button data-testid="output-folder-button" onClick={props.onChooseFolder}>
          {props.customOutDir ? t('Custom folder') : t('Same folder as input file')}
        </Button>
        <span
          data-testid="output-folder-path"
          style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
        >
          {props.customOutDir ?? ''}
        </span>
      </div>
    </Modal>
  );
}

/** Whether the output of this file holds chapters (it keeps the source's container). */
export function holdsChapters(videoInfo: MediaInfo): boolean {
  // An exact match on `fileFormat`, so a spelling that is not in the list counts as holding no
  // chapters.
  return CHAPTER_CONTAINERS.includes(videoInfo.fileFormat);
}

/**
 * The English text doubles as the key given to `t`, so changing the wording here also changes
 * which translation is found.
 */
export const SEGMENTS_AS_CHAPTERS = 'Write segments as chapters';
export const SEGMENTS_AS_CHAPTERS_TIP =
  'Each kept part becomes a chapter of the joined file, titled "Part 1", "Part 2" and so on';

/** "Write segments as chapters": off, with the reason as its tooltip, for a container that holds none. */
function ChaptersOption(props: ExportDialogProps & { videoInfo: MediaInfo }) {
  // Decides the tooltip, the tick and the disabled state together, so the three can't contradict
  // each other.
  const possible = holdsChapters(props.videoInfo);
  // For a container without chapters the box shows unticked even if `segmentsAsChapters` is true.
  // The owner's value is left alone, so the tick returns with a file that can hold chapters.
  return (
    <div style={{ marginTop: 12 }} data-testid="segments-as-chapters">
      <Tooltip title={t(possible ? SEGMENTS_AS_CHAPTERS_TIP : NO_CHAPTERS_FORMAT)}>
        <Checkbox
          checked={possible && props.segmentsAsChapters}
          disabled={!possible || props.run !== undefined}
          onChange={(e) => props.onSegmentsAsChaptersChange(e.target.checked)}
        >
          {t(SEGMENTS_AS_CHAPTERS)}
        </Checkbox>
      </Tooltip>
    </div>
  );
}
