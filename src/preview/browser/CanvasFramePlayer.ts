import { bridge } from '../../shell/browser/bridgeClient';
import { ExactReader } from '../common/exactReader';
import {
  FRAME_ROUTE,
  frameByteLength,
  frameOutputSize,
  type FrameRouteQuery,
  type FrameSize,
} from '../common/framePipe';

/** Opens the host's frame route; the request (and the ffmpeg behind it) ends when `signal` aborts. */
export type FrameFetcher = (query: FrameRouteQuery, signal: AbortSignal) => Promise<Response>;

export type FrameDrawer = (canvas: HTMLCanvasElement, bytes: Uint8Array, size: FrameSize) => void;

/** Tells the host that a player's decoder is no longer needed. */
export type DecoderCloser = (session: string) => void;

const fetchFrames: FrameFetcher = (query, signal) => bridge.fetchBytes(FRAME_ROUTE, query, signal);

const closeDecoder: DecoderCloser = (session) =>
  void bridge.call('preview.closeFrames', { session }).catch(() => undefined);

/** Sets the canvas to the frame's pixel size and puts a copy of the RGBA bytes at its top-left corner. */
export const drawFrame: FrameDrawer = (canvas, bytes, { width, height }) => {
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  canvas.width = width;
  canvas.height = height;
  ctx.putImageData(new ImageData(new Uint8ClampedArray(bytes), width, height), 0, 0);
};

function isAbort(err: unknown): boolean {
  return (err as { name?: string })?.name === 'AbortError' || (err as { isCanceled?: boolean })?.isCanceled === true;
}

/**
 * Draws the frames of one video stream on a canvas: a real-time stream from
 * the requested position while playing, the single frame there while paused.
 * One request at a time; a new one (or `dispose`) cancels the previous one,
 * which then draws nothing more. The paused frames come from a decoder the
 * host keeps running for this player (named by `session`), so that a frame
 * step reads on from the last frame instead of starting ffmpeg again;
 * `dispose` lets the host stop it.
 */
export class CanvasFramePlayer {
  private canvas: HTMLCanvasElement | undefined;
  private disposed = false;
  private playing = false;
  private seekTime: number | undefined;
  private cancelCurrent: (() => void) | undefined;
  private readonly outSize: FrameSize;
  private readonly session = crypto.randomUUID();
  private decoderUsed = false;

  constructor(
    private readonly path: string,
    private readonly width: number,
    private readonly height: number,
    private readonly streamIndex: number,
    private readonly io: { fetch: FrameFetcher; draw: FrameDrawer; close: DecoderCloser } = {
      fetch: fetchFrames,
      draw: drawFrame,
      close: closeDecoder,
    },
  ) {
    this.outSize = frameOutputSize(width, height);
  }

  play(time: number): void {
    if (this.disposed || (this.playing && this.seekTime === time)) return;
    this.playing = true;
    this.seekTime = time;
    this.restart();
  }

  pause(time: number): void {
    if (this.disposed || (!this.playing && this.seekTime === time)) return;
    this.playing = false;
    this.seekTime = time;
    this.restart();
  }

  /** A seek: starts again at `time` in the current mode, even when that is the time of the request in progress. */
  seek(time: number): void {
    if (this.disposed) return;
    this.seekTime = time;
    this.restart();
  }

  setCanvas(canvas: HTMLCanvasElement | undefined): void {
    this.canvas = canvas;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.cancelCurrent?.();
    if (this.decoderUsed) this.io.close(this.session);
  }

  private draw(bytes: Uint8Array): void {
    if (!this.canvas || bytes.length === 0) return;
    this.io.draw(this.canvas, bytes, this.outSize);
  }

  private restart(): void {
    this.cancelCurrent?.();
    const controller = new AbortController();
    const cancel = () => {
      controller.abort();
      if (this.cancelCurrent === cancel) this.cancelCurrent = undefined;
    };
    this.cancelCurrent = cancel;
    const query: FrameRouteQuery = {
      path: this.path,
      width: this.width,
      height: this.height,
      seek: this.seekTime ?? 0,
      stream: this.streamIndex,
      ...(this.playing ? {} : { one: '1' as const, session: this.session }),
    };
    if (!this.playing) this.decoderUsed = true;
    const request = this.playing ? this.stream(query, controller.signal) : this.single(query, controller.signal);
    request.catch((err) => {
      if (!controller.signal.aborted && !isAbort(err))
        console.warn('Frame request failed:', (err as Error)?.message ?? err);
    });
  }

  private async stream(query: FrameRouteQuery, signal: AbortSignal): Promise<void> {
    const res = await this.io.fetch(query, signal);
    if (!res.body) return;
    const reader = new ExactReader(res.body.getReader());
    // One buffer per request, reused for every frame; each draw copies it.
    const frame = new Uint8Array(frameByteLength(this.outSize));
    while (!signal.aborted) {
      if (!(await reader.readInto(frame))) return;
      if (!signal.aborted) this.draw(frame);
    }
    await reader.cancel().catch(() => undefined);
  }

  private async single(query: FrameRouteQuery, signal: AbortSignal): Promise<void> {
    const res = await this.io.fetch(query, signal);
    const bytes = new Uint8Array(await res.arrayBuffer());
    if (!signal.aborted) this.draw(bytes);
  }
}
