/*
 * Runs the pipe transport over two in-memory streams, so no browser process is needed. Bytes
 * written to `fromBrowser` play the browser's output, and `toBrowser` keeps what the transport
 * sent. Messages are delivered through setImmediate, so a test has to let the event loop turn
 * before it checks `received`.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { BrowserPipeTransport } from './browserPipe';

function pipes() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const transport = new BrowserPipeTransport(toBrowser, fromBrowser);
  const received: string[] = [];
  transport.onmessage = (m) => received.push(m);
  return { toBrowser, fromBrowser, transport, received };
}

const turn = () => new Promise((r) => setImmediate(r));

describe('the browser pipe', () => {
  it('cuts what the browser writes into messages at NUL bytes, across and within chunks, in order', async () => {
    const { fromBrowser, received } = pipes();
    fromBrowser.write(Buffer.from('{"id":1}\0{"id"'));
    // No NUL in this chunk, so it waits behind the pending `{"id"` until the next chunk's first
    // NUL completes message 2.
    fromBrowser.write(Buffer.from(':2,"text":"ä'));
    fromBrowser.write(Buffer.from('ö"}\0{"id":3}\0'));
    await turn();
    await turn();
    expect(received).toEqual(['{"id":1}', '{"id":2,"text":"äö"}', '{"id":3}']);
  });

  it('ends every message it sends with a NUL byte, and reports the browser gone once, by its exit or its pipe', async () => {
    const { toBrowser, fromBrowser, transport } = pipes();
    transport.send('{"id":1}');
    transport.send('{"id":2}');
    expect(toBrowser.read().toString()).toBe('{"id":1}\0{"id":2}\0');
    let closings = 0;
    transport.onclose = () => (closings += 1);
    transport.end();
    // Destroying the stream emits 'close', which calls `end()` again; its `ended` flag keeps the
    // count at 1.
    fromBrowser.destroy();
    await turn();
    expect(closings).toBe(1);
  });
});
