import { describe, expect, it } from 'vitest';
import { dayStart, dayText, knownZone, localDay } from './days.js';

const at = (iso: string) => Date.parse(iso);

describe('the learner day', () => {
  // [zone, instant, the learner's date]
  const cases: [string, string, string][] = [
    ['UTC', '2026-03-08T23:59:59.999Z', '2026-03-08'],
    ['UTC', '2026-03-09T00:00:00.000Z', '2026-03-09'],
    ['Asia/Shanghai', '2026-03-08T15:59:59.999Z', '2026-03-08'], // 23:59:59 in Beijing
    ['Asia/Shanghai', '2026-03-08T16:00:00.000Z', '2026-03-09'], // midnight in Beijing
    ['America/New_York', '2026-03-09T03:59:00Z', '2026-03-08'], // 23:59 EDT, the day clocks went forward
    ['America/New_York', '2026-03-09T04:00:00Z', '2026-03-09'],
    ['America/New_York', '2026-03-08T04:59:00Z', '2026-03-07'], // 23:59 EST, before the change
    ['America/New_York', '2026-11-02T04:59:00Z', '2026-11-01'], // 23:59 EST, the day clocks went back
    ['America/New_York', '2026-11-02T05:00:00Z', '2026-11-02'],
    ['Asia/Kathmandu', '2026-03-08T18:14:00Z', '2026-03-08'], // UTC+5:45
    ['Asia/Kathmandu', '2026-03-08T18:15:00Z', '2026-03-09'],
    ['Pacific/Auckland', '2026-04-04T10:59:00Z', '2026-04-04'], // 23:59 NZDT
    ['Pacific/Auckland', '2026-04-04T11:00:00Z', '2026-04-05'],
  ];
  it.each(cases)('in %s, %s falls on %s', (zone, instant, date) => {
    expect(dayText(localDay(at(instant), zone))).toBe(date);
  });

  // [zone, date, when it begins, how long it lasts in hours]
  const starts: [string, string, string, number][] = [
    ['UTC', '2026-03-08', '2026-03-08T00:00:00Z', 24],
    ['Asia/Shanghai', '2026-03-09', '2026-03-08T16:00:00Z', 24],
    ['America/New_York', '2026-03-08', '2026-03-08T05:00:00Z', 23], // spring forward
    ['America/New_York', '2026-11-01', '2026-11-01T04:00:00Z', 25], // fall back
    ['Asia/Kathmandu', '2026-03-09', '2026-03-08T18:15:00Z', 24],
    // Santiago moves its clocks at midnight: the day of the change starts at 01:00
    ['America/Santiago', '2026-09-06', '2026-09-06T04:00:00Z', 23],
  ];
  it.each(starts)('in %s, %s begins at %s and lasts %d hours', (zone, date, begins, hours) => {
    const day = Date.parse(`${date}T00:00:00Z`) / 86_400_000;
    expect(new Date(dayStart(day, zone)).toISOString()).toBe(new Date(at(begins)).toISOString());
    expect((dayStart(day + 1, zone) - dayStart(day, zone)) / 3_600_000).toBe(hours);
  });

  it.each(starts)(
    'in %s, gives the day of %s the same asked in any order around its ends',
    (zone, date, begins, hours) => {
      const from = at(begins);
      const to = from + hours * 3_600_000;
      // the date as the zone's own calendar shows it
      const shown = new Intl.DateTimeFormat('en-CA', { timeZone: zone, dateStyle: 'short' });
      // forwards over both ends, then back over them, then jumping between days
      const instants = [from - 1, from, from + 1, to - 1, to, to + 1];
      for (const ms of [...instants, ...instants.reverse(), from - 1, to - 1, from, to, from - 1])
        expect(dayText(localDay(ms, zone)), new Date(ms).toISOString()).toBe(shown.format(ms));
    },
  );

  it('takes a zone only when it is one this server knows', () => {
    expect(knownZone('Asia/Shanghai')).toBe('Asia/Shanghai');
    expect(knownZone('Mars/Olympus')).toBe('UTC');
    expect(knownZone(42)).toBe('UTC');
    expect(knownZone('')).toBe('UTC');
  });
});
