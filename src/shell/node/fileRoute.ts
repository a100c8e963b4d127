import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import send from 'send';

/**
 * Sends a file from disk with `send`: one byte range (a bad one gets 416),
 * conditional requests, and the content type by extension, so that seeking
 * never reads the whole file. The file is named as one URI-encoded segment
 * below its own folder, so any legal name (dot files, "%", "#", "?") is served
 * as it is and nothing outside that folder can be reached.
 */
export function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  filePath: string,
  cache = 'no-store',
): Promise<void> {
  const resolved = path.resolve(filePath);
  return new Promise<void>((resolve) => {
    res.once('close', () => resolve());
    send(req, '/' + encodeURIComponent(path.basename(resolved)), {
      root: path.dirname(resolved),
      dotfiles: 'allow',
      index: false,
      cacheControl: false,
    })
      .on('headers', (response: ServerResponse) => response.setHeader('Cache-Control', cache))
      .on('directory', (response: ServerResponse) => response.writeHead(404).end())
      .pipe(res);
  });
}
