import tseslint from 'typescript-eslint';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import floors from './scripts/eslint-floors.mjs';

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'build/**',
      'build.*/**',
      'build-test/**',
      'build-test.*/**',
      'dist/**',
      'coverage/**',
    ],
  },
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
      // A protocol file adds its calls to the bridge's interfaces with `interface BridgeMethods extends MethodsOf<...> {}`.
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'with-single-extends' }],
    },
  },
  {
    // Floors and sides: which folder may import which (scripts/eslint-floors.mjs).
    files: ['src/**/*.{ts,tsx}'],
    plugins: { floors },
    rules: { 'floors/imports': 'error' },
  },
);
