// From "message.created" on the core's bus to its card in the banner page, in the browser
// shell with real Chromium, as the number of held messages grows. The floor is the bare
// channel: a tiny event sent to the same page and seen by a bridge subscription there.
//
// "Card shown": the banner mounts only the cards whose place along its endless row can be
// on screen, and a new message goes at the end of the row. So the card counts as shown once
// React has committed the row that holds it, after the banner measured the new card's width
// and placed it:
//   - when its place is in the mounted window, its card element is in the track (not the
//     hidden measuring layer, which lives only inside one task);
//   - else the mounted cards of the track announce the new row length (aria-setsize), which
//     they take only from a row whose every card was measured. One message is added at a time
//     and removed before the next, so that length is reached exactly by the row holding it.
// Paint is not included: the next frame follows within one frame interval.
// Every wait gives up after a while, and the size is reported as "over N s" instead.
// Needs the built pages (npm run build:pages) and Chromium on PATH.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startBrowserApp, type BrowserApp } from '../platform/browser/app.js';
import { applyMessageRules, countVisible } from '../core/messages/rules.js';
import type { Message } from '../core/shared/records.js';
import { startLocalService } from '../service/index.js';
import { benchMessage, stats } from './fixtures.js';

const SIZES: [held: number, runs: number][] = [
  [10, 40],
  [1_000, 20],
  [5_000, 10],
];
/** BANNER_SIZES="10:40,1000:20" measures only those. */
const sizes = (): [number, number][] =>
  process.env.BANNER_SIZES?.split(',').map((entry) => entry.split(':').map(Number) as [number, number]) ??
  SIZES;
const WARM_UP = 3;
/** The longest any single wait may take, in ms. */
const WAIT_MS = 10_000;
const root = path.resolve(import.meta.dirname, '..');
const pagesDir = path.join(root, 'dist', 'pages');
if (!fs.existsSync(path.join(pagesDir, 'index.html')))
  throw new Error('build the pages first: npm run build:pages');

const other = (i: number): Message => ({ ...benchMessage(i, () => 'installation-other'), type: 'standard' });

class Over extends Error {
  constructor(readonly what: string) {
    super(`${what}: over ${WAIT_MS / 1000} s`);
  }
}

/** Throws `Over` when the page's wait gave up (it answers false then). */
const must = async (what: string, wait: Promise<boolean>): Promise<void> => {
  if (!(await wait)) throw new Over(what);
};

/** Resolves in the page when the bare channel's next event arrives; false past the limit. */
const nextBareEvent = (page: Page) =>
  page.evaluate(
    (limit) =>
      new Promise<boolean>((resolve) => {
        const app = (window as unknown as { appModule: { onDisplaysChange(cb: () => void): () => void } })
          .appModule;
        const timer = setTimeout(() => {
          off();
          resolve(false);
        }, limit);
        const off = app.onDisplaysChange(() => {
          clearTimeout(timer);
          off();
          resolve(true);
        });
      }),
    WAIT_MS,
  );

type Doc = { messages: { id: string }[] };
type AppModule = { onSettingsChange(cb: (doc: Doc) => void): () => void };

/** Resolves in the page when the page's document holds the message (delivery, before drawing). */
const documentHolds = (page: Page, id: string) =>
  page.evaluate(
    ([messageId, limit]) =>
      new Promise<boolean>((resolve) => {
        const app = (window as unknown as { appModule: AppModule }).appModule;
        const timer = setTimeout(() => {
          off();
          resolve(false);
        }, limit);
        const off = app.onSettingsChange((doc) => {
          if (doc.messages.some((m) => m.id === messageId)) {
            clearTimeout(timer);
            off();
            resolve(true);
          }
        });
      }),
    [id, WAIT_MS] as const,
  );

const TRACK = '[data-testid="message-carousel"] [role="feed"]';

/** Resolves when the row is back to `count` cards without the message, two frames later. */
const settled = (page: Page, id: string, count: number) =>
  page.evaluate(
    ([messageId, length, track, limit]) =>
      new Promise<boolean>((resolve) => {
        const until = performance.now() + limit;
        const timer = setInterval(() => {
          const cards = document.querySelectorAll(`${track} [data-message-id]:not([data-duplicate])`);
          const back = [...cards].every((card) => card.getAttribute('aria-setsize') === String(length));
          const gone = !document.querySelector(`[data-message-id="${messageId}"]`);
          if (!(gone && back) && performance.now() < until) return;
          clearInterval(timer);
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(gone && back)));
        }, 10);
      }),
    [id, count, TRACK, WAIT_MS] as const,
  );

type Shown = 'card' | 'row' | 'over';

/**
 * Resolves in the page when the banner has committed a row holding the message: its card in
 * the track, or, when its place is off screen, the mounted cards announcing the row's new
 * length `count`.
 */
const cardShows = (page: Page, id: string, count: number) =>
  page.evaluate(
    ([messageId, length, track, limit]) =>
      new Promise<Shown>((resolve) => {
        const state = (): Shown | null => {
          const row = document.querySelector(track);
          if (!row) return null;
          if (row.querySelector(`[data-message-id="${messageId}"]:not([data-duplicate])`)) return 'card';
          const first = row.querySelector('[data-message-id]:not([data-duplicate])');
          return first?.getAttribute('aria-setsize') === String(length) ? 'row' : null;
        };
        const now = state();
        if (now) return resolve(now);
        const observer = new MutationObserver(() => {
          const seen = state();
          if (!seen) return;
          clearTimeout(timer);
          observer.disconnect();
          resolve(seen);
        });
        const timer = setTimeout(() => {
          observer.disconnect();
          resolve('over');
        }, limit);
        observer.observe(document.body, {
          childList: true,
          subtree: true,
          attributes: true,
          attributeFilter: ['aria-setsize'],
        });
      }),
    [id, count, TRACK, WAIT_MS] as const,
  );

const service = await startLocalService({ quiet: true });
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-banner-'));
let app: BrowserApp | undefined;
try {
  app = await startBrowserApp({
    pagesDir,
    userDataDir: path.join(dir, 'user-data'),
    homeDir: path.join(dir, 'home'),
    channelPort: service.channelPort,
    env: { APP_ENV: 'local', APP_URL: service.url },
    core: { installProcessHandlers: false, cwd: dir },
  });
  const { ctx } = app.core;
  await app.platform.control.invoke('installation.activate', {
    name: 'Bench',
    code: service.demo.activationCode,
  });
  await app.platform.control.invoke('app.closeWindow', 'activate-window');
  // The first heartbeat's success loads the location's messages: let that land before ours.
  const deadline = Date.now() + 30_000;
  while (ctx.store.get().healthState !== 'healthy' && Date.now() < deadline)
    await new Promise((r) => setTimeout(r, 50));
  await new Promise((r) => setTimeout(r, 1_500));
  const banner = await app.shell.waitForPage('banner-window', 30_000);
  const bannerWindow = ctx.windows.getWindowController('banner-window');
  // A window that draws no messages: what delivery alone costs, apart from the banner's drawing.
  const settingsWindow = ctx.windows.getWindowController('settings-window');
  await settingsWindow.open();
  const quiet = await app.shell.waitForPage('settings-window', 30_000);

  // tsx keeps function names through a helper that the pages do not have.
  for (const page of [banner, quiet]) await page.evaluate('globalThis.__name ??= (f) => f');

  console.log(
    '"message.created" → the document in a page and the card shown in the banner (browser shell, Chromium), ms',
  );
  console.log(
    'floor: a bare event to the same page; doc: the new document there; quiet: a window that draws no messages',
  );
  console.log(
    'card: the banner committed the row holding the new card (in DOM: runs whose card was mounted, the others off screen)',
  );
  const header = [
    'held',
    'quiet floor p95',
    'quiet doc p95',
    'floor p95',
    'doc p95',
    'card median',
    'card p95',
    'card/floor',
    'in DOM',
  ];
  const print = (row: string[]) =>
    console.log(row.map((cell, c) => cell.padStart(header[c]!.length)).join('  '));
  print(header);
  let next = 100_000;
  for (const [held, runs] of sizes()) {
    const list = applyMessageRules(
      Array.from({ length: held }, (_, i) => other(i)),
      ctx.store.get(),
    );
    ctx.store.set({ messages: list });
    const visible = countVisible(list);
    try {
      await banner
        .waitForFunction(
          ([track, length]) =>
            document.querySelector(`${track} [data-message-id]`)?.getAttribute('aria-setsize') ===
            String(length),
          [TRACK, visible] as const,
          { timeout: 120_000 },
        )
        .catch(() => {
          throw new Over(`${held} held: the first row`);
        });

      const floor: number[] = [];
      const bannerFloor: number[] = [];
      const quietDoc: number[] = [];
      const delivered: number[] = [];
      const card: number[] = [];
      let mounted = 0;
      for (let n = 0; n < WARM_UP + runs; n++) {
        let seen = nextBareEvent(quiet);
        let start = performance.now();
        settingsWindow.emit('app.displaysChanged', { n });
        await must('quiet floor', seen);
        if (n >= WARM_UP) floor.push(performance.now() - start);
        seen = nextBareEvent(banner);
        start = performance.now();
        bannerWindow.emit('app.displaysChanged', { n });
        await must('floor', seen);
        if (n >= WARM_UP) bannerFloor.push(performance.now() - start);

        const message = other(next++);
        const inQuiet = documentHolds(quiet, message.id);
        const inDocument = documentHolds(banner, message.id);
        const shown = cardShows(banner, message.id, visible + 1);
        start = performance.now();
        ctx.bus.emit('message.created', message);
        await must('quiet doc', inQuiet);
        if (n >= WARM_UP) quietDoc.push(performance.now() - start);
        await must('doc', inDocument);
        if (n >= WARM_UP) delivered.push(performance.now() - start);
        const how = await shown;
        if (how === 'over') throw new Over('card');
        if (n >= WARM_UP) {
          card.push(performance.now() - start);
          if (how === 'card') mounted++;
        }
        const stored = ctx.store.get().messages.find((m) => m.id === message.id);
        if (!stored || stored.ignored) throw new Error('the new message is not one the banner shows');
        // Back to the same number of held messages, and an idle page for the next run.
        ctx.bus.emit('message.deleted', { messageId: message.id });
        await must('removal', settled(banner, message.id, visible));
      }
      const bf = stats(bannerFloor);
      const c = stats(card);
      print([
        String(held),
        stats(floor).p95.toFixed(1),
        stats(quietDoc).p95.toFixed(1),
        bf.p95.toFixed(1),
        stats(delivered).p95.toFixed(1),
        c.median.toFixed(1),
        c.p95.toFixed(1),
        (c.p95 / bf.p95).toFixed(1),
        `${mounted}/${runs}`,
      ]);
    } catch (error) {
      if (!(error instanceof Over)) throw error;
      console.log(`${String(held).padStart(header[0]!.length)}  ${error.message}`);
    }
  }
  console.log('goals: p95 within 3× the floor at 10 held, 5× at 1,000, under 100 ms at 5,000');
} finally {
  await app?.close().catch(() => undefined);
  await service.close().catch(() => undefined);
  fs.rmSync(dir, { recursive: true, force: true });
}
