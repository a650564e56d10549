// A small logger. Callers pass no passwords, tokens or codes: only events and counts.

/** Where the server writes its log lines. */
export interface Logger {
  info(msg: string): void;
  warn(msg: string): void;
  error(msg: string, err?: unknown): void;
}

/** Logs to stderr with an ISO time. */
export const stderrLogger: Logger = {
  info: (msg) => process.stderr.write(`${new Date().toISOString()} ${msg}\n`),
  warn: (msg) => process.stderr.write(`${new Date().toISOString()} warn ${msg}\n`),
  error: (msg, err) =>
    process.stderr.write(
      `${new Date().toISOString()} error ${msg}${err ? `: ${err instanceof Error ? err.stack : String(err)}` : ''}\n`,
    ),
};

/** Logs nothing; for tests and benchmarks. */
export const silentLogger: Logger = { info() {}, warn() {}, error() {} };

/**
 * Logs each distinct message at most once per `periodMs`, with how many were held back since:
 * what an attacker can repeat at will must not fill the disk through the log.
 */
export function throttledWarn(
  log: Logger,
  periodMs: number,
  now: () => number = Date.now,
): (msg: string) => void {
  const last = new Map<string, { at: number; held: number }>();
  return (msg) => {
    const t = now();
    const seen = last.get(msg);
    if (seen && t - seen.at < periodMs) {
      seen.held++;
      return;
    }
    log.warn(seen?.held ? `${msg} (and ${seen.held} more like it)` : msg);
    last.set(msg, { at: t, held: 0 });
  };
}
