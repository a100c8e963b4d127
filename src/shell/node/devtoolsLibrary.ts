/**
 * The DevTools library's connection over a transport of our own, without its
 * browser launcher: the library's main entry also loads what downloads and
 * starts browsers (proxy agents, a PAC interpreter, archive readers, about
 * 2 MB of code), none of which the window uses, since the host starts the
 * browser itself and speaks to it over the pipe.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, ConnectOptions } from 'puppeteer-core';
import { environment } from 'puppeteer-core/internal/environment.js';
import { connect as connectBrowser } from 'puppeteer-core/internal/puppeteer-core-browser.js';

// What the library's main entry hands it for Node: file access (file uploads, saved
// screenshots and traces) and paths. Screen recording is left out, as in a browser.
environment.value = {
  fs,
  path,
  get ScreenRecorder(): never {
    throw new Error('Screen recording is not available in the window host');
  },
};

/** The library's own `connect`, typed as its main entry declares it (the same classes, declared twice). */
export const connect = connectBrowser as unknown as (options: ConnectOptions) => Promise<Browser>;
