/**
 * One row of strip thumbnails made one at a time, in order. Stopping it
 * cancels the running extraction and delivers nothing more; a failed
 * extraction, or one that gives no picture, ends the row.
 */

export interface Thumbnail {
  time: number;
  url: string;
}

export interface RunHandle {
  cancel(): void;
}

/** Makes the picture at `time`; hands over its run at the start; resolves to its URL ('' for no picture). */
export type ExtractThumb = (time: number, onRun: (run: RunHandle) => void) => Promise<string>;

export interface ThumbnailRowSinks {
  onThumbnail(thumbnail: Thumbnail): void;
  onFailure(error: unknown): void;
  /** A picture that arrived after the row was stopped. */
  release(url: string): void;
}

export class ThumbnailRow {
  private stopped = false;
  private run: RunHandle | undefined;

  constructor(
    private readonly times: readonly number[],
    private readonly extract: ExtractThumb,
    private readonly sinks: ThumbnailRowSinks,
  ) {}

  /** Resolves when the row is complete, failed or stopped. */
  async start(): Promise<void> {
    for (const time of this.times) {
      if (this.stopped) return;
      let url: string;
      try {
        url = await this.extract(time, (run) => (this.run = run));
      } catch (err) {
        if (!this.stopped) this.sinks.onFailure(err);
        return;
      } finally {
        this.run = undefined;
      }
      if (this.stopped) {
        if (url) this.sinks.release(url);
        return;
      }
      if (!url) {
        this.sinks.onFailure(new Error(`ffmpeg gave no picture at ${time} s`));
        return;
      }
      this.sinks.onThumbnail({ time, url });
    }
  }

  stop(): void {
    this.stopped = true;
    this.run?.cancel();
  }
}

/** The pictures of `previous` that `next` no longer holds. */
export function droppedPictures(previous: readonly Thumbnail[], next: readonly Thumbnail[]): string[] {
  const kept = new Set(next.map((t) => t.url));
  return previous.map((t) => t.url).filter((url) => !kept.has(url));
}
