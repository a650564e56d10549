// A server that cannot start says why in one line, and what caused it on a second, instead of a
// stack trace: a bad setting, a refused database, a port in use.

/** The log lines of a failure before the server listens. */
export function startFailureLines(err: unknown): string[] {
  const text = (e: unknown) => (e instanceof Error ? e.message : String(e)).split('\n')[0];
  const lines = [`the server cannot start: ${text(err)}`];
  const cause = err instanceof Error ? err.cause : undefined;
  if (cause !== undefined) lines.push(`  cause: ${text(cause)}`);
  return lines;
}
