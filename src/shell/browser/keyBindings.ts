/**
 * The page's keyboard shortcuts: one table for the whole page (mousetrap),
 * with a stack per key string so that a component releasing a key hands it
 * back to the one that bound it before. Keys typed into a text field are no
 * shortcuts, and a key that a focused slider already used acts only there.
 */
import Mousetrap from 'mousetrap';
import { useEffect, useRef } from 'react';
import { KeyStack } from '../common/keyStack';

export type KeyAction = (event: KeyboardEvent) => void;

const TEXT_INPUT_TYPES = new Set([
  'text',
  'search',
  'email',
  'number',
  'password',
  'tel',
  'url',
  'date',
  'datetime-local',
  'month',
  'time',
  'week',
]);

/** Whether a key event aimed at `element` belongs to it rather than to the shortcut table. */
export function isOwnKeyOf(element: Element | null, event: KeyboardEvent): boolean {
  if (!element) return false;
  const el = element as HTMLElement;
  if (el.isContentEditable) return true;
  const tag = el.tagName;
  if (tag === 'TEXTAREA' || tag === 'SELECT') return true;
  if (tag === 'INPUT') {
    const type = ((el as HTMLInputElement).type || 'text').toLowerCase();
    if (TEXT_INPUT_TYPES.has(type)) return true;
    if (type === 'range') return event.defaultPrevented;
  }
  // A slider handle moves itself with the arrows (and says so by preventing the default).
  return el.getAttribute('role') === 'slider' && event.defaultPrevented;
}

let stack: KeyStack<KeyboardEvent> | undefined;

function pageKeys(): KeyStack<KeyboardEvent> {
  if (stack) return stack;
  const trap = new Mousetrap(document.documentElement);
  trap.stopCallback = (e, element) => isOwnKeyOf(element, e);
  stack = new KeyStack<KeyboardEvent>({
    bind: (key, action) =>
      trap.bind(key, (e) => {
        // Also keeps a focused button from clicking itself on "space", and the page from scrolling.
        e.preventDefault();
        action(e);
      }),
    unbind: (key) => trap.unbind(key),
  });
  return stack;
}

/** Binds `owner`'s keys; see `KeyStack`. */
export function bindKeys(owner: object, keys: readonly string[], action: KeyAction): void {
  pageKeys().bind(owner, keys, action);
}

export function releaseKeys(owner: object, keys: readonly string[]): void {
  pageKeys().release(owner, keys);
}

/**
 * Holds `bindings` while the component exists, through `bind` (which takes
 * the names and a caller, and returns the release). The functions are read
 * when they are called, so new closures need no new binding; the names are
 * bound anew only when their set changes.
 */
export function useLatestBindings<F extends (...args: never[]) => void>(
  bindings: Readonly<Record<string, F | undefined>>,
  bind: (names: string[], call: (name: string, args: Parameters<F>) => void) => () => void,
): void {
  const latest = useRef(bindings);
  latest.current = bindings;
  const names = Object.keys(bindings).join('\n');
  useEffect(
    () => bind(names.split('\n').filter(Boolean), (name, args) => latest.current[name]?.(...args)),
    [names, bind],
  );
}

function bindPageKeys(keys: string[], call: (key: string, args: [KeyboardEvent]) => void): () => void {
  const owner = {};
  for (const key of keys) bindKeys(owner, [key], (e) => call(key, [e]));
  return () => releaseKeys(owner, keys);
}

/** Binds the key strings of `bindings` while the component exists (see `useLatestBindings`). */
export function useKeyBindings(bindings: Record<string, KeyAction | undefined>): void {
  useLatestBindings(bindings, bindPageKeys);
}
