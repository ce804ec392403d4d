/*
 * Lints the repository and enforces its layering: which folders may import Electron, Node
 * built-ins, React, page code or test helpers. The config is a flat array read from top to bottom;
 * a file collects every block whose patterns match it. When two matching blocks set the same rule
 * with options, the later one replaces the earlier options and does not merge with them. The
 * import blocks therefore repeat shared entries such as testOnly, and their order matters: the
 * general core block stands before the narrower one for shared code.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * Used by the blocks for shared code and for pages. Both turn the plain names into exact path
 * entries, which is why fs/promises needs its own line beside fs. The last entry is a glob, which
 * an exact path could not match, so both blocks filter out names containing "*" and repeat node:*
 * under patterns. A built-in added here is thus refused in its bare form in both places, while its
 * node: form is already covered.
 */
const nodeBuiltins = [
  'fs',
  'fs/promises',
  'path',
  'os',
  'child_process',
  'crypto',
  'http',
  'https',
  'net',
  'util',
  'url',
  'stream',
  'events',
  'worker_threads',
  'node:*',
];

// Test helpers (`*.testing.ts`) and test files serve tests only.
const testOnly = {
  group: ['**/*.testing', '**/*.testing.js', '**/*.test', '**/*.test.js'],
  message: 'Test helpers are for tests only.',
};
/**
 * Serves in two directions: as ignores it exempts tests from the blocks for production code, and
 * as files it selects them for the test block. Whatever is added here loses the first set of
 * import limits. Core tests are excluded from the test block too and have a block of their own,
 * which still bars Electron and page code but lets them use test helpers. The e2e and bench
 * entries cover whole folders, so helpers without a test suffix count as tests there.
 */
const testFiles = ['**/*.test.ts', '**/*.test.tsx', '**/*.testing.ts', 'e2e/**', 'bench/**'];

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'out/**',
      'test-results/**',
      'playwright-report/**',
      'artifacts/**',
      'service/data/**',
      '**/*.min.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
    },
  },
  // The core is platform-neutral: it never imports a shell, Electron or page code, and only the
  // port says which system this is. The shells in platform/ build cores; the core builds none.
  {
    files: ['core/**/*.ts'],
    ignores: testFiles,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'electron', message: 'Only platform/electron may import electron.' }],
          patterns: [
            testOnly,
            {
              group: ['react', 'react-dom', 'react/*', '**/src/*'],
              message: 'The core never imports page code.',
            },
            {
              group: [
                '**/platform/sim/*',
                '**/platform/browser/*',
                '**/platform/electron/*',
                '**/platform/win32/*',
              ],
              message: 'The core never imports a shell: shells build cores.',
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.name='process'][property.name='platform']",
          message: 'Ask the platform port which system this is.',
        },
      ],
    },
  },
  {
    files: ['core/**/*.test.ts', 'core/**/*.testing.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'electron', message: 'Only platform/electron may import electron.' }],
          patterns: [
            {
              group: ['react', 'react-dom', 'react/*', '**/src/*'],
              message: 'The core never imports page code.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['platform/**/*.ts', 'service/**/*.ts', 'scripts/**/*.ts'],
    ignores: ['platform/electron/**', ...testFiles],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'electron', message: 'Only platform/electron may import electron.' }],
          patterns: [testOnly],
        },
      ],
    },
  },
  {
    files: ['platform/electron/**/*.ts'],
    ignores: testFiles,
    rules: { 'no-restricted-imports': ['error', { patterns: [testOnly] }] },
  },
  {
    files: testFiles,
    // The Electron stand-in implements electron's API for tests.
    ignores: ['platform/electron/**', 'e2e/electron/**', 'core/**', 'src/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'electron', message: 'Only platform/electron may import electron.' }],
        },
      ],
    },
  },
  // The test-only Electron stand-in is typed against Electron's declarations, and only that.
  {
    files: ['e2e/electron/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'electron',
              allowTypeImports: true,
              message: 'The stand-in takes only types from electron.',
            },
          ],
        },
      ],
    },
  },
  // The stand-in's fixture preload is a sandboxed preload as Electron runs it: CommonJS in a page.
  {
    files: ['e2e/electron/fixtures/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: { ...globals.browser, require: 'readonly' } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  // Raw IPC only inside the typed wrappers of the Electron adapter (and the stand-in that plays Electron).
  {
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['platform/electron/**', 'e2e/electron/**'],
    rules: {
      'no-restricted-properties': [
        'error',
        { object: 'ipcMain', message: 'Use the typed bridge.' },
        { object: 'ipcRenderer', message: 'Use the typed bridge.' },
      ],
    },
  },
  // Shared rules and the bridge contract run in pages and core alike: no Node, no DOM-only code.
  {
    files: [
      'core/shared/**/*.ts',
      'core/bridge/contract.ts',
      'core/bridge/page.ts',
      'core/bridge/settingsFeed.ts',
    ],
    ignores: testFiles,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: nodeBuiltins
            .filter((n) => !n.includes('*'))
            .map((name) => ({ name, message: 'Shared code runs in pages too.' })),
          patterns: [
            testOnly,
            {
              group: ['node:*', 'electron', 'react', '../platform/*', '../state/*'],
              message: 'Shared code runs in pages too.',
            },
          ],
        },
      ],
    },
  },
  // Pages: browser code that reaches the core only through the bridge.
  {
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'react-hooks/set-state-in-effect': 'off',
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'electron', message: 'Pages reach the core only through the bridge.' },
            ...nodeBuiltins
              .filter((n) => !n.includes('*'))
              .map((name) => ({ name, message: 'Pages run in the browser.' })),
          ],
          patterns: [
            testOnly,
            { group: ['node:*'], message: 'Pages run in the browser.' },
            { regex: '(^|/)core/', message: 'Pages reach the core through @shared/… and @bridge/….' },
            {
              regex: '^@bridge/(?!(contract|page|settingsFeed)(\\.js)?$)',
              message: 'Pages import only the bridge contract and its page side.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'e2e/**', 'bench/**'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
);
