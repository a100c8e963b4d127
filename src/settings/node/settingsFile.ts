import { readFileSync } from 'node:fs';
import path from 'node:path';

/** The settings file's name in its folder, without its extension (as the store names it). */
export const CONFIG_NAME = 'config';

/**
 * One stored text setting, read straight from the settings file without
 * opening the store (for the launch record, before the host's services have
 * loaded); undefined when the file, the key or a text value is missing.
 */
export function readStoredText(configDir: string, key: string): string | undefined {
  try {
    const values: unknown = JSON.parse(readFileSync(path.join(configDir, `${CONFIG_NAME}.json`), 'utf8'));
    const value = values && typeof values === 'object' ? (values as Record<string, unknown>)[key] : undefined;
    return typeof value === 'string' ? value : undefined;
  } catch {
    return undefined;
  }
}
