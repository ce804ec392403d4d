/*
 * Turns calls on named loggers into lines of a daily file, plus a coloured console when the
 * environment is "development". A call passes the level check in `write`, is rendered and stamped
 * there, and goes to winston; each transport's own format then builds the final text with the
 * shared redactor. Bytes are counted when a line is handed to the file transport and again when
 * the file system answers, and `flush` compares the two counts. `close` relies on that, so it
 * flushes before it refuses further lines.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import winston from 'winston';
import DailyRotateFile from 'winston-daily-rotate-file';
import type { GetLogger, InitStore, NamedLogger } from '../context.js';
import type { LogLevel } from '../shared/state.js';
import { formatLine, formatTimestamp, isLogLevel, LEVELS, renderMessage, SecretRedactor } from './format.js';

/**
 * Winston's transports read the finished text under this registered symbol. A plain
 * `Symbol('message')` would be a different key, and the formatted line would not be found.
 */
const MESSAGE = Symbol.for('message');

export interface Logging {
  getLogger: GetLogger;
  rootLogger: NamedLogger;
  logsDir: string;
  /** The level fixed for the life of this logger. */
  level: LogLevel;
  /**
   * A value that must never reach a line (the device's key): from now on every spelling of
   * it in a line is replaced by "[redacted]". Earlier secrets stay known.
   */
  addSecret(value: unknown): void;
  /** Resolves once every line written so far is in the file (or the time is up). */
  flush(timeoutMs?: number): Promise<void>;
  /** Flushes and closes the file; later lines are dropped. */
  close(): Promise<void>;
}

export interface LoggingOptions {
  userDataDir: string;
  initStore: InitStore;
  /** Console output is added only for "development". */
  nodeEnv: string | undefined;
  /** Where the logger reports its own trouble (stderr by default). */
  reportProblem?: (text: string) => void;
}

interface LogInfo {
  level: string;
  message: string;
  module: string;
  timestamp: string;
  [MESSAGE]?: string;
}

const COLOURS: Record<string, string> = {
  error: '\x1b[31m',
  warn: '\x1b[33m',
  info: '\x1b[32m',
  debug: '\x1b[34m',
};

/**
 * Falls back to "warn" both when the stored level is not a known one and when reading the store
 * throws, so a bad store cannot stop logging from starting.
 */
function readLevel(initStore: InitStore): LogLevel {
  try {
    const stored = initStore.get().logLevel;
    return isLogLevel(stored) ? stored : 'warn';
  } catch {
    return 'warn';
  }
}

export function createLogging(options: LoggingOptions): Logging {
  const logsDir = path.join(options.userDataDir, 'logs');
  const level = readLevel(options.initStore);
  const report = options.reportProblem ?? ((text: string) => process.stderr.write(`${text}\n`));
  const secrets = new SecretRedactor();
  const fileLine = winston.format((info) => {
    const line = info as unknown as LogInfo;
    line[MESSAGE] = formatLine(line.timestamp, line.level, line.module, line.message, {
      secrets,
      eol: os.EOL,
    });
    return info;
  });
  const consoleLine = winston.format((info) => {
    const line = info as unknown as LogInfo;
    // The closing code resets only the text colour. A level without an entry in COLOURS gets no
    // colour but is still printed.
    const level = `${COLOURS[line.level] ?? ''}${line.level}\x1b[39m`;
    line[MESSAGE] = formatLine(line.timestamp, level, line.module, line.message, { secrets, eol: os.EOL });
    return info;
  });
  let reported = false;
  // Passes on the first problem and drops the rest, so a disk that fails on each line does not
  // flood the output. The flag is set before reporting, so a reporter that throws is not tried
  // again.
  const reportOnce = (text: string) => {
    if (reported) return;
    reported = true;
    try {
      report(secrets.redact(text));
    } catch {
      // nowhere left to tell
    }
  };

  // Bytes handed to the file and bytes the system has taken, so `flush` knows when it is done.
  let handed = 0;
  let settled = 0;
  let fileBroken = false;
  const countingFs = {
    open: fs.open,
    close: fs.close,
    write(
      fd: number,
      buffer: Buffer,
      offset: number,
      length: number,
      position: number | null,
      callback: (...r: unknown[]) => void,
    ) {
      fs.write(fd, buffer, offset, length, position, (error, ...rest) => {
        // Counted on failure too: a failed write is also finished, and leaving it out would make
        // `flush` wait until its deadline.
        settled += length;
        callback(error, ...rest);
      });
    },
    // Node's streams use this to write several waiting chunks in one call, so it must count as
    // well; chunks of 40 and 60 bytes add 100 to `settled`.
    writev(
      fd: number,
      buffers: NodeJS.ArrayBufferView[],
      position: number | null,
      callback: (...r: unknown[]) => void,
    ) {
      const length = buffers.reduce((sum, b) => sum + b.byteLength, 0);
      fs.writev(fd, buffers, position, (error, ...rest) => {
        settled += length;
        callback(error, ...rest);
      });
    },
  };

  class CountedDailyFile extends DailyRotateFile {
    override log(info: unknown, next: () => void): void {
      const text = (info as LogInfo)[MESSAGE] ?? '';
      // Counts bytes, not characters, because `settled` grows in bytes: "✨" is one character but
      // three bytes. The line end is included since the transport appends it, and counting comes
      // before the write so that `settled` cannot run ahead.
      handed += Buffer.byteLength(text + os.EOL);
      super.log?.(info, next);
    }
  }

  const transports: winston.transport[] = [];
  let fileTransport: DailyRotateFile | undefined;
  try {
    fileTransport = new CountedDailyFile({
      dirname: logsDir,
      filename: '%DATE%.log',
      datePattern: 'YYYY-MM-DD',
      maxFiles: '3d',
      auditFile: path.join(logsDir, '.rotation-audit.json'),
      eol: os.EOL,
      format: fileLine(),
      options: { flags: 'a', fs: countingFs },
    } as DailyRotateFile.DailyRotateFileTransportOptions);
    const fileProblem = (error: Error) => {
      // Ends any wait in `flush` at once, as bytes handed to a broken file may not be answered.
      fileBroken = true;
      reportOnce(`log file unavailable: ${error.message}`);
    };
    fileTransport.on('error', fileProblem);
    // The rotation's stream reports open and write failures as events nobody else listens to.
    (fileTransport as unknown as { logStream?: NodeJS.EventEmitter }).logStream?.on('error', fileProblem);
    transports.push(fileTransport);
  } catch (error) {
    reportOnce(`log file unavailable: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (options.nodeEnv === 'development') {
    transports.push(new winston.transports.Console({ format: consoleLine() }));
  }
  // Winston complains about each line logged without a transport. When the file could not be set
  // up and there is no console, this sink swallows the lines instead.
  if (transports.length === 0) {
    transports.push(
      new winston.transports.Stream({ stream: new Writable({ write: (_c, _e, done) => done() }) }),
    );
  }

  const logger = winston.createLogger({
    levels: LEVELS,
    level,
    exitOnError: false,
    format: winston.format((info) => info)(),
    transports,
  });
  logger.on('error', (error: Error) => reportOnce(`logging failed: ${error.message}`));

  let closed = false;
  const threshold = LEVELS[level];

  function write(lineLevel: LogLevel, module: string, message: unknown, args: unknown[]): void {
    // A larger number in LEVELS means a less urgent line. The check stands before rendering, so a
    // dropped line costs no formatting.
    if (closed || LEVELS[lineLevel] > threshold) return;
    try {
      logger.log({
        level: lineLevel,
        message: renderMessage(message, args),
        module,
        timestamp: formatTimestamp(new Date()),
      });
    } catch (error) {
      reportOnce(`logging failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  const loggers = new Map<string, NamedLogger>();
  const getLogger: GetLogger = (module) => {
    let named = loggers.get(module);
    if (!named) {
      named = {
        debug: (message, ...args) => write('debug', module, message, args),
        info: (message, ...args) => write('info', module, message, args),
        warn: (message, ...args) => write('warn', module, message, args),
        error: (message, ...args) => write('error', module, message, args),
      };
      loggers.set(module, named);
    }
    return named;
  };

  // Polls every 2 ms and resolves, without an error, even when time runs out. With 300 bytes
  // handed and 180 settled it waits for the other 120; lines logged meanwhile raise `handed` and
  // prolong the wait. Without a file both counts stay 0 and it returns at once.
  async function flush(timeoutMs = 2000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!fileBroken && settled < handed && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
  }

  async function close(): Promise<void> {
    if (closed) return;
    await flush();
    // Set after the flush, so lines logged during that wait are still accepted.
    closed = true;
    const file = fileTransport;
    if (file) {
      await new Promise<void>((resolve) => {
        // Bounds the wait for "finish", so a stuck stream cannot hold up shutdown. Together with
        // the flush, `close` takes about four seconds at worst.
        const timer = setTimeout(resolve, 2000);
        file.once('finish', () => {
          clearTimeout(timer);
          resolve();
        });
        try {
          file.close?.();
        } catch {
          clearTimeout(timer);
          resolve();
        }
      });
    }
    logger.clear();
  }

  return {
    getLogger,
    rootLogger: getLogger('root'),
    logsDir,
    level,
    addSecret: (value) => secrets.add(value),
    flush,
    close,
  };
}
