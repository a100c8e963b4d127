/**
 * A store over pure actions `(state, ...args) → state`: it holds one state,
 * hands out each action as a function of its arguments alone (the same
 * function for the store's life), and tells its listeners of every change.
 */
import { Emitter } from '../../common/emitter';

type Action<S> = (s: S, ...args: never[]) => S;
type Rest<S, F> = F extends (s: S, ...args: infer A) => S ? A : never;

/** The actions as the store hands them out. */
export type BoundActions<S, A extends Record<string, Action<S>>> = {
  readonly [K in keyof A]: (...args: Rest<S, A[K]>) => void;
};

export type ActionStore<S, A extends Record<string, Action<S>>> = BoundActions<S, A> & {
  getState(): S;
  subscribe(listener: () => void): () => void;
};

export function createActionStore<S, A extends Record<string, Action<S>>>(actions: A, initial: S): ActionStore<S, A> {
  let state = initial;
  const changed = new Emitter();
  const store: Record<string, unknown> = { getState: () => state, subscribe: changed.event };
  for (const [name, action] of Object.entries(actions)) {
    store[name] = (...args: unknown[]) => {
      const next = (action as (s: S, ...a: unknown[]) => S)(state, ...args);
      if (next === state) return;
      state = next;
      changed.fire();
    };
  }
  return store as ActionStore<S, A>;
}
