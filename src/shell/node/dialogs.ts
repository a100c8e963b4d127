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
import { dialogCalls } from '../common/dialogProtocol';
import type { ChooseFolderParams, ChooseFolderResult, FolderListing } from '../common/dialogProtocol';
import type { HostServices } from './host';
import { findOnPath } from './tools';
import { LineSplitter } from '../../common/lines';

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

/** A GVariant text literal of a string (what gdbus reads its arguments as). */
export function gvariantString(text: string): string {
  return `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

/** A GVariant byte string (`ay`), NUL-terminated, as the portal wants folder paths. */
function gvariantBytes(text: string): string {
  return `[${[...Buffer.from(text + '\0')].map((b) => `byte 0x${b.toString(16).padStart(2, '0')}`).join(', ')}]`;
}

/** The portal's options (a{sv}) for a folder chooser, as GVariant text. */
export function portalOptions(params: ChooseFolderParams, token: string): string {
  return `{'handle_token': <${gvariantString(token)}>, 'modal': <true>, 'directory': <true>, 'multiple': <false>, 'accept_label': <${gvariantString(params.acceptLabel)}>, 'current_folder': <${gvariantBytes(params.startAt)}>}`;
}

/**
 * The portal's answer as gdbus monitor prints it, for the request `handle`:
 * 0 with exactly one file URI is a choice; anything else is no choice.
 * Undefined while the line is not that answer.
 */
export function portalResponse(line: string, handle: string): ChooseFolderResult | undefined {
  const at = line.indexOf(`${handle}: org.freedesktop.portal.Request.Response (`);
  if (at < 0) return undefined;
  const rest = line.slice(at);
  const code = /Response \(uint32 (\d+)/.exec(rest);
  if (!code || code[1] !== '0') return { kind: 'cancelled' };
  const uris = /'uris': <\[([^\]]*)\]>/.exec(rest);
  const list = uris ? [...uris[1].matchAll(/'((?:[^'\\]|\\.)*)'/g)].map((m) => m[1]) : [];
  if (list.length !== 1 || !list[0].startsWith('file:')) return { kind: 'cancelled' };
  return { kind: 'chosen', path: fileURLToPath(list[0]) };
}

/** The object path gdbus call prints for the request it started: "(objectpath '/...',)". */
export function requestHandle(stdout: string): string | undefined {
  return /objectpath '([^']+)'/.exec(stdout)?.[1];
}

async function portalChooser(params: ChooseFolderParams): Promise<ChooseFolderResult> {
  const gdbus = findOnPath('gdbus');
  if (!gdbus) throw new Unavailable('gdbus');
  // Listen before asking, so the answer cannot slip by; the request's path is known only afterwards.
  const monitor = execa(gdbus, ['monitor', '--session', '--dest', 'org.freedesktop.portal.Desktop'], {
    reject: false,
    buffer: false,
    stdin: 'ignore',
  });
  try {
    const lines: string[] = [];
    let wake: (() => void) | undefined;
    const splitter = new LineSplitter();
    monitor.stdout?.on('data', (chunk: Buffer) => {
      lines.push(...splitter.push(chunk.toString('utf8')));
      wake?.();
    });
    const token = `quorvane${randomBytes(6).toString('hex')}`;
    const call = await execa(
      gdbus,
      [
        'call',
        '--session',
        '--timeout',
        '10',
        '--dest',
        'org.freedesktop.portal.Desktop',
        '--object-path',
        '/org/freedesktop/portal/desktop',
        '--method',
        'org.freedesktop.portal.FileChooser.OpenFile',
        "''",
        gvariantString(params.title),
        portalOptions(params, token),
      ],
      { reject: false, stdin: 'ignore' },
    );
    const handle = call.exitCode === 0 ? requestHandle(String(call.stdout)) : undefined;
    if (!handle) throw new Unavailable(String(call.stderr || call.shortMessage));
    for (;;) {
      for (const line of lines.splice(0)) {
        const result = portalResponse(line, handle);
        if (result) return result;
      }
      if (monitor.exitCode !== undefined && monitor.exitCode !== null) return { kind: 'cancelled' };
      await new Promise<void>((resolve) => {
        wake = resolve;
        void monitor.then(
          () => resolve(),
          () => resolve(),
        );
      });
    }
  } finally {
    monitor.kill();
  }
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
  const writable = await access(at, constants.W_OK).then(
    () => true,
    () => false,
  );
  return { path: at, parent: parent === at ? null : parent, folders, writable };
}

async function fileManagerShowItems(uri: string): Promise<void> {
  const gdbus = findOnPath('gdbus');
  if (!gdbus) throw new Unavailable('gdbus');
  await execa(
    gdbus,
    [
      'call',
      '--session',
      '--timeout',
      '5',
      '--dest',
      'org.freedesktop.FileManager1',
      '--object-path',
      '/org/freedesktop/FileManager1',
      '--method',
      'org.freedesktop.FileManager1.ShowItems',
      `[${gvariantString(uri)}]`,
      "''",
    ],
    { stdin: 'ignore' },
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
  host.handle(dialogCalls, {
    'shell.chooseFolder': (params) => chooseFolder(params),
    'shell.listFolders': ({ path: folder }) => listFolders(String(folder ?? '')),
    'shell.showItem': async ({ folder, item }) => {
      if (typeof folder !== 'string' || !path.isAbsolute(folder) || !(await stat(folder)).isDirectory()) {
        throw new Error('Not a folder');
      }
      await showItem(folder, typeof item === 'string' && path.isAbsolute(item) ? item : undefined);
    },
  });
}
