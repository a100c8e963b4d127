#!/usr/bin/env node
// Quorvane Video Splitter: opens the application window, optionally with a file.
import { ensureBuilt } from '../scripts/ensureBuilt.mjs';

await ensureBuilt({ quiet: true });
const { main } = await import(new URL('../dist/main.mjs', import.meta.url).href);
try {
  process.exitCode = await main(process.argv.slice(2));
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exitCode = 1;
}
// Nothing may keep the process alive once the window is gone.
setTimeout(() => process.exit(), 200).unref();
