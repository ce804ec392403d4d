import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const nodeBuiltins = [
  'fs', 'fs/promises', 'path', 'os', 'child_process', 'crypto', 'http', 'https', 'net', 'util', 'url',
  'stream', 'events', 'worker_threads', 'node:*',
];

export default tseslint.config(
  {
    ignores: ['node_modules/**', 'dist/**', 'out/**', 'test-results/**', 'playwright-report/**', 'artifacts/**', 'service/data/**', '**/*.min.js'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
    },
  },
  // The core is platform-neutral: it never imports a shell, Electron or page code, and only the
  // port says which system this is. The shells in platform/ build cores; the core builds none.
  {
    files: ['core/**/*.ts'],
    ignores: ['core/**/*.test.ts', 'core/**/testing.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: [{ name: 'electron', message: 'Only platform/electron may import electron.' }],
        patterns: [
          { group: ['react', 'react-dom', 'react/*', '**/src/*'], message: 'The core never imports page code.' },
          { group: ['**/platform/sim/*', '**/platform/browser/*', '**/platform/electron/*', '**/platform/win32/*'], message: 'The core never imports a shell: shells build cores.' },
        ],
      }],
      'no-restricted-syntax': ['error', {
        selector: "MemberExpression[object.name='process'][property.name='platform']",
        message: 'Ask the platform port which system this is.',
      }],
    },
  },
  {
    files: ['core/**/*.test.ts', 'core/**/testing.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: [{ name: 'electron', message: 'Only platform/electron may import electron.' }],
        patterns: [{ group: ['react', 'react-dom', 'react/*', '**/src/*'], message: 'The core never imports page code.' }],
      }],
    },
  },
  {
    files: ['platform/**/*.ts', 'service/**/*.ts', 'scripts/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    ignores: ['platform/electron/**'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: [{ name: 'electron', message: 'Only platform/electron may import electron.' }],
      }],
    },
  },
  // Raw IPC only inside the typed wrappers of the Electron adapter.
  {
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['platform/electron/**'],
    rules: {
      'no-restricted-properties': ['error',
        { object: 'ipcMain', message: 'Use the typed bridge.' },
        { object: 'ipcRenderer', message: 'Use the typed bridge.' },
      ],
    },
  },
  // Shared rules and the bridge contract run in pages and core alike: no Node, no DOM-only code.
  {
    files: ['core/shared/**/*.ts', 'core/bridge/contract.ts', 'core/bridge/page.ts', 'core/bridge/settingsFeed.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: nodeBuiltins.filter((n) => !n.includes('*')).map((name) => ({ name, message: 'Shared code runs in pages too.' })),
        patterns: [{ group: ['node:*', 'electron', 'react', '../platform/*', '../state/*'], message: 'Shared code runs in pages too.' }],
      }],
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
      'no-restricted-imports': ['error', {
        paths: [
          { name: 'electron', message: 'Pages reach the core only through the bridge.' },
          ...nodeBuiltins.filter((n) => !n.includes('*')).map((name) => ({ name, message: 'Pages run in the browser.' })),
        ],
        patterns: [
          { group: ['node:*'], message: 'Pages run in the browser.' },
          {
            regex: '(^|/)core/(?!shared/|bridge/contract(\\.js)?$|bridge/page(\\.js)?$|bridge/settingsFeed(\\.js)?$)',
            message: 'Pages import only core/shared and the bridge contract.',
          },
        ],
      }],
    },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'e2e/**', 'bench/**'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
);
