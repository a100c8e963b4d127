import type { Page } from 'puppeteer-core';
import { timingsOn } from './log';

/** One of the page's timings: its name and when it happened, in ms since the page's time origin. */
type PageEntry = [name: string, at: number];

/**
 * With QUORVANE_TIMINGS=1, writes the page's own timings (its document's
 * navigation, each file it fetched, its paints and marks) to standard error
 * as "timing page NAME N ms", in the host's time (ms since this process
 * started), so that they line up with the host's own marks; then "page
 * timings read". Waits (up to a second) for the page's first paint with
 * text or pictures first, which is told a moment after it was shown.
 */
export async function reportPageTimings(page: Page | undefined): Promise<void> {
  if (!timingsOn() || !page) return;
  try {
    const { origin, entries } = await page.evaluate(async () => {
      // The paint entries come once the frame has been shown on screen.
      await new Promise<void>((resolve) => {
        const seen = () => performance.getEntriesByName('first-contentful-paint').length > 0;
        const until = performance.now() + 1000;
        const look = () => (seen() || performance.now() > until ? resolve() : setTimeout(look, 10));
        look();
      });
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
      const list: PageEntry[] = nav
        ? [
            ['navigation start', 0],
            ['document requested', nav.requestStart],
            ['document received', nav.responseEnd],
            ['document interactive', nav.domInteractive],
            ['document scripts run', nav.domContentLoadedEventEnd],
            ['load event', nav.loadEventEnd],
          ]
        : [];
      for (const r of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
        const name = r.name.replace(location.origin, '');
        list.push([`${name} requested`, r.startTime], [`${name} received`, r.responseEnd]);
      }
      for (const p of [...performance.getEntriesByType('paint'), ...performance.getEntriesByType('mark')])
        list.push([p.name, p.startTime]);
      return { origin: performance.timeOrigin, entries: list };
    });
    for (const [name, at] of entries) {
      if (at <= 0 && name !== 'navigation start') continue;
      process.stderr.write(`timing page ${name} ${Math.round(origin + at - performance.timeOrigin)} ms\n`);
    }
  } catch {
    // A page that went away meanwhile has nothing to report.
  }
  process.stderr.write('page timings read\n');
}
