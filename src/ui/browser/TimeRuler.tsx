import { memo, useEffect, useRef, useState } from 'react';
import { rulerTicks, rulerLabel, tickLabel } from '../common/timeline';

export interface TimeRulerProps {
  start: number;
  end: number;
  height: number;
  /** Labels with milliseconds. */
  zoomStatus: boolean;
  /** The side the ticks stand on; "end" (the bottom) when absent. */
  direction?: 'start' | 'end';
  onWidthChange?: (width: number) => void;
}

const MINOR_TICKS = 5;
/** Room kept free of tick labels for the label of the end (two labels wide), by label form. */
const END_LABEL_ROOM = { ms: 155, s: 100 };

/**
 * A horizontal ruler of times over start … end. It measures its width when
 * created, again 500 ms later and whenever its box or the window changes size.
 */
export const TimeRuler = memo(function TimeRuler({
  start,
  end,
  height,
  zoomStatus,
  direction,
  onWidthChange,
}: TimeRulerProps) {
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const report = useRef(onWidthChange);
  report.current = onWidthChange;

  useEffect(() => {
    const measure = () => {
      const w = box.current?.getBoundingClientRect().width ?? 0;
      setWidth(w);
      report.current?.(w);
    };
    measure();
    const later = setTimeout(measure, 500);
    window.addEventListener('resize', measure);
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : undefined;
    if (box.current) observer?.observe(box.current);
    return () => {
      clearTimeout(later);
      window.removeEventListener('resize', measure);
      observer?.disconnect();
    };
  }, []);

  const ticks = rulerTicks(width);
  const atTop = direction === 'start';
  const tickEdge = atTop ? { top: 0 } : { bottom: 0 };
  const labelEdge = atTop ? { top: 10 } : { bottom: 10 };
  const step = ticks.length > 1 ? ticks[1] : 0;
  return (
    <div
      ref={box}
      data-testid="time-ruler"
      style={{ position: 'absolute', inset: 0, height, overflow: 'hidden', pointerEvents: 'none', color: '#bbb' }}
    >
      {ticks.map((x, k) => (
        <div key={k}>
          <div style={{ position: 'absolute', left: x, width: 1, height: 10, background: '#767676', ...tickEdge }} />
          {k < ticks.length - 1 &&
            Array.from({ length: MINOR_TICKS - 1 }, (_, i) => (
              <div
                key={i}
                style={{
                  position: 'absolute',
                  left: x + ((i + 1) * step) / MINOR_TICKS,
                  width: 1,
                  height: 4,
                  background: '#555',
                  ...tickEdge,
                }}
              />
            ))}
          {/* The end's own label stands at the right edge. */}
          {x < width - (zoomStatus ? END_LABEL_ROOM.ms : END_LABEL_ROOM.s) && (
            <div
              style={{
                position: 'absolute',
                left: x + 3,
                fontSize: 10,
                lineHeight: '10px',
                whiteSpace: 'nowrap',
                ...labelEdge,
              }}
            >
              {tickLabel(x, width, start, end, zoomStatus)}
            </div>
          )}
        </div>
      ))}
      <div style={{ position: 'absolute', right: 1, top: 0, width: 1, height, background: '#767676' }} />
      {end - start > 0 && (
        <div
          style={{
            position: 'absolute',
            right: 2,
            bottom: direction ? 4 : 10,
            fontSize: 10,
            lineHeight: '10px',
            whiteSpace: 'nowrap',
          }}
        >
          {rulerLabel(end, zoomStatus)}
        </div>
      )}
    </div>
  );
});
