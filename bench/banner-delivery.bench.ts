// From "message.created" on the core's bus to its card in the banner page's DOM, in the
// browser shell with real Chromium, as the number of held messages grows. The floor is the
// bare channel: a tiny event sent to the same page and seen by a bridge subscription there.
// Needs the built pages (npm run build:pages) and Chromium on PATH.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startBrowserApp, type BrowserApp } from '../platform/browser/app.js';
import { applyMessageRules } from '../core/messages/rules.js';
import type { Message } from '../core/shared/records.js';
import { startLocalService } from '../service/index.js';
import { benchMessage, stats } from './fixtures.js';

const SIZES: [held: number, runs: number][] = [
  [10, 40],
  [1_000, 20],
  [5_000, 10],
];
const WARM_UP = 3;
const root = path.resolve(import.meta.dirname, '..');
const pagesDir = path.join(root, 'dist', 'pages');
if (!fs.existsSync(path.join(pagesDir, 'index.html'))) throw new Error('build the pages first: npm run build:pages');

const other = (i: number): Message => ({ ...benchMessage(i, () => 'installation-other'), type: 'standard' });

/** Resolves in the page when the bare channel's next event arrives. */
const nextBareEvent = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const app = (window as unknown as { appModule: { onDisplaysChange(cb: () => void): () => void } }).appModule;
        const off = app.onDisplaysChange(() => {
          off();
          resolve();
        });
      }),
  );

type Doc = { messages: { id: string }[] };
type AppModule = { onSettingsChange(cb: (doc: Doc) => void): () => void };

/** Resolves in the page when the page's document holds the message (delivery, before drawing). */
const documentHolds = (page: Page, id: string) =>
  page.evaluate(
    (messageId) =>
      new Promise<void>((resolve) => {
        const app = (window as unknown as { appModule: AppModule }).appModule;
        const off = app.onSettingsChange((doc) => {
          if (doc.messages.some((m) => m.id === messageId)) {
            off();
            resolve();
          }
        });
      }),
    id,
  );

/** Resolves when the card is gone and the page has drawn two frames since. */
const settled = (page: Page, id: string) =>
  page.evaluate(
    (messageId) =>
      new Promise<void>((resolve) => {
        const timer = setInterval(() => {
          if (document.querySelector(`[data-message-id="${messageId}"]`)) return;
          clearInterval(timer);
          requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
        }, 10);
      }),
    id,
  );

/** Resolves in the page when a card of the message is in the DOM. */
const cardShows = (page: Page, id: string) =>
  page.evaluate(
    (messageId) =>
      new Promise<void>((resolve) => {
        const selector = `[data-message-id="${messageId}"]`;
        if (document.querySelector(selector)) return resolve();
        const observer = new MutationObserver(() => {
          if (document.querySelector(selector)) {
            observer.disconnect();
            resolve();
          }
        });
        observer.observe(document.body, { childList: true, subtree: true });
      }),
    id,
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
  await app.platform.control.invoke('installation.activate', { name: 'Bench', code: service.demo.activationCode });
  await app.platform.control.invoke('app.closeWindow', 'activate-window');
  // The first heartbeat's success loads the location's messages: let that land before ours.
  const deadline = Date.now() + 30_000;
  while (ctx.store.get().healthState !== 'healthy' && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  await new Promise((r) => setTimeout(r, 1_500));
  const banner = await app.shell.waitForPage('banner-window', 30_000);
  const bannerWindow = ctx.windows.getWindowController('banner-window');
  // A window that draws no messages: what delivery alone costs, apart from the banner's drawing.
  const settingsWindow = ctx.windows.getWindowController('settings-window');
  await settingsWindow.open();
  const quiet = await app.shell.waitForPage('settings-window', 30_000);

  console.log('"message.created" → the document in a page and the card in the banner DOM (browser shell, Chromium), ms');
  console.log('floor and doc: a bare event and the new document in a window that draws no messages; banner: the same in the banner page');
  const header = ['held', 'floor p95', 'doc p95', 'doc/floor', 'banner floor p95', 'banner doc p95', 'card median', 'card p95', 'card/floor'];
  const print = (row: string[]) => console.log(row.map((cell, c) => cell.padStart(header[c]!.length)).join('  '));
  print(header);
  let next = 100_000;
  for (const [held, runs] of SIZES) {
    const list = applyMessageRules(
      Array.from({ length: held }, (_, i) => other(i)),
      ctx.store.get(),
    );
    ctx.store.set({ messages: list });
        await banner.waitForFunction((n) => document.querySelectorAll('[data-message-id]').length >= n, Math.min(held, 10), {
      timeout: 120_000,
    });

    const floor: number[] = [];
    const bannerFloor: number[] = [];
    const quietDoc: number[] = [];
    const delivered: number[] = [];
    const card: number[] = [];
    for (let n = 0; n < WARM_UP + runs; n++) {
      let seen = nextBareEvent(quiet);
      let start = performance.now();
      settingsWindow.emit('app.displaysChanged', { n });
      await seen;
      if (n >= WARM_UP) floor.push(performance.now() - start);
      seen = nextBareEvent(banner);
      start = performance.now();
      bannerWindow.emit('app.displaysChanged', { n });
      await seen;
      if (n >= WARM_UP) bannerFloor.push(performance.now() - start);

      const message = other(next++);
      const inQuiet = documentHolds(quiet, message.id);
      const inDocument = documentHolds(banner, message.id);
      const shown = cardShows(banner, message.id);
      start = performance.now();
      ctx.bus.emit('message.created', message);
      await inQuiet;
      if (n >= WARM_UP) quietDoc.push(performance.now() - start);
      await inDocument;
      if (n >= WARM_UP) delivered.push(performance.now() - start);
      await shown;
      if (n >= WARM_UP) card.push(performance.now() - start);
      // Back to the same number of held messages, and an idle page for the next run.
      ctx.bus.emit('message.deleted', { messageId: message.id });
      await settled(banner, message.id);
    }
        const f = stats(floor);
    const q = stats(quietDoc);
    const bf = stats(bannerFloor);
    const d = stats(delivered);
    const c = stats(card);
    print([
      String(held),
      f.p95.toFixed(1),
      q.p95.toFixed(1),
      (q.p95 / f.p95).toFixed(1),
      bf.p95.toFixed(1),
      d.p95.toFixed(1),
      c.median.toFixed(1),
      c.p95.toFixed(1),
      (c.p95 / f.p95).toFixed(1),
    ]);
  }
  console.log('goals: p95 within 3× the floor at 10 held, 5× at 1,000, under 100 ms at 5,000');
} finally {
  await app?.close().catch(() => undefined);
  await service.close().catch(() => undefined);
  fs.rmSync(dir, { recursive: true, force: true });
}
