/** A stand-in for the host's `handle` or `route` that keeps every handler it is handed in `into`, by its name. */
export function keepHandlers<H>(into: Map<string, H>): (table: unknown, handlers: object) => void {
  return (_table, handlers) => {
    for (const [name, handler] of Object.entries(handlers)) into.set(name, handler as H);
  };
}
