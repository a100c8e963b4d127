/*
 * Checks the command table through what is derived from it: the caps and rows of the help sheet,
 * the key strings, and the menu's accelerators. The table tests read the real `COMMANDS` and the
 * real menu, so a new command or menu item is covered without being named here. The registry test
 * stands apart: it builds its own `CommandRegistry` and follows one command as it passes between
 * two owners.
 */
import { describe, expect, it } from 'vitest';
import { CommandRegistry } from './commandRegistry';
import {
  COMMANDS,
  HELP_SECTIONS,
  acceleratorKeys,
  capsOf,
  commandIds,
  helpRows,
  specOf,
  type Caps,
  type CommandId,
} from './commands';
import { buildMenu } from './menuModel';

/** A row as the sheet draws it: "CTRL / CMD + ← Seek …". */
const capsText = (caps: Caps) => caps.map((combo) => combo.map((names) => names.join(' / ')).join(' + ')).join(', ');
/**
 * Neighbouring commands with the same text share a row, so one line here can carry the caps of
 * several commands, as in "SPACE, k Play/pause".
 */
const rowsText = (section: Parameters<typeof helpRows>[0]) =>
  helpRows(section).map((row) => `${capsText(row.caps)} ${row.text}`);

describe('the help sheet drawn from the command table', () => {
  it('shows every row of the sheet in its order, with its caps', () => {
    expect(rowsText('top')).toEqual(['H Show/hide help screen']);
    expect(Object.fromEntries(HELP_SECTIONS.map((s) => [s, rowsText(s)]))).toEqual({
      Playback: ['SPACE, k Play/pause', 'J Slow down playback', 'L Speed up playback'],
      Seeking: [
        ', Step backward 1 frame',
        '. Step forward 1 frame',
        'ALT / OPT + ← Seek to previous keyframe',
        'ALT / OPT + → Seek to next keyframe',
        '← Seek backward 1 sec',
        '→ Seek forward 1 sec',
        'CTRL / CMD + ← Seek backward 1% of timeline at current zoom',
        'CTRL / CMD + → Seek forward 1% of timeline at current zoom',
        'S Jump to start point of current segment',
        'T Jump to end point of current segment',
        'CTRL / CMD + S Jump to start point of the whole file',
        'CTRL / CMD + T Jump to end point of the whole file',
      ],
      'Segments and cut points': [
        'I Mark in start point for current segment',
        'O Mark out end point for current segment',
        'BACKSPACE Remove current segment',
        '↑ Select previous segment',
        '↓ Select next segment',
      ],
      'Timeline/zoom operations': ['CTRL / CMD + ↑ Zoom in timeline', 'CTRL / CMD + ↓ Zoom out timeline'],
      'Output actions': ['E Export segment(s)', 'C Capture snapshot'],
    });
  });

  // In the first case both strings turn into the same combination, [CTRL, CMD] then [←], and
  // `capsOf` drops the repeat. "space" and "backspace" differ, so both stay, joined by a comma.
  it.each<[string[], string]>([
    [['ctrl+left', 'command+left'], 'CTRL / CMD + ←'],
    [['alt+right'], 'ALT / OPT + →'],
    [['shift+ctrl+z', 'shift+command+z'], 'SHIFT + CTRL / CMD + Z'],
    [['space', 'backspace'], 'SPACE, BACKSPACE'],
  ])('the keys %j read %s', (keys, text) => {
    expect(capsText(capsOf(keys))).toBe(text);
  });

  it('every key bound outside the menu has its row, and a key string is bound once per binder', () => {
    // `HELP_SECTIONS` leaves out `top`, so it is added here; otherwise help.toggle would count as
    // unlisted.
    const listed = new Set(HELP_SECTIONS.concat('top' as never).flatMap((s) => helpRows(s).flatMap((r) => r.commands)));
    const byBinder = new Map<string, string[]>();
    for (const id of commandIds) {
      const { keys = [], boundBy = 'page', accelerator, help } = specOf(id);
      // Commands with an accelerator are exempt, since the menu item already shows their keys.
      if (keys.length && !accelerator) expect(listed.has(id), id).toBe(true);
      if (help) expect(keys.length, id).toBeGreaterThan(0);
      byBinder.set(boundBy, [...(byBinder.get(boundBy) ?? []), ...keys]);
    }
    // Compares the list with itself freed of duplicates, so a repeated key string fails under its
    // binder's name. The page and the players are checked apart: the same string may occur once in
    // each.
    for (const [binder, keys] of byBinder) expect(keys, binder).toEqual([...new Set(keys)]);
  });

  it("the menu's accelerators are the keys its commands bind, or none the page binds", () => {
    for (const menu of buildMenu({ isMac: true, isDev: true, appName: 'Q' })) {
      for (const entry of menu.items) {
        if (entry.kind !== 'item' || !entry.accelerator) continue;
        const keys = specOf(entry.command as CommandId).keys ?? [];
        // Cut, copy, paste and select all show an accelerator but have no `keys`, because the text
        // field handles them; they pass without a comparison.
        if (keys.length) expect(keys, entry.label).toEqual(acceleratorKeys(entry.accelerator));
      }
    }
    expect(COMMANDS['edit.redo'].keys).toEqual(['shift+ctrl+z', 'shift+command+z']);
  });
});

describe('acceleratorKeys', () => {
  // "CmdOrCtrl" gives two key strings, ctrl first, with the other parts left in place; an
  // accelerator without it gives one.
  it.each([
    ['CmdOrCtrl+O', ['ctrl+o', 'command+o']],
    ['Shift+CmdOrCtrl+Z', ['shift+ctrl+z', 'shift+command+z']],
    ['F11', ['f11']],
  ])('%s binds %j', (accelerator, keys) => {
    expect(acceleratorKeys(accelerator)).toEqual(keys);
  });
});

describe('CommandRegistry', () => {
  it('runs the latest owner of a command and hands it back when that owner goes', () => {
    const registry = new CommandRegistry();
    const ran: string[] = [];
    expect(registry.run('help.toggle')).toBe(false);
    // Each owner is a fresh object, as the registry tells owners apart by the object passed in.
    const offWindow = registry.register(
      {},
      { 'help.toggle': () => ran.push('window'), 'file.load': (p) => ran.push(...p) },
    );
    const offDialog = registry.register({}, { 'help.toggle': () => ran.push('dialog') });
    registry.run('help.toggle');
    offDialog();
    registry.run('help.toggle');
    registry.run('file.load', ['/a.mp4']);
    offWindow();
    expect(registry.run('help.toggle')).toBe(false);
    // "window" comes after "dialog" because releasing the dialog gave the command back. The path
    // shows that arguments reach the handler: `p` is the array ['/a.mp4'], spread into `ran`.
    expect(ran).toEqual(['dialog', 'window', '/a.mp4']);
  });
});
