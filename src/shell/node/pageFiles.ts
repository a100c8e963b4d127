import { realpath } from 'node:fs/promises';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendFile } from './fileRoute';

/** Where the page's own files come from: the built page's folder and the scripts the host makes. */
export interface PageFiles {
  /** Folder of the built page served at "/"; absent in development, where Vite serves the page. */
  dir?: string;
  /** Scripts of the page made by the host (the launch record), by their path under "/". */
  scripts?: Record<string, string>;
  /** Files of the installation outside the page's folder (the start screen's pictures), by their path under "/". */
  files?: Record<string, string>;
}

/** The Host header must name this server; anything else may be a rebinding attack. */
export function hostNamesServer(req: IncomingMessage, port: number): boolean {
  const host = req.headers.host;
  return host === `127.0.0.1:${port}` || host === `localhost:${port}`;
}

/**
 * Answers a GET or HEAD of one of the page's own files: a host-made script,
 * or a file of the page's folder (hashed assets cached for good, the rest
 * looked at again each time). Nothing outside the folder can be reached.
 */
export async function servePageFile(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  page: PageFiles,
): Promise<void> {
  const script = page.scripts?.[pathname];
  if (script !== undefined) {
    res.writeHead(200, {
      'Content-Type': 'text/javascript; charset=utf-8',
      'Cache-Control': 'no-store',
      'Content-Length': Buffer.byteLength(script),
    });
    res.end(req.method === 'HEAD' ? undefined : script);
    return;
  }
  const shipped = page.files?.[pathname];
  if (shipped !== undefined) {
    await sendFile(req, res, shipped, 'max-age=3600');
    return;
  }
  const dir = page.dir;
  if (!dir) {
    res.writeHead(404).end();
    return;
  }
  let rel: string;
  try {
    rel = decodeURIComponent(pathname === '/' ? '/index.html' : pathname);
  } catch {
    // A "%" that starts no valid escape.
    res.writeHead(400).end();
    return;
  }
  const file = path.resolve(dir, '.' + rel);
  if (rel.includes('\0') || !isInside(dir, file)) {
    res.writeHead(403).end();
    return;
  }
  // A symbolic link in the folder could point anywhere: what is served is the file the
  // path really names, and only when that lies inside the page's real folder.
  const real = await realFile(dir, file);
  if (real === 'missing') {
    res.writeHead(404).end();
    return;
  }
  if (real === 'outside') {
    res.writeHead(403).end();
    return;
  }
  const hashed = rel.startsWith('/assets/');
  await sendFile(req, res, real, hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
}

function isInside(dir: string, file: string): boolean {
  return file === dir || file.startsWith(dir + path.sep);
}

/** The real path of `file` when it lies inside the real path of `dir`. */
async function realFile(dir: string, file: string): Promise<string | 'missing' | 'outside'> {
  let realDir: string;
  let real: string;
  try {
    [realDir, real] = await Promise.all([realpath(dir), realpath(file)]);
  } catch {
    return 'missing';
  }
  return isInside(realDir, real) ? real : 'outside';
}
