/*
 * Searches the scripts of two finished page builds, so both output folders must exist beforehand.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/** All script text of a built page. */
function scripts(dir: string): string {
  const assets = path.resolve(dir, 'assets');
  return readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(path.join(assets, f), 'utf8'))
    .join('\n');
}

describe('the built page', () => {
  it("ships the main window's test hook only in the test build", () => {
    // Finding the name here shows that it survives bundling, which gives its absence below
    // meaning.
    expect(scripts('build-test')).toContain('__quorvaneState');
    expect(scripts('build')).not.toContain('__quorvaneState');
  });
});
