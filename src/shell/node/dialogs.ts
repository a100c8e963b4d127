/**
 * Platform dialogs and the file manager.
 *
 * The folder chooser is the desktop's own: the XDG desktop portal where a
 * session bus offers one, else zenity or kdialog where installed; without any
 * (and when QUORVANE_FOLDER_CHOOSER=window) the page shows its in-window
 * folder browser, fed by `listFolders`. "Show" asks the file manager through
 * org.freedesktop.FileManager1 where one answers, else the system's opener.
 */
import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { access, readdir, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL, fileURLToPath } from 'node:url';
import { execa } from 'execa';
import '../common/dialogProtocol';
import type { ChooseFolderParams, ChooseFolderResult, FolderListing } from '../common/dialogProtocol';
import type { HostServices } from './host';
import { findOnPath } from './searchPath';

export type ChooserKind = 'portal' | 'zenity' | 'kdialog' | 'window';
const KINDS: readonly ChooserKind[] = ['portal', 'zenity', 'kdialog', 'window'];

/** The chooser kinds to try, in order; the in-window browser always comes last. */
export function chooserOrder(env: NodeJS.ProcessEnv = process.env, platform = process.platform): ChooserKind[] {
  const forced = env.QUORVANE_FOLDER_CHOOSER as ChooserKind | undefined;
  if (forced && KINDS.includes(forced)) return forced === 'window' ? ['window'] : [forced, 'window'];
  if (platform !== 'linux' && platform !== 'freebsd') return ['window'];
  const order: ChooserKind[] = [];
  if (env.DBUS_SESSION_BUS_ADDRESS) order.push('portal');
  order.push('zenity', 'kdialog', 'window');
  return order;
}

/** zenity's arguments: a folder-only chooser that starts inside `startAt`. */
export function zenityArgs({ startAt, title }: ChooseFolderParams): string[] {
  return ['--file-selection', '--directory', `--title=${title}`, `--filename=${withTrailingSlash(startAt)}`];
}

export function kdialogArgs({ startAt, title }: ChooseFolderParams): string[] {
  return ['--getexistingdirectory', startAt, '--title', title];
}

function withTrailingSlash(folder: string): string {
  return folder.endsWith(path.sep) ? folder : folder + path.sep;
}

/** One path back from a chooser, or cancelled (nothing, or more than one). */
export function singlePath(lines: readonly string[]): ChooseFolderResult {
  const paths = lines.map((l) => l.trim()).filter(Boolean);
  return paths.length === 1 ? { kind: 'chosen', path: paths[0] } : { kind: 'cancelled' };
}

/** A desktop chooser that is not there: try the next one. */
class Unavailable extends Error {}

async function runChooserTool(tool: 'zenity' | 'kdialog', args: string[]): Promise<ChooseFolderResult> {
  const bin = findOnPath(tool);
  if (!bin) throw new Unavailable(tool);
  const result = await execa(bin, args, { reject: false, stdin: 'ignore' });
  if (result.failed && result.exitCode === undefined) throw new Unavailable(String(result.shortMessage));
  // Both exit with 1 when the user cancels.
  if (result.exitCode !== 0) return { kind: 'cancelled' };
  return singlePath(String(result.stdout).split('\n'));
}

/** The portal's options for a folder chooser (a{sv}). */
export async function portalOptions(params: ChooseFolderParams, token: string): Promise<Record<string, unknown>> {
  const { Variant } = (await import('dbus-next')).default;
  return {
    handle_token: new Variant('s', token),
    modal: new Variant('b', true),
    directory: new Variant('b', true),
    multiple: new Variant('b', false),
    accept_label: new Variant('s', params.acceptLabel),
    // A NUL-terminated byte string.
    current_folder: new Variant('ay', Buffer.from(params.startAt + '\0')),
  };
}

/** The portal's answer: 0 with exactly one file URI is a choice; anything else is no choice. */
export function portalResult(response: number, results: Record<string, { value: unknown }> | undefined): ChooseFolderResult {
  if (response !== 0) return { kind: 'cancelled' };
  const uris = results?.uris?.value;
  if (!Array.isArray(uris) || uris.length !== 1 || typeof uris[0] !== 'string' || !uris[0].startsWith('file:')) return { kind: 'cancelled' };
  return { kind: 'chosen', path: fileURLToPath(uris[0]) };
}

async function withSessionBus<T>(work: (bus: import('dbus-next').MessageBus) => Promise<T>, timeoutMs: number): Promise<T> {
  const dbus = (await import('dbus-next')).default;
  const bus = dbus.sessionBus();
  try {
    const connected = new Promise<void>((resolve, reject) => {
      bus.on('connect', () => resolve());
      bus.on('error', (err) => reject(new Unavailable(String(err?.message ?? err))));
    });
    await withTimeout(connected, timeoutMs);
    return await work(bus);
  } finally {
    bus.disconnect();
  }
}

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_r, reject) => {
    timer = setTimeout(() => reject(new Unavailable('timed out')), ms);
  });
  return Promise.race([p, limit]).finally(() => clearTimeout(timer));
}

async function portalChooser(params: ChooseFolderParams): Promise<ChooseFolderResult> {
  const { Message } = (await import('dbus-next')).default;
  return withSessionBus(async (bus) => {
    const unique = String((bus as unknown as { name: string }).name ?? '');
    const token = `quorvane${randomBytes(6).toString('hex')}`;
    const handle = `/org/freedesktop/portal/desktop/request/${unique.replace(/^:/, '').replace(/\./g, '_')}/${token}`;
    const answer = new Promise<ChooseFolderResult>((resolve) => {
      bus.on('message', (msg) => {
        if (msg.type === 4 /* signal */ && msg.path === handle && msg.member === 'Response') {
          resolve(portalResult(Number(msg.body[0]), msg.body[1]));
        }
      });
    });
    // Listen before asking, so the answer cannot slip by.
    await bus.call(
      new Message({
        destination: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', interface: 'org.freedesktop.DBus', member: 'AddMatch',
        signature: 's', body: [`type='signal',interface='org.freedesktop.portal.Request',member='Response',path='${handle}'`],
      }),
    );
    try {
      await withTimeout(
        bus.call(
          new Message({
            destination: 'org.freedesktop.portal.Desktop', path: '/org/freedesktop/portal/desktop',
            interface: 'org.freedesktop.portal.FileChooser', member: 'OpenFile',
            signature: 'ssa{sv}', body: ['', params.title, await portalOptions(params, token)],
          }),
        ),
        5000,
      );
    } catch (err) {
      throw new Unavailable(String((err as Error)?.message ?? err));
    }
    return answer;
  }, 2000);
}

/** Asks the user for a folder with the first desktop chooser that is there. */
export async function chooseFolder(params: ChooseFolderParams, order = chooserOrder()): Promise<ChooseFolderResult> {
  for (const kind of order) {
    try {
      if (kind === 'window') return { kind: 'inWindow' };
      if (kind === 'portal') return await portalChooser(params);
      return await runChooserTool(kind, kind === 'zenity' ? zenityArgs(params) : kdialogArgs(params));
    } catch (err) {
      if (!(err instanceof Unavailable)) throw err;
    }
  }
  return { kind: 'inWindow' };
}

/** The folders in `folder`, for the in-window browser. */
export async function listFolders(folder: string): Promise<FolderListing> {
  const at = path.resolve(folder || os.homedir());
  if (!(await stat(at)).isDirectory()) throw new Error(`Not a folder: ${at}`);
  const entries = await readdir(at, { withFileTypes: true });
  const folders: string[] = [];
  for (const entry of entries) {
    if (entry.name.startsWith('.')) continue;
    if (entry.isDirectory()) folders.push(entry.name);
    else if (entry.isSymbolicLink()) {
      const target = await stat(path.join(at, entry.name)).catch(() => undefined);
      if (target?.isDirectory()) folders.push(entry.name);
    }
  }
  folders.sort((a, b) => a.localeCompare(b));
  const parent = path.dirname(at);
  const writable = await access(at, constants.W_OK).then(() => true, () => false);
  return { path: at, parent: parent === at ? null : parent, folders, writable };
}

async function fileManagerShowItems(uri: string): Promise<void> {
  const { Message } = (await import('dbus-next')).default;
  await withSessionBus(
    (bus) =>
      withTimeout(
        bus.call(
          new Message({
            destination: 'org.freedesktop.FileManager1', path: '/org/freedesktop/FileManager1', interface: 'org.freedesktop.FileManager1',
            member: 'ShowItems', signature: 'ass', body: [[uri], ''],
          }),
        ),
        3000,
      ),
    2000,
  );
}

/** Opens `folder` in the file manager, selecting `item` where the file manager can. */
export async function showItem(folder: string, item?: string): Promise<void> {
  if (process.env.DBUS_SESSION_BUS_ADDRESS && (process.platform === 'linux' || process.platform === 'freebsd')) {
    try {
      await fileManagerShowItems(pathToFileURL(item ?? folder).href);
      return;
    } catch {
      // No file manager on the bus: the system's opener below.
    }
  }
  const { default: open } = await import('open');
  await open(folder);
}

export function registerDialogsHost(host: HostServices): void {
  host.handle('shell.chooseFolder', (params) => chooseFolder(params));
  host.handle('shell.listFolders', ({ path: folder }) => listFolders(String(folder ?? '')));
  host.handle('shell.showItem', async ({ folder, item }) => {
    if (typeof folder !== 'string' || !path.isAbsolute(folder) || !(await stat(folder)).isDirectory()) {
      throw new Error('Not a folder');
    }
    await showItem(folder, typeof item === 'string' && path.isAbsolute(item) ? item : undefined);
  });
}
