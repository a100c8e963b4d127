import type { IncomingMessage, ServerResponse } from 'node:http';
import type * as v from 'valibot';
import type {
  CallTable,
  CheckedParamsOf,
  EventName,
  MethodName,
  PayloadOf,
  ResultOf,
  RouteTable,
} from '../common/protocol';

/** What a call handler learns about the call it serves. */
export interface CallContext {
  /**
   * Aborted when the page aborts the call (its signal or time-out) or goes
   * away (socket closed). Work the handler started must stop then: hand it
   * to every tool run and check it between steps.
   */
  signal: AbortSignal;
  /** Sends an event to the page that made this call, and to no other (the progress of its own work). */
  emit<E extends EventName>(event: E, payload: PayloadOf<E>): void;
}

/** Serves one call; `params` have passed the call's schema. */
export type MethodHandler<M extends MethodName> = (
  params: CheckedParamsOf<M>,
  ctx: CallContext,
) => Promise<ResultOf<M>> | ResultOf<M>;

/**
 * A plain HTTP route under /host/<name>. It runs only after the bridge has
 * checked the Host header, the launch's secret and the query against the
 * route's schema (`query` is the checked query). `signal` is aborted when the
 * page aborts the request (or the connection drops), so a route that streams
 * a tool's output must kill the tool then.
 */
export type RouteHandler<Q = Record<string, unknown>> = (
  req: IncomingMessage,
  res: ServerResponse,
  query: Q,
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

/** A handler for every call of a call table: it gets the checked params and answers the call's result. */
export type CallHandlers<T extends CallTable> = {
  [M in keyof T]: (params: v.InferOutput<T[M]['params']>, ctx: CallContext) => Promise<T[M]['result']> | T[M]['result'];
};
/** A handler for every route of a route table: it gets the checked query. */
export type RouteHandlers<T extends RouteTable> = { [N in keyof T]: RouteHandler<v.InferOutput<T[N]>> };

/** What every host service gets to register itself with. */
export interface HostServices {
  /** Serves the calls of a table (`defineCalls`); each call's params are checked against the table's schema. */
  handle<T extends CallTable>(calls: T, handlers: CallHandlers<T>): void;
  /** Serves the routes of a table (`defineRoutes`) under /host/<name>; each query is checked against its schema. */
  route<T extends RouteTable>(routes: T, handlers: RouteHandlers<T>): void;
  /** Sends an event to every connected page (a call's own progress goes through `CallContext.emit`). */
  emit<E extends EventName>(event: E, payload: PayloadOf<E>): void;
  files: FileAccess;
  paths: HostPaths;
}
