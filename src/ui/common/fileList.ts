/**
 * The window's file list: the files of one sitting, in the user's order,
 * each with what its probe found, its own segments and mode, and how its
 * last export went. Pure actions `(state, ...args) → state`, and a store
 * that hands them out as functions, as the window store does.
 */
import { createActionStore, type ActionStore, type BoundActions } from './actionStore';
import type { SavedSegment } from '../../segments/common/session';

/** What the probe made of a listed file. */
export type FileProbe =
  | { kind: 'probing' }
  | { kind: 'ready'; duration: number; hasVideo: boolean }
  /** Refused when it was added: why, a catalogue key. */
  | { kind: 'refused'; reason: string };

/** How the last export of a file ended. */
export type FileExport =
  | { kind: 'exported'; outputs: readonly string[] }
  | { kind: 'failed'; reason: string }
  /** Stopped while it ran: the finished outputs were kept. */
  | { kind: 'stopped'; outputs: readonly string[] };

export interface ListedFile {
  readonly path: string;
  readonly probe: FileProbe;
  /** The file's own segments and mode (the loaded file's are those of the segment store). */
  readonly segments: readonly SavedSegment[];
  readonly splitMode: boolean;
  /** It was shown in the working area during this sitting. */
  readonly opened: boolean;
  readonly exported?: FileExport;
}

export interface FileListState {
  readonly files: readonly ListedFile[];
  /** The selected rows' paths, in the list's order. */
  readonly selected: readonly string[];
  /** Where a Shift-click's range starts. */
  readonly anchor: string | undefined;
}

export const initialFileListState: FileListState = { files: [], selected: [], anchor: undefined };

/** What a row says of its file. */
export type FileRowState = 'probing' | 'refused' | 'new' | 'opened' | 'marked' | 'exported' | 'failed' | 'stopped';

export function rowState(file: ListedFile): FileRowState {
  if (file.probe.kind !== 'ready') return file.probe.kind;
  if (file.exported) return file.exported.kind;
  if (file.segments.length > 0) return 'marked';
  return file.opened ? 'opened' : 'new';
}

/** The listed file's duration, 0 until it is known. */
export const durationOf = (file: ListedFile): number => (file.probe.kind === 'ready' ? file.probe.duration : 0);

/** Makes a segment of a range (its id and colour are the caller's). */
export type MakeSegment = (start: number, end: number, name?: string) => SavedSegment;

type S = FileListState;

function update(s: S, filePath: string, change: (f: ListedFile) => ListedFile): S {
  const at = s.files.findIndex((f) => f.path === filePath);
  if (at < 0) return s;
  const next = change(s.files[at]);
  if (next === s.files[at]) return s;
  const files = [...s.files];
  files[at] = next;
  return { ...s, files };
}

const inOrder = (files: readonly ListedFile[], paths: ReadonlySet<string>): string[] =>
  files.filter((f) => paths.has(f.path)).map((f) => f.path);

const sameSegments = (a: readonly SavedSegment[], b: readonly SavedSegment[]): boolean =>
  a.length === b.length &&
  a.every((x, i) => x.uuid === b[i].uuid && x.start === b[i].start && x.end === b[i].end && x.name === b[i].name);

function withSegments(f: ListedFile, segments: readonly SavedSegment[], splitMode: boolean): ListedFile {
  if (f.splitMode === splitMode && sameSegments(f.segments, segments)) return f;
  // Changed segments are not what was exported any more.
  return { ...f, segments, splitMode, exported: undefined };
}

/** Moves the rows of `moving` (in their order) to stand before the row at `index` of the rest. */
function placeAt(files: readonly ListedFile[], moving: ReadonlySet<string>, index: number): readonly ListedFile[] {
  const block = files.filter((f) => moving.has(f.path));
  const rest = files.filter((f) => !moving.has(f.path));
  const at = Math.max(0, Math.min(index, rest.length));
  const next = [...rest.slice(0, at), ...block, ...rest.slice(at)];
  return next.every((f, i) => f === files[i]) ? files : next;
}

/** The segments of a file clipped to its duration: those that still hold time, and how many were dropped. */
export function clipToDuration(
  segments: readonly SavedSegment[],
  duration: number,
): { kept: SavedSegment[]; dropped: number } {
  const kept: SavedSegment[] = [];
  for (const s of segments) {
    const end = Math.min(s.end, duration);
    if (s.start < end) kept.push(end === s.end ? s : { ...s, end });
  }
  return { kept, dropped: segments.length - kept.length };
}

/** What copying one file's segments to every other file gives each of them. */
export interface CopyPlanEntry {
  path: string;
  segments: SavedSegment[];
  /** The source's mode: its segments mean what they meant there (kept, or removed). */
  splitMode: boolean;
  /** Segments that begin at or past this file's end. */
  dropped: number;
}

/**
 * The plan of "copy segments to all files": every other probed file gets the
 * segments of `from` and its mode, clipped to its own duration (each copy a
 * segment of its own, made by `make`).
 */
export function copyPlan(s: S, from: string, make: MakeSegment): CopyPlanEntry[] {
  const source = s.files.find((f) => f.path === from);
  if (!source) return [];
  return s.files
    .filter((f) => f.path !== from && f.probe.kind === 'ready')
    .map((f) => {
      const { kept, dropped } = clipToDuration(source.segments, durationOf(f));
      const segments = kept.map((k) => make(k.start, k.end, k.name));
      return { path: f.path, segments, splitMode: source.splitMode, dropped };
    });
}

/** Which end of every file a trim removes. */
export type TrimEdge = 'start' | 'end';

/**
 * One file's segments once its first (or last) `seconds` are removed. In
 * split mode the segments are what is kept: each is clipped to the rest (a
 * file without segments gets the rest as one), and one left without time is
 * dropped. In trim mode they are what is removed: the stretch joins them,
 * merged with those it overlaps.
 */
export function trimmedSegments(
  segments: readonly SavedSegment[],
  splitMode: boolean,
  duration: number,
  edge: TrimEdge,
  seconds: number,
  make: MakeSegment,
): { segments: SavedSegment[]; dropped: number } {
  const cut = Math.min(Math.max(seconds, 0), duration);
  const [from, to] = edge === 'start' ? [cut, duration] : [0, duration - cut];
  if (splitMode) {
    if (segments.length === 0) return { segments: from < to ? [make(from, to)] : [], dropped: 0 };
    const kept: SavedSegment[] = [];
    for (const s of segments) {
      const start = Math.max(s.start, from);
      const end = Math.min(s.end, to);
      if (start < end) kept.push(start === s.start && end === s.end ? s : { ...s, start, end });
    }
    return { segments: kept, dropped: segments.length - kept.length };
  }
  if (cut <= 0) return { segments: [...segments], dropped: 0 };
  const removed = edge === 'start' ? { start: 0, end: cut } : { start: duration - cut, end: duration };
  const apart = segments.filter((s) => s.end < removed.start || s.start > removed.end);
  const touching = segments.filter((s) => !apart.includes(s));
  const merged = touching.reduce(
    (r, s) => ({ start: Math.min(r.start, s.start), end: Math.max(r.end, s.end) }),
    removed,
  );
  const first = touching[0];
  const joined = first ? { ...first, start: merged.start, end: merged.end } : make(merged.start, merged.end);
  return { segments: [...apart, joined].sort((a, b) => a.start - b.start), dropped: 0 };
}

/** New segments for one file, and its new mode if it changes. */
export interface SegmentsPlanEntry {
  path: string;
  segments: readonly SavedSegment[];
  splitMode?: boolean;
}

/** Every way the file list changes. */
export const fileListActions = {
  /** Appends the paths not listed yet (or puts them first), in their order, each waiting for its probe. */
  add: (s: S, paths: readonly string[], at: 'end' | 'start' = 'end'): S => {
    const known = new Set(s.files.map((f) => f.path));
    const added: ListedFile[] = [];
    for (const p of paths) {
      if (known.has(p)) continue;
      known.add(p);
      added.push({ path: p, probe: { kind: 'probing' }, segments: [], splitMode: true, opened: false });
    }
    if (added.length === 0) return s;
    return { ...s, files: at === 'start' ? [...added, ...s.files] : [...s.files, ...added] };
  },
  probed: (s: S, filePath: string, probe: FileProbe): S => update(s, filePath, (f) => ({ ...f, probe })),
  /** The file's segments and mode as they now stand (an edit, a saved session read back, a copy). */
  setSegments: (s: S, filePath: string, segments: readonly SavedSegment[], splitMode: boolean): S =>
    update(s, filePath, (f) => withSegments(f, segments, splitMode)),
  markOpened: (s: S, filePath: string): S => update(s, filePath, (f) => (f.opened ? f : { ...f, opened: true })),
  setExport: (s: S, filePath: string, exported: FileExport | undefined): S =>
    update(s, filePath, (f) => ({ ...f, exported })),
  remove: (s: S, paths: readonly string[]): S => {
    const gone = new Set(paths);
    if (!s.files.some((f) => gone.has(f.path))) return s;
    return {
      files: s.files.filter((f) => !gone.has(f.path)),
      selected: s.selected.filter((p) => !gone.has(p)),
      anchor: s.anchor !== undefined && gone.has(s.anchor) ? undefined : s.anchor,
    };
  },
  /**
   * A drop of dragged rows: the selection when the dragged row is selected,
   * else that row alone, moved to stand before the row at `index` (the list's
   * length: at the end), counted in the list as it was before the move.
   */
  drop: (s: S, dragged: string, index: number): S => {
    const moving = new Set(s.selected.includes(dragged) ? s.selected : [dragged]);
    const before = s.files.slice(0, Math.max(0, index)).filter((f) => !moving.has(f.path)).length;
    const files = placeAt(s.files, moving, before);
    return files === s.files ? s : { ...s, files };
  },
  /** Moves the selected rows one place up (−1) or down (+1), together; nothing at the list's edge. */
  moveSelected: (s: S, delta: -1 | 1): S => {
    const moving = new Set(s.selected);
    const places = s.files.flatMap((f, i) => (moving.has(f.path) ? [i] : []));
    if (places.length === 0) return s;
    const first = places[0];
    const last = places[places.length - 1];
    if ((delta < 0 && first === 0) || (delta > 0 && last === s.files.length - 1)) return s;
    // Counted among the other rows: before the one above the first, or after the one below the last.
    const at = delta < 0 ? first - 1 : last + 2 - places.length;
    return { ...s, files: placeAt(s.files, moving, at) };
  },
  /** A click on a row: alone, Ctrl toggles it, Shift selects the range from the anchor. */
  click: (s: S, filePath: string, mods: { ctrl?: boolean; shift?: boolean } = {}): S => {
    if (!s.files.some((f) => f.path === filePath)) return s;
    if (mods.shift && s.anchor !== undefined) {
      const paths = s.files.map((f) => f.path);
      const [a, b] = [paths.indexOf(s.anchor), paths.indexOf(filePath)].sort((x, y) => x - y);
      const range = new Set(paths.slice(a, b + 1));
      if (mods.ctrl) s.selected.forEach((p) => range.add(p));
      return { ...s, selected: inOrder(s.files, range) };
    }
    if (mods.ctrl) {
      const next = new Set(s.selected);
      if (!next.delete(filePath)) next.add(filePath);
      return { ...s, selected: inOrder(s.files, next), anchor: filePath };
    }
    return { ...s, selected: [filePath], anchor: filePath };
  },
  /** Gives each file of the plan its segments (a copy or a trim), and its mode when the plan names one. */
  applySegments: (s: S, plan: readonly SegmentsPlanEntry[]): S =>
    plan.reduce((r, e) => update(r, e.path, (f) => withSegments(f, e.segments, e.splitMode ?? f.splitMode)), s),
} satisfies Record<string, (s: S, ...args: never[]) => S>;

export type FileListActions = BoundActions<FileListState, typeof fileListActions>;

export type FileListStore = ActionStore<FileListState, typeof fileListActions> & {
  /** The listed paths in the list's order (what a join of the files reads). */
  paths(): string[];
  /** A listed file, by its path. */
  file(filePath: string): ListedFile | undefined;
};

export function createFileListStore(initial: Partial<FileListState> = {}): FileListStore {
  const store = createActionStore(fileListActions, { ...initialFileListState, ...initial });
  return {
    ...store,
    paths: () => store.getState().files.map((f) => f.path),
    file: (filePath) => store.getState().files.find((f) => f.path === filePath),
  };
}
