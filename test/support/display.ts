import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { promisify } from 'node:util';
import x11 from 'x11';

const run = promisify(execFile);

/** A top-level window as the X server knows it. */
export interface XWindow {
  id: number;
  /** _NET_WM_NAME (UTF-8), else WM_NAME. */
  title: string;
  /** WM_CLASS: instance and class names. */
  instance: string;
  className: string;
  width: number;
  height: number;
}

/** X key symbols the tests press (keysymdef.h). */
const KEYSYMS = {
  Control_L: 0xffe3,
  Shift_L: 0xffe1,
  Alt_L: 0xffe9,
  F5: 0xffc2,
  Left: 0xff51,
  Right: 0xff53,
  plus: 0x2b,
  equal: 0x3d,
  minus: 0x2d,
  digit0: 0x30,
  n: 0x6e,
  r: 0x72,
  s: 0x73,
  t: 0x74,
  w: 0x77,
} as const;

export type KeyName = keyof typeof KEYSYMS;

type Callback<T> = (err: unknown, value: T) => void;
const call = <T>(fn: (cb: Callback<T>) => void) =>
  new Promise<T>((resolve, reject) => fn((err, value) => (err ? reject(err) : resolve(value))));

/**
 * A virtual X display (Xvfb) of its own for a test file: the real window
 * opens on it, and the test reads it back and drives it the way the desktop
 * does (key and wheel events through XTEST, the window manager's close
 * request). There is no window manager, so a window has no frame around it.
 */
export class VirtualDisplay {
  private constructor(
    private readonly server: ChildProcess,
    /** The DISPLAY value, ":N". */
    readonly name: string,
  ) {}

  /** Starts Xvfb on a display number the server picks itself among the free ones. */
  static async start(): Promise<VirtualDisplay> {
    const server = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp', '-noreset'], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    });
    let errors = '';
    server.stderr!.on('data', (d) => (errors += d));
    const number = await new Promise<string>((resolve, reject) => {
      let out = '';
      (server.stdio[3] as NodeJS.ReadableStream).on('data', (d) => {
        out += d;
        if (out.includes('\n')) resolve(out.trim());
      });
      server.once('error', (err) =>
        reject(new Error(`Xvfb could not start (install the xvfb package): ${err.message}`)),
      );
      server.once('exit', (code) => reject(new Error(`Xvfb exited (${code}): ${errors}`)));
    });
    return new VirtualDisplay(server, `:${number}`);
  }

  async stop(): Promise<void> {
    if (this.server.exitCode !== null) return;
    const exited = new Promise((r) => this.server.once('exit', r));
    this.server.kill('SIGTERM');
    await exited;
  }

  /** The top-level windows that are mapped, with their titles and classes (xwininfo, xprop). */
  async windows(): Promise<XWindow[]> {
    const { stdout } = await run('xwininfo', ['-root', '-children', '-int', '-display', this.name]);
    const ids = [...stdout.matchAll(/^\s+(\d+) ["(]/gm)].map((m) => Number(m[1]));
    const found: XWindow[] = [];
    for (const id of ids) {
      // A window may go away between the listing and the question.
      const info = await run('xwininfo', ['-id', String(id), '-display', this.name]).then(
        (r) => r.stdout,
        () => '',
      );
      if (!/Map State: IsViewable/.test(info)) continue;
      const props = await run('xprop', [
        '-id',
        String(id),
        '-display',
        this.name,
        '_NET_WM_NAME',
        'WM_NAME',
        'WM_CLASS',
      ]).then(
        (r) => r.stdout,
        () => '',
      );
      const text = (prop: string) => new RegExp(`^${prop}\\([^)]*\\) = (.*)$`, 'm').exec(props)?.[1];
      const quoted = (value: string | undefined) =>
        [...(value ?? '').matchAll(/"((?:[^"\\]|\\.)*)"/g)].map((m) => m[1].replace(/\\(.)/g, '$1'));
      const [instance = '', className = ''] = quoted(text('WM_CLASS'));
      found.push({
        id,
        title: quoted(text('_NET_WM_NAME') ?? text('WM_NAME'))[0] ?? '',
        instance,
        className,
        width: Number(/Width: (\d+)/.exec(info)?.[1]),
        height: Number(/Height: (\d+)/.exec(info)?.[1]),
      });
    }
    return found;
  }

  private async client<T>(use: (X: any, display: any) => Promise<T>): Promise<T> {
    const display = await call<any>((cb) => x11.createClient({ display: this.name }, cb));
    const X = display.client;
    try {
      const result = await use(X, display);
      // A round trip: everything sent before it has reached the server.
      await call((cb) => X.GetInputFocus(cb));
      return result;
    } finally {
      X.terminate();
    }
  }

  /** Presses the keys in order and lets them go in reverse order (a chord such as Control_L + w), into `windowId`. */
  async pressKeys(windowId: number, keys: KeyName[]): Promise<void> {
    await this.client(async (X, display) => {
      const codes = await keycodes(X, display, keys);
      const xtest = await call<any>((cb) => X.require('xtest', cb));
      X.SetInputFocus(windowId, 1);
      for (const code of codes) xtest.FakeInput(xtest.KeyPress, code, 0, 0, 0, 0);
      for (const code of [...codes].reverse()) xtest.FakeInput(xtest.KeyRelease, code, 0, 0, 0, 0);
    });
  }

  /** Turns the mouse wheel over the window's point (x, y), `notches` steps up (< 0) or down, holding `keys`. */
  async wheel(windowId: number, x: number, y: number, notches: number, keys: KeyName[] = []): Promise<void> {
    await this.client(async (X, display) => {
      const codes = await keycodes(X, display, keys);
      const xtest = await call<any>((cb) => X.require('xtest', cb));
      const at = await call<any>((cb) => X.TranslateCoordinates(windowId, display.screen[0].root, x, y, cb));
      X.SetInputFocus(windowId, 1);
      xtest.FakeInput(xtest.MotionNotify, 0, 0, display.screen[0].root, at.destX, at.destY);
      for (const code of codes) xtest.FakeInput(xtest.KeyPress, code, 0, 0, 0, 0);
      const button = notches < 0 ? 4 : 5;
      for (let i = 0; i < Math.abs(notches); i++) {
        xtest.FakeInput(xtest.ButtonPress, button, 0, 0, 0, 0);
        xtest.FakeInput(xtest.ButtonRelease, button, 0, 0, 0, 0);
      }
      for (const code of [...codes].reverse()) xtest.FakeInput(xtest.KeyRelease, code, 0, 0, 0, 0);
    });
  }

  /** What a window manager sends when the user closes a window: WM_PROTOCOLS / WM_DELETE_WINDOW. */
  async requestClose(windowId: number): Promise<void> {
    await this.client(async (X) => {
      const protocols = await call<number>((cb) => X.InternAtom(false, 'WM_PROTOCOLS', cb));
      const deleteWindow = await call<number>((cb) => X.InternAtom(false, 'WM_DELETE_WINDOW', cb));
      const event = Buffer.alloc(32);
      event[0] = 33; // ClientMessage
      event[1] = 32; // format: 32-bit data
      event.writeUInt32LE(windowId, 4);
      event.writeUInt32LE(protocols, 8);
      event.writeUInt32LE(deleteWindow, 12);
      X.SendEvent(windowId, false, 0, event);
    });
  }
}

async function keycodes(X: any, display: any, keys: KeyName[]): Promise<number[]> {
  if (keys.length === 0) return [];
  const min: number = display.min_keycode;
  const map = await call<number[][]>((cb) => X.GetKeyboardMapping(min, display.max_keycode - min + 1, cb));
  return keys.map((key) => {
    const index = map.findIndex((syms) => syms.includes(KEYSYMS[key]));
    if (index < 0) throw new Error(`No key for ${key} on this display`);
    return min + index;
  });
}
