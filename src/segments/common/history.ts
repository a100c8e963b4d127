/**
 * Undo history of segment-list states: at most 100 states and a
 * position. Immutable: every function returns a new history.
 */
import type { SegmentList } from './segment';

export const HISTORY_CAPACITY = 100;

export interface SegmentHistory {
  readonly states: readonly SegmentList[];
  readonly position: number;
}

/** One state, the empty list, at position 0. */
export function createHistory(): SegmentHistory {
  return { states: [[]], position: 0 };
}

/**
 * Commit: entries after the position are dropped, the list is appended and the
 * position moves to it; beyond 100 states the oldest are dropped.
 */
export function pushHistory(history: SegmentHistory, list: SegmentList): SegmentHistory {
  let states = [...history.states.slice(0, history.position + 1), list];
  if (states.length > HISTORY_CAPACITY) states = states.slice(states.length - HISTORY_CAPACITY);
  return { states, position: states.length - 1 };
}

export function canUndo(history: SegmentHistory): boolean {
  return history.position > 0;
}

export function canRedo(history: SegmentHistory): boolean {
  return history.position < history.states.length - 1;
}

/** Moves the position back by one; null when there is nothing to undo. */
export function undoHistory(history: SegmentHistory): SegmentHistory | null {
  return canUndo(history) ? { states: history.states, position: history.position - 1 } : null;
}

/** Moves the position forward by one; null when there is nothing to redo. */
export function redoHistory(history: SegmentHistory): SegmentHistory | null {
  return canRedo(history) ? { states: history.states, position: history.position + 1 } : null;
}

/** The list at the position. */
export function historyList(history: SegmentHistory): SegmentList {
  return history.states[history.position];
}
