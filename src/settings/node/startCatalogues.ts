import { readFileSync } from 'node:fs';
import path from 'node:path';
import { catalogueName } from '../common/catalogueOptions';
import { startFolders } from '../common/languages';

/**
 * The catalogues a page that starts in catalogue folder `folder` looks its
 * texts up in (that folder's and the fallback's), read from `localesDir`, by
 * folder. One that cannot be read, or holds anything but texts, is left out:
 * the page then loads it itself.
 */
export function readStartCatalogues(localesDir: string, folder: string): Record<string, Record<string, string>> {
  const found: Record<string, Record<string, string>> = {};
  for (const f of startFolders(folder)) {
    try {
      const texts: unknown = JSON.parse(readFileSync(path.join(localesDir, f, `${catalogueName}.json`), 'utf8'));
      if (isTextRecord(texts)) found[f] = texts;
    } catch {
      // Left to the page.
    }
  }
  return found;
}

function isTextRecord(value: unknown): value is Record<string, string> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((v) => typeof v === 'string')
  );
}
