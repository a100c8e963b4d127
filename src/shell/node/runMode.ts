import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import os from 'node:os';
import { fileURLToPath } from 'node:url';

/** True when running from the development tree (`npm run dev`), false for the built application. */
export function isDev(): boolean {
  return process.env.QUORVANE_DEV === '1';
}

let rootCache: string | undefined;

/** The application's own folder: the nearest folder upwards that holds our package manifest. */
export function appRoot(): string {
  if (rootCache) return rootCache;
  let dir = path.dirname(fileURLToPath(import.meta.url));
  for (;;) {
    const manifest = path.join(dir, 'package.json');
    if (existsSync(manifest)) {
      try {
        if (JSON.parse(readFileSync(manifest, 'utf8')).name === 'quorvane-video-splitter') return (rootCache = dir);
      } catch {
        /* keep looking */
      }
    }
    const up = path.dirname(dir);
    if (up === dir) return (rootCache = process.cwd());
    dir = up;
  }
}

/** Pictures of the start screen and tools shipped beside the application. */
export function resourcesDir(): string {
  return path.join(appRoot(), 'resources');
}

export interface Manifest {
  name: string;
  productName: string;
  version: string;
  productInfo: { brand: string; email: string; homeUrl: string; productUrl: string; helpUrl: string };
}

let manifestCache: Manifest | undefined;

export function manifest(): Manifest {
  return (manifestCache ??= JSON.parse(readFileSync(path.join(appRoot(), 'package.json'), 'utf8')) as Manifest);
}

const APP_DIR = 'quorvane-video-splitter';

/** Per-user application data: %APPDATA% on Windows, ~/Library/Application Support on macOS, XDG data elsewhere. */
export function userDataDir(): string {
  if (process.env.QUORVANE_USER_DATA) return process.env.QUORVANE_USER_DATA;
  const home = os.homedir();
  if (process.platform === 'win32') return path.join(process.env.APPDATA ?? path.join(home, 'AppData', 'Roaming'), APP_DIR);
  if (process.platform === 'darwin') return path.join(home, 'Library', 'Application Support', APP_DIR);
  return path.join(process.env.XDG_DATA_HOME ?? path.join(home, '.local', 'share'), APP_DIR);
}

/** Per-user configuration folder (the settings store lives here). */
export function configDir(): string {
  if (process.env.QUORVANE_CONFIG_DIR) return process.env.QUORVANE_CONFIG_DIR;
  const home = os.homedir();
  if (process.platform === 'win32') return path.join(process.env.APPDATA ?? path.join(home, 'AppData', 'Roaming'), APP_DIR, 'Config');
  if (process.platform === 'darwin') return path.join(home, 'Library', 'Preferences', APP_DIR);
  return path.join(process.env.XDG_CONFIG_HOME ?? path.join(home, '.config'), APP_DIR);
}
