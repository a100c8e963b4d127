/** Ends a subscription; calling it again does nothing. */
export type Disposable = () => void;

/** Subscribes a listener to an event; the returned function unsubscribes it. */
export type Event<T> = (listener: (value: T) => void) => Disposable;

/**
 * One event's listeners: `event` subscribes (the shape a store's `subscribe`
 * needs), `fire` tells every listener subscribed at the time of the call, in
 * the order they subscribed; a listener that unsubscribes or subscribes
 * another meanwhile changes only later fires.
 */
export class Emitter<T = void> {
  private readonly listeners = new Set<(value: T) => void>();

  readonly event: Event<T> = (listener) => {
    // A listener subscribed twice is told twice and unsubscribed one at a time.
    const entry = (value: T) => listener(value);
    this.listeners.add(entry);
    return () => void this.listeners.delete(entry);
  };

  fire(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }

  /** Number of listeners subscribed now. */
  get size(): number {
    return this.listeners.size;
  }
}
