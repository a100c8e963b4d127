// Rebuilds dist/ and build/ (and build-test/ when asked) when any source is newer than the last build.
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SOURCES = ['src', 'public', 'resources', 'index.html', 'vite.config.ts', 'package.json', 'scripts/build.mjs'];

function newest(p) {
  if (!existsSync(p)) return 0;
  const st = statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const entry of readdirSync(p)) {
    if (entry.endsWith('.test.ts') || entry.endsWith('.test.tsx')) continue;
    max = Math.max(max, newest(path.join(p, entry)));
  }
  return max;
}

function staleSince(stamp) {
  if (!existsSync(stamp)) return true;
  const built = statSync(stamp).mtimeMs;
  return SOURCES.some((s) => newest(path.join(root, s)) > built);
}

export function needsBuild({ testPage = false } = {}) {
  return (
    staleSince(path.join(root, 'dist', '.stamp')) || (testPage && staleSince(path.join(root, 'build-test', '.stamp')))
  );
}

/**
 * Builds when a source is newer than the build; true when it built.
 * @param {{ quiet?: boolean, testPage?: boolean }} [options]
 * @returns {Promise<boolean>}
 */
export async function ensureBuilt({ quiet = false, testPage = false } = {}) {
  // The test command builds once up front; launches inside the tests use that build as it is.
  if (process.env.QUORVANE_SKIP_BUILD === '1' && existsSync(path.join(root, 'dist', '.stamp'))) return false;
  if (!needsBuild({ testPage })) return false;
  if (!existsSync(path.join(root, 'node_modules', 'esbuild'))) {
    throw new Error('Node modules are missing: run "npm install" in ' + root);
  }
  const { buildAll } = await import('./build.mjs');
  await buildAll({ quiet, testPage });
  return true;
}
