import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import path from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import {
  HTTP_PREFIX,
  SECRET_COOKIE,
  SOCKET_PATH,
  type BridgeErrorData,
  type CallMessage,
  type EventName,
  type HostMessage,
  type MethodName,
  type PayloadOf,
} from '../common/protocol';
import type { FileAccess, HostPaths, HostServices, MethodHandler, RouteHandler } from './host';
import { sendFile } from './fileRoute';

/** The files the page may read: those the user opened and those the host wrote. */
export class AllowedFiles implements FileAccess {
  private readonly set = new Set<string>();
  allow(filePath: string): void {
    this.set.add(path.resolve(filePath));
  }
  isAllowed(filePath: string): boolean {
    return this.set.has(path.resolve(filePath));
  }
}

/** Turns any thrown value into the plain record that crosses the bridge. */
export function errorData(err: unknown): BridgeErrorData {
  if (err && typeof err === 'object') {
    const e = err as Record<string, unknown> & { toJSON?: () => Record<string, unknown> };
    const base = typeof e.toJSON === 'function' ? e.toJSON() : { ...e };
    return { ...base, name: String(e.name ?? 'Error'), message: String(e.message ?? err), stack: e.stack as string | undefined };
  }
  return { message: String(err) };
}

export function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

function sameSecret(given: string | undefined, secret: string): boolean {
  if (!given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

export interface BridgeOptions {
  paths: HostPaths;
  /** Folder of the built page served at "/"; absent in development, where Vite serves the page. */
  pageDir?: string;
  /** Extra page origins allowed to open the socket (the Vite dev server in development). */
  extraOrigins?: string[];
}

/**
 * The host's end of the bridge: one HTTP server on 127.0.0.1 that serves the
 * page, the byte routes and the WebSocket of calls and events. Every request
 * must carry the launch's secret cookie and name this server in its Host
 * header; the socket must also come from the page's own origin.
 */
export class BridgeServer implements HostServices {
  readonly secret = randomBytes(32).toString('hex');
  readonly files = new AllowedFiles();
  readonly paths: HostPaths;
  port = 0;
  private readonly server: Server;
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 * 1024 });
  private readonly methods = new Map<string, MethodHandler<any>>();
  private readonly routes = new Map<string, RouteHandler>();
  private readonly sockets = new Set<WebSocket>();
  private readonly socketListeners = new Set<(open: number) => void>();

  constructor(private readonly options: BridgeOptions) {
    this.paths = options.paths;
    this.server = createServer((req, res) => void this.onRequest(req, res));
    this.server.on('upgrade', (req, socket, head) => this.onUpgrade(req, socket, head));
    this.route('file', (req, res, url) => {
      const filePath = url.searchParams.get('path') ?? '';
      if (!filePath || !this.files.isAllowed(filePath)) {
        res.writeHead(403).end();
        return;
      }
      return sendFile(req, res, path.resolve(filePath));
    });
  }

  listen(): Promise<number> {
    return new Promise((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(0, '127.0.0.1', () => {
        const addr = this.server.address();
        this.port = typeof addr === 'object' && addr ? addr.port : 0;
        resolve(this.port);
      });
    });
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  handle<M extends MethodName>(method: M, handler: MethodHandler<M>): void {
    this.methods.set(method, handler);
  }

  route(name: string, handler: RouteHandler): void {
    this.routes.set(name, handler);
  }

  emit<E extends EventName>(event: E, payload: PayloadOf<E>): void {
    const text = JSON.stringify({ kind: 'event', event, payload } satisfies HostMessage);
    for (const ws of this.sockets) if (ws.readyState === ws.OPEN) ws.send(text);
  }

  /** Number of pages connected now. */
  get connections(): number {
    return this.sockets.size;
  }

  onConnectionsChange(fn: (open: number) => void): () => void {
    this.socketListeners.add(fn);
    return () => this.socketListeners.delete(fn);
  }

  async close(): Promise<void> {
    for (const ws of this.sockets) ws.terminate();
    this.server.closeAllConnections?.();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /** The Host header must name this server; anything else may be a rebinding attack. */
  private hostOk(req: IncomingMessage): boolean {
    const host = req.headers.host;
    return host === `127.0.0.1:${this.port}` || host === `localhost:${this.port}`;
  }

  private secretOk(req: IncomingMessage): boolean {
    return sameSecret(cookieValue(req.headers.cookie, SECRET_COOKIE), this.secret);
  }

  private originOk(req: IncomingMessage): boolean {
    const origin = req.headers.origin;
    const allowed = [`http://127.0.0.1:${this.port}`, `http://localhost:${this.port}`, ...(this.options.extraOrigins ?? [])];
    return typeof origin === 'string' && allowed.includes(origin);
  }

  private async onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!this.hostOk(req) || !this.secretOk(req)) {
      res.writeHead(403, { 'Content-Type': 'text/plain' }).end('Forbidden');
      return;
    }
    const url = new URL(req.url ?? '/', this.origin);
    try {
      if (url.pathname.startsWith(HTTP_PREFIX)) {
        const route = this.routes.get(url.pathname.slice(HTTP_PREFIX.length));
        if (!route) {
          res.writeHead(404).end();
          return;
        }
        const controller = new AbortController();
        // The page aborting its fetch closes the connection before the answer has been sent.
        res.on('close', () => {
          if (!res.writableFinished) controller.abort();
        });
        await route(req, res, url, controller.signal);
        return;
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405).end();
        return;
      }
      await this.servePage(req, res, url);
    } catch (err) {
      console.error('Request failed', url.pathname, err);
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'application/json' }).end(JSON.stringify(errorData(err)));
      else res.destroy();
    }
  }

  private async servePage(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const dir = this.options.pageDir;
    if (!dir) {
      res.writeHead(404).end();
      return;
    }
    const rel = decodeURIComponent(url.pathname === '/' ? '/index.html' : url.pathname);
    const file = path.resolve(dir, '.' + rel);
    if (file !== dir && !file.startsWith(dir + path.sep)) {
      res.writeHead(403).end();
      return;
    }
    const hashed = rel.startsWith('/assets/');
    await sendFile(req, res, file, hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
  }

  private onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', this.origin);
    if (url.pathname !== SOCKET_PATH || !this.hostOk(req) || !this.secretOk(req) || !this.originOk(req)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.onSocket(ws));
  }

  private onSocket(ws: WebSocket): void {
    this.sockets.add(ws);
    this.notifyConnections();
    const controller = new AbortController();
    ws.on('message', (data) => {
      let msg: CallMessage;
      try {
        msg = JSON.parse(String(data));
      } catch {
        return;
      }
      if (msg?.kind === 'call') void this.dispatch(ws, msg, controller.signal);
    });
    ws.on('close', () => {
      controller.abort();
      this.sockets.delete(ws);
      this.notifyConnections();
    });
  }

  private notifyConnections(): void {
    for (const fn of this.socketListeners) fn(this.sockets.size);
  }

  private async dispatch(ws: WebSocket, msg: CallMessage, signal: AbortSignal): Promise<void> {
    const handler = this.methods.get(msg.method);
    let reply: HostMessage;
    if (!handler) {
      reply = { kind: 'reply', id: msg.id, error: { message: `Unknown host call: ${msg.method}` } };
    } else {
      try {
        const result = await handler(msg.params as never, { signal });
        reply = { kind: 'reply', id: msg.id, result };
      } catch (err) {
        reply = { kind: 'reply', id: msg.id, error: errorData(err) };
      }
    }
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(reply));
  }
}
