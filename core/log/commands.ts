import type { CoreContext } from '../context.js';
import { isLogLevel } from './format.js';
import { listLogFiles, resolveLogFile } from './files.js';
import { LogIndexCache, type LogPage, type LogQuery } from './log-index.js';

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export interface PageLogRecord {
  level: string;
  module: string;
  message: string;
  args?: unknown[];
}

/**
 * "renderer.logMessage": a page's line, written through the logger of the page's module.
 * Pages do not wait for it; a record with an unknown level writes nothing.
 */
export function registerRendererLogRelay(ctx: CoreContext): void {
  ctx.commands.on('renderer.logMessage', (record: PageLogRecord) => {
    if (typeof record !== 'object' || record === null || !isLogLevel(record.level)) return;
    const module = typeof record.module === 'string' && record.module !== '' ? record.module : 'renderer';
    const args = Array.isArray(record.args) ? record.args : [];
    ctx.getLogger(module)[record.level](String(record.message ?? ''), ...args);
  });
}

export interface LogCommandOptions {
  /** Where LOG_LEVEL is written (the process environment in a real run). */
  processEnv: Record<string, string | undefined>;
  /** Writes pending lines before the process ends; should not wait long. */
  flush?: () => Promise<void>;
}

export function registerLogCommands(ctx: CoreContext, options: LogCommandOptions): void {
  const log = ctx.getLogger('logs.main');
  const logsDir = ctx.paths.logs;

  ctx.commands.handle('logs.getLogFiles', () => {
    try {
      return listLogFiles(logsDir);
    } catch (error) {
      log.error('failed to list log files: %s', errorText(error));
      return [];
    }
  });

  const indexes = new LogIndexCache();
  const noEntries = (): LogPage => ({ entries: [], totalLines: 0, size: 0 });
  // The logs window waits only for its latest question: an earlier search still looking
  // through a big file stops and answers nothing.
  let current: AbortController | undefined;
  // A page of the file: the entries to show under the page's filters, and the file's count.
  ctx.commands.handle('logs.readLogFile', async (asked: LogQuery | string): Promise<LogPage> => {
    current?.abort();
    const asking = new AbortController();
    current = asking;
    // A bare path asks for the newest entries of the whole file.
    const query: Partial<LogQuery> =
      typeof asked === 'string' ? { path: asked } : typeof asked === 'object' && asked !== null ? asked : {};
    const file = resolveLogFile(logsDir, query.path);
    if (!file) return noEntries();
    try {
      return await indexes.query(file, { ...query, path: file }, asking.signal);
    } catch (error) {
      if (asking.signal.aborted) return noEntries();
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return noEntries();
      log.error('failed to read log file: %s', errorText(error));
      return noEntries();
    } finally {
      if (current === asking) current = undefined;
    }
  });

  ctx.commands.handle('logs.getLogLevel', () => ctx.store.get().logLevel);

  ctx.commands.handle('logs.updateLogLevel', async (level: string) => {
    if (typeof level !== 'string') throw new Error(`Invalid log level: ${String(level)}`);
    log.info('updating log level to: %s', level);
    ctx.store.set({ logLevel: level });
    ctx.initStore.set({ logLevel: level });
    options.processEnv.LOG_LEVEL = level;
    ctx.store.flush();
    if (ctx.env.APP_ENV === 'local') {
      log.warn('skipping restart in local environment, exiting instead');
    } else {
      ctx.platform.app.relaunch();
    }
    await options.flush?.();
    ctx.platform.app.exit(0);
  });

  ctx.commands.handle('logs.openLogFolder', async () => {
    await ctx.platform.system.openPath(logsDir);
  });
}
