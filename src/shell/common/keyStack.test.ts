/*
 * Drives KeyStack over an in-memory key table and presses keys to see whose action runs. Both
 * tests log each action that fires, so the log's order shows who held a key at each press.
 */
import { describe, expect, it } from 'vitest';
import { KeyStack, type KeyTable } from './keyStack';

/** A key table like the page's binder: one action per key string. */
function table() {
  const actions = new Map<string, (e: string) => void>();
  const t: KeyTable<string> & { press(key: string): void; has(key: string): boolean } = {
    // Setting replaces the earlier action, so this table remembers no previous binder; restoring
    // one is up to KeyStack.
    bind: (key, action) => void actions.set(key, action),
    unbind: (key) => void actions.delete(key),
    press: (key) => actions.get(key)?.(key),
    has: (key) => actions.has(key),
  };
  return t;
}

describe('the key stack', () => {
  it('gives a released key back to the component that bound it before', () => {
    const t = table();
    const keys = new KeyStack(t);
    const log: string[] = [];
    const main = {};
    const preview = {};
    keys.bind(main, ['space', 'k'], () => log.push('main'));
    keys.bind(preview, ['space'], () => log.push('preview'));
    t.press('space');
    t.press('k');
    keys.release(preview, ['space']);
    t.press('space');
    keys.release(main, ['space', 'k']);
    t.press('space');
    // The first 'main' comes from k, which preview never took, the second from space once preview
    // let go; the last press finds no action.
    expect(log).toEqual(['preview', 'main', 'main']);
    expect(t.has('space')).toBe(false);
  });

  it('an earlier binder releasing leaves the latest one in charge; rebinding moves an owner to the top', () => {
    const t = table();
    const keys = new KeyStack(t);
    const log: string[] = [];
    const a = {};
    const b = {};
    keys.bind(a, ['left'], () => log.push('a1'));
    keys.bind(b, ['left'], () => log.push('b'));
    // The stack goes from a1, b to b, a2: the old entry is dropped, so one release removes a
    // completely.
    keys.bind(a, ['left'], () => log.push('a2'));
    t.press('left');
    keys.release(a, ['left']);
    t.press('left');
    keys.release(a, ['left']); // not held any more: nothing changes
    // Owners are compared by identity, so a fresh object holds nothing.
    keys.release({}, ['left', 'never-bound']);
    t.press('left');
    expect(log).toEqual(['a2', 'b', 'b']);
    expect(keys.holder('left')).toBe(b);
  });
});
