import fs from 'node:fs';
import path from 'node:path';
import dotenv from 'dotenv';
import { z } from 'zod';
import type { Env } from '../context.js';

/** The service's production address; a deployment value. */
export const PRODUCTION_APP_URL = 'https://app.quorvel.com';

export const SCHEMA_NAME = 'AppSchema';

// An empty value (a bare "APP_ENV=" line) counts as unset.
const optional = <T extends z.ZodType>(schema: T) =>
  z.preprocess((value) => (value === '' ? undefined : value), schema);

const AppSchema = z.object({
  APP_ENV: optional(z.enum(['local', 'production']).default('production')),
  APP_LOG_LEVEL: optional(z.enum(['debug', 'info', 'warn', 'error']).default('warn')),
  APP_URL: optional(z.url({ protocol: /^https?$/ }).default(PRODUCTION_APP_URL)),
});

export type RawEnv = Record<string, string | undefined>;

/** The process environment over the `.env` file of the working directory (the process wins). */
export function loadEnv(options: { cwd: string; env: RawEnv }): RawEnv {
  let fromFile: RawEnv = {};
  try {
    fromFile = dotenv.parse(fs.readFileSync(path.join(options.cwd, '.env')));
  } catch {
    // no .env file: the process environment alone
  }
  const merged: RawEnv = { ...fromFile };
  for (const [name, value] of Object.entries(options.env)) {
    if (value !== undefined) merged[name] = value;
  }
  return merged;
}

export type EnvValidation = { ok: true; env: Env } | { ok: false; message: string; errors: string[] };

export function validateEnv(raw: RawEnv): EnvValidation {
  const result = AppSchema.safeParse(raw);
  if (!result.success) {
    const errors = result.error.issues.map(
      (issue) => `- ${issue.path.join('.') || '(root)'}: ${issue.message}`,
    );
    return {
      ok: false,
      errors,
      message: [`(${SCHEMA_NAME}) There is an error with the environment variables`, ...errors].join('\n'),
    };
  }
  return {
    ok: true,
    env: { ...result.data, NODE_ENV: raw.NODE_ENV, DEVTOOLS_ENABLED: raw.DEVTOOLS_ENABLED },
  };
}

export class InvalidEnvironmentError extends Error {
  readonly errors: string[];
  /** Settles once the logger opened before the check has released its files. */
  readonly closed: Promise<void>;
  constructor(message: string, errors: string[], closed: Promise<void> = Promise.resolve()) {
    super(message);
    this.name = 'InvalidEnvironmentError';
    this.errors = errors;
    this.closed = closed;
  }
}
