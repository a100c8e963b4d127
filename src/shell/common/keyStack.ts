/**
 * The page's key table with memory: each key string keeps a stack of the
 * components that bound it. The latest binder receives the key; when it
 * releases the key, the one that bound it before gets it back.
 */

/** The binder underneath (one action per key string). */
export interface KeyTable<E> {
  bind(key: string, action: (event: E) => void): void;
  unbind(key: string): void;
}

interface Entry<E> {
  owner: object;
  action: (event: E) => void;
}

export class KeyStack<E> {
  private readonly stacks = new Map<string, Entry<E>[]>();

  constructor(private readonly table: KeyTable<E>) {}

  /** `owner` takes `keys`; binding a key it already holds moves it to the top with the new action. */
  bind(owner: object, keys: readonly string[], action: (event: E) => void): void {
    for (const key of keys) {
      const stack = (this.stacks.get(key) ?? []).filter((e) => e.owner !== owner);
      stack.push({ owner, action });
      this.stacks.set(key, stack);
      this.table.bind(key, action);
    }
  }

  /** `owner` gives `keys` up; each goes back to its previous binder, or is unbound. */
  release(owner: object, keys: readonly string[]): void {
    for (const key of keys) {
      const stack = this.stacks.get(key);
      if (!stack) continue;
      const index = stack.findIndex((e) => e.owner === owner);
      if (index < 0) continue;
      const wasTop = index === stack.length - 1;
      stack.splice(index, 1);
      if (stack.length === 0) {
        this.stacks.delete(key);
        this.table.unbind(key);
      } else if (wasTop) {
        this.table.bind(key, stack[stack.length - 1].action);
      }
    }
  }

  /** The owner that receives `key` now, if any. */
  holder(key: string): object | undefined {
    const stack = this.stacks.get(key);
    return stack?.[stack.length - 1]?.owner;
  }
}
