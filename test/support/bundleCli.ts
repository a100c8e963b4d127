/**
 * Bundles the command line into one self-contained file (its packages
 * inlined) that runs `main` with the process's arguments: the CLI as a child
 * process for the end-to-end tests and the benchmark, independent of the
 * state of the application's full build.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const cliSource = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../src/app/node/cli.ts');

export async function bundleCli(outfile: string): Promise<string> {
  await build({
    stdin: {
      contents: `import { main } from ${JSON.stringify(cliSource)};\nprocess.exitCode = await main(process.argv.slice(2));\n`,
      resolveDir: path.dirname(cliSource),
      loader: 'ts',
    },
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // Packages written as CommonJS call require().
    banner: { js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);" },
    logLevel: 'error',
  });
  return outfile;
}
