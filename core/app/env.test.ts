/*
 * Checks how raw environment strings become settings: loadEnv lays the process environment over a
 * .env file, and validateEnv turns raw values into typed ones or a list of errors. The validateEnv
 * cases need only plain objects, while the loadEnv cases read the real file system under the
 * temporary folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadEnv, PRODUCTION_APP_URL, validateEnv } from './env.js';

describe('validateEnv', () => {
  it('applies the defaults', () => {
    expect(validateEnv({})).toEqual({
      ok: true,
      env: {
        APP_ENV: 'production',
        APP_LOG_LEVEL: 'warn',
        APP_URL: PRODUCTION_APP_URL,
        NODE_ENV: undefined,
        DEVTOOLS_ENABLED: undefined,
      },
    });
  });

  it('passes the unvalidated variables through', () => {
    const result = validateEnv({
      APP_ENV: 'local',
      APP_URL: 'http://localhost:3000',
      NODE_ENV: 'development',
      DEVTOOLS_ENABLED: 'true',
    });
    expect(result).toMatchObject({
      ok: true,
      env: { APP_ENV: 'local', NODE_ENV: 'development', DEVTOOLS_ENABLED: 'true' },
    });
  });

  it('explains every failing variable after the first line', () => {
    const result = validateEnv({ APP_ENV: 'staging', APP_LOG_LEVEL: 'loud', APP_URL: 'ftp://files.test' });
    expect(result.ok).toBe(false);
    // Narrows the union so that message and errors can be read; a result that was ok has already
    // failed the line above.
    if (result.ok) return;
    expect(result.message.split('\n')).toEqual([
      '(AppSchema) There is an error with the environment variables',
      '- APP_ENV: Invalid option: expected one of "local"|"production"',
      '- APP_LOG_LEVEL: Invalid option: expected one of "debug"|"info"|"warn"|"error"',
      '- APP_URL: Invalid URL',
    ]);
    // One entry per variable: the headline belongs to message alone, which therefore has four
    // lines.
    expect(result.errors).toHaveLength(3);
  });

  // The last two do parse as URLs and fail only on the http/https protocol pattern.
  it.each(['not a url', 'javascript:alert(1)', 'file:///etc/passwd'])('refuses APP_URL %j', (url) => {
    expect(validateEnv({ APP_URL: url }).ok).toBe(false);
  });

  it('counts an empty value as unset', () => {
    expect(validateEnv({ APP_ENV: '' })).toMatchObject({ ok: true, env: { APP_ENV: 'production' } });
  });
});

describe('loadEnv', () => {
  it('reads .env from the working directory; the process environment wins', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-dotenv-'));
    try {
      fs.writeFileSync(
        path.join(dir, '.env'),
        'APP_ENV=local\nAPP_URL=http://file.test\n# comment\nEXTRA="quoted value"\n',
      );
      // APP_URL is in both sources and comes from the process; UNSET is undefined, so the merge
      // skips it.
      const merged = loadEnv({ cwd: dir, env: { APP_URL: 'http://process.test', UNSET: undefined } });
      expect(merged).toEqual({ APP_ENV: 'local', APP_URL: 'http://process.test', EXTRA: 'quoted value' });
    } finally {
      // Runs even when an expectation throws, so no folder stays behind.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('works without a .env file', () => {
    expect(loadEnv({ cwd: path.join(os.tmpdir(), 'no-such-folder-quorvel'), env: { A: '1' } })).toEqual({
      A: '1',
    });
  });
});
