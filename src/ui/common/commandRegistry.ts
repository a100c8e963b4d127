/**
 * Who performs each command now. A component registers handlers while it
 * exists; registering an id that another owner holds takes it over, and
 * releasing it hands it back (the key stack's rule, applied to command ids).
 */
import { KeyStack } from '../../shell/common/keyStack';
import type { ArgsOf, CommandHandlers, CommandName } from './commands';

type Handler = (args: unknown[]) => void;

export class CommandRegistry {
  private readonly handlers = new Map<string, Handler>();
  private readonly stack = new KeyStack<unknown[]>({
    bind: (id, handler) => this.handlers.set(id, handler),
    unbind: (id) => this.handlers.delete(id),
  });

  /** `owner` performs these commands until the returned function is called. */
  register(owner: object, handlers: CommandHandlers): () => void {
    const ids = Object.keys(handlers) as CommandName[];
    for (const id of ids) {
      const handler = handlers[id] as ((...args: unknown[]) => void) | undefined;
      if (handler) this.stack.bind(owner, [id], (args) => handler(...args));
    }
    return () => this.stack.release(owner, ids);
  }

  /** Runs a command; false when nobody performs it now. */
  run<K extends CommandName>(id: K, ...args: ArgsOf<K>): boolean {
    const handler = this.handlers.get(id);
    handler?.(args);
    return Boolean(handler);
  }
}
