/*
 * Shows the current segment's start, the playback time and the segment's end in one row, with
 * buttons to mark either end or jump to it. It keeps no state. A jump hands the segment's own
 * start or end to onTimeChange, while the mark buttons only call their triggers and leave it to
 * the caller which time is used.
 */
import { Tooltip } from 'antd';
import { LoginOutlined, LogoutOutlined } from '@ant-design/icons';
import { memo, type CSSProperties } from 'react';
import { formatDuration } from '../../common/timeFormat';
import { getSegColors, type Segment } from '../../segments/common';
import { t, useLanguage } from '../../settings/browser/i18n';
import { IconButton } from './IconButton';

export interface SegmentTimeControlsProps {
  /** The current segment (the last one when the index lies past the end); none for an empty list. */
  curSegment: Segment | undefined;
  currentTime: number;
  /**
   * Called without a time, and also when there is no current segment, so the caller has to deal
   * with that case; the jump buttons check for a segment themselves.
   */
  onCutStartTrigger: () => void;
  onCutEndTrigger: () => void;
  onTimeChange: (time: number) => void;
}

/**
 * Shown for both ends when there is no segment, and for a current time of 0 or NaN, since that
 * test is for a truthy number.
 */
const ZERO = '00:00:00.000';

/** The current segment's start and end, the current time, mark in / mark out and the jumps to both ends. */
export const SegmentTimeControls = memo(function SegmentTimeControls(props: SegmentTimeControlsProps) {
  useLanguage();
  const { curSegment, currentTime, onCutStartTrigger, onCutEndTrigger, onTimeChange } = props;
  // The segment may be undefined here and the colours are read all the same, so getSegColors has
  // to return a full set for that case too.
  const colors = getSegColors(curSegment);
  // Digits of equal width keep the row from shifting while the time runs; the current time's style
  // spreads this one and replaces just its colours.
  const label: CSSProperties = {
    fontSize: 15,
    color: 'white',
    background: colors.segTxtColor,
    padding: '0 6px',
    userSelect: 'none',
    fontVariantNumeric: 'tabular-nums',
  };
  const button: CSSProperties = {
    background: colors.segActiveBgColor,
    height: 25,
    minWidth: 25,
    borderRadius: 3,
    fontSize: 15,
    color: 'white',
  };
  // A copy, so the bold weight reaches the bracket buttons but not the two jump buttons.
  const mark: CSSProperties = { ...button, fontWeight: 700 };
  return (
    <div
      data-testid="segment-time-controls"
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}
    >
      <span data-testid="segment-start" style={label}>
        {curSegment ? formatDuration(curSegment.start, true) : ZERO}
      </span>
      <IconButton
        label={t('Jump to start point of current segment')}
        style={button}
        onClick={() => curSegment && onTimeChange(curSegment.start)}
      >
        <LoginOutlined />
      </IconButton>
      <IconButton label={t('Set as start point')} style={mark} onClick={onCutStartTrigger}>
        [
      </IconButton>
      <Tooltip title={t('Current time')}>
        <span
          role="timer"
          data-testid="current-time"
          aria-label={t('Current time')}
          style={{ ...label, background: 'none', color: 'gold' }}
        >
          {currentTime ? formatDuration(currentTime, true) : ZERO}
        </span>
      </Tooltip>
      <IconButton label={t('Set as end point')} style={mark} onClick={onCutEndTrigger}>
        ]
      </IconButton>
      <IconButton
        label={t('Jump to end point of current segment')}
        style={button}
        onClick={() => curSegment && onTimeChange(curSegment.end)}
      >
        <LogoutOutlined />
      </IconButton>
      <span data-testid="segment-end" style={label}>
        {curSegment ? formatDuration(curSegment.end, true) : ZERO}
      </span>
    </div>
  );
});
