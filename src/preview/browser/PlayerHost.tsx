import { useCallback, useEffect, useRef, useState, type SyntheticEvent } from 'react';
import type { StreamInfo } from '../../media/common/streams';
import type { Keyframe } from '../../media/common/keyframes';
import { fileUrl } from '../../shell/browser/bridgeClient';
import { CanvasPlayerView } from './CanvasPlayerView';

export interface PlayerHostProps {
  muted: boolean;
  /** What the element plays: the silent preview track once made, else the source. */
  videoFile: string | undefined;
  /** The loaded source, which ffmpeg reads for the canvas. */
  srcFile: string | undefined;
  canvasPlayerEnabled: boolean;
  /** Text of a running task of the pane; while set, the canvas is not shown. */
  working: string | undefined;
  cmdPlayStatus: boolean | undefined;
  cmdTime: number;
  mainVideoStream: StreamInfo | undefined;
  keyFrameEnable?: boolean;
  onTimeChange: (time: number) => void;
  onPlayStatusChange: (playing: boolean) => void;
  /** The element's error: its MediaError (code 4 for a source it does not support). */
  onError: (error: MediaError | null) => void;
  onDurationChange?: (duration: number) => void;
  onNearKeyFrameChange?: (keyframes: Keyframe[]) => void;
}

/**
 * The media element of the pane (no controls of its own) and, for a file
 * shown through its silent preview track, the canvas of ffmpeg's frames over it.
 */
export function PlayerHost(props: PlayerHostProps) {
  const { muted, videoFile, srcFile, canvasPlayerEnabled, working, cmdPlayStatus, cmdTime, mainVideoStream } = props;
  const { onTimeChange, onPlayStatusChange, onError, onDurationChange } = props;
  const videoRef = useRef<HTMLVideoElement>(null);
  const [playerTime, setPlayerTime] = useState(cmdTime);
  const knownDuration = useRef(0);
  const cmdPlayRef = useRef(cmdPlayStatus);
  cmdPlayRef.current = cmdPlayStatus;
  const canvasRef = useRef(canvasPlayerEnabled);
  canvasRef.current = canvasPlayerEnabled;
  const onTimeChangeRef = useRef(onTimeChange);
  onTimeChangeRef.current = onTimeChange;

  useEffect(() => {
    const el = videoRef.current;
    setPlayerTime(cmdTime);
    if (el && el.currentTime !== cmdTime) el.currentTime = cmdTime;
  }, [cmdTime]);

  useEffect(() => {
    const el = videoRef.current;
    if (!el) return;
    if (cmdPlayStatus === true) {
      if (el.paused) el.play().catch(() => undefined);
    } else if (!el.paused) {
      el.pause();
      onTimeChangeRef.current(el.currentTime);
    }
    // Only a change of the commanded status acts, not a new callback.
  }, [cmdPlayStatus]);

  const handleTimeUpdate = useCallback(
    (e: SyntheticEvent<HTMLVideoElement>) => {
      if (cmdPlayRef.current === false) return;
      const time = e.currentTarget.currentTime;
      if (canvasRef.current) setPlayerTime(time);
      onTimeChange(time);
    },
    [onTimeChange],
  );

  const handleDurationChange = useCallback(
    (e: SyntheticEvent<HTMLVideoElement>) => {
      const d = e.currentTarget.duration;
      if (!Number.isFinite(d) || d === knownDuration.current) return;
      knownDuration.current = d;
      onDurationChange?.(d);
    },
    [onDurationChange],
  );

  const showCanvas = canvasPlayerEnabled && !working && mainVideoStream !== undefined;
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', background: 'black' }}>
      <video
        ref={videoRef}
        data-testid="media-element"
        muted={muted}
        src={videoFile ? fileUrl(videoFile) : undefined}
        style={{ display: 'block', width: '100%', height: '100%', objectFit: 'contain' }}
        onTimeUpdate={handleTimeUpdate}
        onDurationChange={handleDurationChange}
        onPlay={() => onPlayStatusChange(true)}
        onPause={() => onPlayStatusChange(false)}
        onEnded={() => onPlayStatusChange(false)}
        onError={(e) => onError(e.currentTarget.error)}
      />
      {showCanvas && (
        <CanvasPlayerView
          filePath={srcFile ?? ''}
          width={mainVideoStream.width ?? 0}
          height={mainVideoStream.height ?? 0}
          streamIndex={mainVideoStream.index}
          playerTime={playerTime}
          commandedTime={cmdTime}
          playing={cmdPlayStatus === true}
        />
      )}
    </div>
  );
}
