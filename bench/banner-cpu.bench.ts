// Main-thread cost of the banner in real Chromium. The banner is on screen all day, so
// the figure that matters is how busy the page's main thread is while the row scrolls and
// nothing changes, against a floor: an idle page with one compositor animation, measured
// in the same run. Busy time is the union of the main thread's trace events (nested events
// counted once), per second.
//
// Goals, printed as ratios:
//   - 30 cards scrolling: within 2× the idle floor;
//   - 300 cards scrolling: within 1.5× the 30-card figure.
// Also printed: the banner's cost of one message update with 1,000 and 5,000 held
// messages, both as the bridge delivers documents today (every message a new object) and
// with unchanged messages kept identical across updates.
//
//   npx tsx bench/banner-cpu.bench.ts
//   BANNER_BENCH_STYLE=flasher          the flasher instead of the carousel
//   BANNER_BENCH_SECONDS=6              length of each measured window
//   BANNER_BENCH_ROUNDS=3               rounds of the scrolling figures (the median is printed)
//   BANNER_BENCH_SOURCES=dist/old       the pages of another checkout (`git archive REV src core | tar -x -C dist/old`)
//   BANNER_BENCH_HIGH=0                 no high-priority (pulsing) cards
//   BANNER_BENCH_UPDATES=0              skip the update-cost figures
//   BANNER_BENCH_BREAKDOWN=1            also the main thread's time by event name
//   BANNER_BENCH_TRACES=DIR             keep the scrolling rounds' traces there (for the DevTools performance panel)
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { AppInfo } from '../core/bridge/contract.js';
import { chromiumArgs, findChromium } from '../platform/browser/chromium.js';
import { pageInitScript } from '../platform/browser/page-init-bundle.js';
import { serveFolder, type StaticServer } from '../platform/browser/static-server.js';
import type { Message } from '../core/shared/records.js';
import { WINDOW_IDS, type StateDocument, type WindowSettings } from '../core/shared/state.js';

const ROOT = path.resolve(import.meta.dirname, '..');
// Another checkout of the pages (an older commit, say) to measure against; it must lie inside this one.
const SOURCES = process.env.BANNER_BENCH_SOURCES ? path.resolve(process.env.BANNER_BENCH_SOURCES) : ROOT;
const SECONDS = Number(process.env.BANNER_BENCH_SECONDS ?? 6);
const WARM_UP_MS = 1500;
const WIDTH = 1920;
const HEIGHT = 64;
const STYLE = process.env.BANNER_BENCH_STYLE === 'flasher' ? 'flasher' : 'default';
const HIGH = process.env.BANNER_BENCH_HIGH !== '0';
const UPDATES = process.env.BANNER_BENCH_UPDATES !== '0';
const BREAKDOWN = process.env.BANNER_BENCH_BREAKDOWN === '1';
const TRACES = process.env.BANNER_BENCH_TRACES ? path.resolve(process.env.BANNER_BENCH_TRACES) : null;
const UPDATE_REPEATS = 5;
const ROUNDS = Number(process.env.BANNER_BENCH_ROUNDS ?? 3);
const CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
];

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

interface Busy {
  /** Main-thread busy time, ms per second. */
  busy: number;
  layouts: number;
  paints: number;
  /** Frames drawn by the compositor and frames the main thread produced, per second. */
  drawn: number;
  mainFrames: number;
  byName: [string, number][];
}

/** Busy time of the page's renderer main thread, from a trace of `seconds`. */
function busyFrom(trace: Buffer, seconds: number): Busy {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const mains = events.filter(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  // The page's renderer: the one whose main thread did the most.
  let best: Busy = { busy: 0, layouts: 0, paints: 0, drawn: 0, mainFrames: 0, byName: [] };
  for (const main of mains) {
    const own = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
    const spans = own
      .filter((e) => e.ph === 'X' && e.dur)
      .map((e) => [e.ts, e.ts + e.dur!] as const)
      .sort((a, b) => a[0] - b[0]);
    let total = 0;
    let end = -Infinity;
    for (const [from, to] of spans) {
      if (from >= end) {
        total += to - from;
        end = to;
      } else if (to > end) {
        total += to - end;
        end = to;
      }
    }
    const totals = new Map<string, number>();
    for (const e of own)
      if (e.ph === 'X' && e.dur) totals.set(e.name, (totals.get(e.name) ?? 0) + e.dur / 1000);
    const inProcess = (name: string) =>
      events.filter((e) => e.pid === main.pid && e.name === name).length / seconds;
    const busy = total / 1000 / seconds;
    if (busy >= best.busy) {
      best = {
        busy,
        layouts: own.filter((e) => e.name === 'Layout' && e.ph === 'X').length / seconds,
        paints: own.filter((e) => e.name === 'Paint' && e.ph === 'X').length / seconds,
        drawn: inProcess('DrawFrame'),
        mainFrames: inProcess('BeginMainThreadFrame'),
        byName: [...totals.entries()]
          .map(([name, ms]) => [name, ms / seconds] as [string, number])
          .sort((a, b) => b[1] - a[1]),
      };
    }
  }
  return best;
}

async function traceBusy(
  browser: Browser,
  page: Page,
  seconds: number,
  during?: () => Promise<void>,
  keepAs?: string,
): Promise<Busy> {
  await browser.startTracing(page, { categories: CATEGORIES });
  await during?.();
  await page.waitForTimeout(seconds * 1000);
  const trace = await browser.stopTracing();
  if (TRACES && keepAs) {
    fs.mkdirSync(TRACES, { recursive: true });
    fs.writeFileSync(path.join(TRACES, `${keepAs}.json`), trace);
  }
  return busyFrom(trace, seconds);
}

const WORDS =
  'patient room two ready for doctor please bring chart reception call waiting lab results front desk'.split(
    ' ',
  );

function messages(count: number): Message[] {
  const start = Date.now() - 3 * 3600_000;
  return Array.from({ length: count }, (_, i) => {
    const created = new Date(start + i * 317_000).toISOString();
    return {
      id: `bench-${String(i).padStart(5, '0')}`,
      content: Array.from({ length: 3 + (i % 5) }, (_, w) => WORDS[(i * 7 + w * 3) % WORDS.length]).join(' '),
      type: i % 9 === 4 ? 'timer' : 'standard',
      priority: HIGH && i % 11 === 3 ? 'high' : 'standard',
      soundId: null,
      installationId: 'bench-other-device',
      createdAt: created,
      replies: Array.from({ length: i % 3 }, (_, r) => ({
        id: `reply-${i}-${r}`,
        content: r ? 'done' : 'on my way',
        createdAt: created,
      })),
    };
  });
}

function stateDocument(count: number): StateDocument {
  const display = {
    id: 1,
    label: 'Bench display',
    x: 0,
    y: 0,
    width: WIDTH,
    height: 1080,
    scaleFactor: 1,
    primary: true,
  };
  return {
    appState: 'ready',
    appUrl: 'http://localhost:8000',
    availableDisplays: [display],
    healthState: 'healthy',
    pusherState: 'connected',
    logLevel: 'warn',
    update: { currentVersion: '1.4.0', latestVersion: null, lastCheck: null },
    activationSettings: null,
    bannerSettings: {
      display,
      preferredDisplay: 1,
      detectInvasiveWindows: false,
      resizeInvasiveWindows: false,
      hoverSensitivity: 20,
      reserveTopSpace: true,
      scrollingStyle: STYLE,
      scrollingSpeed: 'default',
      timerStyle: 'default',
      overflowMode: 'carousel',
      backgroundColor: '#0f172aff',
      fontColor: '#ffffff',
      fontSize: 'default',
      fontFamily: 'Geist',
      verticalSize: 'default',
    },
    generalSettings: {
      autoUpdate: false,
      theme: 'dark',
      actualTheme: 'dark',
      language: 'en',
      startAtLogin: false,
    },
    messagingSettings: {
      alwaysShowFromDevice: true,
      ignoreMessagesWithoutRecipient: false,
      ignoredRecipients: [],
    },
    shortcutSettings: { custom: [], deleted: [], overrides: [], system: [] },
    windowSettings: Object.fromEntries(WINDOW_IDS.map((id) => [id, null])) as WindowSettings,
    messages: messages(count),
    messageTemplates: [],
    shortcuts: [],
    sounds: [],
    recipients: [],
    replyTemplates: [],
  } as StateDocument;
}

const appInfo: AppInfo = {
  url: 'http://localhost:8000',
  env: 'local',
  logLevel: 'warn',
  os: 'Linux',
  version: '1.4.0',
  state: 'ready',
};

/** The banner page alone, built with the project's own Vite setup into a scratch folder. */
async function buildHarness(): Promise<string> {
  const dir = path.join(ROOT, 'dist', SOURCES === ROOT ? 'banner-bench' : 'banner-bench-other');
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  const src = path.join(SOURCES, 'src');
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><html lang="en" data-transparent><head><meta charset="UTF-8" /><title>Quorvel</title></head>' +
      '<body><div id="root" class="h-screen"></div><script type="module" src="./entry.tsx"></script></body></html>',
  );
  fs.writeFileSync(
    path.join(dir, 'entry.css'),
    `@import ${JSON.stringify(path.join(src, 'styles', 'globals.css'))};\n@source ${JSON.stringify(src)};\n`,
  );
  fs.writeFileSync(
    path.join(dir, 'entry.tsx'),
    [
      "import { createRoot } from 'react-dom/client';",
      "import { I18nextProvider } from 'react-i18next';",
      "import './entry.css';",
      "import { i18n } from '@/i18n/index.js';",
      "import { BannerPage } from '@/modules/banner/banner.page.js';",
      "createRoot(document.getElementById('root')!).render(<I18nextProvider i18n={i18n}><BannerPage /></I18nextProvider>);",
    ].join('\n'),
  );
  const { build } = await import('vite');
  const { default: react } = await import('@vitejs/plugin-react');
  const { default: tailwindcss } = await import('@tailwindcss/vite');
  await build({
    configFile: false,
    root: dir,
    base: './',
    logLevel: 'warn',
    plugins: [react(), tailwindcss()],
    resolve: {
      alias: {
        '@': src,
        '@shared': path.join(SOURCES, 'core', 'shared'),
        '@bridge': path.join(SOURCES, 'core', 'bridge'),
      },
    },
    build: { outDir: path.join(dir, 'dist'), emptyOutDir: true, target: 'chrome120', assetsInlineLimit: 0 },
  });
  return path.join(dir, 'dist');
}

async function openBanner(browser: Browser, server: StaticServer, count: number): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT } });
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text());
  });
  const document = stateDocument(count);
  // The core side: answers the two start-up commands, swallows everything else. Written as
  // text: a function would be serialised with the helpers tsx adds to it.
  await page.addInitScript({
    content: `(() => {
      const answers = { 'app.getApp': ${JSON.stringify(appInfo)}, 'app.getSettings': { rev: 1, document: ${JSON.stringify(document)} } };
      window.__benchDoc = answers['app.getSettings'].document;
      window.__benchRev = 1;
      const ipc = async (request) => (request.kind === 'invoke' ? answers[request.channel] : undefined);
      Object.defineProperty(window, '__quorvelIpc', { value: ipc });
    })();`,
  });
  await page.addInitScript({ content: await pageInitScript() });
  await page.goto(`${server.url}/index.html`);
  try {
    await page.waitForSelector('[data-testid="message-region"]', { timeout: 10_000 });
    await page.evaluate(
      `window.__quorvelDeliver('banner.moved', { x: 0, y: 0, width: ${WIDTH}, height: ${HEIGHT} })`,
    );
    const ready =
      STYLE === 'flasher'
        ? '[data-testid="message-flasher"] [role="article"]'
        : '[data-testid="message-carousel"][data-overflowing]';
    await page.waitForSelector(ready, { timeout: 30_000 });
  } catch (error) {
    throw new Error(`the banner page did not start: ${problems.join(' | ') || (error as Error).message}`, {
      cause: error,
    });
  }
  return page;
}

/** The floor: a page that does nothing but run one compositor animation. */
async function openIdle(browser: Browser): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT } });
  await page.setContent(
    '<style>@keyframes slide { from { transform: translateX(0) } to { transform: translateX(1000px) } }' +
      'div { width: 200px; height: 40px; background: #345; animation: slide 16s linear infinite; will-change: transform }</style><div></div>',
  );
  return page;
}

const fmt = (value: number, digits = 1) => value.toFixed(digits).padStart(7);

function report(label: string, b: Busy): void {
  console.log(
    `${label.padEnd(28)} busy ${fmt(b.busy)} ms/s  layouts ${fmt(b.layouts)}/s  paints ${fmt(b.paints)}/s  frames ${fmt(b.drawn)}/s drawn, ${fmt(b.mainFrames)}/s from the main thread`,
  );
  if (BREAKDOWN) for (const [name, ms] of b.byName.slice(0, 10)) console.log(`    ${fmt(ms, 2)}  ${name}`);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

interface UpdateCost {
  /** Main-thread time of the whole update, above what the same second costs without it. */
  total: number;
  /** The part spent in the delivery call itself (the bridge and its listeners, before any render). */
  delivery: number;
}

/** Cost of one message update, the median of a few. */
async function updateCost(browser: Browser, page: Page, kept: boolean): Promise<UpdateCost> {
  const totals: number[] = [];
  const deliveries: number[] = [];
  for (let round = 0; round < UPDATE_REPEATS; round++) {
    // The next document is prepared before the trace: only the page's work on it is measured.
    await page.evaluate(`(() => {
      const current = window.__benchDoc;
      const base = ${kept} ? current : JSON.parse(JSON.stringify(current));
      const k = ${round * 7} % base.messages.length;
      const messages = base.messages.map((m, i) => (i === k ? { ...m, content: m.content + ' (edited ${round})' } : m));
      window.__benchNext = { ...base, messages };
    })()`);
    const quiet = await traceBusy(browser, page, 1);
    const busy = await traceBusy(browser, page, 1, () =>
      page.evaluate(`(() => {
        window.__benchDoc = window.__benchNext;
        const start = performance.now();
        window.__quorvelDeliver('app.settingsUpdated', { rev: ++window.__benchRev, document: window.__benchNext });
        window.__benchDelivery = performance.now() - start;
      })()`),
    );
    totals.push(Math.max(0, busy.busy - quiet.busy));
    deliveries.push(await page.evaluate<number>('window.__benchDelivery'));
    if (BREAKDOWN && round === UPDATE_REPEATS - 1)
      for (const [name, ms] of busy.byName.slice(0, 8)) console.log(`    ${fmt(ms, 2)}  ${name}`);
  }
  return { total: median(totals), delivery: median(deliveries) };
}

async function main(): Promise<void> {
  let executablePath: string;
  try {
    executablePath = findChromium();
  } catch (error) {
    console.log(`skipped: ${(error as Error).message}`);
    return;
  }
  const browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs() });
  let server: StaticServer | undefined;
  try {
    server = await serveFolder(await buildHarness());
    console.log(
      `banner harness, ${STYLE === 'flasher' ? 'flasher' : 'carousel'} at default speed, ${WIDTH}×${HEIGHT}; Chromium ${browser.version()} (headless, --disable-gpu); ${SECONDS} s per window`,
    );

    // Rounds of every scenario in turn, so that a busy moment of the machine weighs on
    // one round of each rather than on one scenario; the median round is reported.
    const rounds: Record<'idle' | '30' | '300', Busy[]> = { idle: [], '30': [], '300': [] };
    for (let round = 0; round < ROUNDS; round++) {
      const idlePage = await openIdle(browser);
      await idlePage.waitForTimeout(WARM_UP_MS);
      rounds.idle.push(await traceBusy(browser, idlePage, SECONDS, undefined, `idle-${round}`));
      await idlePage.close();
      for (const count of [30, 300] as const) {
        const page = await openBanner(browser, server, count);
        await page.waitForTimeout(WARM_UP_MS);
        rounds[String(count) as '30' | '300'].push(
          await traceBusy(browser, page, SECONDS, undefined, `cards-${count}-${round}`),
        );
        await page.close();
      }
    }
    const middle = (list: Busy[]) => [...list].sort((a, b) => a.busy - b.busy)[Math.floor(list.length / 2)]!;
    const idle = middle(rounds.idle);
    const scrolling = new Map<number, Busy>([
      [30, middle(rounds['30'])],
      [300, middle(rounds['300'])],
    ]);
    report('idle page, one animation', idle);
    report('30 cards scrolling', scrolling.get(30)!);
    report('300 cards scrolling', scrolling.get(300)!);
    console.log(
      `(median of ${ROUNDS} rounds; busy per round: idle ${rounds.idle.map((b) => b.busy.toFixed(1)).join(' ')}, 30 cards ${rounds['30'].map((b) => b.busy.toFixed(1)).join(' ')}, 300 cards ${rounds['300'].map((b) => b.busy.toFixed(1)).join(' ')})`,
    );
    const at30 = scrolling.get(30)!.busy;
    const at300 = scrolling.get(300)!.busy;
    const floor = Math.max(idle.busy, 0.01);
    // Each round against its own floor too: the spread of the ratio, not only of its parts.
    const perRound = (of: Busy[], against: Busy[]) =>
      of.map((b, i) => (b.busy / Math.max(against[i]!.busy, 0.01)).toFixed(2)).join(' ');
    const verdict = (ratio: number, goal: number) =>
      `${ratio.toFixed(2)}×  (goal ≤ ${goal.toFixed(2)}×, ${ratio <= goal ? 'met' : 'NOT met'})`;
    console.log(
      `goal: 30 cards / idle floor     ${verdict(at30 / floor, 2)}; per round ${perRound(rounds['30'], rounds.idle)}`,
    );
    console.log(
      `goal: 300 cards / 30 cards      ${verdict(at300 / Math.max(at30, 0.01), 1.5)}; per round ${perRound(rounds['300'], rounds['30'])}`,
    );

    if (UPDATES) {
      for (const count of [1000, 5000]) {
        const page = await openBanner(browser, server, count);
        await page.waitForTimeout(WARM_UP_MS * 2);
        const fresh = await updateCost(browser, page, false);
        const kept = await updateCost(browser, page, true);
        const render = (cost: UpdateCost) =>
          `${fmt(Math.max(0, cost.total - cost.delivery))} ms banner + ${fmt(cost.delivery)} ms delivery`;
        console.log(
          `one message update, ${String(count).padStart(4)} held   every message a new object: ${render(fresh)};  unchanged messages kept identical: ${render(kept)}  (median of ${UPDATE_REPEATS})`,
        );
        await page.close();
      }
    }
  } finally {
    await browser.close();
    await server?.close();
  }
}

await main();
