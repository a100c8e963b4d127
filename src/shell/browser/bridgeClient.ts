import {
  HTTP_PREFIX,
  SOCKET_PATH,
  type BridgeErrorData,
  type EventName,
  type HostMessage,
  type MethodName,
  type ParamsOf,
  type PayloadOf,
  type ResultOf,
} from '../common/protocol';

/** An error thrown in the host, with the plain fields it carried (exitCode, code, stderr, ...). */
export class BridgeError extends Error {
  [field: string]: unknown;
  constructor(data: BridgeErrorData) {
    super(data.message);
    Object.assign(this, data);
    this.name = data.name ?? 'BridgeError';
    if (data.stack) this.stack = data.stack;
  }
}

type Listener = (payload: any) => void;

/** The page's end of the bridge: one WebSocket for calls and events. */
export class BridgeClient {
  private socket: WebSocket | undefined;
  private opening: Promise<WebSocket> | undefined;
  private nextId = 1;
  private pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>();
  private listeners = new Map<string, Set<Listener>>();

  constructor(private readonly origin?: string) {}

  private get base(): string {
    return this.origin ?? location.origin;
  }

  private open(): Promise<WebSocket> {
    if (this.socket && this.socket.readyState === WebSocket.OPEN) return Promise.resolve(this.socket);
    if (this.opening) return this.opening;
    const url = this.base.replace(/^http/, 'ws') + SOCKET_PATH;
    this.opening = new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(url);
      ws.onopen = () => {
        this.socket = ws;
        this.opening = undefined;
        resolve(ws);
      };
      ws.onerror = () => {
        this.opening = undefined;
        reject(new Error('The host is not reachable'));
      };
      ws.onclose = () => {
        this.socket = undefined;
        for (const { reject: fail } of this.pending.values()) fail(new Error('The host connection closed'));
        this.pending.clear();
      };
      ws.onmessage = (ev) => this.receive(JSON.parse(String(ev.data)) as HostMessage);
    });
    return this.opening;
  }

  private receive(msg: HostMessage): void {
    if (msg.kind === 'reply') {
      const waiter = this.pending.get(msg.id);
      if (!waiter) return;
      this.pending.delete(msg.id);
      if (msg.error) waiter.reject(new BridgeError(msg.error));
      else waiter.resolve(msg.result);
    } else if (msg.kind === 'event') {
      for (const fn of this.listeners.get(msg.event) ?? []) fn(msg.payload);
    }
  }

  /** Opens the socket now, so that events flow before the first call. */
  connect(): Promise<void> {
    return this.open().then(() => undefined);
  }

  async call<M extends MethodName>(method: M, params: ParamsOf<M>): Promise<ResultOf<M>> {
    const ws = await this.open();
    const id = this.nextId++;
    return new Promise<ResultOf<M>>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      ws.send(JSON.stringify({ kind: 'call', id, method, params }));
    });
  }

  /** Subscribes to a host event; returns the unsubscribe function. */
  on<E extends EventName>(event: E, fn: (payload: PayloadOf<E>) => void): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(fn as Listener);
    void this.open().catch(() => undefined);
    return () => set!.delete(fn as Listener);
  }

  /** Address of a plain HTTP route of the host, with its query. */
  url(name: string, query: Record<string, string | number | boolean | undefined> = {}): string {
    const u = new URL(HTTP_PREFIX + name, this.base);
    for (const [k, v] of Object.entries(query)) if (v !== undefined) u.searchParams.set(k, String(v));
    return u.toString();
  }

  /** Fetches a byte route; the request is aborted (and the host's tool killed) through `signal`. */
  async fetchBytes(name: string, query: Record<string, string | number | boolean | undefined>, signal?: AbortSignal): Promise<Response> {
    const res = await fetch(this.url(name, query), { signal, credentials: 'same-origin' });
    if (!res.ok) throw new BridgeError(await errorOf(res));
    return res;
  }

  /** A synchronous GET of a JSON route (the page blocks until the host answers). */
  getSync<T>(name: string): T {
    const xhr = new XMLHttpRequest();
    xhr.open('GET', this.url(name), false);
    xhr.send();
    if (xhr.status !== 200) throw new Error(`Host request ${name} failed: ${xhr.status}`);
    return JSON.parse(xhr.responseText) as T;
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
