/**
 * The typed surface of the bridge between the page and the host.
 *
 * Every subsystem declares its calls and routes in a file of its own
 * `common/` folder, as schemas from which the TypeScript types follow, and
 * adds them to the two interfaces here:
 *
 *   export const settingsCalls = defineCalls({
 *     'settings.get': { params: v.object({ key: v.string() }), result: resultOf<unknown>() },
 *   });
 *   declare module '../../shell/common/protocol' {
 *     interface BridgeMethods extends MethodsOf<typeof settingsCalls> {}
 *     interface BridgeEvents { 'export.progress': { runId: string; fraction: number | null } }
 *   }
 *
 * The subsystem's host side hands the table to the host with its handlers
 * (`host.handle(settingsCalls, { 'settings.get': ... })`), where `src/app`
 * wires the services; the host checks every call's params and every route's
 * query against its schema once, on arrival, before any handler runs.
 */
import * as v from 'valibot';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface BridgeMethods {}
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface BridgeEvents {}
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface BridgeRoutes {}

/** A schema of call params or of a route query. */
export type ParamsSchema = v.GenericSchema<any, any>;

/** One call: the schema of its params and (as a type only) its result. */
export interface CallSpec<S extends ParamsSchema = ParamsSchema, R = unknown> {
  params: S;
  result: R;
}

export type CallTable = Record<string, CallSpec>;
export type RouteTable = Record<string, ParamsSchema>;

/** Names the result type of a call in a call table; it carries no value. */
export function resultOf<R>(): R {
  return undefined as R;
}

/** The BridgeMethods entries of a call table: what the page sends, what the handler gets, what it answers. */
export type MethodsOf<T extends CallTable> = {
  [K in keyof T]: {
    params: v.InferInput<T[K]['params']>;
    checked: v.InferOutput<T[K]['params']>;
    result: T[K]['result'];
  };
};

/** The BridgeRoutes entries of a route table: the query the page sends and the one the handler gets. */
export type RoutesOf<T extends RouteTable> = {
  [K in keyof T]: { query: v.InferInput<T[K]>; checked: v.InferOutput<T[K]> };
};

export type MethodName = keyof BridgeMethods & string;
export type EventName = keyof BridgeEvents & string;
export type RouteName = keyof BridgeRoutes & string;
export type ParamsOf<M extends MethodName> = BridgeMethods[M] extends { params: infer P } ? P : never;
export type CheckedParamsOf<M extends MethodName> = BridgeMethods[M] extends { checked: infer P } ? P : ParamsOf<M>;
export type ResultOf<M extends MethodName> = BridgeMethods[M] extends { result: infer R } ? R : never;
export type PayloadOf<E extends EventName> = BridgeEvents[E];
export type QueryOf<N extends RouteName> = BridgeRoutes[N] extends { query: infer Q } ? Q : never;
export type CheckedQueryOf<N extends RouteName> = BridgeRoutes[N] extends { checked: infer Q } ? Q : QueryOf<N>;
/**
 * The query the page hands `bridge.url`/`fetchBytes` for a route: the route's
 * own keys (an optional one may be left out), each a text or a number, since
 * every value travels as text.
 */
export type RouteQueryOf<N extends RouteName> = { [K in keyof QueryOf<N>]: QueryOf<N>[K] | number };

/**
 * Declares calls: their params schemas, from which the types of both ends
 * follow. The table is handed to the host with its handlers
 * (`HostServices.handle`), which checks each call's params against it.
 */
export function defineCalls<T extends CallTable>(table: T): T {
  return table;
}

/** Declares routes by the schema of their query (every value arrives as text); handed to the host like calls. */
export function defineRoutes<T extends RouteTable>(table: T): T {
  return table;
}

/** Params of a call that takes none: an empty object, nothing else (no array, no keys). */
export const noParams = v.strictObject({});

/** Call params always come as one object of named values, never as an array or a bare value. */
export function isParamsObject(params: unknown): boolean {
  return typeof params === 'object' && params !== null && !Array.isArray(params);
}

/** A query value that is a finite decimal number. */
export const queryNumber = v.pipe(v.string(), v.trim(), v.nonEmpty(), v.transform(Number), v.number(), v.finite());
/** A query value that is a whole number from 0 upward. */
export const queryIndex = v.pipe(queryNumber, v.integer(), v.minValue(0));
/** A query value that is a path (or any other text) that may not be empty. */
export const queryText = v.pipe(v.string(), v.nonEmpty());

/** Page to host: run a method. */
export const CallMessage = v.object({
  kind: v.literal('call'),
  id: v.pipe(v.number(), v.integer()),
  method: v.string(),
  params: v.optional(v.unknown()),
});
export type CallMessage = v.InferOutput<typeof CallMessage>;

/** Page to host: the page no longer wants the answer to a call; its work stops. */
export const CancelMessage = v.object({
  kind: v.literal('cancel'),
  id: v.pipe(v.number(), v.integer()),
});
export type CancelMessage = v.InferOutput<typeof CancelMessage>;

export const PageMessage = v.variant('kind', [CallMessage, CancelMessage]);
export type PageMessage = v.InferOutput<typeof PageMessage>;

/** An error as it crosses the bridge: its name and message plus its plain fields (a failed tool run's exitCode, stderr, ...). */
export interface BridgeErrorData {
  name?: string;
  message: string;
  stack?: string;
  [field: string]: unknown;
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

const ReplyShape = v.object({
  kind: v.literal('reply'),
  id: v.number(),
  result: v.optional(v.unknown()),
  error: v.optional(v.looseObject({ message: v.string() })),
});
const EventShape = v.object({ kind: v.literal('event'), event: v.string(), payload: v.unknown() });
/** What the page accepts from the host; anything else is dropped. */
export const HostMessageShape = v.variant('kind', [ReplyShape, EventShape]);

/** Names of the errors the bridge itself gives. */
export const BridgeErrors = {
  /** The params of a call or the query of a route do not match its schema; nothing was done. */
  invalidParams: 'BridgeInvalidParams',
  /** No such call; nothing was done. */
  unknownMethod: 'BridgeUnknownMethod',
  /** A message that is no call or cancel. */
  invalidMessage: 'BridgeInvalidMessage',
  /** The call was aborted by the page. */
  canceled: 'BridgeCanceled',
  /** The call took longer than the page would wait. */
  timeout: 'BridgeTimeout',
  /** The connection to the host closed before the answer came. */
  disconnected: 'BridgeDisconnected',
} as const;

/** The issues of a failed check as one line of text. */
export function issueText(issues: readonly v.BaseIssue<unknown>[]): string {
  return issues.length > 0
    ? v.summarize(issues as [v.BaseIssue<unknown>, ...v.BaseIssue<unknown>[]]).replace(/\n/g, '; ')
    : 'invalid';
}

export { HTTP_PREFIX, SECRET_COOKIE, SOCKET_PATH } from './bridgeAddress';
