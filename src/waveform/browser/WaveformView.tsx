import { useEffect, useMemo, useRef } from 'react';
import type { PeaksInstance } from 'peaks.js';
import { bridge } from '../../shell/browser/bridgeClient';
import { notify } from '../../shell/browser/notices';
import { useKeyBindings } from '../../shell/browser/keyBindings';
import { PLAYBACK_KEYS } from '../../shell/common/playbackKeys';
import { WaveformController, type WaveformInstance, type WaveformJson } from '../common/waveformView';
import { discardWaveformData, requestWaveformData } from './waveformData';
import type { TimeRange } from '../../common/timeRange';

export interface WaveformViewProps {
  /** Path of the loaded file. */
  src: string;
  previewWindow: TimeRange;
  cmdPlayStatus: boolean | undefined;
  cmdTime: number;
  /** Counts the seeks: a seek to an unchanged time is a command too. */
  seekSerial?: number;
  onPlayStatusChange: (playing: boolean) => void;
  onTimeChange: (time: number) => void;
  onDurationChange: (duration: number) => void;
  onMaxZoomChange?: (zoom: number) => void;
  onProgress: (fraction: number | undefined) => void;
  onWorking: (text: string | undefined) => void;
}

export const WAVEFORM_FAILED = 'Unable to show the waveform. The file can still be played and cut.';

const COLOUR = 'rgb(224,183,45)';

async function readData(address: string, signal: AbortSignal): Promise<WaveformJson> {
  const res = await fetch(address, { signal, credentials: 'same-origin' });
  if (!res.ok) throw new Error(`Waveform data request failed: ${res.status}`);
  return (await res.json()) as WaveformJson;
}

// The drawing library is large and only audio-only files need it: it loads with the first view.
let peaksLibrary: Promise<typeof import('peaks.js')> | undefined;

function createView(
  { container, mediaElement, data }: { container: HTMLDivElement; mediaElement: HTMLAudioElement; data: WaveformJson },
  done: (err: unknown, instance?: WaveformInstance) => void,
): void {
  (peaksLibrary ??= import('peaks.js')).then(
    ({ default: Peaks }) =>
      Peaks.init(
        {
          zoomview: { container, waveformColor: COLOUR },
          overview: { waveformColor: COLOUR },
          mediaElement,
          waveformData: { json: data },
          playheadColor: 'red',
          playheadTextColor: 'red',
          // Releasing ← or → scrolls by 1 second, by one view width with Shift.
          keyboard: true,
          nudgeIncrement: 1,
          pointMarkerColor: '#006eb0',
          showPlayheadTime: true,
        },
        (err: Error | null | undefined, instance?: PeaksInstance) =>
          done(err ?? undefined, instance as unknown as WaveformInstance),
      ),
    (err: unknown) => {
      peaksLibrary = undefined;
      done(err);
    },
  );
}

declare global {
  interface Window {
    /** The waveform view's phase and the edges of its zoom view, for end-to-end tests; only test builds of the page have it. */
    __quorvaneWaveform?: () => { src?: string; phase: string; startTime?: number; endTime?: number };
  }
}

/**
 * The zoomable waveform of an audio-only file, played through its own audio
 * element; it stands in the time contract where the video player stands.
 */
export function WaveformView(props: WaveformViewProps) {
  const { src, previewWindow, cmdPlayStatus, cmdTime, seekSerial } = props;
  const containerRef = useRef<HTMLDivElement>(null);
  const audioRef = useRef<HTMLAudioElement>(null);
  const peaks = useRef<WaveformInstance | undefined>(undefined);
  const controller = useMemo(
    () =>
      new WaveformController<HTMLDivElement, HTMLAudioElement>({
        requestData: (file, options) => requestWaveformData(file, options),
        readData,
        discardData: (address) => void discardWaveformData(address),
        createView: (options, done) =>
          createView(options, (err, instance) => {
            peaks.current = instance;
            done(err, instance);
          }),
        notifyFailure: () => notify('error', WAVEFORM_FAILED),
        setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      }),
    [],
  );
  controller.reports = {
    onPlayStatusChange: props.onPlayStatusChange,
    onTimeChange: props.onTimeChange,
    onDurationChange: props.onDurationChange,
    onMaxZoomChange: props.onMaxZoomChange,
    onProgress: props.onProgress,
    onWorking: props.onWorking,
  };

  useEffect(() => {
    controller.attach(containerRef.current!, audioRef.current!);
    // A constant at build time: the production page drops this branch.
    if (import.meta.env.MODE !== 'test') return () => controller.destroy();
    window.__quorvaneWaveform = () => {
      const view =
        controller.state === 'ready'
          ? (peaks.current as unknown as PeaksInstance | undefined)?.views.getView('zoomview')
          : null;
      return {
        src: controller.source,
        phase: controller.state,
        startTime: view?.getStartTime(),
        endTime: view?.getEndTime(),
      };
    };
    return () => {
      controller.destroy();
      delete window.__quorvaneWaveform;
    };
  }, [controller]);

  useEffect(() => controller.setSrc(src), [controller, src]);
  useEffect(() => controller.setPlayStatus(cmdPlayStatus), [controller, cmdPlayStatus]);
  useEffect(() => controller.setCmdTime(cmdTime, seekSerial), [controller, cmdTime, seekSerial]);
  useEffect(() => controller.setPreviewWindow(previewWindow), [controller, previewWindow]);

  // Measured at creation, 500 ms later and whenever the box or the window changes size.
  useEffect(() => {
    const measure = () => controller.measure();
    measure();
    const later = window.setTimeout(measure, 500);
    const observer = new ResizeObserver(measure);
    if (containerRef.current) observer.observe(containerRef.current);
    window.addEventListener('resize', measure);
    return () => {
      window.clearTimeout(later);
      observer.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, [controller, src]);

  useKeyBindings({
    [PLAYBACK_KEYS.toggleResetRate]: () => controller.toggle(),
    [PLAYBACK_KEYS.toggle]: () => controller.toggle(),
  });

  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      <div ref={containerRef} data-testid="waveform-view" style={{ position: 'absolute', inset: 0 }} />
      <audio ref={audioRef} data-testid="waveform-audio" src={bridge.url('file', { path: src })} preload="auto" />
    </div>
  );
}
