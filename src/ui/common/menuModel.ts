/**
 * The application menu as data: top-level menus in order, each a list of
 * items and separators. Each item runs a command of the command table and
 * shows its accelerator. Menu labels are fixed English texts, outside the
 * catalogue.
 */
import { specOf, type ArgsOf, type CommandId, type CommandName } from './commands';

export type MenuEntry =
  | { kind: 'separator' }
  | {
      kind: 'item';
      command: CommandName;
      label: string;
      accelerator?: string;
      /** The command's arguments (a recent file's path, a language). */
      args?: unknown[];
      /** A choice that is in effect now (drawn with a check mark). */
      checked?: boolean;
      disabled?: boolean;
    }
  | { kind: 'submenu'; key: string; label: string; items: MenuEntry[] };

export interface Menu {
  key: string;
  label: string;
  items: MenuEntry[];
}

export interface MenuFacts {
  isMac: boolean;
  isDev: boolean;
  appName: string;
}

/** What changes while the page runs: the recent files (latest first) and the language shown. */
export interface MenuState {
  recentFiles: readonly string[];
  language: string;
}

/** The languages of View → Language: each one's catalogue folder and its name in itself. */
export const MENU_LANGUAGES: readonly (readonly [folder: string, name: string])[] = [
  ['en', 'English'],
  ['zh_Hans', '简体中文'],
];

const SEP: MenuEntry = { kind: 'separator' };
const item = (command: CommandId, label: string, accelerator?: string): MenuEntry => {
  return { kind: 'item', command, label, accelerator: accelerator ?? specOf(command).accelerator };
};

const withArgs = <K extends CommandName>(command: K, label: string, args: ArgsOf<K>, extra = {}): MenuEntry => ({
  kind: 'item',
  command,
  label,
  args,
  ...extra,
});

/** A recent file's menu label: its name, then its folder. */
export function recentLabel(filePath: string): string {
  const at = Math.max(filePath.lastIndexOf('/'), filePath.lastIndexOf('\\'));
  return at < 0 ? filePath : `${filePath.slice(at + 1)}  —  ${filePath.slice(0, at) || '/'}`;
}

function recentMenu(recentFiles: readonly string[]): MenuEntry {
  const files = recentFiles.map((p) => withArgs('file.openRecent', recentLabel(p), [p]));
  const clear = { ...item('file.clearRecent', 'Clear'), disabled: recentFiles.length === 0 } as MenuEntry;
  return {
    kind: 'submenu',
    key: 'file-recent',
    label: 'Open Recent',
    items: [...files, ...(files.length ? [SEP] : []), clear],
  };
}

function languageMenu(language: string): MenuEntry {
  const items = MENU_LANGUAGES.map(([folder, name]) =>
    withArgs('view.language', name, [folder], { checked: folder === language }),
  );
  return { kind: 'submenu', key: 'view-language', label: 'Language', items };
}

export function buildMenu(
  { isMac, isDev, appName }: MenuFacts,
  { recentFiles, language }: MenuState = { recentFiles: [], language: 'en' },
): Menu[] {
  const menus: Menu[] = [];
  if (isMac) {
    menus.push({
      key: 'app',
      label: appName,
      items: [item('about.show', `About ${appName}`), SEP, item('app.exit', `Quit ${appName}`, 'CmdOrCtrl+Q')],
    });
  }
  menus.push({
    key: 'file',
    label: 'File',
    items: [
      item('file.open', 'Open'),
      recentMenu(recentFiles),
      item('file.close', 'Close'),
      SEP,
      item('segments.import', 'Import segments…'),
      item('segments.export', 'Export segments…'),
      SEP,
      item('files.join', 'Join files'),
      SEP,
      item('app.exit', 'Exit'),
    ],
  });
  menus.push({
    key: 'edit',
    label: 'Edit',
    items: [
      item('edit.undo', 'Undo'),
      item('edit.redo', 'Redo'),
      SEP,
      item('segments.fromSilence', 'Segments from silence…'),
      item('segments.fromBlack', 'Segments from black frames…'),
      item('segments.fromScenes', 'Segments from scene changes…'),
      item('segments.fromChapters', 'Segments from chapters of the file'),
      SEP,
      item('output.rotate', 'Rotate output 90° clockwise'),
      SEP,
      item('edit.cut', 'Cut'),
      item('edit.copy', 'Copy'),
      item('edit.paste', 'Paste'),
      item('edit.selectAll', 'Select All'),
    ],
  });
  menus.push({
    key: 'view',
    label: 'View',
    items: [
      item('view.fullscreen', 'Toggle Full Screen'),
      ...(isDev ? [item('view.reload', 'Reload'), item('view.forceReload', 'forceReload')] : []),
      SEP,
      item('view.switchThumbnails', 'Switch video thumbnails'),
      languageMenu(language),
    ],
  });
  menus.push({ key: 'window', label: 'Window', items: [item('window.minimize', 'Minimize')] });
  if (isDev) menus.push({ key: 'tools', label: 'Tools', items: [item('tools.devTools', 'Toggle Developer Tools')] });
  menus.push({
    key: 'help',
    label: 'Help',
    items: [
      item('help.online', 'Online help'),
      item('help.toggle', 'Keyboard shortcuts'),
      item('about.show', 'About'),
      item('help.moreInfo', 'More information'),
    ],
  });
  return menus;
}

/** How an accelerator is shown beside its item. */
export function acceleratorText(accelerator: string, isMac: boolean): string {
  return accelerator.replace('CmdOrCtrl', isMac ? 'Cmd' : 'Ctrl');
}
