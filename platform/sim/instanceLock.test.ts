/*
 * Runs the instance lock against real child processes and against several simulated desktops
 * inside the test process, all pointed at one temporary folder per test. A child prints JSON lines
 * on stdout, which become events a test can await by name, so tests step forward on what a process
 * reports rather than on delays. Children and desktops are collected in two module arrays that are
 * drained after each test, so a holder left by one test is ended before the next begins.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LOCK_FILE, createSimPlatform, type SimPlatform } from './index.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
const probe = path.join(here, 'fixtures/instanceProbe.ts');

interface Probe {
  child: ChildProcessWithoutNullStreams;
  /**
   * Resolves with the oldest unread message of that name and consumes it. It has no timeout of its
   * own, so an event that never comes ends in the test's timeout.
   */
  next(event: string): Promise<Record<string, unknown>>;
}

const children: ChildProcessWithoutNullStreams[] = [];
const platforms: SimPlatform[] = [];

function launch(dir: string, ...argv: string[]): Probe {
  const child = spawn(process.execPath, ['--import', 'tsx', probe, dir, ...argv], {
    cwd: root,
    stdio: 'pipe',
  });
  children.push(child);
  const queue: Record<string, unknown>[] = [];
  const waiting: { event: string; resolve: (v: Record<string, unknown>) => void }[] = [];
  readline.createInterface({ input: child.stdout }).on('line', (line) => {
    const message = JSON.parse(line) as Record<string, unknown>;
    // The earliest waiter for this event gets the message, otherwise it is queued. A message is
    // therefore handed out once, whether it arrives before or after the matching `next` call.
    const index = waiting.findIndex((w) => w.event === message.event);
    if (index >= 0) waiting.splice(index, 1)[0].resolve(message);
    else queue.push(message);
  });
  return {
    child,
    next: (event) => {
      const index = queue.findIndex((m) => m.event === event);
      if (index >= 0) return Promise.resolve(queue.splice(index, 1)[0]);
      return new Promise((resolve) => waiting.push({ event, resolve }));
    },
  };
}

function sim(dir: string, argv: string[] = ['quorvel']): SimPlatform {
  const platform = createSimPlatform({ userDataDir: dir, argv });
  platforms.push(platform);
  return platform;
}

/**
 * A child killed by a signal keeps `exitCode` null and sets `signalCode`, so both are checked.
 * Without the check, a child that had already ended would leave this pending, since 'exit' does
 * not fire again.
 */
const exited = (child: ChildProcessWithoutNullStreams) =>
  new Promise<void>((resolve) =>
    child.exitCode !== null || child.signalCode !== null ? resolve() : child.once('exit', () => resolve()),
  );

const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-lock-'));

afterEach(() => {
  for (const p of platforms.splice(0)) p.control.dispose();
  for (const c of children.splice(0)) if (c.exitCode === null) c.kill('SIGKILL');
});

describe('single-instance lock across processes', () => {
  it('refuses later launches, tells the holder their command lines, and frees the lock on quit', async () => {
    const dir = tempDir();
    const first = launch(dir, '--first');
    // Wait for the first process to own the lock before starting another, or either could win.
    expect(await first.next('lock')).toMatchObject({ ok: true });

    // A second process is refused and the first hears of its command line.
    const second = launch(dir, '--second', 'quorvel://open');
    expect(await second.next('lock')).toMatchObject({ ok: false });
    expect(await first.next('second')).toEqual({
      event: 'second',
      argv: ['quorvel', '--second', 'quorvel://open'],
    });
    await exited(second.child);

    // So is a desktop in this process.
    const here = sim(dir, ['quorvel', '--third']);
    expect(here.app.requestSingleInstanceLock()).toBe(false);
    expect(await first.next('second')).toEqual({ event: 'second', argv: ['quorvel', '--third'] });

    first.child.stdin.write('quit\n');
    expect(await first.next('ended')).toMatchObject({ state: 'quit' });
    // The lock file is checked after the process is gone, not merely after it reported its end.
    await exited(first.child);
    expect(fs.existsSync(path.join(dir, LOCK_FILE))).toBe(false);
    expect(here.app.requestSingleInstanceLock()).toBe(true);
  });

  it('takes over the lock of a process that died holding it', async () => {
    const dir = tempDir();
    const first = launch(dir);
    const { pid } = await first.next('lock');
    // SIGKILL leaves no chance to run `release`, so the lock file stays behind with the dead pid.
    first.child.kill('SIGKILL');
    // While the pid still exists the lock counts as held, and the takeover below would be refused.
    await exited(first.child);
    expect(fs.readFileSync(path.join(dir, LOCK_FILE), 'utf8')).toContain(String(pid));

    const next = sim(dir);
    expect(next.app.requestSingleInstanceLock()).toBe(true);
    expect(fs.readFileSync(path.join(dir, LOCK_FILE), 'utf8').split('\n')[0]).toBe(String(process.pid));
  });
});

describe('single-instance lock in one process', () => {
  it('hands the command line over directly and is released by exit and dispose', async () => {
    const dir = tempDir();
    const first = sim(dir);
    const heard = vi.fn();
    expect(first.app.requestSingleInstanceLock()).toBe(true);
    // Asking again while holding answers true at once and leaves the file alone.
    expect(first.app.requestSingleInstanceLock()).toBe(true);
    first.app.onSecondInstance(heard);

    const second = sim(dir, ['quorvel', '--again']);
    expect(second.app.requestSingleInstanceLock()).toBe(false);
    // The handover is queued as a microtask, so the listener has not run yet when the refused
    // request returns.
    await vi.waitFor(() => expect(heard).toHaveBeenCalledWith(['quorvel', '--again']));

    first.app.exit(3);
    expect(first.control.app.holdsInstanceLock()).toBe(false);
    expect(second.app.requestSingleInstanceLock()).toBe(true);
    second.control.dispose();
    expect(fs.existsSync(path.join(dir, LOCK_FILE))).toBe(false);
  });

  it('treats a lock file left by this process without a holder as stale', () => {
    const dir = tempDir();
    // The pid is alive because it is our own, so the pid check alone would call this lock held. It
    // is stale because no instance here is registered with that token.
    fs.writeFileSync(path.join(dir, LOCK_FILE), `${process.pid}\nsomebody-gone\n`);
    expect(sim(dir).app.requestSingleInstanceLock()).toBe(true);
  });
});
