// Starts the production shell's own bundles (dist/electron) in Node with `electron`
// resolved to the stand-in, and connects to its Chromium. Test-only.
import { fork, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { ControlAnswer, ReadyNotice } from './control.js';

/**
 * Builds what a test run needs, starts the app as a child process and hands back one object to
 * drive it. `startElectronRun` first sees to the bundles and the resolve hook, then forks the main
 * script and waits for its ready notice, whose endpoint the Chromium connection needs. From then
 * on two links are in use: numbered requests over the child's IPC channel, which report on and
 * steer the windows, and the CDP connection, which yields Playwright pages. `page` joins the two
 * by target id. Both builds are remembered at module level, so later runs in the same process can
 * reuse them.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
export const repoRoot = path.resolve(here, '..', '..');
export const electronMain = path.join(repoRoot, 'dist', 'electron', 'main.mjs');
const outDir = path.join(repoRoot, 'test-results', 'electron-stand-in');

let built: Promise<string> | undefined;

/** Bundles the stand-in and the hook that resolves `electron` to it; once per process. */
export function buildStandIn(): Promise<string> {
  // The promise is stored, not its result, so callers that arrive during the build wait for the
  // same one.
  built ??= (async () => {
    mkdirSync(outDir, { recursive: true });
    const common = { bundle: true, logLevel: 'silent' as const, write: true };
    await build({
      ...common,
      entryPoints: [path.join(here, 'index.ts')],
      outfile: path.join(outDir, 'electron.cjs'),
      platform: 'node',
      format: 'cjs',
      target: 'node20',
      external: ['playwright-core', 'esbuild'],
    });
    // This bundle's exports land on a global of the given name; the page-world bundle exports
    // nothing and needs none.
    await build({
      ...common,
      entryPoints: [path.join(here, 'preload-world.ts')],
      outfile: path.join(outDir, 'preload-world.js'),
      platform: 'browser',
      format: 'iife',
      globalName: '__electronStandInRenderer',
      target: 'es2022',
    });
    await build({
      ...common,
      entryPoints: [path.join(here, 'page-world.ts')],
      outfile: path.join(outDir, 'page-world.js'),
      platform: 'browser',
      format: 'iife',
      target: 'es2022',
    });
    const target = pathToFileURL(path.join(outDir, 'electron.cjs')).href;
    const hook = `export async function resolve(specifier, context, next) { return specifier === 'electron' ? { url: ${JSON.stringify(target)}, shortCircuit: true } : next(specifier, context); }`;
    // `import` goes through the registered hook and `require` through the patched
    // `_resolveFilename`, so each needs its own redirect to the same file. The hook is source text
    // inside source text, hence the two rounds of `JSON.stringify`.
    const register = [
      "import Module, { register } from 'node:module';",
      "import { fileURLToPath } from 'node:url';",
      `register('data:text/javascript,' + encodeURIComponent(${JSON.stringify(hook)}));`,
      `const file = fileURLToPath(${JSON.stringify(target)});`,
      'const resolveFilename = Module._resolveFilename;',
      "Module._resolveFilename = function (request, ...rest) { return request === 'electron' ? file : resolveFilename.call(this, request, ...rest); };",
      '',
    ].join('\n');
    const registerFile = path.join(outDir, 'register.mjs');
    // Written under a temporary name and then renamed, so a process starting meanwhile does not
    // load a half-written file.
    writeFileSync(`${registerFile}.tmp`, register);
    renameSync(`${registerFile}.tmp`, registerFile);
    return registerFile;
  })();
  return built;
}

let bundled = false;

/** The production bundles, built once per test process so that they match the sources. */
export function ensureElectronBundles(): void {
  // The file check makes a later run build again if the main bundle was deleted meanwhile.
  if (bundled && existsSync(electronMain)) return;
  bundled = true;
  const result = spawnSync(
    process.execPath,
    [path.join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'scripts/build-electron.ts'],
    { cwd: repoRoot, stdio: 'inherit' },
  );
  // The status is null when a signal ended the build, which counts as a failure too.
  if (result.status !== 0) throw new Error('building the Electron bundles failed');
}

export interface StandInWindow {
  id: number;
  targetId: string | null;
  url: string;
  title: string;
  bounds: { x: number; y: number; width: number; height: number };
  visible: boolean;
  minimized: boolean;
  maximized: boolean;
  opacity: number;
  alwaysOnTop: boolean;
  alwaysOnTopLevel: string;
  focusable: boolean;
  focused: boolean;
  skipTaskbar: boolean;
  loading: boolean;
  options: Record<string, boolean>;
}

export interface ElectronRun {
  readonly child: ChildProcess;
  readonly browser: Browser;
  control<T = unknown>(op: string, ...args: unknown[]): Promise<T>;
  windows(): Promise<StandInWindow[]>;
  /** The window showing this route (its first path segment). */
  windowFor(route: string): Promise<StandInWindow | undefined>;
  /** The page of the window showing this route (or chosen by the test), once loaded. */
  page(route: string | ((window: StandInWindow) => boolean), timeoutMs?: number): Promise<Page>;
  /** Everything the app wrote to its standard error output. */
  stderr(): string;
  readonly exited: Promise<number | null>;
  close(): Promise<void>;
}

export interface ElectronRunOptions {
  /**
   * Replaces the parent's environment instead of adding to it: PATH or DISPLAY must be named here
   * if the app needs them.
   */
  env: Record<string, string | undefined>;
  cwd: string;
  userDataDir: string;
  args?: string[];
  /** Another main script than the shell's bundle (a test fixture). */
  mainFile?: string;
}

/**
 * Reduces a URL to the first path segment of its hash: `…#/banner/3?x=1` gives `/banner`, a bare
 * `#` gives `/`, and a URL without a hash gives null, which matches no route.
 */
const routeOf = (url: string): string | null => {
  const hash = url.indexOf('#');
  if (hash < 0) return null;
  return (
    '/' +
    (url
      .slice(hash + 1)
      .split(/[/?]/)
      .filter(Boolean)[0] ?? '')
  );
};

export async function startElectronRun(options: ElectronRunOptions): Promise<ElectronRun> {
  if (!options.mainFile) ensureElectronBundles();
  const register = await buildStandIn();
  // `--import` runs the register script before the main script, so that its very first import of
  // `electron` is already redirected. The `ipc` entry opens the channel that `control` and the
  // ready notice use.
  const child = fork(
    options.mainFile ?? electronMain,
    [`--user-data-dir=${options.userDataDir}`, ...(options.args ?? [])],
    {
      cwd: options.cwd,
      env: options.env,
      execArgv: ['--import', pathToFileURL(register).href],
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    },
  );
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => void (errors += chunk.toString()));
  // Read and dropped: an unread pipe would fill up and could block the app's writes.
  child.stdout?.on('data', () => undefined);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

  let nextId = 1;
  const waiting = new Map<number, (answer: ControlAnswer) => void>();
  // One listener serves both kinds of message: the ready notice settles this promise, anything
  // else is taken as an answer and matched by id. An exit before the notice rejects with the
  // collected stderr; after it, that late reject has no effect.
  const ready = new Promise<ReadyNotice>((resolve, reject) => {
    child.on('message', (message: unknown) => {
      const m = message as ReadyNotice | ControlAnswer;
      if ((m as ReadyNotice).type === 'stand-in-ready') return resolve(m as ReadyNotice);
      const answer = m as ControlAnswer;
      waiting.get(answer.id)?.(answer);
      waiting.delete(answer.id);
    });
    void exited.then((code) => reject(new Error(`the app ended (${code}) before it was ready:\n${errors}`)));
  });
  const notice = await ready;
  const browser = await chromium.connectOverCDP(notice.cdpEndpoint);

  const control = <T>(op: string, ...args: unknown[]): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      if (!child.connected) return reject(new Error('the app is no longer running'));
      const id = nextId++;
      // Registered before the request is sent, so the answer finds its entry.
      waiting.set(id, (answer) => (answer.ok ? resolve(answer.value as T) : reject(new Error(answer.error))));
      child.send({ id, op, args });
    });

  // Weak keys let closed pages be collected along with their ids.
  const targets = new WeakMap<Page, string>();
  // Asks Chromium for the page's target id, once per page. A failure, such as a page closing
  // during the query, gives null and is not cached, so the next poll asks again.
  const targetOf = async (page: Page): Promise<string | null> => {
    const known = targets.get(page);
    if (known) return known;
    try {
      const session = await page.context().newCDPSession(page);
      const { targetInfo } = await session.send('Target.getTargetInfo');
      await session.detach().catch(() => undefined);
      targets.set(page, targetInfo.targetId);
      return targetInfo.targetId;
    } catch {
      return null;
    }
  };

  const run: ElectronRun = {
    child,
    browser,
    control,
    exited,
    stderr: () => errors,
    windows: () => control<StandInWindow[]>('windows'),
    async windowFor(route) {
      return (await run.windows()).find((w) => routeOf(w.url) === route);
    },
    // Polls every 50 ms, asking for a fresh window list each round, because a window may open,
    // load or gain its target id between rounds. Matching by target id picks the page of that very
    // window, even where another shows the same URL.
    async page(route, timeoutMs = 15_000) {
      const end = Date.now() + timeoutMs;
      while (Date.now() < end) {
        const window =
          typeof route === 'string' ? await run.windowFor(route) : (await run.windows()).find(route);
        if (window && !window.loading && window.targetId) {
          for (const context of browser.contexts()) {
            for (const page of context.pages()) {
              if ((await targetOf(page)) === window.targetId) {
                await page.waitForLoadState('domcontentloaded');
                return page;
              }
            }
          }
        }
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      throw new Error(`no page for ${route} within ${timeoutMs} ms`);
    },
    async close() {
      // `exitCode` stays null after a death by signal, so the connection is checked as well.
      if (child.exitCode === null && child.connected) {
        await control('quit').catch(() => undefined);
        // An app that has not exited ten seconds after the quit request was settled is killed,
        // which lets `exited` resolve.
        const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
        await exited;
        clearTimeout(timer);
      }
      await browser.close().catch(() => undefined);
    },
  };
  return run;
}
