/** A bare HTTP server for one host route, and polling, for the route tests and benchmarks. */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { RouteTable } from '../../src/shell/common/protocol';
import type { RouteHandler } from '../../src/shell/node/host';
import { checkQuery } from '../../src/shell/node/bridgeErrors';

export interface RouteServer {
  /** Base address, e.g. http://127.0.0.1:1234 */
  base: string;
  close(): Promise<void>;
}

/**
 * Serves one route handler of a route table at /host/<name> as the bridge
 * does: the query checked against the route's schema (400 when it fails),
 * the abort signal wired to the connection closing before the answer is done.
 */
export async function serveRoute<T extends RouteTable>(
  routes: T,
  name: keyof T & string,
  handler: RouteHandler<any>,
): Promise<RouteServer> {
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname !== `/host/${name}`) {
      res.writeHead(404).end();
      return;
    }
    const checked = checkQuery(name, routes[name], url.searchParams);
    if (!checked.ok) {
      res.writeHead(400, { 'Content-Type': 'application/json' }).end(JSON.stringify(checked.error));
      return;
    }
    const controller = new AbortController();
    res.on('close', () => {
      if (!res.writableFinished) controller.abort();
    });
    void Promise.resolve(handler(req, res, checked.query, controller.signal)).catch((err) => {
      if (!res.headersSent) res.writeHead(500);
      res.end(String(err));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Polls until `check` holds or the time is up; resolves whether it held. */
export async function waitFor(check: () => boolean, timeoutMs = 10_000, stepMs = 50): Promise<boolean> {
  const until = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > until) return false;
    await new Promise((r) => setTimeout(r, stepMs));
  }
  return true;
}
