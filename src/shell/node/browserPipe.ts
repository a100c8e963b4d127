import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import type { ConnectionTransport } from 'puppeteer-core';

/**
 * The DevTools protocol over the browser's pipe (--remote-debugging-pipe):
 * JSON messages, each ended by a NUL byte, written to the browser's file
 * descriptor 3 and read from its descriptor 4.
 */
export class BrowserPipeTransport implements ConnectionTransport {
  onmessage?: (message: string) => void;
  onclose?: () => void;
  private pending: Buffer[] = [];
  private closed = false;
  private ended = false;

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    fromBrowser.on('data', (chunk: Buffer) => this.receive(chunk));
    fromBrowser.on('close', () => this.end());
    // A browser that went away reports that through the closing of its pipe.
    fromBrowser.on('error', () => undefined);
    toBrowser.on('error', () => undefined);
  }

  send(message: string): void {
    if (this.closed) return;
    this.toBrowser.write(message);
    this.toBrowser.write('\0');
  }

  close(): void {
    this.closed = true;
    this.toBrowser.end();
  }

  /**
   * The browser is gone: reported once, whichever comes first, the pipe's
   * closing or the process's exit (the browser's helpers may hold the pipe
   * open a while longer).
   */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.closed = true;
    this.onclose?.();
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    let end = chunk.indexOf(0);
    while (end !== -1) {
      const message = Buffer.concat([...this.pending, chunk.subarray(start, end)]).toString('utf8');
      this.pending = [];
      // Delivered one event-loop turn later, in order, as the library's own transports do.
      setImmediate(() => this.onmessage?.(message));
      start = end + 1;
      end = chunk.indexOf(0, start);
    }
    if (start < chunk.length) this.pending.push(chunk.subarray(start));
  }
}

export interface BrowserProcess {
  child: ChildProcess;
  transport: BrowserPipeTransport;
  /** Resolves once the process has exited. */
  exited: Promise<void>;
  /** Ends the process (its whole group where there are groups) at once. */
  kill(): void;
}

/**
 * Starts the browser with the DevTools pipe on descriptors 3 and 4. It leads
 * a process group of its own (not on Windows) so that its helpers end with
 * it, and it is killed when this process exits.
 */
export function spawnBrowser(file: string, args: string[], env: NodeJS.ProcessEnv): BrowserProcess {
  const detached = process.platform !== 'win32';
  const child = spawn(file, args, { detached, env, stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
  const kill = () => {
    if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
    try {
      if (detached) process.kill(-child.pid, 'SIGKILL');
      else child.kill('SIGKILL');
    } catch {
      child.kill('SIGKILL');
    }
  };
  process.once('exit', kill);
  void exited.then(() => process.off('exit', kill));
  const transport = new BrowserPipeTransport(child.stdio[3] as Writable, child.stdio[4] as Readable);
  void exited.then(() => transport.end());
  return { child, transport, exited, kill };
}
