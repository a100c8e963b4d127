import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import type { StreamInfo } from '../../media/common/streams';
import type { Keyframe } from '../../media/common/keyframes';
import { displaySize } from '../../media/common/rotation';
import { useNearKeyframes } from '../../media/browser/useNearKeyframes';
import { CanvasPlayerView } from './CanvasPlayerView';
import { MediaElementPlayer } from './MediaElementPlayer';
import type { TimeRange } from '../../common/timeRange';

export interface PlayerHostProps {
  muted: boolean;
  /** What the element plays: the silent preview track once made, else the source. */
  videoFile: string | undefined;
  /** The loaded source, which ffmpeg reads for the canvas and the keyframe query. */
  srcFile: string | undefined;
  canvasPlayerEnabled: boolean;
  /** Text of a running task of the pane; while set, the canvas is not shown. */
  working: string | undefined;
  cmdPlayStatus: boolean | undefined;
  cmdTime: number;
  /** Counts the seeks (see `MediaElementPlayer`). */
  seekSerial?: number;
  mainVideoStream: StreamInfo | undefined;
  /** Run the keyframe query around the commanded time. */
  keyFrameEnable?: boolean;
  /** The stretch the timeline shows: its keyframes are asked for too. */
  view?: TimeRange;
  onTimeChange: (time: number) => void;
  onPlayStatusChange: (playing: boolean) => void;
  /** The element's error: its MediaError (code 4 for a source it does not support). */
  onError: (error: MediaError | null) => void;
  /** The element plays the source of a video yet shows no picture of it (see `MediaElementPlayer`). */
  onNoPicture?: () => void;
  onDurationChange?: (duration: number) => void;
  onNearKeyFrameChange?: (keyframes: Keyframe[]) => void;
  /** Whether the player holds the playback keys (see `MediaElementPlayer`); true when absent. */
  playbackKeys?: boolean;
  /** Degrees clockwise (0, 90, 180, 270) the picture turns beyond the source's own rotation: the output's rotation shown at once. */
  turn?: number;
}

/**
 * The box that turns the element and the canvas together by `turn` degrees:
 * a quarter turn swaps its sides within the pane (container units), so that
 * the turned picture still fits.
 */
function turnedBox(turn: number): CSSProperties {
  if (!turn) return { position: 'absolute', inset: 0 };
  const quarter = turn % 180 === 90;
  return {
    position: 'absolute',
    left: '50%',
    top: '50%',
    width: quarter ? '100cqh' : '100%',
    height: quarter ? '100cqw' : '100%',
    transform: `translate(-50%, -50%) rotate(${turn}deg)`,
  };
}

/**
 * The player of a pane: the media element and, for a file shown through its
 * silent preview track, the canvas of ffmpeg's frames over it; it also keeps
 * the keyframes around the commanded time coming.
 */
export function PlayerHost(props: PlayerHostProps) {
  const {
    muted,
    videoFile,
    srcFile,
    canvasPlayerEnabled,
    working,
    cmdPlayStatus,
    cmdTime,
    seekSerial,
    mainVideoStream,
  } = props;
  const { onTimeChange, onPlayStatusChange, onError, onDurationChange, onNearKeyFrameChange } = props;
  const [playerTime, setPlayerTime] = useState(cmdTime);
  const canvasRef = useRef(canvasPlayerEnabled);
  canvasRef.current = canvasPlayerEnabled;

  useNearKeyframes({
    srcFile,
    keyFrameEnable: props.keyFrameEnable === true,
    mainVideoStream,
    cmdTime,
    viewStart: props.view?.start,
    viewEnd: props.view?.end,
    onNearKeyFrameChange,
  });

  // Every seek (and the creation) puts the canvas's clock at the commanded time.
  useEffect(() => {
    setPlayerTime(cmdTime);
  }, [cmdTime, seekSerial]);

  const handleTime = useCallback(
    (time: number) => {
      if (canvasRef.current) setPlayerTime(time);
      onTimeChange(time);
    },
    [onTimeChange],
  );

  const showCanvas = canvasPlayerEnabled && !working && mainVideoStream !== undefined;
  // The element is the picture of a video file until the canvas takes over.
  const watchPicture = mainVideoStream !== undefined && !canvasPlayerEnabled;
  const shown = displaySize(mainVideoStream);
  const turn = props.turn ?? 0;
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', background: 'black', containerType: 'size' }}>
      <div data-testid="player-turn" data-turn={turn} style={turnedBox(turn)}>
        <MediaElementPlayer
          muted={muted}
          src={videoFile}
          cmdTime={cmdTime}
          seekSerial={seekSerial}
          cmdPlayStatus={cmdPlayStatus}
          onPlayStatusChange={onPlayStatusChange}
          onTimeChange={handleTime}
          onDurationChange={onDurationChange}
          onError={onError}
          onNoPicture={watchPicture ? props.onNoPicture : undefined}
          playbackKeys={props.playbackKeys}
        />
        {showCanvas && (
          <CanvasPlayerView
            filePath={srcFile ?? ''}
            width={shown.width}
            height={shown.height}
            streamIndex={mainVideoStream.index}
            playerTime={playerTime}
            commandedTime={cmdTime}
            seekSerial={seekSerial}
            playing={cmdPlayStatus === true}
          />
        )}
      </div>
    </div>
  );
}
