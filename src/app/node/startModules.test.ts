/*
 * Bundles the host's entry points in memory with the build script's own options and checks which
 * sources load at start and which wait for a dynamic import. Each test builds one bundle; the
 * first two find the output of a source and collect what it pulls in statically, while the last
 * searches the generated text.
 */
import { build, type Metafile } from 'esbuild';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { hostBundleOptions } from '../../../scripts/build.mjs';

/** Every source bundled into `output` or into the outputs it imports statically. */
function staticInputs(meta: Metafile, output: string): string[] {
  // Outputs may share chunks or import each other in a circle; each is walked once, so the
  // recursion ends.
  const seen = new Set<string>();
  const inputs = new Set<string>();
  const walk = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const input of Object.keys(meta.outputs[file].inputs)) inputs.add(input);
    // Only static imports count: a dynamic one loads later, when its code runs. An external import
    // has no entry in `meta.outputs`, so walking it would throw.
    for (const imported of meta.outputs[file].imports)
      if (imported.kind === 'import-statement' && !imported.external) walk(imported.path);
  };
  walk(output);
  return [...inputs];
}

/**
 * Throws when no output has `source` as its entry point, so a module that was merged into another
 * output fails the test by name.
 */
function outputOf(meta: Metafile, source: string): string {
  const found = Object.entries(meta.outputs).find(([, o]) => o.entryPoint === source)?.[0];
  if (!found) throw new Error(`no output starts at ${source}`);
  return found;
}

/** What one of the host's bundles is made of, built in memory. */
async function bundled(name: 'main' | 'cli' | 'cliProbe'): Promise<Metafile & { code: string }> {
  const { metafile, outputFiles } = await build({
    ...hostBundleOptions(name, path.join(os.tmpdir(), `quorvane-start-modules-${name}`)),
    write: false,
    metafile: true,
    sourcemap: false,
    logLevel: 'error',
  });
  // The text of the outputs is joined, so a search of `code` covers the shared chunks as well as
  // the entry.
  return Object.assign(metafile, { code: outputFiles.map((f) => f.text).join('\n') });
}

describe("the window's start, as it is bundled", () => {
  it('loads neither the bridge schemas nor the DevTools library before the browser starts, and that library without its launcher', async () => {
    const metafile = await bundled('main');
    const first = staticInputs(metafile, outputOf(metafile, 'src/app/node/main.ts'));
    expect(first).toContain('src/app/node/app.ts');
    expect(first).toContain('src/shell/node/earlyServer.ts');
    // Comparing the filtered list with an empty one makes a failure print the sources that slipped
    // in.
    expect(first.filter((input) => /node_modules\/(valibot|puppeteer-core|ws|execa)\//.test(input))).toEqual([]);

    const devtools = staticInputs(metafile, outputOf(metafile, 'src/shell/node/devtoolsLibrary.ts'));
    // Shows that the library really is in this output; without it the check for absent packages
    // below could pass on the wrong chunk.
    expect(devtools.some((input) => input.startsWith('node_modules/puppeteer-core/'))).toBe(true);
    expect(
      devtools.filter((input) => /node_modules\/(@puppeteer\/browsers|proxy-agent|pac-resolver)\//.test(input)),
    ).toEqual([]);
  });
});

describe("the command line's probe, as it is bundled", () => {
  it('loads neither the tool runner nor the file type sniffer nor the index reader before it needs them', async () => {
    const metafile = await bundled('cliProbe');
    const first = staticInputs(metafile, outputOf(metafile, 'src/app/node/cliProbe.ts'));
    expect(first).toContain('src/media/node/probeCommand.ts');
    expect(first).not.toContain('src/media/node/toolRunner.ts');
    expect(first.filter((input) => /node_modules\/(execa|file-type|mediabunny)\//.test(input))).toEqual([]);
  });
});

describe("the command line's use of Node's own modules, as it is bundled", () => {
  it('binds only the names its code imports, and copies no module whole into each importer', async () => {
    const { code } = await bundled('cli');
    expect(code).toMatch(/\(\(\) => m\d*\.spawn\)\(\)/);
    // `fs.ReadStream` is a getter that loads the streams; nothing imports it by name.
    expect(code).not.toMatch(/\bm\d*\.ReadStream\b/);
    // `__toESM` is esbuild's helper that wraps a whole CommonJS module for its importer; the
    // digits also catch renamed copies such as `require_fs2()`.
    expect(code).not.toMatch(/__toESM\(require_(fs|path|os|util|child_process)\d*\(\)/);
  });
});
