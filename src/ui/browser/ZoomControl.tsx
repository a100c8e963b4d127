import { Slider } from 'antd';
import { ZoomInOutlined, ZoomOutOutlined } from '@ant-design/icons';
import { memo, useEffect, useRef, useState } from 'react';
import { t, useLanguage } from '../../settings/browser/i18n';
import { positionOf, zoomAt, ZOOM_SLIDER_END } from '../common/zoomScale';
import { IconButton } from './IconButton';

export interface ZoomControlProps {
  src: string | undefined;
  currentZoom: number;
  maxZoom: number;
  onZoomChange: (zoom: number) => void;
}

const ARROW_STEPS: Readonly<Record<string, number>> = { ArrowRight: 1, ArrowUp: 1, ArrowLeft: -1, ArrowDown: -1 };

/** Zoom out, the zoom slider (reporting on release) and zoom in. */
export const ZoomControl = memo(function ZoomControl({ src, currentZoom, maxZoom, onZoomChange }: ZoomControlProps) {
  useLanguage();
  const [shown, setShown] = useState(currentZoom);
  const report = useRef(onZoomChange);
  report.current = onZoomChange;

  useEffect(() => setShown(currentZoom), [currentZoom]);

  // A new file starts at the whole file.
  useEffect(() => {
    setShown(1);
    report.current(1);
  }, [src]);

  const set = (zoom: number) => {
    setShown(zoom);
    onZoomChange(zoom);
  };
  const zoomIn = () => set(Math.min(shown + 1, maxZoom));
  const zoomOut = () => set(Math.max(shown - 1, 1));
  return (
    <div
      style={{ display: 'flex', alignItems: 'center', height: '100%', paddingLeft: 10 }}
      data-testid="zoom-control"
      // On the slider the arrow keys step the zoom itself by one, as the buttons do (a step of
      // the logarithmic scale would not move a large zoom at all); nothing else acts on them.
      onKeyDownCapture={(e) => {
        const by = ARROW_STEPS[e.key];
        if (by === undefined || !(e.target as HTMLElement).matches('[role="slider"]')) return;
        e.preventDefault();
        e.stopPropagation();
        set(Math.min(Math.max(shown + by, 1), Math.max(maxZoom, 1)));
      }}
    >
      <IconButton label={t('Zoom out')} onClick={zoomOut}>
        <ZoomOutOutlined />
      </IconButton>
      <Slider
        style={{ width: 120, margin: '0 15px' }}
        min={0}
        max={ZOOM_SLIDER_END}
        step={1}
        value={positionOf(shown, maxZoom)}
        onChange={(v) => setShown(zoomAt(v, maxZoom))}
        onChangeComplete={(v) => set(zoomAt(v, maxZoom))}
        tooltip={{ formatter: (v) => `${zoomAt(v ?? 0, maxZoom)}x` }}
        ariaValueTextFormatterForHandle={(v) => `${zoomAt(v ?? 0, maxZoom)}x`}
        ariaLabelForHandle={t('Zoom')}
      />
      <IconButton label={t('Zoom in')} onClick={zoomIn}>
        <ZoomInOutlined />
      </IconButton>
    </div>
  );
});
