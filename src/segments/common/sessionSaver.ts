import type { SegmentStore, SegmentsState } from './model';
import { sessionOf, type SavedSession } from './session';

export interface SessionSaverOptions {
  /** The loaded file when the list changed; nothing is saved without one. */
  filePath(): string | undefined;
  save(filePath: string, session: SavedSession): Promise<void>;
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

  const unsubscribe = store.subscribe(() => {
    const state = store.getState();
    const changed = state.segments !== seen.segments || state.splitMode !== seen.splitMode;
    seen = state;
    if (!changed || held) return;
    const filePath = options.filePath();
    if (!filePath) return;
    if (pending && pending.filePath !== filePath) write();
    pending = { filePath, session: sessionOf(state.segments, state.splitMode) };
    if (timer !== undefined) clearT(timer);
    timer = setT(write, delay);
  });

  return {
    flush: write,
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
