import { useCallback, useEffect, useRef, type RefObject, type SyntheticEvent } from 'react';
import { fileUrl } from '../../shell/browser/bridgeClient';
import { useKeyBindings } from '../../shell/browser/keyBindings';
import { PLAYBACK_KEYS } from '../../shell/common/playbackKeys';
import { notify } from '../../shell/browser/notices';
import { ratePercent, stepRate } from '../common/playbackRate';

export interface MediaElementPlayerProps {
  muted: boolean;
  /** The file to play; none leaves the element without a source. */
  src: string | undefined;
  cmdTime: number;
  /**
   * Counts the seeks: each new value moves the element to `cmdTime`, even when
   * that value is unchanged. Without it, a change of `cmdTime` is the command.
   */
  seekSerial?: number;
  /** Absent counts as not playing when applied, but does not stop the time reports. */
  cmdPlayStatus: boolean | undefined;
  onPlayStatusChange: (playing: boolean) => void;
  onTimeChange: (time: number) => void;
  onDurationChange?: (duration: number) => void;
  /** The element's error: its MediaError (code 4 for a source it does not support). */
  onError: (error: MediaError | null) => void;
  /**
   * Given for a source that has a picture: called once when the element
   * shows none of it, without raising an error (a codec it lacks plays the
   * sound and leaves the picture black): no video at all once the file's
   * header is read, or no decoded frame within `NO_PICTURE_AFTER_MS` of that.
   */
  onNoPicture?: () => void;
  /**
   * Whether the player holds the playback keys ("space", "k", "j", "l"); true
   * when absent. A preview whose play is not allowed holds none, so the keys
   * stay with the main player and nothing starts a player nobody sees.
   */
  playbackKeys?: boolean;
}

/** How long the element may take from reading a file's header to its first decoded frame. */
export const NO_PICTURE_AFTER_MS = 2000;

type FrameCallbackVideo = HTMLVideoElement & {
  requestVideoFrameCallback?: (callback: () => void) => number;
  cancelVideoFrameCallback?: (handle: number) => void;
};

/**
 * Watches the element for the first picture of its source: `onNone` is
 * called once if the header shows no video the element can decode, or if no
 * frame comes within `NO_PICTURE_AFTER_MS` of the header.
 */
function usePictureWatch(
  videoRef: RefObject<HTMLVideoElement | null>,
  src: string | undefined,
  onNone: (() => void) | undefined,
): void {
  const onNoneRef = useRef(onNone);
  onNoneRef.current = onNone;
  const watching = Boolean(src && onNone);
  useEffect(() => {
    const el = videoRef.current as FrameCallbackVideo | null;
    if (!el || !watching) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let settled = false;
    const stop = () => {
      settled = true;
      clearTimeout(timer);
      if (frameHandle !== undefined) el.cancelVideoFrameCallback?.(frameHandle);
      el.removeEventListener('loadedmetadata', onHeader);
      el.removeEventListener('loadeddata', onData);
    };
    const none = () => {
      if (settled) return;
      stop();
      onNoneRef.current?.();
    };
    const seen = () => {
      if (el.videoWidth > 0) stop();
    };
    function onHeader() {
      if (settled) return;
      if (el!.videoWidth === 0) none();
      else if (timer === undefined) timer = setTimeout(none, NO_PICTURE_AFTER_MS);
    }
    function onData() {
      if (el!.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) seen();
    }
    el.addEventListener('loadedmetadata', onHeader);
    el.addEventListener('loadeddata', onData);
    const frameHandle = el.requestVideoFrameCallback?.(seen);
    // The element may have read the file before this effect ran.
    if (el.readyState >= HTMLMediaElement.HAVE_METADATA) onHeader();
    if (!settled) onData();
    return stop;
  }, [videoRef, src, watching]);
}

/**
 * The page's media element under the main window's commands: it stands at
 * the commanded time, plays or pauses as commanded, reports what the element
 * does, and owns the play/pause ("space", "k") and rate ("j", "l") keys.
 */
export function MediaElementPlayer(props: MediaElementPlayerProps) {
  const {
    muted,
    src,
    cmdTime,
    seekSerial,
    cmdPlayStatus,
    onPlayStatusChange,
    onTimeChange,
    onDurationChange,
    onError,
  } = props;
  const videoRef = useRef<HTMLVideoElement>(null);
  usePictureWatch(videoRef, src, props.onNoPicture);
  const knownDuration = useRef(0);
  const cmdPlayRef = useRef(cmdPlayStatus);
  cmdPlayRef.current = cmdPlayStatus;
  const cmdTimeRef = useRef(cmdTime);
  cmdTimeRef.current = cmdTime;
  const reports = useRef({ onPlayStatusChange, onTimeChange });
  reports.current = { onPlayStatusChange, onTimeChange };
  const applied = useRef<{ time: number; serial: number | undefined }>(undefined);

  // The commanded time: at creation, then at every seek.
  useEffect(() => {
    const el = videoRef.current;
    const previous = applied.current;
    applied.current = { time: cmdTime, serial: seekSerial };
    const command =
      !previous || (seekSerial === undefined ? previous.time !== cmdTime : previous.serial !== seekSerial);
    if (el && command) el.currentTime = cmdTime;
  }, [cmdTime, seekSerial]);

  // The commanded play status; only its change acts, not a new callback.
  useEffect(() => {
    const el = videoRef.current;
    if (!el) return;
    if (cmdPlayStatus === true) {
      if (el.paused) el.play().catch(() => undefined);
    } else if (!el.paused) {
      el.pause();
      reports.current.onTimeChange(el.currentTime);
    }
  }, [cmdPlayStatus]);

  // A new file has a duration of its own, even an equal one.
  useEffect(() => {
    knownDuration.current = 0;
  }, [src]);

  const toggle = useCallback((resetRate: boolean) => {
    const el = videoRef.current;
    if (!el) return;
    if (resetRate) el.playbackRate = 1;
    reports.current.onPlayStatusChange(el.paused);
  }, []);

  const rateStep = useCallback((direction: number) => {
    const el = videoRef.current;
    if (!el) return;
    if (cmdPlayRef.current === true) {
      const rate = stepRate(el.playbackRate, direction);
      notify('success', 'Playback rate:{{ rate }}', { rate: ratePercent(rate) }, undefined, 1);
      el.playbackRate = rate;
    } else {
      el.play().catch(() => undefined);
    }
  }, []);

  useKeyBindings(
    props.playbackKeys === false
      ? {}
      : {
          [PLAYBACK_KEYS.toggleResetRate]: () => toggle(true),
          [PLAYBACK_KEYS.toggle]: () => toggle(false),
          [PLAYBACK_KEYS.slower]: () => rateStep(-1),
          [PLAYBACK_KEYS.faster]: () => rateStep(+1),
        },
  );

  const handleTimeUpdate = useCallback(
    (e: SyntheticEvent<HTMLVideoElement>) => {
      if (cmdPlayRef.current === false) return;
      onTimeChange(e.currentTarget.currentTime);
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

  // A source that loads after a seek (a preview track, say) starts where the player must stand.
  const handleLoadedMetadata = useCallback((e: SyntheticEvent<HTMLVideoElement>) => {
    const el = e.currentTarget;
    if (el.currentTime !== cmdTimeRef.current) el.currentTime = cmdTimeRef.current;
  }, []);

  return (
    <video
      ref={videoRef}
      data-testid="media-element"
      muted={muted}
      src={src ? fileUrl(src) : undefined}
      style={{ display: 'block', width: '100%', height: '100%', objectFit: 'contain' }}
      onTimeUpdate={handleTimeUpdate}
      onDurationChange={handleDurationChange}
      onLoadedMetadata={handleLoadedMetadata}
      onPlay={() => onPlayStatusChange(true)}
      onPause={() => onPlayStatusChange(false)}
      onEnded={() => onPlayStatusChange(false)}
      onError={(e) => onError(e.currentTarget.error)}
    />
  );
}
