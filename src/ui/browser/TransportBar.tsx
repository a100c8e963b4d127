/*
 * A row of buttons that turns clicks into requests to the owner: an absolute time for a seek, a
 * signed step for a frame or keyframe, the wanted state for play and pause. It keeps no position
 * of its own, so a jump counts from the currentTime of the latest render. Seeks pass through one
 * clamping helper, while frame and keyframe steps go out as they are, leaving their limits to the
 * owner.
 */
import {
  CaretRightOutlined,
  DoubleRightOutlined,
  PauseOutlined,
  RedoOutlined,
  StepBackwardOutlined,
  StepForwardOutlined,
  UndoOutlined,
  VerticalLeftOutlined,
  VerticalRightOutlined,
} from '@ant-design/icons';
import { memo, type ReactNode } from 'react';
import { t, useLanguage } from '../../settings/browser/i18n';
import { clampTime } from '../common/timeline';
import { IconButton } from './IconButton';

export interface TransportBarProps {
  currentTime: number;
  /**
   * True shows the pause icon; a click asks for the opposite value and the icon changes only when
   * this prop does.
   */
  playStatus: boolean;
  duration: number;
  /**
   * False removes the two keyframe buttons; the frame buttons stay.
   */
  hasVideo: boolean;
  onTimeChange: (time: number) => void;
  onPlayStatusChange: (playing: boolean) => void;
  /**
   * Gets -1 for one frame back and +1 for one forward, a step and not a frame number.
   */
  onFrameChange: (n: number) => void;
  onKeyFramChange: (direction: number) => void;
}

/**
 * Shared by the bar and the "2m" badge: with a different colour the badge would show as a box on
 * the icon.
 */
const BAR_BACKGROUND = '#141414';

/** The circular arrow with "30", and for the two-minute steps the badge over its digits. */
function SkipIcon({ forward, twoMinutes }: { forward: boolean; twoMinutes?: boolean }): ReactNode {
  // The badge comes after the digits, so it is painted over the "30". It is 15 px wide from 3.5 px
  // in a 22 px box, which leaves 3.5 px on each side for the arrow's ring.
  return (
    <span style={{ position: 'relative', display: 'inline-block', width: 22, height: 22 }}>
      {forward ? <RedoOutlined style={{ fontSize: 22 }} /> : <UndoOutlined style={{ fontSize: 22 }} />}
      <span
        style={{ position: 'absolute', left: 0, right: 0, top: 7, fontSize: 8, fontWeight: 700, textAlign: 'center' }}
      >
        30
      </span>
      {twoMinutes && (
        <span
          style={{
            position: 'absolute',
            left: 3.5,
            top: 5,
            width: 15,
            height: 12,
            fontSize: 8,
            lineHeight: '12px',
            textAlign: 'center',
            background: BAR_BACKGROUND,
            fontWeight: 700,
          }}
        >
          2m
        </span>
      )}
    </span>
  );
}

/** Play, seek, frame-step and keyframe-step buttons (their keys are the command table's). */
export const TransportBar = memo(function TransportBar(props: TransportBarProps) {
  // Called for its re-render alone: the component is memoised, and a change of language alters
  // none of its props.
  useLanguage();
  const {
    currentTime,
    playStatus,
    duration,
    hasVideo,
    onTimeChange,
    onPlayStatusChange,
    onFrameChange,
    onKeyFramChange,
  } = props;
  const seek = (time: number) => onTimeChange(clampTime(time, duration));
  // Stops at the start: from 45 s, two minutes back is max(-75, 0) = 0.
  const back = (v: number) => seek(Math.max(currentTime - v, 0));
  // Stops at the end: from 90 s in a file of 100 s, 30 seconds forward is min(120, 100) = 100.
  const forward = (v: number) => seek(Math.min(currentTime + v, duration));

  // The buttons mirror each other around play, with steps that grow outward: frame, keyframe, 30
  // seconds, 2 minutes, end of the file.
  return (
    <div
      data-testid="transport-bar"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        height: '100%',
        background: BAR_BACKGROUND,
      }}
    >
      <IconButton label={t('Jump to the start')} onClick={() => seek(0)}>
        <VerticalRightOutlined />
      </IconButton>
      <IconButton label={t('Rewind 2 minutes')} onClick={() => back(120)}>
        <SkipIcon forward={false} twoMinutes />
      </IconButton>
      <IconButton label={t('Rewind 30 seconds')} onClick={() => back(30)}>
        <SkipIcon forward={false} />
      </IconButton>
      {hasVideo && (
        <IconButton label={t('Seek previous keyframe')} onClick={() => onKeyFramChange(-1)}>
          <DoubleRightOutlined style={{ transform: 'scaleX(-1)' }} />
        </IconButton>
      )}
      <IconButton label={t('One frame back')} onClick={() => onFrameChange(-1)}>
        <StepBackwardOutlined />
      </IconButton>
      <IconButton
        label={t('Switch Play/Pause Mode')}
        onClick={() => onPlayStatusChange(!playStatus)}
        style={{ fontSize: 24 }}
      >
        {playStatus ? <PauseOutlined data-testid="pause-icon" /> : <CaretRightOutlined data-testid="play-icon" />}
      </IconButton>
      <IconButton label={t('One frame forward')} onClick={() => onFrameChange(+1)}>
        <StepForwardOutlined />
      </IconButton>
      {hasVideo && (
        <IconButton label={t('Seek next keyframe')} onClick={() => onKeyFramChange(+1)}>
          <DoubleRightOutlined />
        </IconButton>
      )}
      <IconButton label={t('Fast forward 30 seconds')} onClick={() => forward(30)}>
        <SkipIcon forward />
      </IconButton>
      <IconButton label={t('Fast forward 2 minutes')} onClick={() => forward(120)}>
        <SkipIcon forward twoMinutes />
      </IconButton>
      <IconButton label={t('Jump to the end')} onClick={() => seek(duration)}>
        <VerticalLeftOutlined />
      </IconButton>
    </div>
  );
});
