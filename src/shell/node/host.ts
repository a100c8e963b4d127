import type { IncomingMessage, ServerResponse } from 'node:http';
import type { EventName, MethodName, ParamsOf, PayloadOf, ResultOf } from '../common/protocol';

/** What a call handler learns about the call it serves. */
export interface CallContext {
  /** Aborted when the page that made the call goes away (socket closed). */
  signal: AbortSignal;
}

export type MethodHandler<M extends MethodName> = (
  params: ParamsOf<M>,
  ctx: CallContext,
) => Promise<ResultOf<M>> | ResultOf<M>;

/**
 * A plain HTTP route under /host/<name>. It runs only after the bridge has
 * checked the Host header and the launch's secret. `signal` is aborted when the
 * page aborts the request (or the connection drops), so a route that streams
 * a tool's output must kill the tool then.
 */
export type RouteHandler = (
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  signal: AbortSignal,
) => void | Promise<void>;

/** The set of files the page may read through the host. */
export interface FileAccess {
  /** Lets the page read this file (a file the user opened, or one the host wrote). */
  allow(filePath: string): void;
  isAllowed(filePath: string): boolean;
}

export interface HostPaths {
  /** The application's own folder (package.json lives here). */
  appRoot: string;
  /** Pictures and packaged tools. */
  resourcesDir: string;
  /** Per-user application data (browser profile, logs). */
  userDataDir: string;
  /** Per-user configuration (settings store). */
  configDir: string;
  /** True when running from the development tree with the Vite dev server. */
  isDev: boolean;
}

/** What every host service gets to register itself with. */
export interface HostServices {
  handle<M extends MethodName>(method: M, handler: MethodHandler<M>): void;
  emit<E extends EventName>(event: E, payload: PayloadOf<E>): void;
  route(name: string, handler: RouteHandler): void;
  files: FileAccess;
  paths: HostPaths;
}
