/**
 * The application menu as data: top-level menus in order, each a list of
 * items and separators. Own items carry an action and maybe an accelerator;
 * standard items name the platform role they stand for. Menu labels are fixed
 * English texts, outside the catalogue.
 */

export type MenuAction =
  | 'about'
  | 'open'
  | 'close'
  | 'exit'
  | 'undo'
  | 'redo'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'selectAll'
  | 'togglefullscreen'
  | 'reload'
  | 'forceReload'
  | 'switchThumbnails'
  | 'minimize'
  | 'toggleDevTools'
  | 'onlineHelp'
  | 'shortcuts'
  | 'moreInfo';

export type MenuEntry =
  | { kind: 'separator' }
  | { kind: 'item'; action: MenuAction; label: string; accelerator?: string };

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
const item = (action: MenuAction, label: string, accelerator?: string): MenuEntry => ({
  kind: 'item',
  action,
  label,
  accelerator,
});

export function buildMenu({ isMac, isDev, appName }: MenuFacts): Menu[] {
  const menus: Menu[] = [];
  if (isMac) {
    menus.push({
      key: 'app',
      label: appName,
      items: [item('about', `About ${appName}`), SEP, item('exit', `Quit ${appName}`, 'CmdOrCtrl+Q')],
    });
  }
  menus.push({
    key: 'file',
    label: 'File',
    items: [item('open', 'Open', 'CmdOrCtrl+O'), item('close', 'Close', 'CmdOrCtrl+W'), SEP, item('exit', 'Exit')],
  });
  menus.push({
    key: 'edit',
    label: 'Edit',
    items: [
      item('undo', 'Undo', 'CmdOrCtrl+Z'),
      item('redo', 'Redo', 'Shift+CmdOrCtrl+Z'),
      SEP,
      item('cut', 'Cut', 'CmdOrCtrl+X'),
      item('copy', 'Copy', 'CmdOrCtrl+C'),
      item('paste', 'Paste', 'CmdOrCtrl+V'),
      item('selectAll', 'Select All', 'CmdOrCtrl+A'),
    ],
  });
  menus.push({
    key: 'view',
    label: 'View',
    items: [
      item('togglefullscreen', 'Toggle Full Screen'),
      ...(isDev ? [item('reload', 'Reload'), item('forceReload', 'forceReload')] : []),
      SEP,
      item('switchThumbnails', 'Switch video thumbnails'),
    ],
  });
  menus.push({ key: 'window', label: 'Window', items: [item('minimize', 'Minimize')] });
  if (isDev) menus.push({ key: 'tools', label: 'Tools', items: [item('toggleDevTools', 'Toggle Developer Tools')] });
  menus.push({
    key: 'help',
    label: 'Help',
    items: [
      item('onlineHelp', 'Online help'),
      item('shortcuts', 'Keyboard shortcuts'),
      item('about', 'About'),
      item('moreInfo', 'More information'),
    ],
  });
  return menus;
}

/** The key strings of an accelerator ("Shift+CmdOrCtrl+Z" gives "shift+ctrl+z" and "shift+command+z"). */
export function acceleratorKeys(accelerator: string): string[] {
  const parts = accelerator.toLowerCase().split('+');
  if (!parts.includes('cmdorctrl')) return [parts.join('+')];
  return ['ctrl', 'command'].map((m) => parts.map((p) => (p === 'cmdorctrl' ? m : p)).join('+'));
}

/** How an accelerator is shown beside its item. */
export function acceleratorText(accelerator: string, isMac: boolean): string {
  return accelerator.replace('CmdOrCtrl', isMac ? 'Cmd' : 'Ctrl');
}

/** The accelerators the page binds itself: the own items whose action is not the text field's. */
export const PAGE_ACCELERATORS: readonly MenuAction[] = ['open', 'close', 'undo', 'redo'];
