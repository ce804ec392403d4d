/*
 * Splits the test run into three projects by folder: node code, packaging scripts and pages under
 * jsdom. Each extends the shared settings and overrides what it needs, such as 60 seconds per test
 * instead of 20 for scripts.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import path from 'node:path';

/**
 * Vitest reads this file in place of vite.config.ts, so the aliases must be kept equal in both. A
 * test file that matches no project's include does not run.
 */
export default defineConfig({
  plugins: [react()],
  resolve: {
    alias: {
      '@': path.resolve(import.meta.dirname, 'src'),
      // What pages may use of the core: its shared records and rules, and the bridge.
      '@shared': path.resolve(import.meta.dirname, 'core/shared'),
      '@bridge': path.resolve(import.meta.dirname, 'core/bridge'),
    },
  },
  test: {
    exclude: ['node_modules/**', 'e2e/**', 'dist/**'],
    testTimeout: 20_000,
    hookTimeout: 20_000,
    pool: 'forks',
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          include: ['core/**/*.test.ts', 'platform/**/*.test.ts', 'service/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        extends: true,
        test: {
          name: 'package',
          include: ['scripts/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'pages',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          setupFiles: ['src/test/setup.ts'],
        },
      },
    ],
  },
});
