import * as v from 'valibot';
import {
  BridgeErrors,
  HostMessageShape,
  HTTP_PREFIX,
  SOCKET_PATH,
  type BridgeErrorData,
  type EventName,
  type HostMessage,
  type MethodName,
  type ParamsOf,
  type PayloadOf,
  type ResultOf,
  type RouteName,
  type RouteQueryOf,
} from '../common/protocol';
import { Emitter, type Disposable } from '../../common/emitter';

/** An error thrown in the host, with the plain fields it carried (exitCode, code, stderr, ...), or one of the bridge's own. */
export class BridgeError extends Error {
  [field: string]: unknown;
  constructor(data: BridgeErrorData) {
    super(data.message);
    Object.assign(this, data);
    this.name = data.name ?? 'BridgeError';
    if (data.stack) this.stack = data.stack;
  }
}

export interface CallOptions {
  /** Aborting it rejects the call at once and stops the host's work for it. */
  signal?: AbortSignal;
  /** Milliseconds to wait for the answer; then the call fails with BridgeTimeout and the host's work stops. */
  timeout?: number;
}

/** What the page needs of a WebSocket (the browser's own, or a stand-in in tests). */
export type SocketFactory = (url: string) => WebSocket;

/** `readyState` of an open WebSocket. */
const SOCKET_OPEN = 1;
/** How long a page that has never been connected keeps trying to reach its host, and how often. */
const FIRST_CONNECT_PATIENCE_MS = 10_000;
const FIRST_CONNECT_RETRY_MS = 20;
/** After a connection that was open closed: the waits before each try to connect again, so that events flow again. */
const RECONNECT_DELAYS_MS = [50, 100, 200, 400, 800, 1600, 3200];

interface Pending {
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}

/** The page's end of the bridge: one WebSocket for calls and events. */
export class BridgeClient {
  private socket: WebSocket | undefined;
  private opening: Promise<WebSocket> | undefined;
  private nextId = 1;
  private wasOpen = false;
  private pending = new Map<number, Pending>();
  /** One emitter per host event that has been subscribed to. */
  private readonly events = new Map<string, Emitter<unknown>>();

  constructor(
    private readonly origin?: string,
    private readonly openSocket: SocketFactory = (url) => new WebSocket(url),
  ) {}

  private get base(): string {
    return this.origin ?? location.origin;
  }

  private open(): Promise<WebSocket> {
    if (this.socket && this.socket.readyState === SOCKET_OPEN) return Promise.resolve(this.socket);
    if (this.opening) return this.opening;
    const url = this.base.replace(/^http/, 'ws') + SOCKET_PATH;
    const since = Date.now();
    this.opening = new Promise<WebSocket>((resolve, reject) => {
      const attempt = () => {
        const ws = this.openSocket(url);
        ws.onopen = () => {
          this.socket = ws;
          this.opening = undefined;
          this.wasOpen = true;
          resolve(ws);
        };
        ws.onerror = () => {
          // The page loads while its host is still starting: the host lets it in once the
          // launch's secret is in place, so a page that has never been connected tries again.
          if (!this.wasOpen && Date.now() - since < FIRST_CONNECT_PATIENCE_MS) {
            setTimeout(attempt, FIRST_CONNECT_RETRY_MS);
            return;
          }
          this.opening = undefined;
          reject(new BridgeError({ name: BridgeErrors.disconnected, message: 'The host is not reachable' }));
        };
        ws.onclose = () => {
          if (this.socket !== ws) return;
          this.socket = undefined;
          const waiting = [...this.pending.values()];
          this.pending.clear();
          for (const { reject: fail } of waiting)
            fail(new BridgeError({ name: BridgeErrors.disconnected, message: 'The host connection closed' }));
          // The host closed this socket (say, for a message it would not take) but runs on:
          // connect again so that its events reach the page's listeners.
          this.reconnect(0);
        };
        ws.onmessage = (ev) => this.receive(ev.data);
      };
      attempt();
    });
    return this.opening;
  }

  private reconnect(attempt: number): void {
    const delay = RECONNECT_DELAYS_MS[attempt];
    if (delay === undefined || this.events.size === 0) return;
    setTimeout(() => {
      if (this.socket || this.opening) return;
      this.open().catch(() => this.reconnect(attempt + 1));
    }, delay);
  }

  /** Handles one message of the host; anything that is no reply or event is dropped. */
  private receive(data: unknown): void {
    let parsed: v.SafeParseResult<typeof HostMessageShape>;
    try {
      parsed = v.safeParse(HostMessageShape, JSON.parse(String(data)));
    } catch {
      console.error('Dropped a host message that is no JSON text');
      return;
    }
    if (!parsed.success) {
      console.error('Dropped a host message of no known kind');
      return;
    }
    const msg = parsed.output as HostMessage;
    if (msg.kind === 'reply') {
      const waiter = this.pending.get(msg.id);
      if (!waiter) return;
      this.pending.delete(msg.id);
      if (msg.error) waiter.reject(new BridgeError(msg.error));
      else waiter.resolve(msg.result);
    } else {
      this.events.get(msg.event)?.fire(msg.payload);
    }
  }

  /** Opens the socket now, so that events flow before the first call. */
  connect(): Promise<void> {
    return this.open().then(() => undefined);
  }

  /**
   * Calls a host method. The call fails with the host's error, with
   * BridgeTimeout after `timeout` milliseconds, with the signal's reason when
   * `signal` is aborted, or with BridgeDisconnected when the connection
   * closes; in the first cases the host is told, and stops the work it started.
   */
  async call<M extends MethodName>(method: M, params: ParamsOf<M>, options: CallOptions = {}): Promise<ResultOf<M>> {
    const { signal, timeout } = options;
    signal?.throwIfAborted();
    const ws = await this.open();
    signal?.throwIfAborted();
    const id = this.nextId++;
    return new Promise<ResultOf<M>>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const settle = () => {
        if (timer !== undefined) clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
      };
      const stop = (reason: unknown) => {
        if (!this.pending.delete(id)) return;
        settle();
        if (ws.readyState === SOCKET_OPEN) ws.send(JSON.stringify({ kind: 'cancel', id }));
        reject(reason);
      };
      const onAbort = () => stop(signal!.reason);
      this.pending.set(id, {
        resolve: (value) => {
          settle();
          resolve(value as ResultOf<M>);
        },
        reject: (err) => {
          settle();
          reject(err);
        },
      });
      signal?.addEventListener('abort', onAbort, { once: true });
      if (timeout !== undefined) {
        timer = setTimeout(
          () =>
            stop(
              new BridgeError({
                name: BridgeErrors.timeout,
                message: `The host call ${method} took longer than ${timeout} ms`,
              }),
            ),
          timeout,
        );
      }
      ws.send(JSON.stringify({ kind: 'call', id, method, params }));
    });
  }

  /** Subscribes to a host event; returns the unsubscribe function. */
  on<E extends EventName>(event: E, fn: (payload: PayloadOf<E>) => void): Disposable {
    let emitter = this.events.get(event);
    if (!emitter) this.events.set(event, (emitter = new Emitter()));
    void this.open().catch(() => undefined);
    // One failing handler keeps neither the others nor the socket from their messages.
    return emitter.event((payload) => {
      try {
        fn(payload as PayloadOf<E>);
      } catch (err) {
        console.error(`A handler of the host event ${event} failed`, err);
      }
    });
  }

  /** Address of a plain HTTP route of the host, with its query (type-checked against the route's schema). */
  url<N extends RouteName>(name: N, query: RouteQueryOf<N>): string {
    const u = new URL(HTTP_PREFIX + name, this.base);
    for (const [k, v] of Object.entries(query as Record<string, unknown>))
      if (v !== undefined) u.searchParams.set(k, String(v));
    return u.toString();
  }

  /** Fetches a byte route; the request is aborted (and the host's tool killed) through `signal`. */
  async fetchBytes<N extends RouteName>(name: N, query: RouteQueryOf<N>, signal?: AbortSignal): Promise<Response> {
    const res = await fetch(this.url(name, query), { signal, credentials: 'same-origin' });
    if (!res.ok) throw new BridgeError(await errorOf(res));
    return res;
  }
}

async function errorOf(res: Response): Promise<BridgeErrorData> {
  try {
    const body = (await res.json()) as BridgeErrorData;
    if (body && typeof body.message === 'string') return body;
  } catch {
    /* not JSON */
  }
  return { message: `Host request failed: ${res.status}` };
}

/** The one bridge of the page. */
export const bridge = new BridgeClient();

/** Address under which the host serves a local file the user opened (Range requests supported). */
export function fileUrl(filePath: string): string {
  return bridge.url('file', { path: filePath });
}

let jobCounter = 0;

/** A name for one host job, unique within the page, that its progress events carry. */
export function newJobId(kind: string): string {
  jobCounter += 1;
  return `${kind}-${Date.now().toString(36)}-${jobCounter}`;
}
