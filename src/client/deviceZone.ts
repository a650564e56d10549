// The device's time zone by its IANA name, which the learner's days are counted in. Temporal
// answers at once; the page's first Intl.DateTimeFormat loads the locale data before it answers,
// which costs a fresh page 15–30 ms of its start.

/** What the lookup needs of the page's globals. */
export interface ZoneGlobals {
  Temporal?: { Now?: { timeZoneId?(): string } };
  Intl?: { DateTimeFormat(): { resolvedOptions(): { timeZone?: string } } };
}

/** The zone's name, or undefined when the page can tell none (the server then counts in UTC). */
export function deviceTimeZone(g: ZoneGlobals = globalThis as ZoneGlobals): string | undefined {
  try {
    const id = g.Temporal?.Now?.timeZoneId?.();
    if (id) return id;
  } catch {
    // an early Temporal that lacks the call: Intl answers
  }
  try {
    return g.Intl?.DateTimeFormat().resolvedOptions().timeZone || undefined;
  } catch {
    return undefined;
  }
}
