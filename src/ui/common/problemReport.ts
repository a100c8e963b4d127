/** The fields of a failed tool run that the problem report names, in this order. */
export const REPORT_FIELDS = [
  'code',
  'killed',
  'failed',
  'timedOut',
  'isCanceled',
  'exitCode',
  'signal',
  'signalDescription',
] as const;

/**
 * The text the user mails: the stack ("No error" without an error), two line
 * breaks, and `{ err }` holding the report fields that are set, in order.
 */
export function problemReport(error: unknown): string {
  const err: Record<string, unknown> = {};
  const fields = (error ?? {}) as Record<string, unknown>;
  for (const name of REPORT_FIELDS) if (fields[name] !== undefined) err[name] = fields[name];
  const stack = error ? ((error as { stack?: string }).stack ?? String(error)) : 'No error';
  return `${stack}\n\n${JSON.stringify({ err }, null, 2)}`;
}
