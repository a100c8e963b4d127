import { useEffect, useRef, useState } from 'react';
import { canvasCommand } from '../common/canvasCommand';
import { CanvasFramePlayer } from './CanvasFramePlayer';

export interface CanvasPlayerViewProps {
  /** The chosen file, or the empty text. */
  filePath: string;
  /** Size of the video stream. */
  width: number;
  height: number;
  streamIndex: number;
  /** The element's reported time, and the commanded time at every seek. */
  playerTime: number;
  commandedTime: number;
  /** Counts the seeks; a new value is a seek even to an unchanged time. */
  seekSerial?: number;
  playing: boolean;
}

/**
 * Draws ffmpeg's frames of the stream over the player's area, scaled to fit.
 * While playing, frames stream from where playback (or the last seek) started;
 * while paused, the frame at the commanded time is shown.
 */
export function CanvasPlayerView({
  filePath,
  width,
  height,
  streamIndex,
  playerTime,
  commandedTime,
  seekSerial,
  playing,
}: CanvasPlayerViewProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [player, setPlayer] = useState<CanvasFramePlayer>();
  const playerTimeRef = useRef(playerTime);
  playerTimeRef.current = playerTime;
  const last = useRef<{ player: CanvasFramePlayer; playing: boolean; commandedTime: number; seekSerial?: number }>(
    undefined,
  );

  // One player per file, size and stream; it goes (and its ffmpeg with it) when any of them changes.
  useEffect(() => {
    if (!filePath || !(width > 0) || !(height > 0)) return undefined;
    const created = new CanvasFramePlayer(filePath, width, height, streamIndex);
    created.setCanvas(canvasRef.current ?? undefined);
    setPlayer(created);
    return () => {
      created.dispose();
      setPlayer(undefined);
    };
  }, [filePath, width, height, streamIndex]);

  // The element's own time reports move playerTime on every update; only the
  // start of playback and seeks restart the stream.
  useEffect(() => {
    if (!player) return;
    const previous = last.current?.player === player ? last.current : undefined;
    const command = canvasCommand(previous, { playing, commandedTime, seekSerial, playerTime: playerTimeRef.current });
    last.current = { player, playing, commandedTime, seekSerial };
    player[command.kind](command.time);
  }, [player, playing, commandedTime, seekSerial]);

  return (
    <canvas
      ref={canvasRef}
      data-testid="canvas-player"
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        objectFit: 'contain',
        background: 'black',
        display: 'block',
      }}
    />
  );
}
