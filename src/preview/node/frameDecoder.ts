import { finished } from 'node:stream/promises';
import { Emitter } from '../../common/emitter';
import { LineSplitter } from '../../common/lines';
import { FRAME_TIME_SLACK } from '../../media/common/frameTimes';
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
/**
 * A step back that lands within this many frames of the first one held
 * starts decoding the frames before it, so that the steps after it find them
 * waiting too.
 */
export const READ_BEHIND_FRAMES = 25;
/** Bytes of decoded frames a decoder keeps for steps back and forth. */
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
  bytes: Buffer;
}

function aborted(): Error {
  return Object.assign(new Error('The frame request was aborted'), { name: 'AbortError' });
}

/** Resolves at the emitter's next event, rejects when `signal` aborts. */
function nextEvent(changed: Emitter<void>, signal: AbortSignal): Promise<void> {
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
    const stop = changed.event(done);
    if (signal.aborted) abort();
    else signal.addEventListener('abort', abort, { once: true });
  });
}

/**
 * One ffmpeg process decoding from one position. It hands on each frame it
 * writes, from the first keyframe on (after a seek, the frames before it may
 * not decode whole), in ascending time; its output is read only as far as
 * the frames asked for (`want`), then ffmpeg waits on its full pipe.
 */
class Decoding {
  /** Frames handed on so far. */
  produced = 0;
  ended = false;
  failure: unknown;
  /** The longest distance of keyframes seen, once two were, and the last keyframe's time. */
  keyGap: number | undefined;
  lastKey: number | undefined;
  readonly changed = new Emitter<void>();
  private lastTime = -Infinity;
  /** Frames written and not yet handed on: their lines and their bytes, paired in order. */
  private readonly lines: FrameLine[] = [];
  private readonly pictures: Buffer[] = [];
  private filling: Buffer;
  private filled = 0;
  private pictureCount = 0;
  private trusted: boolean;
  private wanted = 1;
  private readonly run: ToolRun<Buffer>;
  private readonly controller = new AbortController();

  constructor(
    source: FrameSource,
    readonly seekTo: number,
    start: StartDecoderRun,
    private readonly onFrame: (frame: DecodedFrame) => void,
  ) {
    const frameBytes = frameByteLength(source.size);
    this.trusted = seekTo <= 0;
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

  /** Reads on until `count` frames in all have been handed on. */
  want(count: number): void {
    this.wanted = Math.max(this.wanted, count);
    if (this.produced < this.wanted) this.run.stdout?.resume();
  }

  /** Resolves at the next frame or the end, rejects when `signal` aborts. */
  next(signal: AbortSignal): Promise<void> {
    return nextEvent(this.changed, signal);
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
      added = this.take(frameTimeOf(line, this.seekTo), line.key, bytes) || added;
    }
    if (this.produced >= this.wanted) this.run.stdout?.pause();
    if (added) this.changed.fire();
  }

  private take(time: number, key: boolean, bytes: Buffer): boolean {
    if (key) {
      if (this.lastKey !== undefined && time > this.lastKey)
        this.keyGap = Math.max(this.keyGap ?? 0, time - this.lastKey);
      this.lastKey = time;
      this.trusted = true;
    }
    // A frame that does not come after the last one (a broken timestamp) could not be named by any time.
    if (!this.trusted || time <= this.lastTime) return false;
    this.lastTime = time;
    this.produced++;
    this.onFrame({ time, bytes });
    return true;
  }
}

/**
 * The decoder of a paused canvas player: the frame shown at a time, from an
 * ffmpeg process that stays running between requests, and the frames it has
 * decoded (one stretch without gaps, up to `KEPT_FRAME_BYTES`). A forward
 * step takes the next frame, already decoded; a backward step takes one of
 * the frames held, and near the first of them a second ffmpeg decodes the
 * stretch before it (`READ_BEHIND_FRAMES`); anything else starts ffmpeg again
 * at the keyframe before the time (further back when that lands after it)
 * and reads forward. One request at a time, in the order they came; an
 * aborted one leaves the processes running for the next.
 */
export class FrameDecoder {
  /** The frames held, ascending and without gaps. */
  private frames: DecodedFrame[] = [];
  private heldBytes = 0;
  /** The first frame held is the stream's first. */
  private fromStart = false;
  /** The decoding that adds to the end of the frames held; cut loose when frames at the end were dropped. */
  private decoding: Decoding | undefined;
  private attached = false;
  /** The decoding of the stretch before the frames held, and the first frame held when it began. */
  private behind: { decoding: Decoding; front: DecodedFrame; done: Promise<void> } | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;
  private lastTime: number | undefined;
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

  /** Stops the processes for good; requests still waiting fail as aborted. */
  close(): void {
    this.closed = true;
    this.decoding?.kill();
    this.behind?.decoding.kill();
    this.decoding = this.behind = undefined;
    this.frames = [];
  }

  /** Starts decoding again at `seekTo`, dropping the frames held. */
  private restart(seekTo: number): Decoding {
    seekTo = Math.max(0, seekTo);
    this.decoding?.kill();
    this.behind?.decoding.kill();
    this.behind = undefined;
    this.frames = [];
    this.heldBytes = 0;
    this.fromStart = seekTo <= 0;
    const decoding: Decoding = new Decoding(this.source, seekTo, this.start, (frame) => {
      if (this.decoding !== decoding || !this.attached) return;
      this.frames.push(frame);
      this.heldBytes += frame.bytes.length;
      // Reading on: the frames furthest back go first.
      while (this.heldBytes > KEPT_FRAME_BYTES && this.frames.length > 2) this.dropFirst();
    });
    this.decoding = decoding;
    this.attached = true;
    return decoding;
  }

  private dropFirst(): void {
    this.heldBytes -= this.frames.shift()!.bytes.length;
    this.fromStart = false;
  }

  private async find(time: number, signal: AbortSignal): Promise<Buffer | undefined> {
    // A step or a few back, not a seek: the steps may go on backwards.
    const backward = this.lastTime !== undefined && time < this.lastTime && this.lastTime - time <= 1;
    this.lastTime = time;
    /** The decoding this request started, if any; one it started never hands the request on. */
    let own: Decoding | undefined;
    let back = 0;
    for (;;) {
      if (signal.aborted || this.closed) throw aborted();
      let decoding = this.decoding;
      if (!decoding || (decoding !== own && decoding.failure !== undefined))
        decoding = own = this.restart(this.seekFor(time));
      if (decoding.keyGap !== undefined) this.keyGap = Math.max(this.keyGap ?? 0, decoding.keyGap);
      if (decoding.ended && decoding.failure !== undefined && this.frames.length === 0) throw decoding.failure;
      const ended = !this.attached || decoding.ended;
      const pick = pickFrame(
        this.frames.map((f) => f.time),
        time,
        { fromStart: this.fromStart, ended: this.attached && decoding.ended },
      );
      if (pick.kind === 'none') return undefined;
      if (pick.kind === 'frame') {
        const frame = this.frames[pick.index];
        if (this.attached) decoding.want(decoding.produced + pick.index + 1 + READ_AHEAD_FRAMES - this.frames.length);
        if (backward && pick.index < READ_BEHIND_FRAMES && !this.fromStart) this.readBehind(decoding);
        return frame.bytes;
      }
      if (pick.kind === 'before') {
        // The stretch before the frames held is on its way: wait for it, then look again.
        if (this.behind && decoding !== own) {
          await this.waitFor(this.behind.done, signal);
          continue;
        }
        const first = this.frames[0]?.time ?? time;
        if (decoding === own) {
          // The seek landed after the time (a format whose seeks are rough, a keyframe's leading frames): start earlier.
          this.overshoot = Math.max(this.overshoot ?? 0, first - decoding.seekTo);
          back = back === 0 ? this.roughLead() : back * 4;
          own = this.restart(Math.min(decoding.seekTo, time) - back);
        } else {
          own = this.restart(this.seekBefore(time, first));
        }
        continue;
      }
      if (ended || (decoding !== own && !this.readsOnTo(decoding, time))) {
        own = this.restart(this.seekFor(time));
        continue;
      }
      decoding.want(decoding.produced + 1);
      await decoding.next(signal);
    }
  }

  /**
   * Whether reading on from the last frame reaches `time` sooner than a new
   * decoding from the keyframe before it: when no keyframe is due before it,
   * or when it is near.
   */
  private readsOnTo(decoding: Decoding, time: number): boolean {
    const last = this.frames[this.frames.length - 1];
    if (!last) return true;
    if (this.keyGap !== undefined && decoding.lastKey !== undefined && time < decoding.lastKey + this.keyGap)
      return true;
    return time - last.time <= READ_ONWARD_SECONDS;
  }

  /**
   * Decodes the stretch before the first frame held with a second ffmpeg;
   * once it reaches that frame, its frames go before it (and frames at the
   * end go when that holds too many: the steps are going back).
   */
  private readBehind(main: Decoding): void {
    const front = this.frames[0];
    if (this.behind || !front) return;
    const before: DecodedFrame[] = [];
    let beforeBytes = 0;
    /** Frames at the start of the stretch were let go (a long distance between keyframes). */
    let cut = false;
    /** Only a stretch that reached the first frame held joins on to it without a gap. */
    let reached = false;
    const limit = front.time - FRAME_TIME_SLACK;
    const seekTo = Math.max(0, this.seekBefore(front.time, front.time));
    const decoding = new Decoding(this.source, seekTo, this.start, (f) => {
      if (f.time >= limit) return void (reached = true);
      before.push(f);
      beforeBytes += f.bytes.length;
      // The steps back reach the frames nearest the first held first: those furthest from it go.
      while (beforeBytes > KEPT_FRAME_BYTES / 2 && before.length > 1) {
        beforeBytes -= before.shift()!.bytes.length;
        cut = true;
      }
    });
    const done = (async () => {
      const forever = new AbortController().signal;
      while (!decoding.ended && !reached) {
        decoding.want(decoding.produced + 1);
        await decoding.next(forever);
      }
      decoding.kill();
      if (this.behind?.decoding !== decoding) return;
      this.behind = undefined;
      if (this.decoding !== main || this.frames[0] !== front || before.length === 0 || !reached) return;
      if (decoding.keyGap !== undefined) this.keyGap = Math.max(this.keyGap ?? 0, decoding.keyGap);
      this.frames = [...before, ...this.frames];
      this.heldBytes += beforeBytes;
      this.fromStart = seekTo <= 0 && !cut;
      while (this.heldBytes > KEPT_FRAME_BYTES && this.frames.length > 2) {
        this.heldBytes -= this.frames.pop()!.bytes.length;
        this.attached = false;
      }
      if (!this.attached) main.kill();
    })();
    this.behind = { decoding, front, done };
  }

  private waitFor(work: Promise<void>, signal: AbortSignal): Promise<void> {
    return Promise.race([work, nextEvent(new Emitter<void>(), signal)]);
  }

  /** Where a new decoding for `time` starts. */
  private seekFor(time: number): number {
    return this.overshoot === undefined ? time : time - this.roughLead();
  }

  /** Where a decoding starts that reaches `time`, before the frame at `first`. */
  private seekBefore(time: number, first: number): number {
    return Math.min(this.seekFor(time), first - BEFORE_KEY_SECONDS);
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
