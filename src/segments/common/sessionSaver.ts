import type { SegmentStore, SegmentsState } from './model';
import { sessionOf, type SavedSession, type SavedTracks } from './session';

export interface SessionSaverOptions {
  /** The loaded file when the list changed; nothing is saved without one. */
  filePath(): string | undefined;
  save(filePath: string, session: SavedSession): Promise<void>;
  /** The export's choice of tracks for the loaded file, saved with its list. */
  tracks?(): SavedTracks | undefined;
  /** Quiet time after the last edit before the list is written. */
  delayMs?: number;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

export interface SessionSaver {
  /** Writes a waiting save now. */
  flush(): void;
  /** While held (a restore question is open) edits are not saved; on release the list as it stands then counts as saved. */
  hold(held: boolean): void;
  /** The choice of tracks changed: saved with the list, as an edit is. */
  tracksChanged(): void;
  /** Runs `change` (the reset as another file is loaded) without it counting as an edit of the loaded file. */
  quietly(change: () => void): void;
  stop(): void;
}

/**
 * Saves the segment list with its mode as the user edits, debounced, keyed
 * by the file that was loaded when it changed. Only edits count: opening
 * another file does not write the list that happens to be shown over that
 * file's saved one.
 */
export function startSessionSaving(store: SegmentStore, options: SessionSaverOptions): SessionSaver {
  const delay = options.delayMs ?? 500;
  const setT = options.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
  const clearT = options.clearTimeout ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  let seen: SegmentsState = store.getState();
  let held = false;
  let pending: { filePath: string; session: SavedSession } | undefined;
  let timer: unknown;

  const write = () => {
    if (timer !== undefined) clearT(timer);
    timer = undefined;
    const job = pending;
    pending = undefined;
    if (job)
      void options.save(job.filePath, job.session).catch((err) => console.error('Failed to save the segments', err));
  };

  const schedule = () => {
    const state = store.getState();
    const filePath = options.filePath();
    if (!filePath) return;
    if (pending && pending.filePath !== filePath) write();
    pending = { filePath, session: sessionOf(state.segments, state.splitMode, options.tracks?.()) };
    if (timer !== undefined) clearT(timer);
    timer = setT(write, delay);
  };
  const unsubscribe = store.subscribe(() => {
    const state = store.getState();
    const changed = state.segments !== seen.segments || state.splitMode !== seen.splitMode;
    seen = state;
    if (changed && !held) schedule();
  });

  return {
    flush: write,
    tracksChanged() {
      if (!held) schedule();
    },
    quietly(change) {
      const was = held;
      held = true;
      try {
        change();
      } finally {
        held = was;
        seen = store.getState();
      }
    },
    hold(on) {
      held = on;
      if (!on) seen = store.getState();
    },
    stop() {
      write();
      unsubscribe();
    },
  };
}
