import { LoginOutlined, LogoutOutlined } from '@ant-design/icons';
import { memo, useState, type CSSProperties } from 'react';
import { formatDuration } from '../../common/timeFormat';
import { getSegColors, type Segment } from '../../segments/common';
import { t, useLanguage } from '../../settings/browser/i18n';
import { IconButton } from './IconButton';
import { useCommandHandlers } from './commandsContext';
import { TimeField } from './TimeField';

export interface SegmentTimeControlsProps {
  /** The current segment (the last one when the index lies past the end); none for an empty list. */
  curSegment: Segment | undefined;
  currentTime: number;
  onCutStartTrigger: () => void;
  onCutEndTrigger: () => void;
  onTimeChange: (time: number) => void;
  /** A typed start or end: mark in or out at that time. */
  onStartTyped: (time: number) => void;
  onEndTyped: (time: number) => void;
  /** A typed current time: a seek. */
  onTimeTyped: (time: number) => void;
}

type Field = 'start' | 'current' | 'end';

const ZERO = '00:00:00.000';

/**
 * The current segment's start and end, the current time, mark in / mark out
 * and the jumps to both ends. The three times can be typed (a click, or the
 * command's key, opens one).
 */
export const SegmentTimeControls = memo(function SegmentTimeControls(props: SegmentTimeControlsProps) {
  useLanguage();
  const { curSegment, currentTime, onCutStartTrigger, onCutEndTrigger, onTimeChange } = props;
  const [editing, setEditing] = useState<Field>();
  useCommandHandlers({
    'time.editStart': () => setEditing('start'),
    'time.editCurrent': () => setEditing('current'),
    'time.editEnd': () => setEditing('end'),
  });
  const editsOf = (field: Field) => ({
    editing: editing === field,
    onEditingChange: (on: boolean) => setEditing(on ? field : undefined),
  });
  const colors = getSegColors(curSegment);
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
  const mark: CSSProperties = { ...button, fontWeight: 700 };
  return (
    <div
      data-testid="segment-time-controls"
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}
    >
      <TimeField
        testId="segment-start"
        label={t('Start point of current segment')}
        style={label}
        text={curSegment ? formatDuration(curSegment.start, true) : ZERO}
        onApply={props.onStartTyped}
        {...editsOf('start')}
      />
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
      <TimeField
        role="timer"
        testId="current-time"
        label={t('Current time')}
        style={{ ...label, background: 'none', color: 'gold' }}
        text={currentTime ? formatDuration(currentTime, true) : ZERO}
        onApply={props.onTimeTyped}
        {...editsOf('current')}
      />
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
      <TimeField
        testId="segment-end"
        label={t('End point of current segment')}
        style={label}
        text={curSegment ? formatDuration(curSegment.end, true) : ZERO}
        onApply={props.onEndTyped}
        {...editsOf('end')}
      />
    </div>
  );
});
