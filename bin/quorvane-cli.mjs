#!/usr/bin/env node
// Command-line companion of Quorvane Video Splitter.
import { ensureBuilt } from '../scripts/ensureBuilt.mjs';

await ensureBuilt({ quiet: true });
const { main } = await import(new URL('../dist/cli.mjs', import.meta.url).href);
process.exitCode = await main(process.argv.slice(2));
