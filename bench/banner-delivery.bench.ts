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
// The page reports through DevTools, whose messages leave the page only once its main thread
// is free again. So every figure also holds the page's work queued just after the moment
// it reports, for the card whatever the page does right after its commit (such as drawing
// the next frame). Measured: 3 ms of work queued after the floor's report adds about 2.5 ms
// to the floor's p95.
// The document's arrival in the pages ("doc") is timed with a message of its own, so that
// the card's run has nothing to report but the card.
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
import { asReceived, benchMessage, stats } from './fixtures.js';

// Enough runs that the 95th percentiles, the floor's too, are not one stray run.
const SIZES: [held: number, runs: number][] = [
  [10, 150],
  [1_000, 40],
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

const other = (i: number): Message =>
  asReceived({ ...benchMessage(i, () => 'installation-other'), type: 'standard' });

class Over extends Error {
  constructor(readonly what: string) {
    super(`${what}: over ${WAIT_MS / 1000} s`);
  }
}

// Each watch is set up in the page, and that is awaited, before the event is raised: a watch
// still being set up would sit in the page's queue ahead of the delivery it is meant to time.
// The page reports back through a binding, so nothing travels from here to the page between
// the event and its report.
type Seen = 'yes' | 'card' | 'row' | 'over';
type Watch =
  | { kind: 'bare' }
  | { kind: 'document'; id: string }
  | { kind: 'card'; id: string; length: number }
  | { kind: 'settled'; id: string; length: number };

const reports = new Map<string, (seen: Seen) => void>();
let nextTag = 0;

/** Lets `page` report what it saw (once per page). */
const reportFrom = (page: Page) =>
  page.exposeFunction('__benchSeen', (tag: string, seen: Seen) => {
    reports.get(tag)?.(seen);
    reports.delete(tag);
  });

/** Sets up one watch in the page; resolves once it is in place, with what the page will report. */
async function watch(page: Page, what: Watch): Promise<{ seen: Promise<Seen> }> {
  const tag = String(nextTag++);
  const seen = new Promise<Seen>((resolve) => reports.set(tag, resolve));
  await page.evaluate(
    ([tag, what, track, limit]) => {
      type Doc = { messages: { id: string }[] };
      const w = window as unknown as {
        appModule: {
          onDisplaysChange(cb: () => void): () => void;
          onSettingsChange(cb: (doc: Doc) => void): () => void;
        };
        __benchSeen(tag: string, seen: string): void;
      };
      let done = false;
      const stops: (() => void)[] = [];
      const report = (seen: string) => {
        if (done) return;
        done = true;
        for (const stop of stops) stop();
        w.__benchSeen(tag, seen);
      };
      const timer = setTimeout(() => report('over'), limit);
      stops.push(() => clearTimeout(timer));
      if (what.kind === 'bare') {
        stops.push(w.appModule.onDisplaysChange(() => report('yes')));
      } else if (what.kind === 'document') {
        stops.push(
          w.appModule.onSettingsChange((doc) => {
            if (doc.messages.some((m) => m.id === what.id)) report('yes');
          }),
        );
      } else if (what.kind === 'card') {
        // The card in the track, or the mounted cards announcing the row's new length.
        const state = () => {
          const row = document.querySelector(track);
          if (!row) return null;
          if (row.querySelector(`[data-message-id="${what.id}"]:not([data-duplicate])`)) return 'card';
          const first = row.querySelector('[data-message-id]:not([data-duplicate])');
          return first?.getAttribute('aria-setsize') === String(what.length) ? 'row' : null;
        };
        const observer = new MutationObserver(() => {
          const now = state();
          if (now) report(now);
        });
        observer.observe(document.body, {
          childList: true,
          subtree: true,
          attributes: true,
          attributeFilter: ['aria-setsize'],
        });
        stops.push(() => observer.disconnect());
      } else {
        // Back to `length` cards without the message, two frames later: an idle page.
        const interval = setInterval(() => {
          const cards = document.querySelectorAll(`${track} [data-message-id]:not([data-duplicate])`);
          const back = [...cards].every((card) => card.getAttribute('aria-setsize') === String(what.length));
          if (!back || document.querySelector(`[data-message-id="${what.id}"]`)) return;
          clearInterval(interval);
          requestAnimationFrame(() => requestAnimationFrame(() => report('yes')));
        }, 10);
        stops.push(() => clearInterval(interval));
      }
    },
    [tag, what, TRACK, WAIT_MS] as const,
  );
  return { seen };
}

/** Throws `Over` when the page's watch gave up. */
async function must(what: string, watched: { seen: Promise<Seen> }): Promise<Exclude<Seen, 'over'>> {
  const seen = await watched.seen;
  if (seen === 'over') throw new Over(what);
  return seen;
}

const TRACK = '[data-testid="message-carousel"] [role="feed"]';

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
  for (const page of [banner, quiet]) {
    await page.evaluate('globalThis.__name ??= (f) => f');
    await reportFrom(page);
  }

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

      // Back to the same number of held messages, and an idle page for the next run.
      const removed = async (message: Message) => {
        const back = await watch(banner, { kind: 'settled', id: message.id, length: visible });
        ctx.bus.emit('message.deleted', { messageId: message.id });
        await must('removal', back);
      };
      const floor: number[] = [];
      const bannerFloor: number[] = [];
      const quietDoc: number[] = [];
      const delivered: number[] = [];
      const card: number[] = [];
      let mounted = 0;
      for (let n = 0; n < WARM_UP + runs; n++) {
        const keep = n >= WARM_UP;
        let bare = await watch(quiet, { kind: 'bare' });
        let start = performance.now();
        settingsWindow.emit('app.displaysChanged', { n });
        await must('quiet floor', bare);
        if (keep) floor.push(performance.now() - start);
        bare = await watch(banner, { kind: 'bare' });
        start = performance.now();
        bannerWindow.emit('app.displaysChanged', { n });
        await must('floor', bare);
        if (keep) bannerFloor.push(performance.now() - start);

        // Reports of the document's arrival would queue ahead of the card's, in the browser
        // and here: that arrival is timed with a message of its own.
        const arrival = other(next++);
        const [inQuiet, inDocument] = await Promise.all([
          watch(quiet, { kind: 'document', id: arrival.id }),
          watch(banner, { kind: 'document', id: arrival.id }),
        ]);
        start = performance.now();
        ctx.bus.emit('message.created', arrival);
        const [quietAt, docAt] = await Promise.all(
          [inQuiet, inDocument].map((w) => must('doc', w).then(() => performance.now())),
        );
        if (keep) {
          quietDoc.push(quietAt! - start);
          delivered.push(docAt! - start);
        }
        await removed(arrival);

        const message = other(next++);
        const shown = await watch(banner, { kind: 'card', id: message.id, length: visible + 1 });
        start = performance.now();
        ctx.bus.emit('message.created', message);
        const seen = await must('card', shown);
        if (keep) {
          card.push(performance.now() - start);
          if (seen === 'card') mounted++;
        }
        const stored = ctx.store.get().messages.find((m) => m.id === message.id);
        if (!stored || stored.ignored) throw new Error('the new message is not one the banner shows');
        await removed(message);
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
