import log from "loglevel";
import prefix from "loglevel-plugin-prefix";

// Every line starts "[time] LEVEL (name):" so a host developer can grep one module's lines.
prefix.reg(log);
prefix.apply(log, {
  template: "[%t] %l (%n):",
  timestampFormatter: (date) => date.toISOString(),
  levelFormatter: (level) => level.toUpperCase().padEnd(5).slice(0, 5),
  nameFormatter: (name) => name ?? "global",
});

export type Logger = log.Logger;

/** The root logger, handed to the host as `webapp.logger`. */
export const rootLogger: log.RootLogger = log;

/** A module's own logger, at threshold warn. */
export function getLogger(name: string): Logger {
  const logger = log.getLogger(name);
  logger.setLevel("warn");
  return logger;
}
