import { useEffect, useRef, useState } from 'react';
import { fileUrl } from '../../shell/browser/bridgeClient';
import { renderWaveformPicture } from './pictures';

export interface AudioOnlyPlayerProps {
  src: string | undefined;
  cmdPlayStatus: boolean | undefined;
  cmdTime: number;
  /** Called only at the end of the media (false). */
  onPlayStatusChange: (playing: boolean) => void;
  onTimeChange?: (time: number) => void;
  onDurationChange?: (duration: number) => void;
}

// Drawn on the window's dark ground, like the rest of the dialog it stands in.
export const AUDIO_PICTURE = { width: 600, height: 80, fg: '#e0b72d', bg: '#141414' } as const;

/**
 * A file with sound and no picture, in a small preview: an invisible audio
 * element, the file's waveform as a still picture, and a red line at the
 * position. It binds no keys.
 */
export function AudioOnlyPlayer({
  src,
  cmdPlayStatus,
  cmdTime,
  onPlayStatusChange,
  onTimeChange,
  onDurationChange,
}: AudioOnlyPlayerProps) {
  const audioRef = useRef<HTMLAudioElement>(null);
  const [duration, setDuration] = useState(0);
  const [position, setPosition] = useState(0);
  const [picture, setPicture] = useState<string>();

  useEffect(() => {
    if (!src) {
      setPicture(undefined);
      return;
    }
    let alive = true;
    let made: string | undefined;
    renderWaveformPicture(src, AUDIO_PICTURE.width, AUDIO_PICTURE.height, AUDIO_PICTURE.fg, AUDIO_PICTURE.bg).then(
      (url) => {
        if (!alive) return URL.revokeObjectURL(url);
        made = url;
        setPicture(url);
      },
      // The picture stays as it was; playback goes on.
      (err) => console.error('Failed to draw the waveform picture', err),
    );
    return () => {
      alive = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [src]);

  useEffect(() => {
    const el = audioRef.current;
    if (!el) return;
    if (cmdPlayStatus === true) el.play().catch(() => undefined);
    else el.pause();
  }, [cmdPlayStatus]);

  useEffect(() => {
    const el = audioRef.current;
    if (el && duration !== 0) el.currentTime = cmdTime;
  }, [cmdTime, duration]);

  const left = duration > 0 ? (position / duration) * 100 : 0;
  return (
    <div
      data-testid="audio-only-player"
      style={{ position: 'relative', width: '100%', height: AUDIO_PICTURE.height, background: AUDIO_PICTURE.bg }}
    >
      {picture && (
        <img src={picture} alt="" style={{ display: 'block', width: '100%', height: AUDIO_PICTURE.height }} />
      )}
      <audio
        ref={audioRef}
        src={src ? fileUrl(src) : undefined}
        style={{ display: 'none' }}
        onTimeUpdate={(e) => {
          const time = e.currentTarget.currentTime;
          setPosition(time);
          onTimeChange?.(time);
        }}
        onDurationChange={(e) => {
          const d = e.currentTarget.duration;
          if (!Number.isFinite(d)) return;
          setDuration(d);
          onDurationChange?.(d);
        }}
        onEnded={() => onPlayStatusChange(false)}
      />
      <div
        data-testid="audio-position"
        style={{
          position: 'absolute',
          top: 0,
          left: `${left}%`,
          width: 1,
          height: AUDIO_PICTURE.height,
          background: 'red',
        }}
      />
    </div>
  );
}
