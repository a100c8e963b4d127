import { bridge } from '../../shell/browser/bridgeClient';
import { PARKED_FILES_GLOBAL } from '../../shell/common/shellProtocol';

/**
 * The real paths of dropped or chosen files. The page parks the File objects
 * under a token; the host reads their paths through the DevTools connection.
 */
export async function realPathsOf(files: ArrayLike<File>): Promise<string[]> {
  const list = Array.from(files);
  if (list.length === 0) return [];
  const w = window as unknown as Record<string, Map<string, File[]>>;
  const parked = (w[PARKED_FILES_GLOBAL] ??= new Map());
  const token = crypto.randomUUID();
  parked.set(token, list);
  try {
    return await bridge.call('shell.resolveFiles', { token });
  } finally {
    parked.delete(token);
  }
}
