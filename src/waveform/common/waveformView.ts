/**
 * The waveform view's logic, apart from React and the drawing component: when
 * to create the zoomable view, what to report, which commands to apply, and
 * the fall-back to the audio element's own clock when no view can be made.
 */
import type { TimeRange } from '../../common/timeRange';

/** Waveform data in the JSON format (min/max pairs). */
export interface WaveformJson {
  version: number;
  channels: number;
  sample_rate: number;
  samples_per_pixel: number;
  bits: number;
  length: number;
  data: number[];
}

/** The drawing component wants 8-bit values; the host writes 16-bit ones. */
export function toEightBit(json: WaveformJson): WaveformJson {
  if (json.bits === 8) return json;
  const shift = 2 ** (json.bits - 8);
  return { ...json, bits: 8, data: json.data.map((v) => Math.max(-128, Math.min(127, Math.round(v / shift)))) };
}

/**
 * Amplitude factor of the 8-bit picture. 16-bit values times 0.004 reach
 * about the full height (32768 × 0.004 ≈ 131 against 128); the same picture
 * from values divided by 256 needs 256 times that factor.
 */
export const AMPLITUDE_SCALE = 0.004 * 256;

/** Largest useful zoom: one data pixel (256 samples) per screen pixel. */
export function maxZoomOf(duration: number, width: number): number | undefined {
  if (!(width > 0) || !(duration > 0)) return undefined;
  return Math.max(1, Math.floor(duration / (width / 256)));
}

export interface WaveformReports {
  onPlayStatusChange?(playing: boolean): void;
  onTimeChange?(time: number): void;
  onDurationChange?(duration: number): void;
  onMaxZoomChange?(zoom: number): void;
  onProgress?(fraction: number | undefined): void;
  onWorking?(text: string | undefined): void;
}

/** What the view needs of a player. */
export interface PlayerLike {
  play(): Promise<void> | void;
  pause(): void;
  seek(time: number): void;
  getCurrentTime(): number;
  getDuration(): number;
}

export interface ZoomViewLike {
  setAmplitudeScale(scale: number): void;
  setTimeLabelPrecision(precision: number): void;
  enableAutoScroll(on: boolean): void;
  fitToContainer(): void;
  setStartTime(time: number): void;
  setZoom(options: { seconds: number }): unknown;
}

/** The live drawing component. */
export interface WaveformInstance {
  player: PlayerLike;
  views: { getView(name: 'zoomview'): ZoomViewLike | null };
  on(event: 'player.timeupdate' | 'player.pause', fn: (time: number) => void): void;
  off(event: 'player.timeupdate' | 'player.pause', fn: (time: number) => void): void;
  destroy(): void;
}

/** The parts of the audio element the view reads. */
export interface MediaElementLike {
  currentTime: number;
  readonly duration: number;
  readonly readyState: number;
  play(): Promise<void> | void;
  pause(): void;
  addEventListener(type: string, fn: () => void): void;
  removeEventListener(type: string, fn: () => void): void;
}

export interface ContainerLike {
  readonly clientWidth: number;
  readonly clientHeight: number;
}

export interface WaveformDeps<C extends ContainerLike, M extends MediaElementLike> {
  /** Has the host write the data of `src`: its address, or undefined when that failed or was aborted. */
  requestData(
    src: string,
    options: { onProgress(f: number | undefined): void; onWorking(t: string | undefined): void; signal: AbortSignal },
  ): Promise<string | undefined>;
  readData(address: string, signal: AbortSignal): Promise<WaveformJson>;
  /** Deletes the data file once it has been read. */
  discardData(address: string): void;
  createView(
    options: { container: C; mediaElement: M; data: WaveformJson },
    done: (err: unknown, instance?: WaveformInstance) => void,
  ): void;
  /** Tells the user the waveform could not be shown (the file still plays). */
  notifyFailure(): void;
  setTimeout(fn: () => void, ms: number): unknown;
}

type Phase = 'idle' | 'generating' | 'creating' | 'ready' | 'fallback';

export class WaveformController<
  C extends ContainerLike = ContainerLike,
  M extends MediaElementLike = MediaElementLike,
> {
  reports: WaveformReports = {};
  private container: C | undefined;
  private audio: M | undefined;
  private src: string | undefined;
  private phase: Phase = 'idle';
  private instance: WaveformInstance | undefined;
  /** Aborted when the current creation is given up (new file, view gone). */
  private abort: AbortController | undefined;
  private duration = 0;
  private applied: TimeRange | undefined;
  private cmdPlayStatus: boolean | undefined;
  private cmdTime = 0;
  private seekSerial: number | undefined;
  private previewWindow: TimeRange | undefined;
  private size = { width: 0, height: 0 };
  private detach: (() => void) | undefined;
  /** The audio element as the player, while no view could be made. */
  private fallbackPlayer: PlayerLike | undefined;

  constructor(private readonly deps: WaveformDeps<C, M>) {}

  get state(): Phase {
    return this.phase;
  }

  /** The file the view shows (or is making ready). */
  get source(): string | undefined {
    return this.src;
  }

  attach(container: C, audio: M): void {
    this.container = container;
    this.audio = audio;
    this.maybeCreate();
  }

  setSrc(src: string | undefined): void {
    if (src === this.src) return;
    this.end();
    this.src = src;
    this.maybeCreate();
  }

  setPlayStatus(status: boolean | undefined): void {
    if (status === this.cmdPlayStatus) return;
    this.cmdPlayStatus = status;
    const player = this.player();
    if (!player) return;
    if (status === true) {
      void Promise.resolve()
        .then(() => player.play())
        .catch((err) => console.error('Failed to play', err));
    } else player.pause();
  }

  /**
   * The commanded time. With a seek counter only a new `serial` is a seek
   * (the commanded time also follows the player while paused, which must not
   * move it back to an older report); without one, a new time is.
   */
  setCmdTime(time: number, serial?: number): void {
    const command = serial === undefined ? time !== this.cmdTime : serial !== this.seekSerial;
    this.cmdTime = time;
    this.seekSerial = serial;
    if (command) this.applyTime();
  }

  setPreviewWindow(window: TimeRange): void {
    this.previewWindow = window;
    this.applyWindow();
  }

  /** The container's size may have changed (creation, 500 ms later, resize). */
  measure(): void {
    const c = this.container;
    if (!c) return;
    const size = { width: c.clientWidth, height: c.clientHeight };
    const changed = size.width !== this.size.width || size.height !== this.size.height;
    this.size = size;
    if (this.phase === 'idle') {
      this.maybeCreate();
      return;
    }
    if (!this.instance) return;
    if (changed) this.zoomView()?.fitToContainer();
    this.reportMaxZoom();
  }

  /** "space" and "k": reports true when the player stood still over 100 ms, false when it moved. */
  toggle(): void {
    const player = this.player();
    if (!player) return;
    const before = player.getCurrentTime();
    this.deps.setTimeout(() => {
      if (this.player() !== player) return;
      this.reports.onPlayStatusChange?.(player.getCurrentTime() === before);
    }, 100);
  }

  /** The view goes away. */
  destroy(): void {
    this.end();
    this.src = undefined;
    this.container = undefined;
    this.audio = undefined;
    this.cmdPlayStatus = undefined;
  }

  private player(): PlayerLike | undefined {
    if (this.instance) return this.instance.player;
    return this.fallbackPlayer;
  }

  private zoomView(): ZoomViewLike | null | undefined {
    return this.instance?.views.getView('zoomview');
  }

  private maybeCreate(): void {
    const { container, audio, src } = this;
    if (this.phase !== 'idle' || !src || !container || !audio) return;
    if (!(container.clientWidth > 0 && container.clientHeight > 0)) return;
    this.size = { width: container.clientWidth, height: container.clientHeight };
    const abort = new AbortController();
    this.abort = abort;
    this.phase = 'generating';
    void this.create(src, container, abort.signal);
  }

  private async create(src: string, container: C, signal: AbortSignal): Promise<void> {
    const address = await this.deps.requestData(src, {
      onProgress: (f) => this.reports.onProgress?.(f),
      onWorking: (t) => this.reports.onWorking?.(t),
      signal,
    });
    if (signal.aborted) return;
    if (!address) {
      this.fallBack();
      return;
    }
    let data: WaveformJson;
    try {
      data = toEightBit(await this.deps.readData(address, signal));
    } catch (err) {
      if (signal.aborted) return;
      console.error('Failed to read the waveform data', err);
      this.fallBack();
      return;
    } finally {
      this.deps.discardData(address);
    }
    if (signal.aborted) return;
    const audio = this.audio;
    if (!audio) {
      console.error('audio element not found');
      this.fallBack();
      return;
    }
    this.phase = 'creating';
    this.deps.createView({ container, mediaElement: audio, data }, (err, instance) => {
      if (signal.aborted) {
        instance?.destroy();
        return;
      }
      if (err || !instance) {
        console.error(err);
        this.fallBack();
        return;
      }
      this.instance = instance;
      instance.on('player.timeupdate', this.onTimeUpdate);
      instance.on('player.pause', this.onPause);
      this.ready(instance);
    });
  }

  private ready(instance: WaveformInstance): void {
    this.phase = 'ready';
    const view = this.zoomView();
    view?.setAmplitudeScale(AMPLITUDE_SCALE);
    view?.setTimeLabelPrecision(3);
    view?.enableAutoScroll(false);
    this.durationKnown(instance.player.getDuration());
    this.reportMaxZoom();
  }

  /**
   * No view could be made: the overlay goes, the user hears of it, and the
   * audio element's own duration and clock stand in, so that the file can
   * still be played, marked and exported.
   */
  private fallBack(): void {
    this.reports.onProgress?.(undefined);
    this.reports.onWorking?.(undefined);
    this.deps.notifyFailure();
    const audio = this.audio;
    this.phase = 'fallback';
    if (!audio) return;
    this.fallbackPlayer = elementPlayer(audio);
    const onTime = () => this.reports.onTimeChange?.(audio.currentTime);
    const onDuration = () => {
      if (Number.isFinite(audio.duration) && audio.duration > 0 && audio.duration !== this.duration)
        this.durationKnown(audio.duration);
    };
    const onEnded = () => this.reports.onPlayStatusChange?.(false);
    audio.addEventListener('timeupdate', onTime);
    audio.addEventListener('durationchange', onDuration);
    audio.addEventListener('loadedmetadata', onDuration);
    audio.addEventListener('ended', onEnded);
    this.detach = () => {
      audio.removeEventListener('timeupdate', onTime);
      audio.removeEventListener('durationchange', onDuration);
      audio.removeEventListener('loadedmetadata', onDuration);
      audio.removeEventListener('ended', onEnded);
    };
    if (audio.readyState >= 1) onDuration();
  }

  private durationKnown(duration: number): void {
    this.duration = duration;
    this.reports.onDurationChange?.(duration);
    this.applyTime();
    this.applyWindow();
  }

  private applyTime(): void {
    const player = this.player();
    if (player && this.duration > 0) player.seek(this.cmdTime);
  }

  private applyWindow(): void {
    const w = this.previewWindow;
    const view = this.zoomView();
    if (!w || !view || !(this.duration > 0) || w.end - w.start === 0) return;
    if (this.applied && this.applied.start === w.start && this.applied.end === w.end) return;
    // Zoom first: zooming moves the left edge, the start time then holds.
    view.setZoom({ seconds: w.end - w.start });
    view.setStartTime(w.start);
    this.applied = { start: w.start, end: w.end };
  }

  private reportMaxZoom(): void {
    const zoom = maxZoomOf(this.duration, this.container?.clientWidth ?? 0);
    if (zoom !== undefined && this.instance) this.reports.onMaxZoomChange?.(zoom);
  }

  private onTimeUpdate = (time: number): void => {
    this.reports.onTimeChange?.(time);
  };

  private onPause = (time: number): void => {
    if (this.instance && time === this.instance.player.getDuration()) this.reports.onPlayStatusChange?.(false);
  };

  /** Ends the instance or the creation of the current file. */
  private end(): void {
    this.abort?.abort();
    this.abort = undefined;
    const instance = this.instance;
    if (instance) {
      instance.off('player.timeupdate', this.onTimeUpdate);
      instance.off('player.pause', this.onPause);
      instance.destroy();
    }
    this.instance = undefined;
    this.detach?.();
    this.detach = undefined;
    this.fallbackPlayer = undefined;
    this.phase = 'idle';
    this.duration = 0;
    this.applied = undefined;
  }
}

function elementPlayer(audio: MediaElementLike): PlayerLike {
  return {
    play: () => audio.play(),
    pause: () => audio.pause(),
    seek: (time) => {
      audio.currentTime = time;
    },
    getCurrentTime: () => audio.currentTime,
    getDuration: () => audio.duration,
  };
}
