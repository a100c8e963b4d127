import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import send from 'send';

/** The part of `send`'s stream that serves a file named by its own path, not by a URL path. */
interface FileSendStream {
  res?: ServerResponse;
  sendFile(filePath: string): void;
}

/**
 * Sends a file from disk with `send`: one byte range (a bad one gets 416),
 * conditional requests, and the content type by extension, so that seeking
 * never reads the whole file. The file is named by its resolved path, never
 * by URL path text: every caller has already decided that this exact file may
 * be read, so any legal name is served as it is, one with "\..\" in it
 * included (a URL path check would take the backslashes for separators).
 * Anything but a regular file (a folder, a named pipe, whose reading would
 * never end) gets 404.
 */
export async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  filePath: string,
  cache = 'no-store',
): Promise<void> {
  const resolved = path.resolve(filePath);
  const regular = await stat(resolved).then(
    (st) => st.isFile(),
    () => true, // send answers a missing file itself
  );
  if (!regular) {
    res.writeHead(404).end();
    return;
  }
  return new Promise<void>((resolve) => {
    res.once('close', () => resolve());
    const stream = send(req, '/', { dotfiles: 'allow', index: false, cacheControl: false }).on(
      'headers',
      (response: ServerResponse) => response.setHeader('Cache-Control', cache),
    );
    // What `pipe` does once it has turned a URL path into a file path.
    const fileStream = stream as unknown as FileSendStream;
    fileStream.res = res;
    fileStream.sendFile(resolved);
  });
}
