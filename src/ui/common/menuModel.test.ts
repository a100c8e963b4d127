/*
 * Checks buildMenu by flattening its data to plain strings, so that a whole menu compares as one
 * readable list. The helpers find a menu by key and a submenu by label, and entryText folds check
 * mark, accelerator and disabled state into the text of an entry. Each case builds its own menus
 * from the platform facts, adding a state argument where recent files or the language matter, so
 * the cases don't depend on each other.
 */
import { describe, expect, it } from 'vitest';
import { buildMenu, recentLabel, type Menu, type MenuEntry } from './menuModel';

const labels = (menus: Menu[]) => menus.map((m) => m.label);
/**
 * A submenu shows only its label and ">", so a list of items says nothing about what is inside it;
 * submenu() fetches that.
 */
const entryText = (e: MenuEntry): string => {
  if (e.kind === 'separator') return '-';
  if (e.kind === 'submenu') return `${e.label} >`;
  return `${e.checked ? '✓ ' : ''}${e.label}${e.accelerator ? ` ${e.accelerator}` : ''}${e.disabled ? ' (off)' : ''}`;
};
const items = (menus: Menu[], key: string) => menus.find((m) => m.key === key)!.items.map(entryText);
/**
 * An unknown menu key throws, while an unknown submenu label gives an empty list. The kind is
 * tested again on return because find leaves the result typed as a plain MenuEntry.
 */
const submenu = (menus: Menu[], key: string, sub: string) => {
  const found = menus.find((m) => m.key === key)!.items.find((e) => e.kind === 'submenu' && e.label === sub);
  return found?.kind === 'submenu' ? found.items : [];
};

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
    // "Exit" shows no accelerator because buildMenu passes CmdOrCtrl+Q only to the Quit item of
    // the Mac app menu; the other items take theirs from the command table.
    expect(items(packaged, 'file')).toEqual([
      'Open CmdOrCtrl+O',
      'Open Recent >',
      'Close CmdOrCtrl+W',
      '-',
      'Import segments…',
      'Export segments…',
      '-',
      'Join files',
      '-',
      'Exit',
    ]);
    // The first eight entries end at the second separator, so the rotate and clipboard items that
    // follow don't affect this list.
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
    expect(items(packaged, 'view')).toEqual(['Toggle Full Screen', '-', 'Switch video thumbnails', 'Language >']);
    expect(items(packaged, 'window')).toEqual(['Minimize']);
    expect(items(packaged, 'help')).toEqual(['Online help', 'Keyboard shortcuts', 'About', 'More information']);
    const dev = buildMenu({ isMac: false, isDev: true, appName: 'Q' });
    expect(items(dev, 'view')).toEqual([
      'Toggle Full Screen',
      'Reload',
      'forceReload',
      '-',
      'Switch video thumbnails',
      'Language >',
    ]);
  });

  it('lists the recent files, the latest first, each opening its own path, with Clear off for an empty list', () => {
    const facts = { isMac: false, isDev: false, appName: 'Q' };
    const recent = submenu(
      buildMenu(facts, { recentFiles: ['/v/b.mp4', '/a.mp3'], language: 'en' }),
      'file',
      'Open Recent',
    );
    // The label is cut at the last slash. In "/a.mp3" that slash is at index 0, which leaves an
    // empty folder part, and "/" is shown in its place.
    expect(recent.map(entryText)).toEqual(['b.mp4  —  /v', 'a.mp3  —  /', '-', 'Clear']);
    expect(recent[0]).toMatchObject({ command: 'file.openRecent', args: ['/v/b.mp4'] });
    const none = submenu(buildMenu(facts, { recentFiles: [], language: 'en' }), 'file', 'Open Recent');
    // The separator goes away along with the files, leaving Clear alone.
    expect(none.map(entryText)).toEqual(['Clear (off)']);
  });

  it('offers both languages, named in themselves, the one shown checked', () => {
    const menus = buildMenu({ isMac: false, isDev: false, appName: 'Q' }, { recentFiles: [], language: 'zh_Hans' });
    const languages = submenu(menus, 'view', 'Language');
    expect(languages.map(entryText)).toEqual(['English', '✓ 简体中文']);
    // An entry of another kind would put false in this list and fail the comparison.
    expect(languages.map((e) => e.kind === 'item' && e.args)).toEqual([['en'], ['zh_Hans']]);
  });

  // Either slash counts as the cut: the last backslash of the Windows path is at index 4. Without
  // any slash the path itself is the label.
  it.each([
    ['/home/u/clip.mp4', 'clip.mp4  —  /home/u'],
    ['C:\\v\\a b.mkv', 'a b.mkv  —  C:\\v'],
    ['plain.mp3', 'plain.mp3'],
  ])('labels %s as %s', (p, label) => {
    expect(recentLabel(p)).toBe(label);
  });
});
