// @ts-check
// Lint for the whole repository (app, server, e2e, bench, scripts). Formatting
// is Prettier's (`npm run format`), so no rule here is about layout.
//
// The rules are the syntactic ones: tsc checks the types, and type-aware
// rules would run a second compiler over the tree (typescript-eslint reads
// the TypeScript 6 API, not the native compiler `npm run typecheck` uses).
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['**/node_modules/', '**/dist/', '.data/', 'bench/out/', '**/test-results/', '**/playwright-report/'] },
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      // A leading underscore marks a value kept on purpose: a parameter a
      // signature needs, or a field split off by a rest pattern.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true }],
      // `let { text, names } = …` where only one of them changes later reads better than two statements.
      'prefer-const': ['error', { destructuring: 'all', ignoreReadBeforeAssign: true }],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
    plugins: { 'react-hooks': reactHooks },
    // The order of hooks and what an effect reads. The plugin's other rules
    // check what React Compiler can rewrite; the app is not compiled with it,
    // and they take a ref read in an event handler for a read while drawing.
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'app/vite.config.ts', 'app/vitest.config.ts'],
    languageOptions: { globals: globals.node },
  },
  {
    // Benchmarks and tools run in Node and hand functions to the browser.
    files: ['bench/**/*.{mjs,mts}', 'scripts/**/*.{mjs,mts}', 'eslint.config.mjs'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
