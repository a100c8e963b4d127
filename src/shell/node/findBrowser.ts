/*
 * Tries the sources for a browser executable from the most to the least specific and stops at the
 * first hit, so the install places are built only when PATH gave nothing.
 */
import { existsSync } from 'node:fs';
import { findOnPath } from './searchPath';
import path from 'node:path';

const PATH_NAMES = [
  'chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome',
  'microsoft-edge', 'microsoft-edge-stable', 'msedge',
];

function installPlaces(): string[] {
  if (process.platform === 'win32') {
    // Unset variables are dropped because `path.join` throws on undefined. Candidates run root by
    // root, so Edge under the first root comes before Chrome under the second.
    const roots = [process.env['PROGRAMFILES'], process.env['PROGRAMFILES(X86)'], process.env['LOCALAPPDATA']].filter(Boolean) as string[];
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
  return ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/snap/bin/chromium', '/usr/bin/google-chrome', '/opt/google/chrome/chrome', '/usr/bin/microsoft-edge'];
}

/**
 * The Chromium-family browser that shows the window: the one a setting or the
 * QUORVANE_BROWSER variable names, else the first found on PATH, else one at
 * its usual install place.
 */
export function findBrowser(configured?: string): string | undefined {
  // An empty variable counts as unset and lets the setting through. The chosen value is returned
  // without checking that it exists.
  const explicit = process.env.QUORVANE_BROWSER || configured;
  if (explicit) return explicit;
  for (const name of PATH_NAMES) {
    const found = findOnPath(name);
    if (found) return found;
  }
  return installPlaces().find((p) => existsSync(p));
}
