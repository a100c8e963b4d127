import tseslint from 'typescript-eslint';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';

const nodeBuiltins = ['node:*', 'fs', 'fs/*', 'path', 'child_process', 'os', 'http', 'https', 'net', 'stream', 'stream/*', 'url', 'crypto', 'events', 'util', 'readline', 'zlib', 'worker_threads'];

export default tseslint.config(
  { ignores: ['node_modules/**', 'build/**', 'build.*/**', 'dist/**', 'coverage/**'] },
  ...tseslint.configs.recommended,
  {
    files: ['src/**/browser/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'warn' },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // common/ is pure TypeScript: no host code, no page code, no Node built-ins.
    files: ['src/*/common/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['**/node/**', '../node', '../node/*', './node/*'], message: 'common/ must not import host (node/) code.' },
          { group: ['**/browser/**', '../browser', '../browser/*'], message: 'common/ must not import page (browser/) code.' },
          { group: nodeBuiltins, message: 'common/ is pure TypeScript: no Node built-ins.' },
          { group: ['react', 'react-dom', 'react-dom/*', 'antd'], message: 'common/ is pure TypeScript: no UI libraries.' },
        ],
      }],
    },
  },
  {
    // browser/ is page code: it reaches the host only through the bridge.
    files: ['src/*/browser/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['**/node/**', '../node', '../node/*'], message: 'browser/ must not import host (node/) code; use the bridge.' },
          { group: nodeBuiltins, message: 'browser/ runs in the page: no Node built-ins.' },
        ],
      }],
    },
  },
);
