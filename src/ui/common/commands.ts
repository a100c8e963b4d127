/**
 * The page's commands: what each one is called in the help sheet, the key
 * strings that run it and the accelerator its menu item shows. Keys, menu
 * items and buttons all run a command by its id; whoever can perform it
 * registers a handler (see `CommandRegistry`). The help sheet is drawn from
 * this table, in its order.
 */
import { PLAYBACK_KEYS } from '../../shell/common/playbackKeys';

export const HELP_SECTIONS = [
  'Playback',
  'Seeking',
  'Segments and cut points',
  'Timeline/zoom operations',
  'Output actions',
] as const;
/** A heading of the help sheet, or `top` for the rows above the first heading. */
export type HelpSection = (typeof HELP_SECTIONS)[number] | 'top';

export interface CommandSpec {
  /** Key strings of the page's key table (mousetrap's names). */
  readonly keys?: readonly string[];
  /**
   * Who binds the keys: the page's table for its whole life (the default), or
   * a player while it exists (the main window's, a preview's, the waveform view).
   */
  readonly boundBy?: 'page' | 'player';
  /** The accelerator shown beside the command's menu item ("CmdOrCtrl+O"). */
  readonly accelerator?: string;
  /** The help sheet's row: its section and the catalogue key of its text. Neighbours with the same row share it. */
  readonly help?: readonly [HelpSection, string];
  /** Caps drawn otherwise than the key's name in capitals. */
  readonly caps?: Readonly<Record<string, string>>;
}

/** The key strings of an accelerator ("Shift+CmdOrCtrl+Z" gives "shift+ctrl+z" and "shift+command+z"). */
export function acceleratorKeys(accelerator: string): string[] {
  const parts = accelerator.toLowerCase().split('+');
  if (!parts.includes('cmdorctrl')) return [parts.join('+')];
  return ['ctrl', 'command'].map((m) => parts.map((p) => (p === 'cmdorctrl' ? m : p)).join('+'));
}

/** A menu command whose accelerator the page binds. */
const bound = (accelerator: string): CommandSpec => ({ accelerator, keys: acceleratorKeys(accelerator) });
const ctrlOrCmd = (key: string) => [`ctrl+${key}`, `command+${key}`];
const player = (key: string, help: string, caps?: Record<string, string>): CommandSpec => ({
  keys: [key],
  boundBy: 'player',
  help: ['Playback', help],
  caps,
});

export const COMMANDS = {
  'help.toggle': { keys: ['h'], help: ['top', 'Show/hide help screen'] },
  'play.toggleResetRate': player(PLAYBACK_KEYS.toggleResetRate, 'Play/pause'),
  'play.toggle': player(PLAYBACK_KEYS.toggle, 'Play/pause', { [PLAYBACK_KEYS.toggle]: PLAYBACK_KEYS.toggle }),
  'play.slower': player(PLAYBACK_KEYS.slower, 'Slow down playback'),
  'play.faster': player(PLAYBACK_KEYS.faster, 'Speed up playback'),
  'seek.previousFrame': { keys: [','], help: ['Seeking', 'Step backward 1 frame'] },
  'seek.nextFrame': { keys: ['.'], help: ['Seeking', 'Step forward 1 frame'] },
  'seek.previousKeyframe': { keys: ['alt+left'], help: ['Seeking', 'Seek to previous keyframe'] },
  'seek.nextKeyframe': { keys: ['alt+right'], help: ['Seeking', 'Seek to next keyframe'] },
  'seek.back': { keys: ['left'], help: ['Seeking', 'Seek backward 1 sec'] },
  'seek.forward': { keys: ['right'], help: ['Seeking', 'Seek forward 1 sec'] },
  'seek.backPercent': { keys: ctrlOrCmd('left'), help: ['Seeking', 'Seek backward 1% of timeline at current zoom'] },
  'seek.forwardPercent': { keys: ctrlOrCmd('right'), help: ['Seeking', 'Seek forward 1% of timeline at current zoom'] },
  'seek.segmentStart': { keys: ['s'], help: ['Seeking', 'Jump to start point of current segment'] },
  'seek.segmentEnd': { keys: ['t'], help: ['Seeking', 'Jump to end point of current segment'] },
  'seek.fileStart': { keys: ctrlOrCmd('s'), help: ['Seeking', 'Jump to start point of the whole file'] },
  'seek.fileEnd': { keys: ctrlOrCmd('t'), help: ['Seeking', 'Jump to end point of the whole file'] },
  'time.editCurrent': { keys: ['g'], help: ['Seeking', 'Type the current time'] },
  'segment.markIn': { keys: ['i'], help: ['Segments and cut points', 'Mark in start point for current segment'] },
  'segment.markOut': { keys: ['o'], help: ['Segments and cut points', 'Mark out end point for current segment'] },
  'time.editStart': { keys: ['shift+i'], help: ['Segments and cut points', 'Type the start point of current segment'] },
  'time.editEnd': { keys: ['shift+o'], help: ['Segments and cut points', 'Type the end point of current segment'] },
  'segment.remove': { keys: ['backspace'], help: ['Segments and cut points', 'Remove current segment'] },
  'segment.previous': { keys: ['up'], help: ['Segments and cut points', 'Select previous segment'] },
  'segment.next': { keys: ['down'], help: ['Segments and cut points', 'Select next segment'] },
  'zoom.in': { keys: ctrlOrCmd('up'), help: ['Timeline/zoom operations', 'Zoom in timeline'] },
  'zoom.out': { keys: ctrlOrCmd('down'), help: ['Timeline/zoom operations', 'Zoom out timeline'] },
  'export.now': { keys: ['e'], help: ['Output actions', 'Export segment(s)'] },
  'snapshot.capture': { keys: ['c'], help: ['Output actions', 'Capture snapshot'] },
  'about.show': {},
  'app.exit': {},
  'file.open': bound('CmdOrCtrl+O'),
  'file.close': bound('CmdOrCtrl+W'),
  'file.clearRecent': {},
  'segments.import': {},
  'segments.export': {},
  'files.join': {},
  'edit.undo': bound('CmdOrCtrl+Z'),
  'edit.redo': bound('Shift+CmdOrCtrl+Z'),
  // The text field's own keys: shown in the menu, typed into the field, never bound.
  'edit.cut': { accelerator: 'CmdOrCtrl+X' },
  'edit.copy': { accelerator: 'CmdOrCtrl+C' },
  'edit.paste': { accelerator: 'CmdOrCtrl+V' },
  'edit.selectAll': { accelerator: 'CmdOrCtrl+A' },
  'segments.fromSilence': {},
  'segments.fromBlack': {},
  'segments.fromScenes': {},
  'segments.fromChapters': {},
  'output.rotate': {},
  'view.fullscreen': {},
  'view.reload': {},
  'view.forceReload': {},
  'view.switchThumbnails': {},
  'window.minimize': {},
  'tools.devTools': {},
  'help.online': {},
  'help.moreInfo': {},
} as const satisfies Record<string, CommandSpec>;

export type CommandId = keyof typeof COMMANDS;

/** Commands that take arguments; every other one takes none. */
export interface CommandArgs {
  /** Runs the load flow with these paths (the menu's file chooser, the host's forwarded files). */
  'file.load': [paths: string[]];
  /** Opens one of File → Open Recent's files (one that is gone is taken off the list). */
  'file.openRecent': [path: string];
  /** Shows the page in the language of this catalogue folder and keeps the choice. */
  'view.language': [folder: string];
}
export type CommandName = CommandId | keyof CommandArgs;
export type ArgsOf<K extends CommandName> = K extends keyof CommandArgs ? CommandArgs[K] : [];
export type CommandHandlers = { [K in CommandName]?: (...args: ArgsOf<K>) => void };

export const specOf = (id: CommandId): CommandSpec => COMMANDS[id];
const spec = specOf;
export const commandIds = Object.keys(COMMANDS) as CommandId[];

/** The commands whose keys the page's table binds, with their key strings. */
export function pageKeyBindings(): [CommandId, readonly string[]][] {
  return commandIds.flatMap((id) => {
    const { keys, boundBy = 'page' } = spec(id);
    return keys && boundBy === 'page' ? [[id, keys] as [CommandId, readonly string[]]] : [];
  });
}

/**
 * Key caps of one row: keys joined by ", " (different keys), each key a
 * combination joined by " + ", each part one cap or the same key under its
 * two platform names joined by " / ".
 */
export type Caps = string[][][];

const ARROWS: Record<string, string> = { left: '←', right: '→', up: '↑', down: '↓' };
const MODIFIER_CAPS: Record<string, string[]> = {
  ctrl: ['CTRL', 'CMD'],
  command: ['CTRL', 'CMD'],
  alt: ['ALT', 'OPT'],
};

/** The caps of a command's keys: "ctrl+x" and "command+x" are one combination under both names. */
export function capsOf(keys: readonly string[], own: Readonly<Record<string, string>> = {}): Caps {
  const combos = keys.map((key) => {
    const parts = key.split('+');
    const name = parts.pop()!;
    return [
      ...parts.map((m) => MODIFIER_CAPS[m] ?? [m.toUpperCase()]),
      [own[name] ?? ARROWS[name] ?? name.toUpperCase()],
    ];
  });
  const seen = new Set<string>();
  return combos.filter((combo) => {
    const text = JSON.stringify(combo);
    return !seen.has(text) && Boolean(seen.add(text));
  });
}

export interface HelpRow {
  caps: Caps;
  /** Catalogue key of the description. */
  text: string;
  commands: CommandId[];
}

/** The help sheet's rows of `section`, in the table's order. */
export function helpRows(section: HelpSection): HelpRow[] {
  const rows: HelpRow[] = [];
  for (const id of commandIds) {
    const { help, keys = [], caps } = spec(id);
    if (!help || help[0] !== section) continue;
    const last = rows[rows.length - 1];
    if (last?.text === help[1] && last.commands.length > 0) {
      last.caps.push(...capsOf(keys, caps));
      last.commands.push(id);
    } else {
      rows.push({ caps: capsOf(keys, caps), text: help[1], commands: [id] });
    }
  }
  return rows;
}
