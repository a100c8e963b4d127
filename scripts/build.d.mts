// The types of build.mjs for TypeScript code that uses it (the tests).
import type { BuildOptions } from 'esbuild';

export const TEST_PAGE_STAMP: string;
export function hostBundleOptions(name: 'main' | 'cli', outdir: string): BuildOptions;
export function buildAll(options?: { quiet?: boolean; testPage?: boolean }): Promise<void>;
