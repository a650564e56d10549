// The learner's days: a day is a calendar date in the learner's own time zone, numbered as days
// since 1970-01-01 of that calendar (so day numbers of two zones compare as dates, not instants).
// Pure functions of an instant and a zone name; the zone comes from the device.

import { MAX_ZONE_LENGTH } from '../../src/protocol/domainValues.js';

const DAY_MS = 86_400_000;

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(zone, f);
  }
  return f;
}

/** The zone when the device named one this server knows, else "UTC". */
export function knownZone(zone: unknown): string {
  if (typeof zone !== 'string' || zone.length === 0 || zone.length > MAX_ZONE_LENGTH) return 'UTC';
  try {
    return formatter(zone).resolvedOptions().timeZone;
  } catch {
    return 'UTC';
  }
}

/** The wall-clock fields of an instant in a zone. */
function wallClock(ms: number, zone: string): { y: number; m: number; d: number; wallMs: number } {
  const parts: Record<string, number> = {};
  for (const p of formatter(zone).formatToParts(new Date(ms))) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  const wallMs = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second);
  return { y: parts.year, m: parts.month, d: parts.day, wallMs: wallMs + (((ms % 1000) + 1000) % 1000) };
}

/** The day number of an instant, worked out from its wall clock. */
function dayOf(ms: number, zone: string): number {
  const { y, m, d } = wallClock(ms, zone);
  return Date.UTC(y, m - 1, d) / DAY_MS;
}

/**
 * Per zone, the day last asked for and the instants it spans: every answer asks for its day, and
 * nearly always for the same one as the answer before, which then costs two comparisons instead
 * of formatting the instant in the zone.
 */
const recent = new Map<string, { day: number; from: number; to: number }>();
const MAX_RECENT = 1000;

/** The learner's day number of an instant. */
export function localDay(ms: number, zone: string): number {
  const r = recent.get(zone);
  if (r && ms >= r.from && ms < r.to) return r.day;
  const day = dayOf(ms, zone);
  if (recent.size >= MAX_RECENT) recent.clear();
  recent.set(zone, { day, from: dayStart(day, zone), to: dayStart(day + 1, zone) });
  return day;
}

/** Day starts worked out before, by zone and day: the statistics ask for the same days again and again. */
const starts = new Map<string, number>();
const MAX_STARTS = 10_000;

/** The instant a day begins in a zone (its first moment: local midnight, or later when a change skips it). */
export function dayStart(day: number, zone: string): number {
  const key = `${zone}\0${day}`;
  let start = starts.get(key);
  if (start === undefined) {
    if (starts.size >= MAX_STARTS) starts.clear();
    start = findDayStart(day, zone);
    starts.set(key, start);
  }
  return start;
}

function findDayStart(day: number, zone: string): number {
  const midnight = day * DAY_MS;
  // The zone's offset near that moment, applied twice to settle across a change of offset.
  let guess = midnight;
  for (let i = 0; i < 3; i++) {
    const offset = wallClock(guess, zone).wallMs - guess;
    guess = midnight - offset;
  }
  // When midnight itself was skipped, the day starts at the first instant that falls on it.
  while (dayOf(guess, zone) < day) guess += 15 * 60_000;
  while (dayOf(guess - 1, zone) >= day) guess -= 15 * 60_000;
  return guess;
}

/** A day number as its date text, "2026-03-08". */
export function dayText(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}
