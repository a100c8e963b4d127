import { describe, expect, it } from 'vitest';
import { buildMenu, type Menu } from './menuModel';

const labels = (menus: Menu[]) => menus.map((m) => m.label);
const items = (menus: Menu[], key: string) =>
  menus
    .find((m) => m.key === key)!
    .items.map((e) => (e.kind === 'separator' ? '-' : `${e.label}${e.accelerator ? ` ${e.accelerator}` : ''}`));

describe('buildMenu', () => {
  it.each([
    [{ isMac: false, isDev: false }, ['File', 'Edit', 'View', 'Window', 'Help']],
    [{ isMac: false, isDev: true }, ['File', 'Edit', 'View', 'Window', 'Tools', 'Help']],
    [{ isMac: true, isDev: false }, ['Quorvane Video Splitter', 'File', 'Edit', 'View', 'Window', 'Help']],
  ])('%o has the menus %j', (facts, expected) => {
    expect(labels(buildMenu({ ...facts, appName: 'Quorvane Video Splitter' }))).toEqual(expected);
  });

  it('holds the items in order with their accelerators; reload items only in development mode', () => {
    const packaged = buildMenu({ isMac: false, isDev: false, appName: 'Q' });
    expect(items(packaged, 'file')).toEqual([
      'Open CmdOrCtrl+O',
      'Close CmdOrCtrl+W',
      '-',
      'Import segments…',
      'Export segments…',
      '-',
      'Exit',
    ]);
    expect(items(packaged, 'edit').slice(0, 8)).toEqual([
      'Undo CmdOrCtrl+Z',
      'Redo Shift+CmdOrCtrl+Z',
      '-',
      'Segments from silence…',
      'Segments from black frames…',
      'Segments from scene changes…',
      'Segments from chapters of the file',
      '-',
    ]);
    expect(items(packaged, 'view')).toEqual(['Toggle Full Screen', '-', 'Switch video thumbnails']);
    expect(items(packaged, 'window')).toEqual(['Minimize']);
    expect(items(packaged, 'help')).toEqual(['Online help', 'Keyboard shortcuts', 'About', 'More information']);
    const dev = buildMenu({ isMac: false, isDev: true, appName: 'Q' });
    expect(items(dev, 'view')).toEqual(['Toggle Full Screen', 'Reload', 'forceReload', '-', 'Switch video thumbnails']);
  });
});
