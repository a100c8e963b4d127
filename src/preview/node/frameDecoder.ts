import { finished } from 'node:stream/promises';
import { Emitter } from '../../common/emitter';
import { LineSplitter } from '../../common/lines';
import { ffmpegPath, startTool, type ToolRun } from '../../media/node/toolRunner';
import {
  frameDecoderArgs,
  frameTimeOf,
  parseFrameLine,
  pickFrame,
  type FrameDecoderOptions,
  type FrameLine,
} from '../common/frameDecoder';
import { frameByteLength, type FrameSize } from '../common/framePipe';

/** What a decoder decodes: one stream of one file, at one output size. */
export interface FrameSource {
  /** The media file (absolute). */
  path: string;
  streamIndex: number;
  size: FrameSize;
}

/** Starts the ffmpeg of a decoder; the run ends when `signal` aborts. Tests hand in their own. */
export type StartDecoderRun = (options: FrameDecoderOptions, signal: AbortSignal) => ToolRun<Buffer>;

const startDecoderRun: StartDecoderRun = (options, signal) =>
  startTool(ffmpegPath(), frameDecoderArgs(options), 'stream', { signal });

/** Frames decoded ahead of the last one asked for, so that a forward step finds its frame waiting. */
export const READ_AHEAD_FRAMES = 6;
/** Bytes of decoded frames a decoder keeps, the latest ones, for backward steps. */
export const KEPT_FRAME_BYTES = 48 * 1024 * 1024;
/**
 * How far past its last frame a decoder reads on to reach a time, rather than
 * starting again at the keyframe before it, when it has not yet seen two
 * keyframes to know their distance by.
 */
export const READ_ONWARD_SECONDS = 1.5;
/**
 * How far before the first frame it holds a decoder seeks to reach a frame
 * before it. ffmpeg seeks by decoding time, and a keyframe is decoded a few
 * frames before it is shown: a seek just before it lands on it, not on the
 * keyframe before.
 */
export const BEFORE_KEY_SECONDS = 0.5;

interface DecodedFrame {
  time: number;
  key: boolean;
  bytes: Buffer;
}

function aborted(): Error {
  return Object.assign(new Error('The frame request was aborted'), { name: 'AbortError' });
}

/**
 * One ffmpeg process decoding from one position, and the frames it has
 * written so far (the latest of them, up to `KEPT_FRAME_BYTES`). Its output
 * is read only as far as the frames asked for and a few beyond; then ffmpeg
 * waits on its full pipe.
 */
class Decoding {
  readonly frames: DecodedFrame[] = [];
  /** The first frame held is the stream's first. */
  fromStart: boolean;
  ended = false;
  failure: unknown;
  /** The distance of the last two keyframes seen, once two were. */
  keyGap: number | undefined;
  private lastKey: number | undefined;
  private heldBytes = 0;
  /** Frames written and not yet put in `frames`: their lines and their bytes, paired in order. */
  private readonly lines: FrameLine[] = [];
  private readonly pictures: Buffer[] = [];
  private filling: Buffer;
  private filled = 0;
  private pictureCount = 0;
  /** No frame is kept before the first keyframe: after a seek, the frames before it may not decode whole. */
  private trusted: boolean;
  /** How many frames (in all, dropped ones included) the reader wants before it pauses. */
  private wanted = 1;
  private taken = 0;
  private readonly run: ToolRun<Buffer>;
  private readonly controller = new AbortController();
  private readonly changed = new Emitter<void>();

  constructor(
    source: FrameSource,
    readonly seekTo: number,
    start: StartDecoderRun,
  ) {
    const frameBytes = frameByteLength(source.size);
    this.fromStart = seekTo <= 0;
    this.trusted = this.fromStart;
    this.filling = Buffer.allocUnsafe(frameBytes);
    this.run = start({ ...source, seekTo }, this.controller.signal);
    const { stdout, stderr } = this.run;
    const splitter = new LineSplitter();
    const onLines = (lines: string[]) => {
      for (const line of lines) {
        const frame = parseFrameLine(line);
        if (frame) this.lines.push(frame);
      }
      this.pair();
    };
    stderr?.on('data', (chunk: Buffer) => onLines(splitter.push(chunk.toString('utf8'))));
    stdout?.on('data', (chunk: Buffer) => {
      let at = 0;
      while (at < chunk.length) {
        const take = Math.min(chunk.length - at, frameBytes - this.filled);
        chunk.copy(this.filling, this.filled, at, at + take);
        this.filled += take;
        at += take;
        if (this.filled === frameBytes) {
          this.pictures.push(this.filling);
          this.filling = Buffer.allocUnsafe(frameBytes);
          this.filled = 0;
        }
      }
      this.pair();
    });
    const streams = [stdout, stderr].map((s) => (s ? finished(s).catch(() => undefined) : undefined));
    void Promise.allSettled([this.run.result, ...streams]).then(([outcome]) => {
      onLines(splitter.end());
      if (outcome.status === 'rejected' && !this.controller.signal.aborted) this.failure = outcome.reason;
      this.ended = true;
      this.changed.fire();
    });
  }

  get times(): number[] {
    return this.frames.map((f) => f.time);
  }

  /** Asks for frames up to the `index`-th one held (and `READ_AHEAD_FRAMES` past it); reading goes on until then. */
  demand(index: number): void {
    this.wanted = Math.max(this.wanted, this.taken - this.frames.length + index + 1 + READ_AHEAD_FRAMES);
    if (this.taken < this.wanted) this.run.stdout?.resume();
  }

  /**
   * Whether reading on from the last frame reaches `time` sooner than a new
   * decoding from the keyframe before it: when no keyframe is due before it
   * (`keyGap`, the longest distance of keyframes seen), or when it is near.
   */
  readsOnTo(time: number, keyGap: number | undefined): boolean {
    const last = this.frames[this.frames.length - 1];
    if (!last) return true;
    if (keyGap !== undefined && this.lastKey !== undefined && time < this.lastKey + keyGap) return true;
    return time - last.time <= READ_ONWARD_SECONDS;
  }

  /** Resolves at the next frame or the end, rejects when `signal` aborts. */
  next(signal: AbortSignal): Promise<void> {
    return new Promise((resolve, reject) => {
      const done = () => {
        stop();
        signal.removeEventListener('abort', abort);
        resolve();
      };
      const abort = () => {
        stop();
        reject(aborted());
      };
      const stop = this.changed.event(done);
      if (signal.aborted) abort();
      else signal.addEventListener('abort', abort, { once: true });
    });
  }

  kill(): void {
    this.controller.abort();
  }

  private pair(): void {
    let added = false;
    while (this.lines.length > 0 && this.pictures.length > 0) {
      const line = this.lines.shift()!;
      const bytes = this.pictures.shift()!;
      if (line.n !== this.pictureCount++) {
        this.failure = new Error(`The decoder's frame lines are out of step (frame ${line.n} of ${this.pictureCount})`);
        this.kill();
        return;
      }
      added = this.keep({ time: frameTimeOf(line, this.seekTo), key: line.key, bytes }) || added;
      this.taken++;
    }
    if (this.taken >= this.wanted) this.run.stdout?.pause();
    if (added) this.changed.fire();
  }

  private keep(frame: DecodedFrame): boolean {
    if (frame.key) {
      if (this.lastKey !== undefined && frame.time > this.lastKey)
        this.keyGap = Math.max(this.keyGap ?? 0, frame.time - this.lastKey);
      this.lastKey = frame.time;
      this.trusted = true;
    }
    const last = this.frames[this.frames.length - 1];
    // A frame that does not come after the last one (a broken timestamp) could not be named by any time.
    if (!this.trusted || (last && frame.time <= last.time)) return false;
    this.frames.push(frame);
    this.heldBytes += frame.bytes.length;
    while (this.heldBytes > KEPT_FRAME_BYTES && this.frames.length > 2) {
      this.heldBytes -= this.frames.shift()!.bytes.length;
      this.fromStart = false;
    }
    return true;
  }
}

/**
 * The decoder of a paused canvas player: the frame shown at a time, from an
 * ffmpeg process that stays running between requests. A forward step takes
 * the next frame, already decoded; a backward step within the frames it holds
 * takes one of them; anything else starts ffmpeg again at the keyframe before
 * the time (further back when that lands after it) and reads forward. One
 * request at a time, in the order they came; an aborted one leaves the
 * process running for the next.
 */
export class FrameDecoder {
  private decoding: Decoding | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;
  /** The longest distance of keyframes any decoding of the file has seen. */
  private keyGap: number | undefined;
  /**
   * Set once a seek in this file has landed after its time (a format without
   * an index, where ffmpeg starts at the first keyframe after the byte it
   * lands on): later seeks start two keyframe distances earlier, the most
   * any landing overshot standing in for the distance until one is seen.
   */
  private overshoot: number | undefined;

  constructor(
    readonly source: FrameSource,
    private readonly start: StartDecoderRun = startDecoderRun,
  ) {}

  /** The RGBA bytes of the frame shown at `time` (seconds from the file's start); undefined for a stream without frames. */
  frameAt(time: number, signal: AbortSignal): Promise<Buffer | undefined> {
    const request = this.queue.then(() => this.find(time, signal));
    this.queue = request.catch(() => undefined);
    return request;
  }

  /** Stops the process for good; requests still waiting fail as aborted. */
  close(): void {
    this.closed = true;
    this.decoding?.kill();
    this.decoding = undefined;
  }

  private restart(seekTo: number): Decoding {
    seekTo = Math.max(0, seekTo);
    this.decoding?.kill();
    this.decoding = new Decoding(this.source, seekTo, this.start);
    return this.decoding;
  }

  private async find(time: number, signal: AbortSignal): Promise<Buffer | undefined> {
    /** The decoding this request started, if any; one it started never hands the request on. */
    let own: Decoding | undefined;
    let back = 0;
    for (;;) {
      if (signal.aborted || this.closed) throw aborted();
      let decoding = this.decoding;
      if (!decoding || (decoding !== own && decoding.failure !== undefined))
        decoding = own = this.restart(this.seekFor(time));
      if (decoding.keyGap !== undefined) this.keyGap = Math.max(this.keyGap ?? 0, decoding.keyGap);
      if (decoding.ended && decoding.failure !== undefined && decoding.frames.length === 0) throw decoding.failure;
      const pick = pickFrame(decoding.times, time, decoding);
      if (pick.kind === 'none') return undefined;
      if (pick.kind === 'frame') {
        decoding.demand(pick.index);
        return decoding.frames[pick.index].bytes;
      }
      if (pick.kind === 'before') {
        const first = decoding.frames[0]?.time ?? time;
        if (decoding === own) {
          // The seek landed after the time (a format whose seeks are rough, a keyframe's leading frames): start earlier.
          this.overshoot = Math.max(this.overshoot ?? 0, first - decoding.seekTo);
          back = back === 0 ? this.roughLead() : back * 4;
          own = this.restart(Math.min(decoding.seekTo, time) - back);
        } else {
          own = this.restart(Math.min(this.seekFor(time), first - BEFORE_KEY_SECONDS));
        }
        continue;
      }
      if (decoding !== own && !decoding.readsOnTo(time, this.keyGap)) {
        own = this.restart(this.seekFor(time));
        continue;
      }
      decoding.demand(decoding.frames.length);
      await decoding.next(signal);
    }
  }

  /** Where a new decoding for `time` starts. */
  private seekFor(time: number): number {
    return this.overshoot === undefined ? time : time - this.roughLead();
  }

  private roughLead(): number {
    return 2 * Math.max(1, this.keyGap ?? 0, this.overshoot ?? 0);
  }
}

/** How long a decoder may sit unasked before its process is stopped. */
export const DECODER_IDLE_MS = 30_000;
/** Decoders kept at once (the main window's player and the previews'); the one asked least recently goes first. */
export const KEPT_DECODERS = 4;

function sameSource(a: FrameSource, b: FrameSource): boolean {
  return (
    a.path === b.path &&
    a.streamIndex === b.streamIndex &&
    a.size.width === b.size.width &&
    a.size.height === b.size.height
  );
}

/**
 * The decoders of the page's paused players, one per player (its session
 * id). A decoder goes when its player says so, when it asks for another
 * source, when another file is opened, after `DECODER_IDLE_MS` unasked, or
 * when more than `KEPT_DECODERS` are asked for.
 */
export class FrameDecoders {
  private readonly held = new Map<string, { decoder: FrameDecoder; idle?: NodeJS.Timeout }>();

  constructor(
    private readonly start: StartDecoderRun = startDecoderRun,
    private readonly idleMs = DECODER_IDLE_MS,
  ) {}

  /** The frame shown at `time` from the session's decoder, made (or made again for a new source) as needed. */
  async frameAt(session: string, source: FrameSource, time: number, signal: AbortSignal): Promise<Buffer | undefined> {
    let entry = this.held.get(session);
    if (entry && !sameSource(entry.decoder.source, source)) entry = void this.close(session);
    if (!entry) entry = { decoder: new FrameDecoder(source, this.start) };
    // The map's order is the order of use.
    this.held.delete(session);
    this.held.set(session, entry);
    for (const oldest of [...this.held.keys()].slice(0, Math.max(0, this.held.size - KEPT_DECODERS)))
      this.close(oldest);
    clearTimeout(entry.idle);
    try {
      return await entry.decoder.frameAt(time, signal);
    } finally {
      const current = this.held.get(session);
      if (current === entry) {
        clearTimeout(entry.idle);
        entry.idle = setTimeout(() => this.close(session), this.idleMs);
        entry.idle.unref();
      }
    }
  }

  close(session: string): void {
    const entry = this.held.get(session);
    if (!entry) return;
    clearTimeout(entry.idle);
    entry.decoder.close();
    this.held.delete(session);
  }

  /** Stops the decoders of every file but `keep` (another file was opened). */
  closeOtherFiles(keep: string): void {
    for (const [session, { decoder }] of [...this.held]) if (decoder.source.path !== keep) this.close(session);
  }

  closeAll(): void {
    for (const session of [...this.held.keys()]) this.close(session);
  }

  /** Number of decoders held (for tests and diagnostics). */
  get size(): number {
    return this.held.size;
  }
}
