import { useCallback, useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { settingsStore } from '../../settings/browser/settingsStore';
import { t } from '../../settings/browser/i18n';
import { SIDE_PANEL_MIN, sidePanelWidth } from '../common/sidePanel';

/** How far an arrow key moves the splitter, in pixels. */
const KEY_STEP = 10;

/**
 * The side panel's width: the kept one (settings) held within the window,
 * again whenever the window is resized. It is also the page's
 * `--qv-side-panel-width`, which places the notices beside the panel.
 */
export function useSidePanelWidth(): [number, (width: number, keep?: boolean) => void] {
  const [wanted, setWanted] = useState(() => settingsStore.get('sidePanelWidth'));
  const [windowWidth, setWindowWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    let alive = true;
    void settingsStore.init().then(
      () => alive && setWanted(settingsStore.get('sidePanelWidth')),
      () => undefined,
    );
    const resized = () => setWindowWidth(window.innerWidth);
    window.addEventListener('resize', resized);
    return () => {
      alive = false;
      window.removeEventListener('resize', resized);
    };
  }, []);
  const width = sidePanelWidth(wanted, windowWidth);
  useEffect(() => {
    document.documentElement.style.setProperty('--qv-side-panel-width', `${width}px`);
  }, [width]);
  const change = useCallback((next: number, keep = true) => {
    const held = sidePanelWidth(next, window.innerWidth);
    setWanted(held);
    if (keep) void settingsStore.set('sidePanelWidth', held).catch((err) => console.error(err));
  }, []);
  return [width, change];
}

/** The bar between the player and the side panel: dragged (or moved with the arrow keys), it sets the panel's width. */
export function SidePanelSplitter({
  width,
  onChange,
}: {
  width: number;
  onChange: (w: number, keep?: boolean) => void;
}) {
  const drag = useRef<{ x: number; width: number; last: number }>(undefined);
  const down = (e: PointerEvent<HTMLDivElement>) => {
    e.currentTarget.setPointerCapture(e.pointerId);
    drag.current = { x: e.clientX, width, last: width };
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d) return;
    // The panel is at the right: dragging left widens it.
    d.last = d.width - (e.clientX - d.x);
    onChange(d.last, false);
  };
  const up = () => {
    const d = drag.current;
    drag.current = undefined;
    if (d) onChange(d.last);
  };
  const key = (e: KeyboardEvent<HTMLDivElement>) => {
    const step = { ArrowLeft: KEY_STEP, ArrowRight: -KEY_STEP }[e.key];
    if (!step) return;
    // The arrow keys move the splitter here, not the player.
    e.preventDefault();
    e.stopPropagation();
    onChange(width + step);
  };
  return (
    <div
      role="separator"
      aria-orientation="vertical"
      aria-label={t('Side panel width')}
      title={t('Side panel width')}
      aria-valuenow={width}
      aria-valuemin={SIDE_PANEL_MIN}
      tabIndex={0}
      data-testid="side-panel-splitter"
      className="qv-splitter"
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      onKeyDown={key}
    />
  );
}
