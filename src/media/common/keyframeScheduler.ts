/**
 * When the player asks for keyframes: 500 ms after the last change of its
 * inputs, one query at a time, a query counting as running for at most 5
 * seconds (inputs whose query had to wait are queried once it ends), and
 * failures kept quiet (the previous list stays).
 */
import { KEYFRAME_WINDOW, type Keyframe, type KeyframeQuery } from './keyframes';

/** The player's inputs that a keyframe query depends on. */
export interface KeyframeQueryInputs {
  srcFile?: string;
  keyFrameEnable: boolean;
  mainVideoStream?: { index: number };
  cmdTime: number;
  /** The stretch the timeline shows, whose keyframes come too where the file's index lists them. */
  viewStart?: number;
  viewEnd?: number;
  onNearKeyFrameChange?: (frames: Keyframe[]) => void;
}

/** Runs one query; `signal` is aborted when its result is no longer wanted (the player went away). */
export type RunKeyframeQuery = (query: KeyframeQuery, signal: AbortSignal) => Promise<Keyframe[]>;

/** The timer functions the scheduler uses (the global ones unless a test injects its own). */
export interface SchedulerTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: any): void;
}

/** Quiet time after the last change before a query starts. */
export const KEYFRAME_QUERY_DELAY = 500;
/** How long a running query blocks the next one at most. */
export const KEYFRAME_QUERY_EXCLUSIVE = 5000;

const inputKeys = [
  'srcFile',
  'keyFrameEnable',
  'mainVideoStream',
  'cmdTime',
  'viewStart',
  'viewEnd',
  'onNearKeyFrameChange',
] as const;

const globalTimers: SchedulerTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle),
};

export class KeyframeScheduler {
  private inputs: KeyframeQueryInputs | undefined;
  private pending: unknown;
  private release: unknown;
  /** The query that holds the in-flight mark, if any. */
  private inFlight: object | undefined;
  /** A query was due while another ran: it starts when that one ends. */
  private waiting = false;
  /** Aborted by `stop`: queries started before are stopped and their results no longer reported. */
  private life = new AbortController();

  constructor(
    private readonly runQuery: RunKeyframeQuery,
    private readonly timers: SchedulerTimers = globalTimers,
  ) {}

  /** Takes the current inputs; a change of any of them (by identity) restarts the quiet time. */
  update(inputs: KeyframeQueryInputs): void {
    const previous = this.inputs;
    this.inputs = { ...inputs };
    if (previous && inputKeys.every((k) => previous[k] === inputs[k])) return;
    if (this.pending !== undefined) this.timers.clearTimeout(this.pending);
    this.pending = this.timers.setTimeout(() => {
      this.pending = undefined;
      this.start();
    }, KEYFRAME_QUERY_DELAY);
  }

  /** The host goes away: no pending query starts and no later result is reported. */
  stop(): void {
    if (this.pending !== undefined) this.timers.clearTimeout(this.pending);
    if (this.release !== undefined) this.timers.clearTimeout(this.release);
    this.pending = this.release = this.inFlight = this.inputs = undefined;
    this.waiting = false;
    this.life.abort();
    this.life = new AbortController();
  }

  private start(): void {
    const inputs = this.inputs;
    if (!inputs?.keyFrameEnable) return;
    if (!inputs.srcFile || !inputs.mainVideoStream) return;
    if (this.inFlight) {
      this.waiting = true;
      return;
    }
    const token = {};
    const { signal } = this.life;
    this.inFlight = token;
    this.release = this.timers.setTimeout(() => {
      this.release = undefined;
      if (this.inFlight === token) this.inFlight = undefined;
      this.startWaiting();
    }, KEYFRAME_QUERY_EXCLUSIVE);
    const done = () => {
      // A query that outlived its 5 seconds leaves the mark and timer of a later one alone.
      if (this.inFlight !== token) return;
      if (this.release !== undefined) this.timers.clearTimeout(this.release);
      this.release = this.inFlight = undefined;
      this.startWaiting();
    };
    let query: Promise<Keyframe[]>;
    try {
      query = this.runQuery(
        {
          filePath: inputs.srcFile,
          aroundTime: inputs.cmdTime,
          window: KEYFRAME_WINDOW,
          stream: inputs.mainVideoStream.index,
          ...(inputs.viewStart !== undefined && inputs.viewEnd !== undefined && inputs.viewEnd > inputs.viewStart
            ? { view: { from: inputs.viewStart, to: inputs.viewEnd } }
            : {}),
        },
        signal,
      );
    } catch (err) {
      query = Promise.reject(err);
    }
    query.then(
      (frames) => {
        done();
        if (!signal.aborted) this.inputs?.onNearKeyFrameChange?.(frames);
      },
      () => done(),
    );
  }

  private startWaiting(): void {
    if (!this.waiting) return;
    this.waiting = false;
    this.start();
  }
}
