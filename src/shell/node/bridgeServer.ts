import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import path from 'node:path';
import { parseCookie } from 'cookie';
import * as v from 'valibot';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import {
  BridgeErrors,
  HTTP_PREFIX,
  isParamsObject,
  issueText,
  PageMessage,
  SECRET_COOKIE,
  SOCKET_PATH,
  type CallMessage,
  type CallTable,
  type EventName,
  type HostMessage,
  type ParamsSchema,
  type PayloadOf,
  type RouteTable,
} from '../common/protocol';
import { fsRoutes } from '../common/fsProtocol';
import type { CallContext, CallHandlers, HostPaths, HostServices, RouteHandler, RouteHandlers } from './host';
import { AllowedFiles } from './allowedFiles';
import { bridgeError, checkQuery, errorData } from './bridgeErrors';
import { log } from './log';
import { sendFile } from './fileRoute';
import { bindEarly, type EarlyServer } from './earlyServer';
import { hostNamesServer, servePageFile } from './pageFiles';

/**
 * The largest message the page may send: far above any real call (a saved
 * session of ten thousand segments is about 2 MiB). A larger one closes that
 * page's socket with 1009, a malformed frame with 1002; the page connects again.
 */
export const MAX_MESSAGE_BYTES = 8 * 1024 * 1024;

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
  /** The server bound before the bridge loaded (see bindEarly); `listen` takes it over. */
  early?: EarlyServer;
  /** Scripts of the page made by the host (the launch record), by their path under "/". */
  pageScripts?: Record<string, string>;
  /** Files of the installation served with the page (the start screen's pictures), by their path under "/". */
  pageResources?: Record<string, string>;
}

/**
 * The host's end of the bridge: one HTTP server on 127.0.0.1 that serves the
 * page, the byte routes and the WebSocket of calls and events. Every request
 * must name this server in its Host header; the routes and the socket must
 * also carry the launch's secret cookie, and the socket must come from the
 * page's own origin.
 */
export class BridgeServer implements HostServices {
  readonly secret = randomBytes(32).toString('hex');
  readonly files = new AllowedFiles();
  readonly paths: HostPaths;
  port = 0;
  private server: Server | undefined;
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  /** Every call and route served, with the schema its params or query are checked against. */
  private readonly methods = new Map<string, Served<(params: any, ctx: CallContext) => unknown>>();
  private readonly routes = new Map<string, Served<RouteHandler<any>>>();
  private readonly sockets = new Set<WebSocket>();

  constructor(private readonly options: BridgeOptions) {
    this.paths = options.paths;
    this.route(fsRoutes, {
      file: (req, res, { path: filePath }) => {
        if (!this.files.isAllowed(filePath)) {
          res.writeHead(403).end();
          return;
        }
        return sendFile(req, res, path.resolve(filePath));
      },
    });
  }

  /**
   * Listens on 127.0.0.1: on `preferredPort` when it is free (so that the page
   * keeps its address, and the browser's caches for it, from one launch to the
   * next), else on a port the system picks. A server bound early (`early`)
   * is taken over instead.
   */
  async listen(preferredPort = 0): Promise<number> {
    const bound = this.options.early ?? (await bindEarly(preferredPort));
    this.server = bound.server;
    this.port = bound.port;
    this.server.on('upgrade', (req, socket, head) => this.onUpgrade(req, socket, head));
    bound.adopt((req, res) => void this.onRequest(req, res));
    return this.port;
  }

  /** The address the server is bound to (undefined before `listen`). */
  get address(): AddressInfo | undefined {
    const addr = this.server?.address();
    return typeof addr === 'object' && addr ? addr : undefined;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Serves the calls of a table (a later handler of a call replaces the earlier one). */
  handle<T extends CallTable>(calls: T, handlers: CallHandlers<T>): void {
    for (const [method, handler] of Object.entries(handlers)) {
      serve(this.methods, 'call', method, calls[method]?.params, handler);
    }
  }

  /** Serves the routes of a table under /host/<name> (a later handler of a route replaces the earlier one). */
  route<T extends RouteTable>(routes: T, handlers: RouteHandlers<T>): void {
    for (const [name, handler] of Object.entries(handlers)) serve(this.routes, 'route', name, routes[name], handler);
  }

  emit<E extends EventName>(event: E, payload: PayloadOf<E>): void {
    const text = JSON.stringify({ kind: 'event', event, payload } satisfies HostMessage);
    for (const ws of this.sockets) if (ws.readyState === ws.OPEN) ws.send(text);
  }

  /** Number of pages connected now. */
  get connections(): number {
    return this.sockets.size;
  }

  async close(): Promise<void> {
    for (const ws of this.sockets) ws.terminate();
    const server = this.server;
    if (!server) return;
    server.closeAllConnections?.();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** The Host header must name this server; anything else may be a rebinding attack. */
  private hostOk(req: IncomingMessage): boolean {
    return hostNamesServer(req, this.port);
  }

  private secretOk(req: IncomingMessage): boolean {
    const header = req.headers.cookie;
    return sameSecret(header ? parseCookie(header)[SECRET_COOKIE] : undefined, this.secret);
  }

  private originOk(req: IncomingMessage): boolean {
    const origin = req.headers.origin;
    const allowed = [
      `http://127.0.0.1:${this.port}`,
      `http://localhost:${this.port}`,
      ...(this.options.extraOrigins ?? []),
    ];
    return typeof origin === 'string' && allowed.includes(origin);
  }

  private async onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', this.origin);
    // The page's own files are what the installed application holds anyway, and the
    // browser asks for them before the secret is in place; everything the host does
    // for the page (the routes, the socket) needs the secret.
    const isRoute = url.pathname.startsWith(HTTP_PREFIX);
    if (!this.hostOk(req) || (isRoute && !this.secretOk(req))) {
      res.writeHead(403, { 'Content-Type': 'text/plain' }).end('Forbidden');
      return;
    }
    try {
      if (isRoute) {
        await this.serveRoute(req, res, url);
        return;
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405).end();
        return;
      }
      await servePageFile(req, res, url.pathname, {
        dir: this.options.pageDir,
        scripts: this.options.pageScripts,
        files: this.options.pageResources,
      });
    } catch (err) {
      log.error('Request failed', url.pathname, err);
      if (!res.headersSent) sendJson(res, 500, errorData(err));
      else res.destroy();
    }
  }

  private async serveRoute(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const name = url.pathname.slice(HTTP_PREFIX.length);
    const route = this.routes.get(name);
    if (!route) {
      res.writeHead(404).end();
      return;
    }
    const checked = checkQuery(name, route.schema, url.searchParams);
    if (!checked.ok) {
      sendJson(res, 400, checked.error);
      return;
    }
    const controller = new AbortController();
    // The page aborting its fetch closes the connection before the answer has been sent.
    res.on('close', () => {
      if (!res.writableFinished) controller.abort();
    });
    await route.handler(req, res, checked.query, controller.signal);
  }

  private onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    // A connection that breaks while it is refused or upgraded is only that connection's end.
    socket.on('error', () => socket.destroy());
    const url = new URL(req.url ?? '/', this.origin);
    if (url.pathname !== SOCKET_PATH || !this.hostOk(req) || !this.secretOk(req) || !this.originOk(req)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.onSocket(ws));
  }

  private onSocket(ws: WebSocket): void {
    this.sockets.add(ws);
    /** The calls of this page still running, by id: aborting one stops its work. */
    const running = new Map<number, AbortController>();
    ws.on('message', (data, isBinary) => this.receive(ws, data, isBinary, running));
    // A message over the size limit or a malformed frame: the socket library closes this socket
    // with its code (1009, 1002) and reports it here; the host and the other pages go on.
    ws.on('error', (err) => log.warn('Closed a bridge socket:', err.message));
    ws.on('close', () => {
      // The page went away: every call it made stops.
      for (const controller of running.values()) controller.abort();
      running.clear();
      this.sockets.delete(ws);
    });
  }

  private receive(ws: WebSocket, data: RawData, isBinary: boolean, running: Map<number, AbortController>): void {
    let raw: unknown;
    try {
      if (isBinary) throw new Error('binary message');
      raw = JSON.parse(String(data));
    } catch {
      log.warn('Dropped a bridge message that is no JSON text');
      return;
    }
    const parsed = v.safeParse(PageMessage, raw);
    if (!parsed.success) {
      // Answer when the message names a call it could belong to; drop it otherwise.
      const id = (raw as { id?: unknown } | null)?.id;
      if (typeof id === 'number' && Number.isInteger(id)) {
        send(ws, {
          kind: 'reply',
          id,
          error: bridgeError(BridgeErrors.invalidMessage, `Not a bridge call: ${issueText(parsed.issues)}`),
        });
      } else {
        log.warn('Dropped a bridge message that is no call');
      }
      return;
    }
    const msg = parsed.output;
    if (msg.kind === 'cancel') {
      running.get(msg.id)?.abort();
      return;
    }
    void this.dispatch(ws, msg, running);
  }

  private async dispatch(ws: WebSocket, msg: CallMessage, running: Map<number, AbortController>): Promise<void> {
    const served = this.methods.get(msg.method);
    if (!served) {
      send(ws, {
        kind: 'reply',
        id: msg.id,
        error: bridgeError(BridgeErrors.unknownMethod, `Unknown host call: ${msg.method}`, { method: msg.method }),
      });
      return;
    }
    // Params are one object of named values: an array or a bare value is refused before any schema sees it.
    const checked = isParamsObject(msg.params) ? v.safeParse(served.schema, msg.params) : undefined;
    if (!checked?.success) {
      const why = checked ? issueText(checked.issues) : 'the params must be one object';
      const message = `Invalid params for ${msg.method}: ${why}`;
      send(ws, {
        kind: 'reply',
        id: msg.id,
        error: bridgeError(BridgeErrors.invalidParams, message, { method: msg.method }),
      });
      return;
    }
    if (running.has(msg.id)) {
      send(ws, {
        kind: 'reply',
        id: msg.id,
        error: bridgeError(BridgeErrors.invalidMessage, `Call ${msg.id} is already running`),
      });
      return;
    }
    const controller = new AbortController();
    running.set(msg.id, controller);
    let reply: HostMessage;
    try {
      const result = await served.handler(checked.output, {
        signal: controller.signal,
        emit: (event, payload) => send(ws, { kind: 'event', event, payload }),
      });
      reply = { kind: 'reply', id: msg.id, result };
    } catch (err) {
      reply = { kind: 'reply', id: msg.id, error: errorData(err) };
    } finally {
      running.delete(msg.id);
    }
    send(ws, reply);
  }
}

function send(ws: WebSocket, msg: HostMessage): void {
  if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(msg));
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

interface Served<H> {
  schema: ParamsSchema;
  handler: H;
}

/** Adds a handler with its schema; a name without a schema is a wiring mistake. */
function serve<H>(
  table: Map<string, Served<H>>,
  kind: 'call' | 'route',
  name: string,
  schema: ParamsSchema | undefined,
  handler: H,
): void {
  if (!schema) throw new Error(`The host ${kind} ${name} has no schema in its table`);
  table.set(name, { schema, handler });
}
