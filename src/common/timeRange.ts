/** A stretch of a file's time, in seconds from its start: the preview window, a segment's times, a range to cut. */
export interface TimeRange {
  start: number;
  end: number;
}

/** A time range that may carry a name (a segment's, which split-mode outputs take into their names). */
export interface NamedTimeRange extends TimeRange {
  name?: string;
}
