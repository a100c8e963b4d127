import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import envPaths from 'env-paths';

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

/** The platform's per-user folders of this application (XDG folders, Application Support, AppData). */
function appPaths() {
  return envPaths(APP_DIR, { suffix: '' });
}

/** Per-user application data (browser profile, instance socket): QUORVANE_USER_DATA, else the platform's data folder. */
export function userDataDir(): string {
  return process.env.QUORVANE_USER_DATA || appPaths().data;
}

/** Per-user cache (what is kept only to save work, such as tool outputs): QUORVANE_CACHE_DIR, else the platform's cache folder. */
export function cacheDir(): string {
  return process.env.QUORVANE_CACHE_DIR || appPaths().cache;
}

/** Per-user configuration folder (the settings store lives here): QUORVANE_CONFIG_DIR, else the platform's. */
export function configDir(): string {
  return process.env.QUORVANE_CONFIG_DIR || appPaths().config;
}

/**
 * The arguments after the last one that begins with "-" name files to open, in their order (packaged
 * mode only): `A B C` opens three, `--flag A` one, `A --flag` none. A relative name is read from the
 * folder the user ran the command in: the start script runs the launcher in the project's folder and
 * names the user's in QUORVANE_CWD.
 */
export function commandLineFiles(
  args: readonly string[],
  dev: boolean,
  cwd = process.env.QUORVANE_CWD || process.cwd(),
): string[] {
  if (dev) return [];
  let first = args.length;
  while (first > 0 && args[first - 1] && !args[first - 1].startsWith('-')) first -= 1;
  return args.slice(first).map((name) => path.resolve(cwd, name));
}
