import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { CDPSession, Page } from 'puppeteer-core';

/** A window's place and size on the screen, in screen pixels. */
export interface Bounds {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Where the window's place and size are kept between starts. */
export function boundsFile(userDataDir: string): string {
  return path.join(userDataDir, 'window-bounds.json');
}

const MIN = { width: 480, height: 360 };

function isBounds(value: unknown): value is Bounds {
  if (!value || typeof value !== 'object') return false;
  const b = value as Record<string, unknown>;
  return ['left', 'top', 'width', 'height'].every((k) => Number.isFinite(b[k]));
}

/** The kept bounds, or undefined when there are none (first start, a damaged file). */
export function readBounds(file: string): Bounds | undefined {
  try {
    const value: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return isBounds(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The bounds moved and shrunk to lie inside the visible screen area (a screen
 * that was unplugged, a smaller resolution), never smaller than a usable window.
 */
export function fitBounds(bounds: Bounds, screen: Bounds): Bounds {
  const width = Math.round(Math.max(MIN.width, Math.min(bounds.width, screen.width)));
  const height = Math.round(Math.max(MIN.height, Math.min(bounds.height, screen.height)));
  const clamp = (at: number, size: number, start: number, room: number) =>
    Math.round(Math.max(start, Math.min(at, start + room - size)));
  return {
    left: clamp(bounds.left, width, screen.left, screen.width),
    top: clamp(bounds.top, height, screen.top, screen.height),
    width,
    height,
  };
}

const same = (a: Bounds | undefined, b: Bounds) =>
  !!a && a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;

/**
 * Keeps the window's place and size: brings the window inside the visible
 * screen once the page is there, then writes its bounds whenever they change
 * (a maximised, minimised or full-screen window keeps its last normal bounds).
 * Returns the function that stops watching.
 */
export async function keepWindowBounds(
  page: Page,
  cdp: CDPSession,
  file: string,
  { fitToScreen = true, everyMs = 1000 }: { fitToScreen?: boolean; everyMs?: number } = {},
): Promise<() => void> {
  const { windowId } = await cdp.send('Browser.getWindowForTarget');
  const current = async (): Promise<Bounds | undefined> => {
    const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
    if ((bounds.windowState ?? 'normal') !== 'normal') return undefined;
    const { left, top, width, height } = bounds;
    return isBounds({ left, top, width, height }) ? ({ left, top, width, height } as Bounds) : undefined;
  };
  let kept = readBounds(file);
  // Only kept bounds can lie off the screen: a first start keeps the browser's own place and size.
  // A headless window has no real screen to keep to.
  const screen: Bounds = await page.evaluate(() => {
    const s = window.screen as Screen & { availLeft?: number; availTop?: number };
    return { left: s.availLeft ?? 0, top: s.availTop ?? 0, width: s.availWidth, height: s.availHeight };
  });
  const now = await current();
  if (fitToScreen && kept && now && screen.width > 0 && screen.height > 0) {
    const fitted = fitBounds(now, screen);
    if (!same(now, fitted)) await cdp.send('Browser.setWindowBounds', { windowId, bounds: fitted });
  }
  let stopped = false;
  const timer = setInterval(() => {
    void current()
      .then((b) => {
        if (stopped || !b || same(kept, b)) return;
        kept = b;
        const temp = `${file}.${process.pid}.tmp`;
        writeFileSync(temp, JSON.stringify(b));
        renameSync(temp, file);
      })
      .catch(() => undefined);
  }, everyMs);
  timer.unref();
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}
