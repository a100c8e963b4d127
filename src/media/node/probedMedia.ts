import path from 'node:path';
import { Emitter } from '../../common/emitter';
import type { MediaInfo } from '../common/mediaInfo';
import { probeMedia } from './loadMedia';

/** How many files' records are kept; the oldest goes first. */
const KEPT = 64;

/**
 * The host's own record of every file it probed for the page (`media.load`).
 * Work on a file (an export) takes its format, streams and container from
 * here, never from the page, so no value the page sends can become a tool's
 * format or option.
 */
export class ProbedMedia {
  private readonly byPath = new Map<string, MediaInfo>();
  private readonly openedFiles = new Emitter<string>();

  /** Told the (absolute) path of every file the page opens, once its record is kept. */
  readonly onOpened = this.openedFiles.event;

  /** Keeps the record of a file the page has just opened (`media.load`) and tells `onOpened`. */
  open(filePath: string, info: MediaInfo): void {
    this.keep(filePath, info);
    this.openedFiles.fire(path.resolve(filePath));
  }

  /** Keeps the record of a file just probed (the newest record of a path wins). */
  keep(filePath: string, info: MediaInfo): void {
    const key = path.resolve(filePath);
    this.byPath.delete(key);
    this.byPath.set(key, info);
    if (this.byPath.size > KEPT) this.byPath.delete(this.byPath.keys().next().value!);
  }

  /** The kept record of a file, if it was probed. */
  get(filePath: string): MediaInfo | undefined {
    return this.byPath.get(path.resolve(filePath));
  }

  /** The kept record of a file, else that of a probe run now (kept too); undefined for a file with no media. */
  async require(filePath: string, signal?: AbortSignal): Promise<MediaInfo | undefined> {
    const held = this.get(filePath);
    if (held) return held;
    const outcome = await probeMedia(path.resolve(filePath), signal);
    if (outcome.kind !== 'loaded') return undefined;
    this.keep(filePath, outcome.mediaInfo);
    return outcome.mediaInfo;
  }
}
