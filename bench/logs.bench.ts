// The logs window on big files: what the core spends answering the first page of a file
// and each change of a filter, the longest it holds its event loop meanwhile, and its
// memory on a 60 MB file. "Before" is the whole-file parse the core used to answer with
// (every entry, its text twice); the floor is a bare split and match of the same file.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { formatLine, formatTimestamp } from '../core/log/format.js';
import { LogIndexCache, type LogQuery } from '../core/log/log-index.js';
import { ENTRY_START, parseLogText } from '../core/log/parse.js';
import { benchText, stats } from './fixtures.js';

const LEVELS = ['info', 'debug', 'debug', 'info', 'warn', 'debug', 'error'];
const MODULES = [
  'app.main',
  'pusher.service',
  'heartbeat.service',
  'banner.window',
  'messages.listeners',
  'banner.page',
];

/** A day's log of a busy device: mostly one-line entries, now and then a stack trace. */
function writeLog(
  file: string,
  target: { bytes?: number; lines?: number },
): { lines: number; bytes: number } {
  const out = fs.openSync(file, 'w');
  let bytes = 0;
  let lines = 0;
  let i = 0;
  const start = new Date(2026, 11, 20, 7, 0, 0).getTime();
  while (bytes < (target.bytes ?? Infinity) && lines < (target.lines ?? Infinity)) {
    const chunk: string[] = [];
    for (let n = 0; n < 1000; n++, i++) {
      const message =
        i % 97 === 0
          ? `request failed: ${benchText(i, 4)}\nError: socket hang up\n    at send (core/service/apiClient.js:120:11)\n    at run (core/app/flow.js:40:3)`
          : `${benchText(i, 5 + (i % 9))} #${i}`;
      chunk.push(
        formatLine(
          formatTimestamp(new Date(start + i * 40)),
          LEVELS[i % LEVELS.length]!,
          MODULES[i % MODULES.length]!,
          message,
        ),
      );
    }
    const text = `${chunk.join('\n')}\n`;
    fs.writeSync(out, text);
    bytes += Buffer.byteLength(text);
    lines += text.split('\n').length - 1;
  }
  fs.closeSync(out);
  return { lines, bytes };
}

const blocks = (run: Timed<unknown>) =>
  `block ms: longest ${run.maxBlockMs.toFixed(1)}, p99 ${run.p99BlockMs.toFixed(1)}`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

interface Timed<T> {
  ms: number;
  value: T;
  /** The longest the event loop was held, and the 99th percentile of its delays (a loaded machine adds its own). */
  maxBlockMs: number;
  p99BlockMs: number;
}

async function timed<T>(run: () => Promise<T> | T, sync = false): Promise<Timed<T>> {
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  const start = performance.now();
  const value = await run();
  const ms = performance.now() - start;
  // Let the monitor see a turn after the work, or a block at the very end goes unseen.
  await new Promise((resolve) => setTimeout(resolve, 2));
  delay.disable();
  // Work that never waits holds the loop for all of its time.
  if (sync) return { ms, value, maxBlockMs: ms, p99BlockMs: ms };
  return { ms, value, maxBlockMs: delay.max / 1e6, p99BlockMs: delay.percentile(99) / 1e6 };
}

/** The floor: read, split and match every line, nothing kept. */
function floor(file: string): number {
  let entries = 0;
  for (const line of fs.readFileSync(file, 'utf8').split('\n')) if (ENTRY_START.test(line)) entries++;
  return entries;
}

/** Before: the whole file parsed and every entry sent, message and text both, and read by the page. */
function before(file: string): number {
  const answer = JSON.stringify(parseLogText(fs.readFileSync(file, 'utf8')));
  if ((JSON.parse(answer) as { totalLines: number }).totalLines === 0) throw new Error('nothing parsed');
  return answer.length;
}

/** After: the page's answer crosses the bridge the same way (a 5000-entry answer holds the loop a few ms here). */
async function after<T>(answer: Promise<T>): Promise<T> {
  return JSON.parse(JSON.stringify(await answer)) as T;
}

const memory = () => {
  const usage = process.memoryUsage();
  return { rss: usage.rss, heap: usage.heapUsed + usage.external + usage.arrayBuffers };
};

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-logs-'));
try {
  // ---- 60 MB, first, while the process is fresh
  const big = path.join(dir, '2026-12-21.log');
  const bigFile = writeLog(big, { bytes: 60 * 1024 * 1024 });
  globalThis.gc?.();
  await new Promise((resolve) => setTimeout(resolve, 50));
  const idle = memory();
  const peak = { ...idle };
  const sample = () => {
    const now = memory();
    peak.rss = Math.max(peak.rss, now.rss);
    peak.heap = Math.max(peak.heap, now.heap);
  };
  const sampler = setInterval(sample, 2);
  const bigCache = new LogIndexCache();
  const bigOpen = await timed(() => after(bigCache.query(big, { path: big, limit: 100 })));
  const bigSearch = await timed(() => bigCache.query(big, { path: big, limit: 100, search: 'no such text' }));
  const bigLevel = await timed(() => bigCache.query(big, { path: big, limit: 5000, level: 'warn' }));
  clearInterval(sampler);
  sample();
  console.log(
    `60 MB file: ${bigFile.lines.toLocaleString('en')} lines, ${mb(bigFile.bytes)}; ` +
      `open ${bigOpen.ms.toFixed(0)} ms (${blocks(bigOpen)}), ` +
      `search with no match ${bigSearch.ms.toFixed(0)} ms (${blocks(bigSearch)}), ` +
      `5000 warnings ${bigLevel.ms.toFixed(0)} ms (${blocks(bigLevel)})`,
  );
  const growth = peak.rss - idle.rss;
  console.log(
    `memory: rss idle ${mb(idle.rss)}, peak ${mb(peak.rss)} (+${mb(growth)}); ` +
      `heap and buffers idle ${mb(idle.heap)}, peak ${mb(peak.heap)} (+${mb(peak.heap - idle.heap)}); ` +
      `goal within 200 MB: ${growth < 200 * 1024 * 1024 ? 'met' : 'MISSED'}`,
  );
  fs.rmSync(big);

  // ---- 100,000 lines
  const small = path.join(dir, '2026-12-20.log');
  const { lines, bytes } = writeLog(small, { lines: 100_000 });
  console.log(`\nfile: ${lines.toLocaleString('en')} lines, ${mb(bytes)}`);

  const floorRuns: number[] = [];
  for (let n = 0; n < 5; n++) floorRuns.push((await timed(() => floor(small), true)).ms);
  const floorMs = stats(floorRuns).median;
  const beforeRun = await timed(() => before(small), true);

  const cache = new LogIndexCache();
  const open = await timed(() =>
    after(cache.query(small, { path: small, limit: 100, level: 'all', search: '' })),
  );
  const size = open.value.size;
  const changes: [string, Omit<LogQuery, 'path'>][] = [
    ['limit 5000', { limit: 5000 }],
    ['level "error"', { level: 'error', limit: 5000 }],
    ['last 15 mins', { since: new Date(2026, 11, 20, 7, 50).getTime(), limit: 5000 }],
    ['search, common word', { search: 'patient', limit: 100 }],
    ['search, rare text', { search: '#99999', limit: 100 }],
    ['search, no match', { search: 'no such text', limit: 100 }],
  ];
  const rows: string[][] = [
    ['first page and changes', 'ms', 'x floor', 'block ms, longest', 'p99', 'answer'],
  ];
  const row = (name: string, run: Omit<Timed<unknown>, 'value'>, answerBytes: number) =>
    rows.push([
      name,
      run.ms.toFixed(1),
      (run.ms / floorMs).toFixed(2),
      run.maxBlockMs.toFixed(1),
      run.p99BlockMs.toFixed(1),
      mb(answerBytes),
    ]);
  rows.push([
    'floor: split + match',
    floorMs.toFixed(1),
    '1.00',
    floorMs.toFixed(1),
    floorMs.toFixed(1),
    '-',
  ]);
  row('before: parse all, send all', beforeRun, beforeRun.value);
  // The first page a window asks for: the index is built here.
  row('open (index built)', open, JSON.stringify(open.value).length);
  for (const [name, query] of changes) {
    const runs: number[] = [];
    let last = await timed(() => after(cache.query(small, { path: small, size, ...query })));
    for (let n = 0; n < 4; n++) {
      last = await timed(() => after(cache.query(small, { path: small, size, ...query })));
      runs.push(last.ms);
    }
    row(name, { ...last, ms: stats(runs).median }, JSON.stringify(last.value).length);
  }
  const widths = rows[0]!.map((_, c) => Math.max(...rows.map((r) => r[c]!.length)));
  for (const r of rows)
    console.log(
      r.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]!) : cell.padStart(widths[c]!))).join('  '),
    );
  console.log(
    `open: ${open.ms.toFixed(0)} ms, before ${beforeRun.ms.toFixed(0)} ms (${(beforeRun.ms / open.ms).toFixed(1)}x faster), ` +
      `${(open.ms / floorMs).toFixed(2)}x the floor; goal < 300 ms: ${open.ms < 300 ? 'met' : 'MISSED'}`,
  );
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
