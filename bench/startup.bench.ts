/**
 * Start-up, side by side in one run (medians):
 * - process start to the page's ready notice: the real launcher, headless,
 *   timed from its spawn to its "ready after" line;
 * - the baseline: the same browser with the same flags started on its blank
 *   first document (the window's data: address), timed from the launch to
 *   that document having loaded;
 * - where the launcher's time goes: its own marks (main module running, host
 *   modules loaded, bridge listening, browser launched, secret cookie set,
 *   page document loaded, ready) and, in the same time, the page's
 *   navigation, resource, paint and mark timings ("page ...").
 * Each side first launches a few times with a new profile each time (the cold
 * start), then keeps the first of those profiles over its launches (after one
 * more warm-up launch), as an installed application keeps its own.
 * Goals: the warm start (a kept profile) ratio <= 1.5; the cold start (a new profile) ratio <= 2.0.
 *
 *   npx tsx bench/startup.bench.ts [--rounds N] [--cold-rounds N]
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import puppeteer from 'puppeteer-core';
import { goalLine, listed, median } from './benchSource';
import { browserArgs } from '../src/shell/node/appWindow';
import { findBrowser } from '../src/shell/node/tools';

const flag = (name: string) => (process.argv.includes(name) ? Number(process.argv[process.argv.indexOf(name) + 1]) : 0);
const rounds = flag('--rounds') || 9;
const coldRounds = flag('--cold-rounds') || 3;

/** One start of the launcher; resolves with the time from its spawn to its ready line and its timing marks. */
async function launcherStart(
  profile: string,
  extraEnv: NodeJS.ProcessEnv = {},
): Promise<{ ready: number; marks: Map<string, number> }> {
  const started = performance.now();
  const child = spawn(process.execPath, [path.resolve('bin/quorvane-video-splitter.mjs')], {
    // Built before (as `npm start` does), so the launcher need not look again.
    env: {
      ...process.env,
      QUORVANE_USER_DATA: profile,
      QUORVANE_HEADLESS: '1',
      QUORVANE_TIMINGS: '1',
      QUORVANE_SKIP_BUILD: '1',
      ...extraEnv,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  try {
    return await new Promise((resolve, reject) => {
      let err = '';
      let readyAt: number | undefined;
      const marks = new Map<string, number>();
      child.stderr.on('data', (d) => {
        err += d;
        for (const m of err.matchAll(/^timing (.+) (\d+) ms$/gm)) marks.set(m[1], Number(m[2]));
        const ready = /ready after (\d+) ms/.exec(err);
        if (ready && readyAt === undefined) {
          readyAt = performance.now() - started;
          marks.set('ready notice', Number(ready[1]));
          // The page's own timings follow the ready line; a launcher that prints none is not waited for long.
          setTimeout(() => resolve({ ready: readyAt!, marks }), 3000);
        }
        if (readyAt !== undefined && err.includes('page timings read')) resolve({ ready: readyAt, marks });
      });
      child.on('exit', () => reject(new Error('exited before ready: ' + err)));
    });
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
  }
}

/** The bare browser: the window's flags and first document, from the launch to that document loaded. */
async function bareBrowserStart(browserPath: string, profile: string): Promise<number> {
  const started = performance.now();
  const browser = await puppeteer.launch({
    executablePath: browserPath,
    pipe: true,
    headless: true,
    ignoreDefaultArgs: true,
    args: browserArgs({ profileDir: profile, headless: true }),
    defaultViewport: null,
    protocolTimeout: 0,
  });
  try {
    const target = await browser.waitForTarget((t) => t.type() === 'page');
    const page = (await target.page())!;
    await page.waitForFunction(() => document.readyState === 'complete', { polling: 1 });
    return performance.now() - started;
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const browserPath = findBrowser();
  if (!browserPath) throw new Error('no browser found');
  const report = console.log.bind(console);

  // The first launch with a new profile, a few times, each side with new profiles
  // (a new profile now and then spends a second or more before its first request).
  const profiles = mkdtempSync(path.join(os.tmpdir(), 'quorvane-bench-'));
  const coldOurs: number[] = [];
  const coldBare: number[] = [];
  for (let i = 0; i < coldRounds; i++) {
    coldOurs.push((await launcherStart(path.join(profiles, `ours-${i}`))).ready);
    coldBare.push(await bareBrowserStart(browserPath, path.join(profiles, `bare-${i}`)));
  }
  // Each side then keeps the first of its profiles over its launches, as an installed application keeps its own.
  const ourProfile = path.join(profiles, 'ours-0');
  const bareProfile = path.join(profiles, 'bare-0');
  await launcherStart(ourProfile);
  await bareBrowserStart(browserPath, bareProfile);
  const ours: number[] = [];
  const bare: number[] = [];
  const marks = new Map<string, number[]>();
  for (let i = 0; i < rounds; i++) {
    const run = await launcherStart(ourProfile);
    ours.push(run.ready);
    for (const [name, at] of run.marks) marks.set(name, [...(marks.get(name) ?? []), at]);
    bare.push(await bareBrowserStart(browserPath, bareProfile));
  }
  // This machine may hand every Node process a certificate file to read at its start, which the host never uses.
  const withoutCaFile: number[] = [];
  if (process.env.NODE_EXTRA_CA_CERTS)
    for (let i = 0; i < rounds; i++)
      withoutCaFile.push((await launcherStart(ourProfile, { NODE_EXTRA_CA_CERTS: '' })).ready);
  rmSync(profiles, { recursive: true, force: true });

  report(`start-up bench, headless, ${rounds} rounds (medians)`);
  report(`    launcher, spawn to ready notice: ${listed(ours)}`);
  report(`    bare browser to its blank page:  ${listed(bare)}`);
  report(`    the first launch with a new profile, ${coldRounds} rounds: ${listed(coldOurs)}`);
  report(`    the bare browser's, each with a new profile: ${listed(coldBare)}`);
  report("    where the launcher's time goes (ms since its process started):");
  let before = 0;
  for (const [name, at] of [...marks].sort((a, b) => median(a[1]) - median(b[1]))) {
    const m = median(at);
    report(`      ${name.padEnd(22)} ${m.toFixed(0).padStart(5)}  (+${(m - before).toFixed(0)})`);
    before = m;
  }
  if (withoutCaFile.length > 0) {
    report(
      `  for reference, with NODE_EXTRA_CA_CERTS empty: ${listed(withoutCaFile)}; median ${median(withoutCaFile).toFixed(0)} ms, ratio ${(median(withoutCaFile) / median(bare)).toFixed(3)} to the bare browser`,
    );
  }
  report(
    goalLine(
      'warm start, process start to ready notice',
      { value: median(ours) },
      { value: median(bare), label: "the bare browser's start with its kept profile to a blank page" },
      { maxRatio: 1.5 },
    ),
  );
  report(
    goalLine(
      `cold start (the first launch with a new profile, median of ${coldRounds})`,
      { value: median(coldOurs) },
      { value: median(coldBare), label: "the bare browser's first start with a new profile" },
      { maxRatio: 2 },
    ),
  );
  process.exit(0);
}

await main();
