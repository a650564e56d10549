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
