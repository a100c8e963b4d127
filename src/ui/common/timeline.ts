/**
 * The arithmetic of the timeline, the thumbnail strip, the ruler and the
 * wheel: labels, pixel mapping, the preview window and the zoom limits.
 */
import type { TimeRange } from '../../common/timeRange';

const two = (n: number) => String(n).padStart(2, '0');

/**
 * hh:mm:ss, or hh:mm:ss.mmm with `withMs`; hours take more digits from 100 on.
 * The rounding is done on the whole time, so 59.6 s reads 00:01:00, not 00:00:60.
 */
export function rulerLabel(seconds: number, withMs: boolean): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  const unit = withMs ? 1000 : 1;
  const total = Math.round(s * unit);
  const wholeSeconds = Math.floor(total / unit);
  const h = Math.floor(wholeSeconds / 3600);
  const m = Math.floor((wholeSeconds - 3600 * h) / 60);
  const r = wholeSeconds - 3600 * h - 60 * m;
  const ms = withMs ? `.${String(total - wholeSeconds * unit).padStart(3, '0')}` : '';
  return `${two(h)}:${two(m)}:${two(r)}${ms}`;
}

/** Pixel positions of the labelled ticks: the width cut into floor(width / 100) equal intervals. */
export function rulerTicks(width: number): number[] {
  const intervals = width >= 100 ? Math.floor(width / 100) : 0;
  if (intervals === 0) return [];
  const step = width / intervals;
  return Array.from({ length: intervals + 1 }, (_, k) => k * step);
}

/** The label of the tick at pixel `x` of a ruler over start … end; empty for an empty range. */
export function tickLabel(x: number, width: number, start: number, end: number, withMs: boolean): string {
  if (end - start === 0 || !(width > 0)) return '';
  return rulerLabel(start + (x * (end - start)) / width, withMs);
}

/** The timeline's pixel of time `t` (the whole file across `width`). */
export function timelinePixel(t: number, width: number, duration: number): number {
  return duration > 0 ? Math.floor(((width - 1) * t) / duration) : 0;
}

/** The time under pixel `x` of the timeline, held within the file. */
export function timelineTime(x: number, width: number, duration: number): number {
  if (!(width > 0) || !(duration > 0)) return 0;
  return Math.min(Math.max((x / width) * duration, 0), duration);
}

/** The stretch the zoomed views show at zoom `zoom` around `centre` of a file `duration` long. */
export function previewWindowFor(zoom: number, centre: number, duration: number): TimeRange {
  if (zoom === 1) return { start: 0, end: duration };
  if (!(zoom > 1)) return { start: 0, end: 0 };
  const half = duration / zoom;
  if (centre >= half) return { start: centre - half, end: Math.min(centre + half, duration) };
  return { start: 0, end: Math.min(2 * half, duration) };
}

/** The new window centre when the position left the window; the old centre otherwise. */
export function followPosition(position: number, window: TimeRange, centre: number): number {
  const outside = position < window.start || position > window.end;
  return outside && position !== centre ? position : centre;
}

/** Width of one thumbnail `height` pixels high for a picture of imageWidth × imageHeight. */
export function thumbnailWidth(height: number, imageWidth: number, imageHeight: number): number {
  return (height * imageWidth) / imageHeight;
}

/** x of time `t` in a view `width` pixels wide over `window`. */
export function windowPixel(t: number, window: TimeRange, width: number): number {
  return ((t - window.start) * width) / (window.end - window.start);
}

/** The time under `x` in a view `width` pixels wide over `window`. */
export function windowTime(x: number, window: TimeRange, width: number): number {
  if (!(width > 0)) return window.start;
  return window.start + (x / width) * (window.end - window.start);
}

/** The times of the thumbnails of one row; none when the sizes give no positive finite numbers. */
export function thumbnailTimes(window: TimeRange, width: number, thumbWidth: number): number[] {
  const span = window.end - window.start;
  if (!(span > 0) || !(width > 0) || !(thumbWidth > 0) || !Number.isFinite(thumbWidth)) return [];
  const count = Math.ceil(width / thumbWidth);
  const interval = (span / width) * thumbWidth;
  return Array.from({ length: count }, (_, i) => window.start + i * interval);
}

/**
 * The largest useful zoom of a strip: one frame per thumbnail slot. Undefined
 * while the sizes give no finite number (width 0, no picture size yet).
 */
export function stripMaxZoom(duration: number, width: number, thumbWidth: number, fps: number): number | undefined {
  const zoom = Math.floor((2 * duration * fps * thumbWidth) / width);
  return Number.isFinite(zoom) ? Math.max(1, zoom) : undefined;
}

/** Index of the thumbnail whose slot holds `time` (times sorted ascending); -1 when none does. */
export function slotHolding(times: readonly number[], time: number): number {
  for (let i = times.length - 1; i >= 0; i--) if (times[i] <= time) return i;
  return -1;
}

/** The main window's wheel factor. */
export const WHEEL_FACTOR = 0.2;

/** A wheel event's deltas in pixels (lines count 40 pixels, pages 800). */
export function wheelPixels(e: { deltaX: number; deltaY: number; deltaMode: number }): { pX: number; pY: number } {
  const scale = e.deltaMode === 1 ? 40 : e.deltaMode === 2 ? 800 : 1;
  return { pX: e.deltaX * scale, pY: e.deltaY * scale };
}

/** Ctrl + wheel: 0.08 zoom per pixel, within 1 … maxZoom. */
export function wheelZoom(zoom: number, pY: number, maxZoom: number): number {
  return Math.min(Math.max(zoom + pY * WHEEL_FACTOR * 0.4, 1), Math.max(maxZoom, 1));
}

/** The wheel alone: 0.04 s per pixel, within the file. */
export function wheelSeek(currentTime: number, pX: number, pY: number, duration: number): number {
  return clampTime(currentTime + (pX + pY) * WHEEL_FACTOR * 0.2, duration);
}

/** A time held within 0 … duration. */
export function clampTime(t: number, duration: number): number {
  return Math.min(Math.max(t, 0), Math.max(duration, 0));
}

/** The frame boundary one frame (`n` = ±1) from `time`, within the file. */
export function frameStep(time: number, n: number, fps: number, duration: number): number {
  const t = time + n / fps;
  return clampTime(Math.floor(fps * t + 0.5) / fps, duration);
}
