import { Slider } from 'antd';
import { ZoomInOutlined, ZoomOutOutlined } from '@ant-design/icons';
import { memo, useEffect, useRef, useState } from 'react';
import { t, useLanguage } from '../../settings/browser/i18n';
import { IconButton } from './IconButton';

export interface ZoomControlProps {
  src: string | undefined;
  currentZoom: number;
  maxZoom: number;
  onZoomChange: (zoom: number) => void;
}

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
    <div style={{ display: 'flex', alignItems: 'center', height: '100%', paddingLeft: 10 }} data-testid="zoom-control">
      <IconButton label={t('Zoom out')} onClick={zoomOut}>
        <ZoomOutOutlined />
      </IconButton>
      <Slider
        style={{ width: 120, margin: '0 15px' }}
        min={1}
        max={Math.max(maxZoom, 1)}
        step={1}
        value={shown}
        onChange={(v) => setShown(v)}
        onChangeComplete={(v) => set(v)}
        tooltip={{ formatter: (v) => `${v ?? 1}x` }}
        ariaLabelForHandle={t('Zoom')}
      />
      <IconButton label={t('Zoom in')} onClick={zoomIn}>
        <ZoomInOutlined />
      </IconButton>
    </div>
  );
});
