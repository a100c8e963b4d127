/** The errors the bridge answers with, as the plain records that cross it. */
import * as v from 'valibot';
import { BridgeErrors, issueText, type BridgeErrorData, type ParamsSchema } from '../common/protocol';

/** An error the bridge gives itself: a bad call, an unknown method, a bad message. */
export function bridgeError(name: string, message: string, extra: Record<string, unknown> = {}): BridgeErrorData {
  return { name, message, ...extra };
}

/**
 * Turns any thrown value into the plain record that crosses the bridge: its
 * name, message and stack, and its own fields of plain values (a failed tool
 * run's exitCode, signal, stderr, isCanceled, ...). Bytes, nested objects and
 * functions stay behind; a cause is reduced to its message.
 */
export function errorData(err: unknown): BridgeErrorData {
  if (!err || typeof err !== 'object') return { message: String(err) };
  const e = err as Record<string, unknown> & Partial<Error>;
  const data: BridgeErrorData = { message: '' };
  for (const [key, value] of Object.entries(e)) {
    if (value === null || ['string', 'number', 'boolean'].includes(typeof value)) data[key] = value;
  }
  const cause = e.cause as { message?: unknown } | undefined;
  if (cause !== undefined) data.cause = String(cause?.message ?? cause);
  data.name = String(e.name ?? 'Error');
  data.message = String(e.message ?? err);
  if (typeof e.stack === 'string') data.stack = e.stack;
  return data;
}

/** Checks a route's query against the route's schema. */
export function checkQuery(
  name: string,
  schema: ParamsSchema,
  params: URLSearchParams,
): { ok: true; query: any } | { ok: false; error: BridgeErrorData } {
  const checked = v.safeParse(schema, Object.fromEntries(params));
  if (checked.success) return { ok: true, query: checked.output };
  return {
    ok: false,
    error: bridgeError(BridgeErrors.invalidParams, `Invalid query for ${name}: ${issueText(checked.issues)}`),
  };
}
