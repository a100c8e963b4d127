#!/usr/bin/env node
// Builds the host bundles (dist/) with esbuild and the page (build/) with Vite;
// with `testPage`, also the page as the tests load it (build-test/, Vite's
// "test" mode: the same page plus the hooks the end-to-end tests read).
import { build as esbuild } from 'esbuild';
import { existsSync, writeFileSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Builds the page in `mode` into `outDir`, beside the old one, and swaps it in at once. */
async function buildPage(outDir, mode, quiet) {
  const { build: viteBuild } = await import('vite');
  // A running window never sees a half-built page.
  const next = path.join(root, `${outDir}.next-${process.pid}`);
  await viteBuild({
    root,
    mode,
    logLevel: quiet ? 'error' : 'warn',
    configFile: path.join(root, 'vite.config.ts'),
    build: { outDir: next, emptyOutDir: true },
  });
  const old = path.join(root, `${outDir}.old-${process.pid}`);
  if (existsSync(path.join(root, outDir))) renameSync(path.join(root, outDir), old);
  renameSync(next, path.join(root, outDir));
  rmSync(old, { recursive: true, force: true });
}

const BUILTINS = new Set(builtinModules);

/**
 * Node's own modules reached through `process.getBuiltinModule` instead of an
 * `import`: an imported built-in gets an ES module facade whose making reads
 * every export (`fs` then loads the streams, for one), a cost a short-lived
 * command pays at each start. Each stays the plain module `require` gives.
 */
const builtinsWithoutFacades = {
  name: 'builtins-without-facades',
  setup(b) {
    b.onResolve({ filter: /^(node:)?[a-z0-9_]+(\/[a-z0-9_]+)?$/ }, (args) => {
      const id = args.path.replace(/^node:/, '');
      if (!BUILTINS.has(id)) return undefined;
      // What CommonJS requires gets the module itself; an import, an ES module of its own.
      return args.kind === 'require-call'
        ? { path: id, namespace: 'builtin' }
        : { path: id, namespace: 'builtin-esm', sideEffects: false };
    });
    b.onLoad({ filter: /.*/, namespace: 'builtin' }, (args) => ({
      contents: `module.exports = process.getBuiltinModule(${JSON.stringify(`node:${args.path}`)});`,
      loader: 'js',
    }));
    // One binding per export, of which the bundle keeps the ones the code uses: a CommonJS stand-in would
    // have each importing module copy every property of the module at its start.
    b.onLoad({ filter: /.*/, namespace: 'builtin-esm' }, (args) => {
      const names = Object.keys(process.getBuiltinModule(`node:${args.path}`)).filter(
        (name) => /^[A-Za-z_$][\w$]*$/.test(name) && name !== 'default',
      );
      return {
        contents: [
          `const m = process.getBuiltinModule(${JSON.stringify(`node:${args.path}`)});`,
          'export default m;',
          // Marked pure, so that the ones no code uses go (and no getter runs for them).
          ...names.map((name) => `export const ${name} = /* @__PURE__ */ (() => m.${name})();`),
        ].join('\n'),
        loader: 'js',
      };
    });
  },
};

export const TEST_PAGE_STAMP = path.join(root, 'build-test', '.stamp');

// Both bundle their libraries: loading one file is much quicker than
// resolving hundreds in node_modules (the window's libraries took about half
// a second to load that way). The development server stays outside: only
// `npm run dev` loads it.
const HOST_BUNDLES = {
  // The window's start loads what it imports later in chunks of their own (dist/chunks/), while the browser starts.
  main: { entry: 'src/app/node/main.ts', external: ['vite'], plainBuiltins: false },
  // The command line starts once per command: its built-ins come without facades.
  cli: { entry: 'src/app/node/cli.ts', external: [], plainBuiltins: true },
  // `probe` alone, built apart: its code in one file, not in the many chunks the other commands share.
  cliProbe: { entry: 'src/app/node/cliProbe.ts', external: [], plainBuiltins: true },
};

/**
 * esbuild's options for one of the host's bundles, `main`, `cli` or `cliProbe`, written to `outdir`.
 * @param {'main' | 'cli' | 'cliProbe'} name
 * @param {string} outdir
 * @returns {import('esbuild').BuildOptions}
 */
export function hostBundleOptions(name, outdir) {
  const { entry, external, plainBuiltins } = HOST_BUNDLES[name];
  return {
    entryPoints: { [name]: path.join(root, entry) },
    outdir,
    splitting: true,
    chunkNames: `chunks/${name}-[name]-[hash]`,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external,
    plugins: plainBuiltins ? [builtinsWithoutFacades] : [],
    // CommonJS libraries inside an ES module bundle still call require().
    banner: {
      js: plainBuiltins
        ? "const require = process.getBuiltinModule('node:module').createRequire(import.meta.url);"
        : "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
    },
    sourcemap: true,
    logLevel: 'warning',
  };
}

export async function buildAll({ quiet = false, testPage = false } = {}) {
  const log = quiet ? () => {} : (m) => process.stderr.write(m + '\n');
  mkdirSync(path.join(root, 'dist'), { recursive: true });
  rmSync(path.join(root, 'dist', 'chunks'), { recursive: true, force: true });
  for (const name of /** @type {("main" | "cli" | "cliProbe")[]} */ (Object.keys(HOST_BUNDLES))) {
    if (!existsSync(path.join(root, HOST_BUNDLES[name].entry))) continue;
    log(`building dist/${name}.mjs`);
    await esbuild(hostBundleOptions(name, path.join(root, 'dist')));
  }
  if (existsSync(path.join(root, 'index.html'))) {
    log('building the page (build/)');
    await buildPage('build', 'production', quiet);
    if (testPage) {
      log('building the test page (build-test/)');
      await buildPage('build-test', 'test', quiet);
      writeFileSync(TEST_PAGE_STAMP, String(Date.now()));
    }
  }
  writeFileSync(path.join(root, 'dist', '.stamp'), String(Date.now()));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // `--test-page`: also the page the end-to-end tests load (`npm run build:test`).
  await buildAll({ testPage: process.argv.includes('--test-page') });
}
