/**
 * Keyboard shortcuts of the page through one mousetrap table. Binding a key
 * string replaces its action; a component releases exactly the key strings it
 * bound. Keys typed into a text field are no shortcuts (mousetrap's own rule
 * for inputs, text areas, selects and editable content).
 */
import Mousetrap from 'mousetrap';
import { useEffect, useRef } from 'react';

export type KeyAction = (event: KeyboardEvent) => void;

/**
 * Binds the key strings of `bindings` while the component exists. The actions
 * are read at each key press, so new closures need no new binding; the keys
 * are bound anew only when the set of key strings changes.
 */
export function useKeyBindings(bindings: Record<string, KeyAction | undefined>): void {
  const latest = useRef(bindings);
  latest.current = bindings;
  const keyList = Object.keys(bindings).join('\n');
  useEffect(() => {
    const keys = keyList.split('\n').filter(Boolean);
    for (const key of keys) {
      Mousetrap.bind(key, (e) => {
        const action = latest.current[key];
        if (!action) return;
        // Keeps a focused button from clicking itself on "space", and the page from scrolling.
        e.preventDefault();
        action(e);
      });
    }
    return () => {
      for (const key of keys) Mousetrap.unbind(key);
    };
  }, [keyList]);
}
