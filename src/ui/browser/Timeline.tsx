import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import type { Segment } from '../../segments/common';
import { renderWaveformPicture, type PictureRun } from '../../preview/browser/pictures';
import { t, useLanguage } from '../../settings/browser/i18n';
import { followPosition, previewWindowFor, timelinePixel, timelineTime } from '../common/timeline';
import { SegmentBlock, sameBlockProps, type SegmentBlockProps } from './SegmentBlock';
import { TimeRuler } from './TimeRuler';
import { usePointerTaps } from './usePointerTaps';
import type { TimeRange } from '../../common/timeRange';

export interface TimelineProps {
  duration: number;
  currentTime: number;
  cmdTime: number;
  rulerHeight: number;
  progressHeight: number;
  cutSegment: readonly Segment[];
  currentCutSegmentIndex: number;
  zoom: number;
  filePath: string | undefined;
  audioMode: boolean;
  /** Where a keyframe-mode cut of each segment really begins, when known (same order as `cutSegment`). */
  leadIns?: readonly (number | undefined)[];
  onPreviewWindowChange: (window: TimeRange) => void;
  onCmdTimeChange: (time: number) => void;
  onCutSegmentIndexChange: (index: number) => void;
}

const HATCH = 'repeating-linear-gradient(135deg, rgba(255,255,255,0.55) 0 2px, transparent 2px 6px)';

type BandEntryProps = SegmentBlockProps & { leadLeft: number | undefined };

const sameBandProps = (a: BandEntryProps, b: BandEntryProps) => a.leadLeft === b.leadLeft && sameBlockProps(a, b);

/** A segment's block, after the hatched stretch from the keyframe where its keyframe-mode cut begins (`leadLeft`), when known. */
const BandEntry = memo(function BandEntry({ leadLeft, ...block }: BandEntryProps) {
  return (
    <>
      {leadLeft !== undefined && block.left - leadLeft > 0 && (
        <div
          data-testid="segment-lead-in"
          title={t('Keyframe cut starts here')}
          style={{
            position: 'absolute',
            left: leadLeft,
            top: 0,
            width: block.left - leadLeft,
            height: block.height,
            background: HATCH,
            pointerEvents: 'none',
          }}
        />
      )}
      <SegmentBlock {...block} />
    </>
  );
}, sameBandProps);

/**
 * The whole file from 0 to its duration: the segments as blocks over the
 * file's waveform, the current and commanded time, taps and drags that seek,
 * and the preview window that the zoomed views show.
 */
export const Timeline = memo(function Timeline(props: TimelineProps) {
  useLanguage();
  const {
    duration,
    currentTime,
    cmdTime,
    rulerHeight,
    progressHeight,
    cutSegment,
    currentCutSegmentIndex,
    zoom,
    filePath,
    audioMode,
    leadIns,
  } = props;
  const { onPreviewWindowChange, onCmdTimeChange, onCutSegmentIndexChange } = props;
  const [width, setWidth] = useState(0);
  const [centre, setCentre] = useState(0);
  const [current, setCurrent] = useState<TimeRange>({ start: 0, end: 0 });
  const [waveform, setWaveform] = useState<string>();

  // The preview window follows the zoom, its centre and the duration; only a changed one is reported.
  useEffect(() => {
    const next = previewWindowFor(zoom, centre, duration);
    if (next.start === current.start && next.end === current.end) return;
    setCurrent(next);
    onPreviewWindowChange(next);
  }, [zoom, centre, duration, current, onPreviewWindowChange]);

  // The zoomed views jump to the position once it leaves them (also when a new zoom leaves it outside).
  const position = audioMode ? currentTime : cmdTime;
  useEffect(() => {
    setCentre((c) => followPosition(position, current, c));
  }, [position, current]);

  const geometry = useRef({ width, duration });
  geometry.current = { width, duration };
  // Taps settle on the next turn of the event loop.
  const { onPointerDown, onPointerMove } = usePointerTaps(
    0,
    useCallback(
      (x: number | undefined) => {
        const { width: w, duration: d } = geometry.current;
        const time = x === undefined ? 0 : timelineTime(x, w, d);
        onCmdTimeChange(time);
        setCentre(time);
      },
      [onCmdTimeChange],
    ),
  );

  // The file's audio as a picture across the band.
  useEffect(() => {
    setWaveform(undefined);
    if (!filePath) return undefined;
    let run: PictureRun | undefined;
    let made: string | undefined;
    let alive = true;
    renderWaveformPicture(filePath, 1800, progressHeight, '#808080', '#000000', (r) => (run = r)).then(
      (url) => {
        if (!alive) return URL.revokeObjectURL(url);
        made = url;
        setWaveform(url || undefined);
      },
      () => undefined,
    );
    return () => {
      alive = false;
      run?.cancel();
      if (made) URL.revokeObjectURL(made);
    };
  }, [filePath, progressHeight]);

  const px = useCallback((time: number) => timelinePixel(time, width, duration), [width, duration]);
  // One click handler per position, kept for the life of the timeline, and each block's element
  // kept while its inputs stay the same: an edit draws again only the blocks it changed.
  const select = useRef(onCutSegmentIndexChange);
  select.current = onCutSegmentIndexChange;
  const clickers = useRef(new Map<number, () => void>());
  const drawn = useRef(new Map<string, ReactElement<BandEntryProps>>());
  const blocks = useMemo(() => {
    const before = drawn.current;
    const now = new Map<string, ReactElement<BandEntryProps>>();
    const elements = cutSegment.map((segment, i) => {
      let onClick = clickers.current.get(i);
      if (!onClick) clickers.current.set(i, (onClick = () => select.current(i)));
      const left = px(segment.start);
      const leadIn = leadIns?.[i];
      const props: BandEntryProps = {
        leadLeft: leadIn !== undefined && leadIn < segment.start ? px(leadIn) : undefined,
        left,
        top: 0,
        width: px(segment.end) - left,
        height: progressHeight,
        segment,
        isActive: i === currentCutSegmentIndex,
        index: i + 1,
        onClick,
      };
      const kept = before.get(segment.uuid);
      const element = kept && sameBandProps(kept.props, props) ? kept : <BandEntry key={segment.uuid} {...props} />;
      now.set(segment.uuid, element);
      return element;
    });
    drawn.current = now;
    return elements;
  }, [cutSegment, currentCutSegmentIndex, progressHeight, px, leadIns]);

  return (
    <div
      role="group"
      aria-label={t('Timeline')}
      data-testid="timeline"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      style={{
        position: 'relative',
        height: rulerHeight,
        overflow: 'hidden',
        cursor: 'pointer',
        touchAction: 'none',
        userSelect: 'none',
      }}
    >
      <div style={{ position: 'absolute', left: 0, right: 0, top: 0, height: progressHeight, background: '#000' }}>
        {waveform && (
          <img
            src={waveform}
            alt=""
            draggable={false}
            style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}
          />
        )}
        {blocks}
      </div>
      <div style={{ position: 'absolute', left: 0, right: 0, top: progressHeight, bottom: 0 }}>
        <TimeRuler
          start={0}
          end={duration}
          height={rulerHeight - progressHeight}
          zoomStatus={false}
          direction="start"
          onWidthChange={setWidth}
        />
      </div>
      <div
        data-testid="timeline-current"
        style={{
          position: 'absolute',
          left: px(currentTime),
          top: 0,
          width: 1,
          height: rulerHeight,
          background: 'gray',
          pointerEvents: 'none',
        }}
      />
      <div
        data-testid="timeline-cmd"
        style={{
          position: 'absolute',
          left: px(cmdTime),
          top: 0,
          width: 1,
          height: rulerHeight,
          background: 'white',
          pointerEvents: 'none',
        }}
      />
    </div>
  );
});
