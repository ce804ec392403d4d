// The store in real processes: killed mid-write, on a full disk, reading a file it may not read.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { childDefaults, numberedMessages } from './documents.testing.js';

/**
 * Must divide evenly by LANES, in the halved second case too: 200 / 4 gives 50 rounds a lane and
 * 100 / 4 gives 25. With 202, each lane would run 51 rounds and the final tally of 204 would not
 * match.
 */
const KILLS = 200;
const LANES = 4;
/**
 * Goes to the child as an argument and into the expected document here, so both sides build the
 * same list.
 */
const MESSAGES = 300;
/**
 * Has to name the same user and group as the `nobody` and `nogroup` handed to setpriv below, since
 * the case folder is given to these ids.
 */
const NOBODY = { uid: 65534, gid: 65534 };

let work: string;
let child: string;

beforeAll(async () => {
  // One bundle, so that each of the many processes starts in plain node.
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-store-faults-'));
  // `mkdtempSync` makes a folder only its owner can enter. The child that runs as nobody has to
  // pass through it to reach the bundle and its case folder.
  fs.chmodSync(work, 0o755);
  child = path.join(work, 'storeChild.cjs');
  await build({
    entryPoints: [path.join(import.meta.dirname, 'storeChild.testing.ts')],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    outfile: child,
    logLevel: 'silent',
  });
  // The bundle must be readable for that other user too.
  fs.chmodSync(child, 0o644);
}, 60_000);

afterAll(() => {
  fs.rmSync(work, { recursive: true, force: true });
});

/**
 * Lies inside `work`, so the one removal in `afterAll` takes the case folders along.
 */
function freshDir(): string {
  return fs.mkdtempSync(path.join(work, 'case-'));
}

interface Running {
  next(): Promise<Record<string, unknown>>;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null; stderr: string }>;
  kill(): void;
}

/**
 * Starts a child that reports by printing one JSON object per line on stdout; stderr is gathered
 * so that a failure can quote it.
 */
function run(command: string, args: string[]): Running {
  const proc = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  let stderr = '';
  proc.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // `close` comes after the output streams have ended, unlike `exit`, so `stderr` is complete when
  // this resolves.
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null; stderr: string }>(
    (resolve) => proc.on('close', (code, signal) => resolve({ code, signal, stderr })),
  );
  const lines = readline.createInterface({ input: proc.stdout })[Symbol.asyncIterator]();
  return {
    async next() {
      const line = await lines.next();
      // Stdout ended without another line. Waiting for `exited` first lets the error carry the
      // exit code or signal and the full stderr.
      if (line.done) {
        const end = await exited;
        throw new Error(`the child ended (${end.code ?? end.signal}) before its next line: ${end.stderr}`);
      }
      return JSON.parse(line.value) as Record<string, unknown>;
    },
    exited,
    kill: () => proc.kill('SIGKILL'),
  };
}

/**
 * For children that end by themselves: waits for the end, then drains the buffered lines until
 * `next` throws for want of one. A non-zero exit code fails the test even if lines were printed.
 */
async function allLines(running: Running): Promise<Record<string, unknown>[]> {
  const end = await running.exited;
  const lines: Record<string, unknown>[] = [];
  for (;;) {
    try {
      lines.push(await running.next());
    } catch {
      break;
    }
  }
  if (end.code !== 0) throw new Error(`the child failed (${end.code ?? end.signal}): ${end.stderr}`);
  return lines;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the store under SIGKILL', () => {
  // Writes inside each set, and writes that wait a few ms for a burst of sets.
  it.each([
    ['writing inside each set', KILLS, 0],
    ['writing 5 ms after a set', KILLS / 2, 5],
  ])(
    `never leaves a corrupt file, %s, over %d kills in the middle of writes`,
    async (_name, kills, delay) => {
      // Problems are collected rather than thrown, so the other lanes go on and the final check
      // shows what each of them found.
      const tally = { kills: 0, checked: 0, corrupt: 0, tempLeftAtKill: 0, problems: [] as string[] };
      const expected = (seq: number) =>
        JSON.parse(JSON.stringify({ ...childDefaults(), messages: numberedMessages(seq, MESSAGES) }));

      // One lane kills writers one after another over the same file. `last` carries the number of
      // the document found after one kill to the check at the next start; it stays null while only
      // defaults have been seen.
      async function lane(): Promise<void> {
        const dir = freshDir();
        const file = path.join(dir, 'settings.json');
        let last: number | null = null;
        for (let k = 0; k < kills / LANES; k++) {
          const writer = run(process.execPath, [child, 'loop', file, String(MESSAGES), String(delay)]);
          const ready = await writer.next();
          // The new process found the last document whole and removed what the kill left.
          if (
            ready.loaded !== last ||
            (ready.leftovers as string[]).length > 0 ||
            (ready.warnings as string[]).length > 0
          ) {
            tally.problems.push(
              `start after kill ${k}: ${JSON.stringify(ready)} (expected document ${last})`,
            );
          }
          // The second line is awaited before the clock starts; the random pause of up to 12 ms
          // then spreads the kills over different moments of a write.
          await writer.next();
          await pause(Math.random() * 12);
          writer.kill();
          // The folder may be read only once the writer is gone, otherwise it could still change
          // under the checks.
          await writer.exited;
          tally.kills++;

          const names = fs.readdirSync(dir);
          // A temporary file left here is only counted. The next start must have removed it, which
          // its `leftovers` list shows.
          tally.tempLeftAtKill += names.filter((name) => name.includes('.tmp-')).length;
          if (names.some((name) => name.includes('.corrupt-')))
            tally.problems.push(`a file was set aside after kill ${k}`);
          tally.checked++;
          try {
            const document = JSON.parse(fs.readFileSync(file, 'utf8')).default;
            if (document.messages.length === 0) {
              // Killed before the first delayed write: the defaults the start wrote, nothing later lost.
              expect(last).toBeNull();
              expect(document).toEqual(JSON.parse(JSON.stringify(childDefaults())));
              continue;
            }
            // The id starts with the document's number: `3-0` gives 3. Comparing with the whole
            // document 3 shows up a mix of two documents as well as a cut one.
            const seq = Number(String(document.messages[0].id).split('-')[0]);
            expect(document).toEqual(expected(seq));
            last = seq;
          } catch (error) {
            tally.corrupt++;
            tally.problems.push(
              `kill ${k}: ${error instanceof Error ? error.message.slice(0, 200) : String(error)}`,
            );
            // Ends this lane only. Its remaining rounds are missing from the tally, so the last
            // check fails as well.
            return;
          }
        }
      }

      await Promise.all(Array.from({ length: LANES }, lane));
      expect(tally.problems).toEqual([]);
      expect(tally).toMatchObject({ kills, checked: kills, corrupt: 0 });
    },
    300_000,
  );

  it('writes a change still waiting for its write when the process exits at once', async () => {
    const file = path.join(freshDir(), 'settings.json');
    const [seen] = await allLines(run(process.execPath, [child, 'exit', file, '3']));
    // The load wrote the defaults; the exit wrote the waiting change.
    expect(seen).toEqual({ before: 0 });
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).default).toEqual(
      JSON.parse(JSON.stringify({ ...childDefaults(), messages: numberedMessages(7, 3) })),
    );
  });
});

// A private mount namespace with a small file system; CI runs as root, elsewhere it may be refused.
function probeMount(): string | undefined {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-mount-probe-'));
  try {
    // The `sh` after the script becomes `$0`, which makes `dir` its `$1`.
    const result = spawnSync(
      'unshare',
      ['-m', 'sh', '-c', 'mount -t tmpfs -o size=120k tmpfs "$1"', 'sh', dir],
      { encoding: 'utf8' },
    );
    // `error` is set when `unshare` could not be started at all; a refused mount shows in the
    // status instead. Undefined means that mounting works.
    if (result.error) return result.error.message;
    return result.status === 0 ? undefined : result.stderr.trim() || `exit ${result.status}`;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

describe('the store on a full disk', () => {
  it('keeps the previous file whole, the document in memory, warns, and writes again once there is room', async (ctx) => {
    const refused = probeMount();
    if (refused)
      ctx.skip(`a private tmpfs cannot be mounted here (${refused}); run as root to cover the full disk`);
    const dir = freshDir();
    // The mount covers the case folder inside the child's namespace alone. `$2` is node and `$3`
    // the bundle, and `exec` puts node in the shell's place.
    const script = 'mount -t tmpfs -o size=120k tmpfs "$1" && exec "$2" "$3" fulldisk "$1"';
    const [filled, failed, recovered] = await allLines(
      run('unshare', ['-m', 'sh', '-c', script, 'sh', dir, process.execPath, child]),
    );

    expect(filled).toEqual({ filled: 'ENOSPC' });
    expect(failed).toMatchObject({
      intact: true,
      complete: true,
      inMemory: '3-0',
      files: ['filler', 'settings.json'],
    });
    // One warning although two writes fail, because repeats with the same error code are only
    // counted; the recovery message then gives the 2.
    expect(failed.failureWarnings).toEqual([expect.stringMatching(/^failed to write store file/)]);
    expect(recovered).toMatchObject({ recovered: true, firstId: '4-0', files: ['settings.json'] });
    expect(recovered.recoveryWarnings).toEqual([
      expect.stringMatching(/written again after 2 failed writes/),
    ]);
  }, 60_000);
});

describe('a store file this user may not read', () => {
  it('runs on defaults and leaves the file untouched, though the folder is writable', async (ctx) => {
    const setpriv = spawnSync('setpriv', ['--version']);
    if (process.getuid?.() !== 0 || setpriv.error)
      ctx.skip('needs root and setpriv to run a child as nobody');
    const dir = freshDir();
    // As owner of the folder, nobody could rename a new file over these root-owned ones. Only the
    // store's own refusal to write keeps them.
    fs.chownSync(dir, NOBODY.uid, NOBODY.gid);
    const files = {
      'settings.json': JSON.stringify({ default: { ...childDefaults(), appState: 'activated' } }),
      'init.json': JSON.stringify({ default: { logLevel: 'info' } }),
    };
    for (const [name, text] of Object.entries(files))
      fs.writeFileSync(path.join(dir, name), text, { mode: 0o600 });
    // A write by rename would give the name another inode even if the bytes were equal, so the
    // inode numbers show that no replacement took place.
    const before = Object.keys(files).map((name) => fs.statSync(path.join(dir, name)).ino);

    const args = [
      '--reuid=nobody',
      '--regid=nogroup',
      '--clear-groups',
      process.execPath,
      child,
      'unreadable',
      dir,
    ];
    const [seen] = await allLines(run('setpriv', args));

    // The values on disk are `activated` and `info`; seeing `initializing` and `warn` proves that
    // defaults were used. `activated` in memory is a later change that still took effect.
    expect(seen).toMatchObject({ loaded: 'initializing', inMemory: 'activated', level: 'warn' });
    expect(seen.warnings).toEqual([
      expect.stringMatching(/^store file .* could not be read/),
      expect.stringMatching(/^store file .* could not be read/),
    ]);
    expect(fs.readdirSync(dir).sort()).toEqual(['init.json', 'settings.json']);
    for (const [name, text] of Object.entries(files))
      expect(fs.readFileSync(path.join(dir, name), 'utf8')).toBe(text);
    expect(Object.keys(files).map((name) => fs.statSync(path.join(dir, name)).ino)).toEqual(before);
  }, 60_000);
});
