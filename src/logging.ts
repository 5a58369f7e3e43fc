/**
 * Levelled loggers whose every line starts "[time] LEVEL (name):", so a host developer can
 * grep one module's lines. Thresholds live in memory only: the page reads and stores nothing.
 */
const levelNames = ["trace", "debug", "info", "warn", "error", "silent"] as const;
export type LevelName = (typeof levelNames)[number];
type Method = Exclude<LevelName, "silent">;

export interface Logger {
  trace(...message: unknown[]): void;
  debug(...message: unknown[]): void;
  info(...message: unknown[]): void;
  warn(...message: unknown[]): void;
  error(...message: unknown[]): void;
  /** A level's name (in any case) or its number, 0 for trace to 5 for silent. */
  setLevel(level: LevelName | Uppercase<LevelName> | number): void;
  getLevel(): number;
}

export interface RootLogger extends Logger {
  /** The named logger of a module; the host may change its threshold through this. */
  getLogger(name: string): Logger;
}

const WARN = levelNames.indexOf("warn");

function createLogger(name: string): Logger {
  let threshold = WARN;
  // The console's method is looked up at each call, so a console replaced later is used.
  const line =
    (method: Method) =>
    (...message: unknown[]) => {
      if (levelNames.indexOf(method) < threshold) return;
      const level = method.toUpperCase().padEnd(5).slice(0, 5);
      console[method](`[${new Date().toISOString()}] ${level} (${name}):`, ...message);
    };
  return {
    trace: line("trace"),
    debug: line("debug"),
    info: line("info"),
    warn: line("warn"),
    error: line("error"),
    setLevel(level) {
      const index =
        typeof level === "number" ? level : levelNames.indexOf(level.toLowerCase() as LevelName);
      if (Number.isInteger(index) && index >= 0 && index < levelNames.length) threshold = index;
    },
    getLevel: () => threshold,
  };
}

const loggers = new Map<string, Logger>();

/** A module's own logger, at threshold warn; the same logger for the same name. */
export function getLogger(name: string): Logger {
  let logger = loggers.get(name);
  if (!logger) {
    logger = createLogger(name);
    loggers.set(name, logger);
  }
  return logger;
}

/** The root logger ("global"), handed to the host as `webapp.logger`. */
export const rootLogger: RootLogger = { ...createLogger("global"), getLogger };
