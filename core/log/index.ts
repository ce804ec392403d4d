export { createLogging, type Logging, type LoggingOptions } from './logging.js';
export { formatLine, formatTimestamp, isLogLevel, redactText, redactValue, renderMessage, LEVELS, REDACTED } from './format.js';
export { parseLogText, type LogEntry, type ParsedLog } from './parse.js';
export { listLogFiles, readLogFile, readLogTail, resolveLogFile, type LogFileDescriptor } from './files.js';
export { registerLogCommands, registerRendererLogRelay, type LogCommandOptions, type PageLogRecord } from './commands.js';
