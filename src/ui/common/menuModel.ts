/**
 * The application menu as data: top-level menus in order, each a list of
 * items and separators. Each item runs a command of the command table and
 * shows its accelerator. Menu labels are fixed English texts, outside the
 * catalogue.
 */
import { specOf, type CommandId } from './commands';

export type MenuEntry =
  | { kind: 'separator' }
  | { kind: 'item'; command: CommandId; label: string; accelerator?: string };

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

const SEP: MenuEntry = { kind: 'separator' };
const item = (command: CommandId, label: string, accelerator?: string): MenuEntry => {
  return { kind: 'item', command, label, accelerator: accelerator ?? specOf(command).accelerator };
};

export function buildMenu({ isMac, isDev, appName }: MenuFacts): Menu[] {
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
      item('file.close', 'Close'),
      SEP,
      item('segments.import', 'Import segments…'),
      item('segments.export', 'Export segments…'),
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
