/*
 * Checks the emitter's promise that a fire reaches exactly the listeners subscribed when it began,
 * and that each subscription is ended by its own function.
 */
import { describe, expect, it } from 'vitest';
import { Emitter } from './emitter';

describe('Emitter', () => {
  it('tells the listeners subscribed when it fires, in order, and none after they unsubscribe', () => {
    const emitter = new Emitter<number>();
    const seen: string[] = [];
    const offA = emitter.event((n) => seen.push(`a${n}`));
    const offB = emitter.event((n) => {
      seen.push(`b${n}`);
      // Subscribing and unsubscribing while it fires changes only the next fire.
      emitter.event((m) => seen.push(`c${m}`));
      offA();
    });
    emitter.fire(1);
    offB();
    // A second call must do nothing.
    offB();
    emitter.fire(2);
    // `c` is added during the first fire, so it misses 1 and hears 2.
    expect(seen).toEqual(['a1', 'b1', 'c2']);
    expect(emitter.size).toBe(1);
  });

  it('tells a listener subscribed twice twice, and each subscription ends on its own', () => {
    const emitter = new Emitter();
    let calls = 0;
    const listener = () => void calls++;
    const first = emitter.event(listener);
    emitter.event(listener);
    emitter.fire();
    first();
    emitter.fire();
    expect(calls).toBe(3);
  });
});
