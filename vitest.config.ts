import { defineConfig } from 'vitest/config';

// Three projects, each runnable alone (`npx vitest run --project unit`):
// unit: pure code and page code, no tools; integration: host code against the
// real ffmpeg/ffprobe and the file system; e2e: the real window.
const e2e = ['test/e2e/**/*.test.ts', 'src/**/*.e2e.test.ts'];

export default defineConfig({
  test: {
    testTimeout: 60_000,
    silent: 'passed-only',
    hookTimeout: 120_000,
    reporters: ['default', './test/support/summaryReporter.ts'],
    setupFiles: ['./test/support/freshCache.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/common/**/*.test.ts', 'src/**/browser/**/*.test.{ts,tsx}', 'src/common/**/*.test.ts'],
          exclude: e2e,
        },
      },
      {
        extends: true,
        test: { name: 'integration', include: ['src/**/node/**/*.test.ts', 'test/*.test.ts'], exclude: e2e },
      },
      { extends: true, test: { name: 'e2e', include: e2e } },
    ],
  },
});
