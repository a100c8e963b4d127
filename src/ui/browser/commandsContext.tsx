import { createContext, useCallback, useContext } from 'react';
import { bindKeys, releaseKeys, useLatestBindings } from '../../shell/browser/keyBindings';
import { CommandRegistry } from '../common/commandRegistry';
import { pageKeyBindings, type CommandHandlers, type CommandName } from '../common/commands';

/** The page's commands; the page's start-up provides the one registry. */
export const CommandsContext = createContext(new CommandRegistry());

/** Performs `handlers`' commands while the component exists (the latest closures run). */
export function useCommandHandlers(handlers: CommandHandlers): void {
  const registry = useContext(CommandsContext);
  const bind = useCallback(
    (ids: string[], call: (id: string, args: never[]) => void) => {
      const owner = {};
      const forwarding = Object.fromEntries(ids.map((id) => [id, (...args: never[]) => call(id, args)]));
      return registry.register(owner, forwarding as CommandHandlers);
    },
    [registry],
  );
  useLatestBindings(handlers as Record<CommandName, ((...args: never[]) => void) | undefined>, bind);
}

/** Binds the key strings of the command table to their commands, for the page's life. */
export function bindCommandKeys(registry: CommandRegistry): () => void {
  const owner = {};
  const bindings = pageKeyBindings();
  for (const [id, keys] of bindings) bindKeys(owner, keys, () => registry.run(id));
  return () =>
    releaseKeys(
      owner,
      bindings.flatMap(([, keys]) => keys),
    );
}
