export { createLogging, type Logging, type LoggingOptions } from './logging.js';
export {
  formatLine,
  formatTimestamp,
  isLogLevel,
  redactText,
  redactValue,
  renderMessage,
  CONTINUATION,
  LEVELS,
  REDACTED,
  SecretRedactor,
} from './format.js';
export { parseLogText, type LogEntry, type ParsedLog } from './parse.js';
export { listLogFiles, readLogTail, resolveLogFile, type LogFileDescriptor } from './files.js';
export { LogFileIndex, LogIndexCache, type LogPage, type LogQuery, type LogRow } from './log-index.js';
export {
  registerLogCommands,
  registerRendererLogRelay,
  type LogCommandOptions,
  type PageLogRecord,
} from './commands.js';
