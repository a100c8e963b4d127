import { chmodSync, mkdirSync, unlinkSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** The per-user local socket that makes a second launch hand its file to the running window. */
export function instanceSocketPath(userDataDir: string): string {
  if (process.platform === 'win32') {
    const user = os.userInfo().username.replace(/[^A-Za-z0-9_.-]/g, '_');
    return `\\\\.\\pipe\\quorvane-video-splitter-${user}`;
  }
  return path.join(userDataDir, 'instance.sock');
}

export interface PrimaryInstance {
  close(): Promise<void>;
}

/** Sends the files to open to the running instance; resolves false when none answers. */
export function forwardToRunningInstance(socketPath: string, filePaths: readonly string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    let answered = false;
    socket.setTimeout(5000, () => socket.destroy());
    socket.once('connect', () => socket.write(JSON.stringify({ open: filePaths }) + '\n'));
    socket.on('data', (d) => {
      if (String(d).includes('ok')) {
        answered = true;
        socket.end();
      }
    });
    socket.once('error', () => resolve(false));
    socket.once('close', () => resolve(answered));
  });
}

/**
 * Becomes the one running instance: listens on the local socket and calls
 * `onOpen` with the paths each later launch forwards (none when it was
 * started without a file: the window only comes to the front).
 */
export async function listenAsPrimary(
  socketPath: string,
  onOpen: (filePaths: string[]) => void,
): Promise<PrimaryInstance | undefined> {
  if (process.platform !== 'win32') {
    mkdirSync(path.dirname(socketPath), { recursive: true, mode: 0o700 });
  }
  const server = net.createServer((conn) => {
    let buf = '';
    conn.setEncoding('utf8');
    conn.on('data', (chunk: string) => {
      buf += chunk;
      const nl = buf.indexOf('\n');
      if (nl < 0) {
        if (buf.length > 64 * 1024) conn.destroy();
        return;
      }
      try {
        const msg = JSON.parse(buf.slice(0, nl)) as { open?: unknown };
        conn.end('ok\n');
        onOpen(forwardedPaths(msg.open));
      } catch {
        conn.destroy();
      }
    });
    conn.on('error', () => undefined);
  });
  const listen = () =>
    new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(socketPath, () => {
        server.off('error', reject);
        resolve();
      });
    });
  try {
    await listen();
  } catch (err: any) {
    if (err?.code !== 'EADDRINUSE') throw err;
    // Either another instance is alive, or a crashed one left its socket file behind.
    if (await forwardProbe(socketPath)) return undefined;
    if (process.platform !== 'win32') unlinkSync(socketPath);
    await listen();
  }
  if (process.platform !== 'win32') chmodSync(socketPath, 0o600);
  return {
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
      }),
  };
}

/** The paths of a forwarded request: a list of texts (or one text); anything else opens nothing. */
function forwardedPaths(open: unknown): string[] {
  if (typeof open === 'string') return [open];
  if (!Array.isArray(open)) return [];
  return open.filter((p): p is string => typeof p === 'string' && p !== '');
}

function forwardProbe(socketPath: string): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect(socketPath);
    s.once('connect', () => {
      s.destroy();
      resolve(true);
    });
    s.once('error', () => resolve(false));
  });
}
