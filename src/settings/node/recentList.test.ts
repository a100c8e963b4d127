/*
 * Checks how an opened path moves to the front of a capped list, and how the reader treats
 * missing, broken and mixed files.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readRecentFiles, withRecent } from './recentList';

describe('the recent files', () => {
  // In the third row ten entries plus /new make eleven, so the cut to RECENT_LIMIT drops /f9.
  it.each([
    [[], '/a', ['/a']],
    [['/a', '/b'], '/b', ['/b', '/a']],
    [
      Array.from({ length: 10 }, (_, i) => `/f${i}`),
      '/new',
      ['/new', ...Array.from({ length: 9 }, (_, i) => `/f${i}`)],
    ],
  ])('%j after opening %s is %j', (list, opened, expected) => {
    expect(withRecent(list, opened)).toEqual(expected);
  });

  it('reads a damaged or foreign file as an empty list, and drops entries that are no paths', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'recent-'));
    const file = path.join(dir, 'recent-files.json');
    // Nothing has been written yet, so this read covers a missing file.
    expect(readRecentFiles(file)).toEqual([]);
    writeFileSync(file, '{"x":1');
    expect(readRecentFiles(file)).toEqual([]);
    writeFileSync(file, JSON.stringify(['/a', 3, '', '/b']));
    expect(readRecentFiles(file)).toEqual(['/a', '/b']);
  });
});
