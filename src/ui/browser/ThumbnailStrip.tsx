/*
 * Draws the stretch of the file given by previewWindow and turns pointer positions on it back into
 * times. The ruler reports the measured width, which drives the rest: the zoom limit handed to the
 * owner, the times to extract pictures for and the pixel of each mark. Pictures come from a
 * ThumbnailRow one by one into state and are sorted for display. Their object URLs belong to this
 * component until they leave the list or it unmounts.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Keyframe } from '../../media/common/keyframes';
import { extractThumbnail } from '../../preview/browser/pictures';
import { t, useLanguage } from '../../settings/browser/i18n';
import {
  rulerLabel,
  slotHolding,
  stripMaxZoom,
  thumbnailTimes,
  thumbnailWidth,
  windowPixel,
  windowTime,
} from '../common/timeline';
import { ThumbnailRow, droppedPictures, type Thumbnail } from '../common/thumbnailRow';
import { TimeRuler } from './TimeRuler';
import { usePointerTaps } from './usePointerTaps';
import type { TimeRange } from '../../common/timeRange';

export interface ThumbnailStripProps {
  cmdTime: number;
  currentTime: number;
  duration: number;
  nearKeyFrame: readonly Keyframe[];
  /** Height of the strip's box. */
  rulerHeight: number;
  /** Height of the thumbnails and of the marks. */
  progressHeight: number;
  filePath: string | undefined;
  previewWindow: TimeRange;
  imageWidth: number;
  imageHeight: number;
  hasVideoThumb: boolean;
  detectedFps: number;
  onMaxZoomChange: (zoom: number) => void;
  onCmdTimeChange: (time: number) => void;
}

const MARK_BOTTOM = 25;

/**
 * The preview window up close: its ruler, a row of thumbnails, the keyframes
 * near the commanded time and marks of the current (grey) and commanded
 * (white) time. Taps, drags and thumbnail clicks seek.
 */
export const ThumbnailStrip = memo(function ThumbnailStrip(props: ThumbnailStripProps) {
  useLanguage();
  const {
    cmdTime,
    currentTime,
    duration,
    nearKeyFrame,
    rulerHeight,
    progressHeight,
    filePath,
    previewWindow,
    imageWidth,
    imageHeight,
  } = props;
  const { hasVideoThumb, detectedFps, onMaxZoomChange, onCmdTimeChange } = props;
  // 0 until TimeRuler reports its first measurement; that report also restarts the wait for a new
  // row.
  const [width, setWidth] = useState(0);
  const [thumbs, setThumbs] = useState<Thumbnail[]>([]);
  const thumbWidth = thumbnailWidth(progressHeight, imageWidth, imageHeight);
  const { start, end } = previewWindow;

  useEffect(() => {
    // While stripMaxZoom gives undefined there is no limit to report, and the owner is not called.
    const zoom = stripMaxZoom(duration, width, thumbWidth, detectedFps);
    if (zoom !== undefined) onMaxZoomChange(zoom);
  }, [duration, width, thumbWidth, detectedFps, onMaxZoomChange]);

  // A new row 500 ms after the last change; starting one stops the one in progress.
  const row = useRef<ThumbnailRow | undefined>(undefined);
  useEffect(() => {
    // The cleanup clears a pending timer, so a window that changes every 50 ms during a drag
    // starts no extraction until 500 ms after its last step.
    const timer = setTimeout(() => {
      // The negated comparison turns away a NaN bound as well as an empty window.
      if (!(end - start > 0) || !filePath || !hasVideoThumb) return;
      row.current?.stop();
      // Emptying the list hands the old pictures to the effect on thumbs, which revokes their
      // URLs.
      setThumbs([]);
      const times = thumbnailTimes({ start, end }, width, thumbWidth);
      const next = new ThumbnailRow(times, (time, onRun) => extractThumbnail(filePath, time, onRun), {
        // A functional update, because this callback outlives the render that made it: a captured
        // list would drop the pictures added since.
        onThumbnail: (thumb) => setThumbs((list) => [...list, thumb]),
        onFailure: (err) => console.error('Failed to show the thumbnail', err),
        release: (url) => URL.revokeObjectURL(url),
      });
      row.current = next;
      void next.start();
    }, 500);
    return () => clearTimeout(timer);
  }, [hasVideoThumb, start, end, filePath, thumbWidth, width]);

  // Pictures that leave the list are released at once; all of them when the strip goes.
  const shown = useRef<Thumbnail[]>([]);
  useEffect(() => {
    // Must run before shown.current moves on, since it compares the list shown before with the new
    // one.
    for (const url of droppedPictures(shown.current, thumbs)) URL.revokeObjectURL(url);
    shown.current = thumbs;
  }, [thumbs]);
  // With no dependencies the cleanup runs at unmount and sees the first render's values, so it
  // reads refs: the captured thumbs would still be the empty list.
  useEffect(
    () => () => {
      row.current?.stop();
      for (const thumb of shown.current) URL.revokeObjectURL(thumb.url);
    },
    [],
  );

  // The latest geometry for the tap callback, which is kept while onCmdTimeChange stays the same
  // and would otherwise convert with the window of an earlier render.
  const view = useRef({ start, end, width });
  view.current = { start, end, width };
  const { onPointerDown, onPointerMove } = usePointerTaps(
    100,
    useCallback(
      (x: number | undefined) => {
        const { start: s, end: e, width: w } = view.current;
        // An undefined x seeks to 0, the start of the file and not of the window.
        onCmdTimeChange(x === undefined ? 0 : windowTime(x, { start: s, end: e }, w));
      },
      [onCmdTimeChange],
    ),
  );

  const x = useCallback((time: number) => windowPixel(time, { start, end }, width), [start, end, width]);
  // A position past the right edge gives false, which React draws as nothing; one left of 0 is
  // clipped by the box's hidden overflow.
  const mark = (left: number, color: string, testId?: string, key?: number) =>
    left <= width && (
      <div
        key={key}
        data-testid={testId}
        style={{
          position: 'absolute',
          left,
          bottom: MARK_BOTTOM,
          width: 1,
          height: progressHeight,
          background: color,
          pointerEvents: 'none',
        }}
      />
    );
  const hasRange = end - start > 0;
  // One mark a pixel: a long stretch in view holds thousands of keyframes.
  const keyframePixels = new Set<number>();
  for (const k of hasRange ? nearKeyFrame : []) {
    // Rounding makes close keyframes share a mark: 10.2 and 10.4 both become pixel 10, which the
    // set keeps once and which then serves as the React key.
    const left = Math.round(x(k.time));
    if (left >= 0 && left <= width) keyframePixels.add(left);
  }
  const keyframeMarks = [...keyframePixels].map((left) => mark(left, '#680000', 'keyframe-mark', left));

  // Sorts a copy, since sort works in place and would change the state array. The gold index below
  // counts in this order, so the images must be mapped from the same array.
  const sorted = useMemo(
    () => (hasVideoThumb ? [...thumbs].sort((a, b) => a.time - b.time) : []),
    [thumbs, hasVideoThumb],
  );
  const gold = slotHolding(
    sorted.map((s) => s.time),
    cmdTime,
  );

  return (
    <div
      data-testid="thumbnail-strip"
      style={{ position: 'relative', height: rulerHeight, overflow: 'hidden', userSelect: 'none' }}
    >
      <TimeRuler start={start} end={end} height={rulerHeight} zoomStatus onWidthChange={setWidth} />
      <div
        role="group"
        aria-label={t('Thumbnails')}
        data-testid="strip-tap-layer"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        style={{ position: 'absolute', inset: 0, cursor: 'pointer', touchAction: 'none' }}
      >
        {keyframeMarks}
        {hasRange && mark(x(currentTime), 'gray', 'strip-current')}
        {hasRange && mark(x(cmdTime), 'white', 'strip-cmd')}
      </div>
      {hasRange &&
        sorted.map((thumb, i) => {
          // Until a new row starts, the old pictures are drawn at their times in the new window,
          // so some can land at or past the right edge and are skipped.
          const left = x(thumb.time);
          if (!(left < width)) return null;
          return (
            <img
              key={thumb.url}
              src={thumb.url}
              role="button"
              alt={rulerLabel(thumb.time, true)}
              aria-label={rulerLabel(thumb.time, true)}
              data-testid="strip-thumbnail"
              data-time={thumb.time}
              draggable={false}
              onClick={() => onCmdTimeChange(thumb.time)}
              style={{
                position: 'absolute',
                left,
                top: 0,
                height: progressHeight,
                width: thumbWidth,
                objectFit: 'contain',
                boxSizing: 'border-box',
                border: i === gold ? '1px solid gold' : 'none',
                cursor: 'pointer',
                userSelect: 'none',
              }}
            />
          );
        })}
    </div>
  );
});
