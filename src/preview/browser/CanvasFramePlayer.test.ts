/*
 * Drives a CanvasFramePlayer through fakes for its fetching, drawing and decoder closing, so no
 * host or real canvas takes part. Each `setup` builds a separate player with its own record of
 * requests, draws and closed sessions. A test issues playback commands, feeds bytes into the
 * response body of a recorded request, waits for the asynchronous reads, then checks what was
 * recorded. Requests are recorded synchronously inside the command, so tests that only count or
 * inspect them need no waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FrameRouteQuery } from '../common/framePipe';
import { CanvasFramePlayer } from './CanvasFramePlayer';

// A 4x2 stream gives 320x160 frames.
const FRAME = 320 * 160 * 4;

interface FakeRequest {
  query: FrameRouteQuery;
  signal: AbortSignal;
  push(bytes: number): void;
  end(): void;
}

function setup() {
  const requests: FakeRequest[] = [];
  const draws: { length: number; first: number; size: { width: number; height: number } }[] = [];
  const fetch = async (query: FrameRouteQuery, signal: AbortSignal) => {
    // The stream constructor calls `start` synchronously, so the controller is set before `push`,
    // `end` or an abort can use it.
    let controller!: ReadableStreamDefaultController<Uint8Array>;
    let fill = 0;
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
    // Errors the body on abort, so a read still pending in the player rejects instead of hanging.
    signal.addEventListener('abort', () =>
      controller.error(Object.assign(new Error('aborted'), { name: 'AbortError' })),
    );
    requests.push({
      query,
      signal,
      // Each push that is enqueued fills its bytes with the next number (1, 2, 3...), so a drawn
      // frame's first byte tells which push it began in. After an abort it does nothing, because
      // enqueueing on an errored stream throws.
      push: (n) => void (signal.aborted || controller.enqueue(new Uint8Array(n).fill(++fill))),
      end: () => controller.close(),
    });
    return new Response(body);
  };
  const closed: string[] = [];
  const player = new CanvasFramePlayer('/v/a.mkv', 4, 2, 1, {
    fetch,
    // Records length and first byte at once instead of keeping `bytes`: the player reuses one
    // buffer for all frames of a stream.
    draw: (_canvas, bytes, size) => void draws.push({ length: bytes.length, first: bytes[0], size }),
    close: (session) => void closed.push(session),
  });
  // The stub never touches the canvas, but the player skips drawing while it has none.
  player.setCanvas({} as HTMLCanvasElement);
  return { player, requests, draws, closed };
}

const settle = () => new Promise((r) => setTimeout(r, 10));

beforeEach(() => void vi.spyOn(console, 'warn').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

describe('CanvasFramePlayer', () => {
  it('starts one request per change of mode or time', () => {
    const { player, requests } = setup();
    player.play(5);
    player.play(5);
    expect(requests.length).toBe(1);
    expect(requests[0].query).toEqual({ path: '/v/a.mkv', width: 4, height: 2, seek: 5, stream: 1 });
    player.pause(5);
    player.play(5);
    // Requests so far: play 5, pause 5, play 5 again, play 6. The repeated first call adds none.
    player.play(6);
    expect(requests.length).toBe(4);
    expect(requests[1].query).toMatchObject({ seek: 5, one: '1', session: expect.stringMatching(/^[\w-]{1,64}$/) });
    expect(requests.slice(0, 3).every((r) => r.signal.aborted)).toBe(true);
    expect(requests[3].signal.aborted).toBe(false);
  });

  it('a seek restarts the stream even at the time of the request in progress', () => {
    const { player, requests } = setup();
    player.play(0);
    player.seek(0);
    expect(requests.map((r) => [r.query.seek, r.query.one])).toEqual([
      [0, undefined],
      [0, undefined],
    ]);
    expect(requests[0].signal.aborted).toBe(true);
    player.dispose();
    player.seek(3);
    expect(requests).toHaveLength(2);
  });

  it('draws only whole frames, and not the partial one at the end', async () => {
    const { player, requests, draws } = setup();
    player.play(0);
    await settle();
    requests[0].push(FRAME / 2);
    await settle();
    expect(draws).toEqual([]);
    requests[0].push(FRAME);
    // In all, two frames plus 100 bytes arrive. The second frame starts halfway through push 2,
    // hence its first byte 2; the last 100 bytes cause the warning.
    requests[0].push(FRAME / 2 + 100);
    requests[0].end();
    await settle();
    expect(draws).toEqual([
      { length: FRAME, first: 1, size: { width: 320, height: 160 } },
      { length: FRAME, first: 2, size: { width: 320, height: 160 } },
    ]);
    expect(console.warn).toHaveBeenCalledWith('Frame request failed:', expect.stringMatching(/middle of a frame/));
  });

  it('a replaced request draws nothing more and is not reported', async () => {
    const { player, requests, draws } = setup();
    player.play(0);
    await settle();
    requests[0].push(FRAME - 1);
    player.pause(3);
    // The first request is one byte short of a frame, so these bytes would complete it had `pause`
    // not aborted it.
    requests[0].push(10);
    await settle();
    expect(draws).toEqual([]);
    expect(console.warn).not.toHaveBeenCalled();
  });

  it('draws the single frame of a paused request, and nothing for an empty answer', async () => {
    const { player, requests, draws } = setup();
    player.pause(1);
    await settle();
    requests[0].push(FRAME);
    requests[0].end();
    await settle();
    player.pause(999);
    await settle();
    requests[1].end();
    await settle();
    expect(draws.map((d) => d.length)).toEqual([FRAME]);
  });

  it('after dispose, the current request is aborted and nothing new starts', () => {
    const { player, requests, closed } = setup();
    player.play(2);
    player.dispose();
    expect(requests[0].signal.aborted).toBe(true);
    player.play(3);
    player.pause(4);
    expect(requests.length).toBe(1);
    // It never asked for a paused frame: the host holds no decoder of it.
    expect(closed).toEqual([]);
  });

  it('names one decoder for all of its paused frames, its own, and lets the host stop it once it goes', () => {
    const first = setup();
    const other = setup();
    first.player.pause(1);
    first.player.pause(1.04);
    other.player.pause(1);
    const [a, b] = first.requests.map((r) => r.query.session);
    expect(a).toBe(b);
    expect(other.requests[0].query.session).not.toBe(a);
    first.player.dispose();
    // A second dispose must not close the session again.
    first.player.dispose();
    expect(first.closed).toEqual([a]);
  });
});
