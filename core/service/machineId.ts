import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import type { OsName } from '../platform/types.js';

export const MACHINE_ID_DIR = '.quorvel';
export const MACHINE_ID_FILE = 'machine.id';

export interface MachineIdOptions {
  home: string;
  os: OsName;
  /** Marks a folder hidden (Windows). */
  hideFolder(folder: string): Promise<void>;
}

// Any 64 printable characters are kept as they are; anything else (a cut-off write, a
// stray line break inside) would make every request's header invalid, so it is replaced.
const USABLE_ID = /^[\x21-\x7e]{64}$/;

async function exists(target: string): Promise<boolean> {
  try {
    await fs.stat(target);
    return true;
  } catch {
    return false;
  }
}

/**
 * The device's stable random identity. Read from disk at every call, nothing is kept in
 * memory; calls that overlap share one read, so two requests can never create two ids.
 */
export function createMachineIdReader(options: MachineIdOptions): () => Promise<string> {
  const dir = path.join(options.home, MACHINE_ID_DIR);
  const file = path.join(dir, MACHINE_ID_FILE);
  let pending: Promise<string> | null = null;

  async function readOrCreate(): Promise<string> {
    try {
      const stored = (await fs.readFile(file, 'utf8')).trim();
      if (USABLE_ID.test(stored)) return stored;
    } catch {
      // missing or unreadable: a new one is written below
    }
    const id = randomBytes(32).toString('hex');
    const existed = await exists(dir);
    await fs.mkdir(dir, { recursive: true });
    if (!existed && options.os === 'win32') {
      try {
        await options.hideFolder(dir);
      } catch {
        // a visible folder still works
      }
    }
    await writeFileAtomic(file, id, { encoding: 'utf8' });
    return id;
  }

  return () => {
    pending ??= readOrCreate().finally(() => {
      pending = null;
    });
    return pending;
  };
}
