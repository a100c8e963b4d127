import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { HTTP_PREFIX } from '../common/bridgeAddress';
import { log } from './log';
import type { PageFiles } from './pageFiles';

/**
 * The bridge's HTTP server, bound on 127.0.0.1 before the bridge itself has
 * loaded, so that the browser can be started on the page's own address at
 * once. It serves the page's own files from the start; any other request
 * waits for the bridge to take the server over.
 */
export interface EarlyServer {
  server: Server;
  port: number;
  /** Hands over the server: the waiting requests and every later one go to `onRequest`. */
  adopt(onRequest: (req: IncomingMessage, res: ServerResponse) => void): void;
}

/** Binds on `preferredPort` when it is free, else on a port the system picks. */
export async function bindEarly(preferredPort = 0, page?: PageFiles): Promise<EarlyServer> {
  const waiting: [IncomingMessage, ServerResponse][] = [];
  let port = 0;
  // Loaded after the bind, while the browser starts.
  let serving: Promise<typeof import('./pageFiles')> | undefined;
  const hold = (req: IncomingMessage, res: ServerResponse) => {
    const pathname = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    const pageFile = page && !pathname.startsWith(HTTP_PREFIX) && (req.method === 'GET' || req.method === 'HEAD');
    if (!pageFile || !serving) {
      waiting.push([req, res]);
      return;
    }
    void serving
      .then(({ hostNamesServer, servePageFile }) => {
        if (!hostNamesServer(req, port)) res.writeHead(403, { 'Content-Type': 'text/plain' }).end('Forbidden');
        else return servePageFile(req, res, pathname, page);
      })
      .catch((err: unknown) => {
        log.error('Request failed', pathname, err);
        if (!res.headersSent) res.writeHead(500).end();
        else res.destroy();
      });
  };
  const server = createServer(hold);
  const bind = (at: number) =>
    new Promise<void>((resolve, reject) => {
      const fail = (err: Error) => reject(err);
      server.once('error', fail);
      server.listen(at, '127.0.0.1', () => {
        server.off('error', fail);
        resolve();
      });
    });
  try {
    await bind(preferredPort);
  } catch (err) {
    if (!preferredPort) throw err;
    log.log(`port ${preferredPort} is taken (${(err as NodeJS.ErrnoException).code}); listening on another`);
    await bind(0);
  }
  const address = server.address();
  port = typeof address === 'object' && address ? address.port : 0;
  if (page) serving = import('./pageFiles');
  return {
    server,
    port,
    adopt(onRequest) {
      server.off('request', hold);
      server.on('request', onRequest);
      for (const [req, res] of waiting.splice(0)) onRequest(req, res);
    },
  };
}
