#!/usr/bin/env node
// One entry for `npm start`, `npm run dev`, `npm test` and `npm run bench`:
// installs what is missing (node modules, ffmpeg, a Chromium-family browser;
// for the tests also a virtual display, the X tools and a CJK font), builds
// when sources changed, then runs the requested command.
// Uses nothing but Node itself, so it works before `npm install`.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const [command = 'start', ...rest] = process.argv.slice(2);
const say = (m) => process.stderr.write(`[quorvane] ${m}\n`);

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && existsSync(path.join(dir, name + (process.platform === 'win32' ? '.exe' : '')))) return true;
  }
  return false;
}

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: ['ignore', 'inherit', 'inherit'], cwd: root, ...opts });
  return r.status === 0;
}

function ensureNodeModules() {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  say('installing node modules (npm ci)');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  if (!run(npm, ['ci', '--no-audit', '--no-fund'], { shell: process.platform === 'win32' })) {
    say('npm ci failed');
    process.exit(1);
  }
}

const BROWSERS = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'microsoft-edge-stable',
];

function haveBrowser() {
  return Boolean(process.env.QUORVANE_BROWSER) || BROWSERS.some(onPath) || process.platform !== 'linux';
}

/** True when fontconfig knows a font that covers Chinese (Debian's fonts-noto-cjk, or any other). */
function haveCjkFont() {
  const r = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  if (r.status === 0) return r.stdout.trim() !== '';
  return (
    spawnSync('dpkg-query', ['-W', '-f=${Status}', 'fonts-noto-cjk'], { encoding: 'utf8' }).stdout?.includes(
      'ok installed',
    ) ?? false
  );
}

/**
 * What the tests need beyond the application: the end-to-end tests open the
 * real window on a virtual display (Xvfb) and read it back with xprop/xwininfo.
 */
function testPackagesMissing() {
  if (process.platform !== 'linux') return [];
  const missing = [];
  if (!onPath('Xvfb')) missing.push('xvfb');
  if (!onPath('xprop') || !onPath('xwininfo')) missing.push('x11-utils');
  return missing;
}

/** Installs Debian/Ubuntu packages as root or through sudo; otherwise says what to install. */
function ensureSystemPackages(forTests) {
  const missing = [];
  if (!process.env.QUORVANE_FFMPEG && !onPath('ffmpeg')) missing.push('ffmpeg');
  else if (!process.env.QUORVANE_FFPROBE && !onPath('ffprobe')) missing.push('ffmpeg');
  if (!haveBrowser()) missing.push('chromium');
  if (forTests) missing.push(...testPackagesMissing());
  // Chinese texts (the start screen's tagline, the zh_Hans catalogue) need a CJK font: the tests
  // check that they draw real glyphs; the application still runs without one.
  const fontMissing = process.platform === 'linux' && !haveCjkFont();
  if (fontMissing) missing.push('fonts-noto-cjk');
  if (missing.length === 0) return;
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const canSudo = !asRoot && onPath('sudo') && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0;
  const hasApt = onPath('apt-get');
  if (hasApt && (asRoot || canSudo)) {
    const prefix = asRoot ? [] : ['sudo', '-n'];
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const apt = (args) =>
      prefix.length ? run('sudo', ['-n', 'apt-get', ...args], { env }) : run('apt-get', args, { env });
    say(`installing system packages: ${missing.join(' ')}`);
    apt(['update', '-q']);
    let ok = apt(['install', '-y', '-q', '--no-install-recommends', ...missing]);
    if (!ok && missing.includes('chromium')) {
      // Ubuntu names the package chromium-browser.
      ok = apt([
        'install',
        '-y',
        '-q',
        '--no-install-recommends',
        ...missing.filter((m) => m !== 'chromium'),
        'chromium-browser',
      ]);
    }
    if (ok) return;
  }
  if (!forTests && fontMissing && missing.length === 1) {
    say(
      'no CJK font found: Chinese texts will show as empty boxes. Install one, for example: sudo apt-get install fonts-noto-cjk',
    );
    return;
  }
  say(`missing: ${missing.join(', ')}.`);
  say(`Install them, for example: sudo apt-get install ${missing.join(' ')}`);
  say(
    '(a Chromium-family browser may also be named with QUORVANE_BROWSER=/path/to/browser, ffmpeg/ffprobe with QUORVANE_FFMPEG / QUORVANE_FFPROBE)',
  );
  process.exit(1);
}

/** Builds what changed; the tests and benchmarks also load the test build of the page (build-test/). */
async function ensureBuilt(testPage = false) {
  const { ensureBuilt: build } = await import('./ensureBuilt.mjs');
  await build({ testPage });
}

function forward(cmd, args, env = {}) {
  const child = spawn(cmd, args, { stdio: 'inherit', cwd: root, env: { ...process.env, ...env } });
  for (const sig of /** @type {const} */ (['SIGINT', 'SIGTERM'])) process.on(sig, () => child.kill(sig));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

ensureNodeModules();
ensureSystemPackages(command === 'test' || command === 'bench');

switch (command) {
  case 'start': {
    await ensureBuilt();
    // Just built: the launcher need not look again. The launcher runs in the project's folder; a file named
    // relative to where the user ran the command (npm names that folder INIT_CWD) is read from there.
    const env = { QUORVANE_SKIP_BUILD: '1', QUORVANE_CWD: process.env.INIT_CWD || process.cwd() };
    const noDisplay = process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY;
    if (noDisplay && !process.env.QUORVANE_HEADLESS) {
      say('no display found: the window runs headless');
      env.QUORVANE_HEADLESS = '1';
    }
    forward(process.execPath, [path.join(root, 'bin', 'quorvane-video-splitter.mjs'), ...rest], env);
    break;
  }
  case 'dev':
    await ensureBuilt();
    forward(process.execPath, [path.join(root, 'bin', 'quorvane-video-splitter.mjs'), ...rest], {
      QUORVANE_DEV: '1',
      QUORVANE_SKIP_BUILD: '1',
    });
    break;
  case 'test':
    await ensureBuilt(true);
    say('lint (including the folder import rule)');
    if (!run(process.execPath, [path.join(root, 'node_modules', 'eslint', 'bin', 'eslint.js'), '.'])) {
      say('lint failed');
      process.exit(1);
    }
    say('format check (prettier)');
    if (
      !run(process.execPath, [
        path.join(root, 'node_modules', 'prettier', 'bin', 'prettier.cjs'),
        '--check',
        '--log-level',
        'warn',
        '.',
      ])
    ) {
      say('format check failed: run npx prettier --write .');
      process.exit(1);
    }
    say('type check (tsc)');
    const tsc = path.join(root, 'node_modules', 'typescript', 'bin', 'tsc');
    for (const project of ['tsconfig.json', 'tsconfig.scripts.json']) {
      if (!run(process.execPath, [tsc, '--noEmit', '-p', project])) {
        say('type check failed');
        process.exit(1);
      }
    }
    forward(process.execPath, [path.join(root, 'node_modules', 'vitest', 'vitest.mjs'), 'run', ...rest], {
      QUORVANE_HEADLESS: '1',
      QUORVANE_SKIP_BUILD: '1',
    });
    break;
  case 'bench': {
    await ensureBuilt(true);
    const benches = readdirSync(path.join(root, 'bench'))
      .filter((f) => /\.bench\.(ts|mjs)$/.test(f))
      .sort();
    const tsx = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
    let failed = false;
    for (const file of benches) {
      if (rest.length && !rest.some((r) => file.includes(r))) continue;
      say(`bench ${file}`);
      if (!run(process.execPath, [tsx, path.join('bench', file)], { stdio: 'inherit' })) failed = true;
    }
    process.exit(failed ? 1 : 0);
    break;
  }
  default:
    say(`unknown command: ${command}`);
    process.exit(2);
}
