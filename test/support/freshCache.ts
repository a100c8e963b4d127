// Each test file gets an empty cache folder of its own (kept tool outputs and the like), for itself and the
// programs it starts: no test finds what another file's tests kept, and none writes into the user's cache.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll } from 'vitest';

const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvane-test-cache-'));
process.env.QUORVANE_CACHE_DIR = dir;
afterAll(() => rmSync(dir, { recursive: true, force: true }));
