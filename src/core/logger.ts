/**
 * Builds a logger with one callable per level, each also carrying json, table and raw variants.
 * Whether it is enabled is decided once, when the logger is built: a disabled one holds empty
 * functions that never reach the sink. An enabled level picks its writer and prefix up front, and
 * its variants differ in how they lay out the message and data.
 */
type LogFn = (message: string, data?: unknown) => void;
export type LogLevel = 'info' | 'warn' | 'error' | 'debug' | 'success';
export type LevelLogger = LogFn & { json: LogFn; table: LogFn; raw: LogFn };
export type Logger = Record<LogLevel, LevelLogger>;

export interface LogSink {
  log: (...args: unknown[]) => void;
  warn: (...args: unknown[]) => void;
  error: (...args: unknown[]) => void;
  table?: (data: unknown) => void;
}

/**
 * A level added to LogLevel must be added here by hand: the cast at the end of createLogger hides
 * a missing one, while PREFIX would fail to compile.
 */
const LEVELS: LogLevel[] = ['info', 'warn', 'error', 'debug', 'success'];
const PREFIX: Record<LogLevel, string> = {
  info: 'ℹ️ [INFO]',
  warn: '⚠️ [WARN]',
  error: '❌ [ERROR]',
  debug: '🐛 [DEBUG]',
  success: '✅ [SUCCESS]',
};

/**
 * Errors come first because JSON.stringify turns a plain one into {}, losing its name and message.
 * It returns undefined for a function, hence the fallback, and throws on a cycle or a BigInt,
 * which the catch turns into String(data).
 */
function stringify(data: unknown): string {
  if (data instanceof Error) return `${data.name}: ${data.message}`;
  try {
    return JSON.stringify(data, null, 2) ?? String(data);
  } catch {
    return String(data);
  }
}

/**
 * The function is handed back detached from its sink, so a sink's functions must work without
 * `this`.
 */
function writerFor(sink: LogSink, level: LogLevel) {
  if (level === 'error') return sink.error;
  if (level === 'warn') return sink.warn;
  return sink.log;
}

/**
 * Release builds get a logger whose every call returns at once, so hot paths
 * (every advertisement, every chat event) may log freely.
 */
export function createLogger({ enabled, sink = console }: { enabled: boolean; sink?: LogSink }): Logger {
  const make = (level: LogLevel): LevelLogger => {
    if (!enabled) {
      const noop: LogFn = () => {};
      return Object.assign(noop, { json: noop, table: noop, raw: noop });
    }
    const write = writerFor(sink, level);
    const prefix = PREFIX[level];
    const plain: LogFn = (message, data) =>
      data === undefined ? write(`${prefix} ${message}`) : write(`${prefix} ${message}`, data);
    return Object.assign(plain, {
      json: ((message, data) =>
        data === undefined ? write(`${prefix} ${message}`) : write(`${prefix} ${message}\n${stringify(data)}`)) as LogFn,
      table: ((message, data) => {
        write(`${prefix} ${message}`);
        // The rows skip the level's own writer: even for error, only the heading goes to
        // sink.error.
        if (data !== undefined) (sink.table ?? sink.log)(data);
      }) as LogFn,
      raw: ((message, data) => (data === undefined ? write(message) : write(message, data))) as LogFn,
    });
  };
  return Object.fromEntries(LEVELS.map((level) => [level, make(level)])) as Logger;
}
