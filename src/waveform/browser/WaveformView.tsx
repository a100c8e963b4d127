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
  /** The segments to draw over the waveform, in their colours. */
  marks?: readonly WaveformMark[];
}

/** A stretch drawn over the waveform: a segment in its colour, the current one outlined. */
export interface WaveformMark {
  id: string;
  start: number;
  end: number;
  color: string;
  /** The outline; the fill's own colour for a stretch that is not outlined. */
  borderColor: string;
}

/** Draws the marks as the view's segments (not editable: segments are edited by the timeline and the keys). */
function drawMarks(instance: WaveformInstance | undefined, marks: readonly WaveformMark[]): void {
  const segments = (instance as unknown as PeaksInstance | undefined)?.segments;
  if (!segments) return;
  segments.removeAll();
  segments.add(
    marks
      .filter((m) => m.end > m.start)
      .map((m) => ({ id: m.id, startTime: m.start, endTime: m.end, color: m.color, borderColor: m.borderColor })),
  );
}

export const WAVEFORM_FAILED = 'Unable to show the waveform. The file can still be played and cut.';

const COLOUR = 'rgb(224,183,45)';
const NO_MARKS: readonly WaveformMark[] = [];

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
          segmentOptions: { overlay: true, markers: false, overlayOpacity: 1, overlayBorderWidth: 2, overlayOffset: 0 },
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
    __quorvaneWaveform?: () => {
      src?: string;
      phase: string;
      startTime?: number;
      endTime?: number;
      marks?: { start: number; end: number; color: string; borderColor?: string }[];
    };
  }
}

/**
 * The zoomable waveform of an audio-only file, played through its own audio
 * element; it stands in the time contract where the video player stands.
 */
export function WaveformView(props: WaveformViewProps) {
  const { src, previewWindow, cmdPlayStatus, cmdTime, seekSerial, marks = NO_MARKS } = props;
  const marksRef = useRef(marks);
  marksRef.current = marks;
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
            drawMarks(instance, marksRef.current);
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
        marks: (peaks.current as unknown as PeaksInstance | undefined)?.segments
          .getSegments()
          .map((s) => ({ start: s.startTime, end: s.endTime, color: String(s.color), borderColor: s.borderColor })),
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
  useEffect(() => drawMarks(peaks.current, marks), [marks]);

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
