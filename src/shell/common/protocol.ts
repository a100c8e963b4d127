/**
 * The typed surface of the bridge between the page and the host.
 *
 * Every subsystem adds its own calls and events by augmenting these two
 * interfaces from a file of its own `common/` folder:
 *
 *   declare module '../../shell/common/protocol' {
 *     interface BridgeMethods { 'settings.get': { params: { key: string }; result: unknown } }
 *     interface BridgeEvents { 'export.progress': { runId: string; fraction: number | null } }
 *   }
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface BridgeMethods {}
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface BridgeEvents {}

export type MethodName = keyof BridgeMethods & string;
export type EventName = keyof BridgeEvents & string;
export type ParamsOf<M extends MethodName> = BridgeMethods[M] extends { params: infer P } ? P : never;
export type ResultOf<M extends MethodName> = BridgeMethods[M] extends { result: infer R } ? R : never;
export type PayloadOf<E extends EventName> = BridgeEvents[E];

/** Page to host. */
export interface CallMessage {
  kind: 'call';
  id: number;
  method: string;
  params: unknown;
}

/** Host to page: the answer to one call. */
export interface ReplyMessage {
  kind: 'reply';
  id: number;
  result?: unknown;
  error?: BridgeErrorData;
}

/** Host to page: a notice nobody asked for. */
export interface EventMessage {
  kind: 'event';
  event: string;
  payload: unknown;
}

export type HostMessage = ReplyMessage | EventMessage;

/** An error as it crosses the bridge: the message plus the plain fields of a failed tool run. */
export interface BridgeErrorData {
  name?: string;
  message: string;
  stack?: string;
  [field: string]: unknown;
}

/** Name of the cookie that carries the launch's secret. */
export const SECRET_COOKIE = 'qv_secret';
/** Path of the WebSocket that carries calls and events. */
export const SOCKET_PATH = '/bridge';
/** Prefix of the plain HTTP routes (byte streams and the synchronous requests). */
export const HTTP_PREFIX = '/host/';
