/**
 * Where the external programs are: ffmpeg, ffprobe, audiowaveform and the
 * browser that shows the window. Every location is computed at each call
 * (nothing is cached); the PATH lookup is `which`'s.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import which from 'which';
import { isDev, resourcesDir } from './runMode';

/** The first executable of that name on a search path, or undefined. */
export function findOnPath(name: string, searchPath: string | undefined = process.env.PATH): string | undefined {
  // `which` would fall back to the process's PATH for an empty one.
  if (!searchPath) return undefined;
  return which.sync(name, { path: searchPath, nothrow: true }) ?? undefined;
}

export type MediaTool = 'ffmpeg' | 'ffprobe';

function exeName(tool: MediaTool): string {
  return process.platform === 'win32' ? `${tool}.exe` : tool;
}

const DEV_FOLDER: Record<MediaTool, string> = { ffmpeg: 'ffmpeg', ffprobe: 'bin' };
const ENV_NAME: Record<MediaTool, string> = { ffmpeg: 'QUORVANE_FFMPEG', ffprobe: 'QUORVANE_FFPROBE' };

/**
 * Where ffmpeg or ffprobe lives: an explicit environment variable first, then
 * the shipped copy (development tree or resources folder), else the tool of
 * that name on PATH; the bare name when there is none (its run then fails with
 * ENOENT).
 */
export function mediaToolPath(tool: MediaTool): string {
  const fromEnv = process.env[ENV_NAME[tool]];
  if (fromEnv) return fromEnv;
  const shipped = isDev()
    ? path.resolve(process.cwd(), DEV_FOLDER[tool], process.platform, process.arch, exeName(tool))
    : path.join(resourcesDir(), exeName(tool));
  if (existsSync(shipped)) return shipped;
  return findOnPath(exeName(tool)) ?? exeName(tool);
}

export function ffmpegPath(): string {
  return mediaToolPath('ffmpeg');
}

export function ffprobePath(): string {
  return mediaToolPath('ffprobe');
}

/** What the waveform tool's location depends on. */
export interface ToolPlace {
  platform: string;
  arch: string;
  dev: boolean;
  resourcesDir: string;
  /** The search path (PATH), for platforms without a shipped copy. */
  searchPath: string | undefined;
}

export function currentPlace(): ToolPlace {
  return {
    platform: process.platform,
    arch: process.arch,
    dev: isDev(),
    resourcesDir: resourcesDir(),
    searchPath: process.env.PATH,
  };
}

/**
 * Where the waveform tool lives: the shipped copy on macOS and Windows
 * (relative to the working directory in development, in the resources folder
 * when packaged), else `audiowaveform` on the search path; '' for none.
 */
export function audiowaveformPath(place: ToolPlace = currentPlace()): string {
  let shipped: string | undefined;
  if (place.platform === 'darwin') shipped = 'audiowaveform-mac/audiowaveform';
  else if (place.platform === 'win32') {
    shipped =
      place.arch === 'x64' ? 'audiowaveform-win/audiowaveformX64.exe' : 'audiowaveform-win/audiowaveformX86.exe';
  }
  if (shipped) return place.dev ? shipped : path.join(place.resourcesDir, shipped);
  return findOnPath('audiowaveform', place.searchPath) ?? '';
}

const BROWSER_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'chrome',
  'microsoft-edge',
  'microsoft-edge-stable',
  'msedge',
];

function browserInstallPlaces(): string[] {
  if (process.platform === 'win32') {
    const roots = [process.env['PROGRAMFILES'], process.env['PROGRAMFILES(X86)'], process.env['LOCALAPPDATA']].filter(
      Boolean,
    ) as string[];
    return roots.flatMap((r) => [
      path.join(r, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      path.join(r, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
      path.join(r, 'Chromium', 'Application', 'chrome.exe'),
    ]);
  }
  if (process.platform === 'darwin') {
    return [
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
    ];
  }
  return [
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/snap/bin/chromium',
    '/usr/bin/google-chrome',
    '/opt/google/chrome/chrome',
    '/usr/bin/microsoft-edge',
  ];
}

/**
 * The Chromium-family browser that shows the window: the one a setting or the
 * QUORVANE_BROWSER variable names, else the first found on PATH, else one at
 * its usual install place.
 */
export function findBrowser(configured?: string): string | undefined {
  const explicit = process.env.QUORVANE_BROWSER || configured;
  if (explicit) return explicit;
  for (const name of BROWSER_NAMES) {
    const found = findOnPath(name);
    if (found) return found;
  }
  return browserInstallPlaces().find((p) => existsSync(p));
}
