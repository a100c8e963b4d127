// Rebuilds dist/ and build/ (and build-test/ when asked) when any source is newer than the last build.
// Node's modules come as they are (no ES module facades, which `fs`'s would load the streams for):
// the command line runs this check at every start.
const { existsSync, readdirSync, statSync } = process.getBuiltinModule('node:fs');
const path = process.getBuiltinModule('node:path');
const { fileURLToPath } = process.getBuiltinModule('node:url');

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SOURCES = ['src', 'public', 'resources', 'index.html', 'vite.config.ts', 'package.json', 'scripts/build.mjs'];

const isTest = (name) => name.endsWith('.test.ts') || name.endsWith('.test.tsx');

/** The latest modification time in a folder's tree (the folder's own included; tests left out); one stat per entry. */
function newestIn(dir, dirStat) {
  let max = dirStat.mtimeMs;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (isTest(entry.name)) continue;
    const p = path.join(dir, entry.name);
    // What went between the listing and the look counts as nothing; a link counts as what it names.
    const st = statSync(p, { throwIfNoEntry: false });
    if (st) max = Math.max(max, st.isDirectory() ? newestIn(p, st) : st.mtimeMs);
  }
  return max;
}

function newest(p) {
  const st = statSync(p, { throwIfNoEntry: false });
  if (!st) return 0;
  return st.isDirectory() ? newestIn(p, st) : st.mtimeMs;
}

function staleSince(stamp) {
  const built = statSync(stamp, { throwIfNoEntry: false });
  if (!built) return true;
  return SOURCES.some((s) => newest(path.join(root, s)) > built.mtimeMs);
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
