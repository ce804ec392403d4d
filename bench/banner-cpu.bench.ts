// Main-thread cost of the banner while 30 messages scroll in the carousel, in real Chromium.
// The banner is on screen all day, so the figures that matter are busy time per second (as
// a share of one core), layouts per second (should stay near the one-per-second timer
// tick, never one per frame) and frames per second: frames the compositor drew (the motion
// seen) and frames the page's main thread had to produce (work).
//
//   npx tsx bench/banner-cpu.bench.ts            the built bundle (dist/pages) when it shows the banner, else a harness
//   BANNER_BENCH_BUNDLE=harness npx tsx ...       always the harness (the banner page alone, built here)
//   BANNER_BENCH_STYLE=flasher                    the flasher instead of the carousel
//   BANNER_BENCH_SECONDS=10                       length of the measured window
//   BANNER_BENCH_HIGH=0                           no high-priority (pulsing) cards
//   BANNER_BENCH_TRACE=1                          also a trace of the main thread, summed by event (nested events overlap)
//   BANNER_BENCH_RAF=1                            also count requestAnimationFrame callbacks (the probe itself makes
//                                                 the main thread produce every frame: busier figures)
//   BANNER_BENCH_PAUSED=1                         pointer resting on the row: the cost of standing still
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
const SECONDS = Number(process.env.BANNER_BENCH_SECONDS ?? 10);
const WARM_UP_MS = 2000;
const WIDTH = 1920;
const HEIGHT = 64;
const STYLE = process.env.BANNER_BENCH_STYLE === 'flasher' ? 'flasher' : 'default';
const COUNT = 30;
const PAUSED = process.env.BANNER_BENCH_PAUSED === '1';
const HIGH = process.env.BANNER_BENCH_HIGH !== '0';
const TRACE = process.env.BANNER_BENCH_TRACE === '1';
const RAF_PROBE = process.env.BANNER_BENCH_RAF === '1';
const FRAME_TRACE_SECONDS = 3;

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** Frames drawn by the page's compositor and frames its main thread produced, per second. */
function frameRates(trace: Buffer, seconds: number): { drawn: number; main: number } {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return { drawn: 0, main: 0 };
  const count = (name: string) => events.filter((e) => e.pid === main.pid && e.name === name).length / seconds;
  return { drawn: count('DrawFrame'), main: count('BeginMainThreadFrame') };
}

/** Main-thread time of the page's renderer by event name, in ms per second. */
function mainThreadBreakdown(trace: Buffer, seconds: number): [string, number][] {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return [];
  const totals = new Map<string, number>();
  for (const e of events) {
    if (e.pid !== main.pid || e.tid !== main.tid || e.ph !== 'X' || !e.dur) continue;
    totals.set(e.name, (totals.get(e.name) ?? 0) + e.dur / 1000);
  }
  return [...totals.entries()].map(([name, ms]) => [name, ms / seconds] as [string, number]).sort((a, b) => b[1] - a[1]);
}

const WORDS = 'patient room two ready for doctor please bring chart reception call waiting lab results front desk'.split(' ');

function messages(): Message[] {
  const start = Date.now() - 3 * 3600_000;
  return Array.from({ length: COUNT }, (_, i) => {
    const created = new Date(start + i * 317_000).toISOString();
    return {
      id: `bench-${String(i).padStart(3, '0')}`,
      content: Array.from({ length: 3 + (i % 5) }, (_, w) => WORDS[(i * 7 + w * 3) % WORDS.length]).join(' '),
      type: i % 9 === 4 ? 'timer' : 'standard',
      priority: HIGH && i % 11 === 3 ? 'high' : 'standard',
      soundId: null,
      installationId: 'bench-other-device',
      createdAt: created,
      replies: Array.from({ length: i % 3 }, (_, r) => ({ id: `reply-${i}-${r}`, content: r ? 'done' : 'on my way', createdAt: created })),
    };
  });
}

function stateDocument(): StateDocument {
  const display = { id: 1, label: 'Bench display', x: 0, y: 0, width: WIDTH, height: 1080, scaleFactor: 1, primary: true };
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
    generalSettings: { autoUpdate: false, theme: 'dark', actualTheme: 'dark', language: 'en', startAtLogin: false },
    messagingSettings: { alwaysShowFromDevice: true, ignoreMessagesWithoutRecipient: false, ignoredRecipients: [] },
    shortcutSettings: { custom: [], deleted: [], overrides: [], system: [] },
    windowSettings: Object.fromEntries(WINDOW_IDS.map((id) => [id, null])) as WindowSettings,
    messages: messages(),
    messageTemplates: [],
    shortcuts: [],
    sounds: [],
    recipients: [],
    replyTemplates: [],
  } as StateDocument;
}

const appInfo: AppInfo = { url: 'http://localhost:8000', env: 'local', logLevel: 'warn', os: 'Linux', version: '1.4.0', state: 'ready' };

/** The banner page alone, built with the project's own Vite setup into a scratch folder. */
async function buildHarness(): Promise<string> {
  const dir = path.join(ROOT, 'node_modules', '.cache', 'banner-bench');
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  const src = path.join(ROOT, 'src');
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
    resolve: { alias: { '@': src } },
    build: { outDir: path.join(dir, 'dist'), emptyOutDir: true, target: 'chrome120', assetsInlineLimit: 0 },
  });
  return path.join(dir, 'dist');
}

async function openBanner(browser: Browser, server: StaticServer, hash: string): Promise<Page | null> {
  const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT } });
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text());
  });
  const document = stateDocument();
  // The core side: answers the two start-up commands, swallows everything else. Written as
  // text: a function would be serialised with the helpers tsx adds to it.
  await page.addInitScript({
    content: `(() => {
      const answers = { 'app.getApp': ${JSON.stringify(appInfo)}, 'app.getSettings': ${JSON.stringify(document)} };
      const ipc = async (request) => (request.kind === 'invoke' ? answers[request.channel] : undefined);
      Object.defineProperty(window, '__quorvelIpc', { value: ipc });
    })();`,
  });
  await page.addInitScript({ content: await pageInitScript() });
  await page.goto(`${server.url}/index.html${hash}`);
  try {
    await page.waitForSelector('[data-testid="message-region"]', { timeout: 10_000 });
  } catch {
    if (problems.length > 0) console.log(`page errors: ${problems.join(' | ')}`);
    await page.close();
    return null;
  }
  await page.evaluate(`window.__quorvelDeliver('banner.moved', { x: 0, y: 0, width: ${WIDTH}, height: ${HEIGHT} })`);
  const ready = STYLE === 'flasher' ? '[data-testid="message-flasher"] [role="article"]' : '[data-testid="message-carousel"][data-overflowing]';
  await page.waitForSelector(ready, { timeout: 10_000 });
  return page;
}

type Metrics = Record<string, number>;

async function main(): Promise<void> {
  let executablePath: string;
  try {
    executablePath = findChromium();
  } catch (error) {
    console.log(`skipped: ${(error as Error).message}`);
    return;
  }

  const wanted = process.env.BANNER_BENCH_BUNDLE;
  const dist = path.join(ROOT, 'dist', 'pages');
  const browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs() });
  let server: StaticServer | undefined;
  try {
    let page: Page | null = null;
    let bundle = '';
    if (wanted !== 'harness' && fs.existsSync(path.join(dist, 'index.html'))) {
      server = await serveFolder(dist);
      page = await openBanner(browser, server, '#/banner');
      bundle = 'dist/pages #/banner';
      if (!page) {
        console.log('dist/pages does not show the banner page yet (route not wired?): using the harness');
        await server.close();
        server = undefined;
      }
    }
    if (!page) {
      server = await serveFolder(await buildHarness());
      page = await openBanner(browser, server, '');
      bundle = 'harness (banner page alone)';
    }
    if (!page) throw new Error('the banner page did not start');

    // A baseline: the pointer rests on the row, which stops it (timers and frames go on).
    if (PAUSED) await page.mouse.move(400, HEIGHT / 2);
    await page.waitForTimeout(WARM_UP_MS);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
    const browserCdp = await browser.newBrowserCDPSession();
    const processCpu = async (): Promise<Map<string, number>> => {
      try {
        const info = (await browserCdp.send('SystemInfo.getProcessInfo')) as {
          processInfo: { type: string; id: number; cpuTime: number }[];
        };
        const byType = new Map<string, number>();
        for (const p of info.processInfo) byType.set(p.type, (byType.get(p.type) ?? 0) + p.cpuTime);
        return byType;
      } catch {
        return new Map();
      }
    };
    const read = async (): Promise<Metrics> => {
      const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
      return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
    };
    const shown = page;
    const transform = () =>
      shown.evaluate<string>(`(() => {
        // The computed value: an animation of the track does not show in its inline style.
        const track = document.querySelector('[data-testid="message-carousel"] > div');
        const value = track ? getComputedStyle(track).transform : 'none';
        return value === 'none' ? '' : \`\${new DOMMatrixReadOnly(value).m41.toFixed(1)} px\`;
      })()`);

    await page.evaluate(`(() => {
      window.__benchFrames = 0;
      if (!${RAF_PROBE}) return;
      const count = () => {
        window.__benchFrames++;
        requestAnimationFrame(count);
      };
      requestAnimationFrame(count);
    })()`);
    const cpuBefore = await processCpu();
    const before = await read();
    const startTransform = await transform();
    await page.waitForTimeout(SECONDS * 1000);
    const after = await read();
    const cpuAfter = await processCpu();
    const frames = await page.evaluate<number>('window.__benchFrames');
    const endTransform = await transform();
    // Counted apart from the measured window: tracing costs main-thread time of its own.
    await browser.startTracing(page, { categories: ['disabled-by-default-devtools.timeline.frame'] });
    await page.waitForTimeout(FRAME_TRACE_SECONDS * 1000);
    const rates = frameRates(await browser.stopTracing(), FRAME_TRACE_SECONDS);

    const span = after.Timestamp - before.Timestamp;
    const delta = (name: string) => (after[name] ?? 0) - (before[name] ?? 0);
    const perSecond = (name: string) => delta(name) / span;
    const ms = (name: string) => (perSecond(name) * 1000).toFixed(1).padStart(6);

    console.log(`banner, ${COUNT} messages, ${STYLE === 'flasher' ? 'flasher' : 'carousel'} at default speed${PAUSED ? ', paused under the pointer' : ''}, ${WIDTH}×${HEIGHT}, ${span.toFixed(1)} s measured`);
    console.log(`bundle: ${bundle}; Chromium: ${browser.version()} (headless, --disable-gpu)`);
    console.log(`main thread busy   ${ms('TaskDuration')} ms/s  = ${(perSecond('TaskDuration') * 100).toFixed(2)} % of one core`);
    console.log(`  script           ${ms('ScriptDuration')} ms/s`);
    console.log(`  style recalc     ${ms('RecalcStyleDuration')} ms/s  (${perSecond('RecalcStyleCount').toFixed(1)} per s)`);
    console.log(`  layout           ${ms('LayoutDuration')} ms/s  (${perSecond('LayoutCount').toFixed(1)} layouts per s)`);
    console.log(`frames drawn       ${rates.drawn.toFixed(1)} per s (compositor), ${rates.main.toFixed(1)} per s from the main thread`);
    if (RAF_PROBE) console.log(`rAF probe          ${(frames / span).toFixed(1)} per s (requestAnimationFrame)`);
    if (cpuBefore.size > 0 && cpuAfter.size > 0) {
      const parts = [...cpuAfter.keys()].map((type) => {
        const used = (cpuAfter.get(type) ?? 0) - (cpuBefore.get(type) ?? 0);
        return `${type} ${((used / span) * 100).toFixed(1)} %`;
      });
      console.log(`process CPU        ${parts.join(', ')} (of one core, every thread)`);
    }
    if (TRACE) {
      await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
      await page.waitForTimeout(3000);
      const rows = mainThreadBreakdown(await browser.stopTracing(), 3);
      console.log('main thread by event (ms/s, nested events counted in their parents too):');
      for (const [name, ms] of rows.slice(0, 14)) console.log(`  ${ms.toFixed(1).padStart(6)}  ${name}`);
    }
    if (STYLE !== 'flasher') console.log(`track offset       ${startTransform || 'none'} → ${endTransform || 'none'}`);
  } finally {
    await browser.close();
    await server?.close();
  }
}

await main();
