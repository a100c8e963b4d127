import { useCallback, useEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react';

/**
 * Taps and drags over an element: each pointer event (down, and moves with a
 * button held) records its x from the element's left edge, and `delay` ms
 * after the last one `onSettle` gets it. The timer also runs once when the
 * element is created, with x = undefined.
 */
export function usePointerTaps(delay: number, onSettle: (x: number | undefined) => void) {
  const pending = useRef<number | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const settle = useRef(onSettle);
  settle.current = onSettle;

  const schedule = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => settle.current(pending.current), delay);
  }, [delay]);

  useEffect(() => {
    schedule();
    return () => clearTimeout(timer.current);
  }, [schedule]);

  const record = useCallback(
    (e: ReactPointerEvent<HTMLElement>) => {
      pending.current = e.clientX - e.currentTarget.getBoundingClientRect().left;
      schedule();
    },
    [schedule],
  );

  const onPointerDown = useCallback(
    (e: ReactPointerEvent<HTMLElement>) => {
      if (e.button === 0) record(e);
    },
    [record],
  );
  const onPointerMove = useCallback(
    (e: ReactPointerEvent<HTMLElement>) => {
      if (e.buttons & 1) record(e);
    },
    [record],
  );
  return { onPointerDown, onPointerMove };
}
