/*
 * Hands deviceTimeZone small fake globals to check which source answers, then calls it once on the
 * real ones.
 */
import { describe, expect, it } from 'vitest';
import { deviceTimeZone, type ZoneGlobals } from './deviceZone';

const intl = (timeZone: string | undefined): ZoneGlobals['Intl'] => ({
  DateTimeFormat: () => ({ resolvedOptions: () => ({ timeZone }) }),
});
/**
 * Stands in for a broken call on either source, Temporal in one row and Intl in another; the error
 * must not reach the caller.
 */
const failing = () => {
  throw new Error('not here');
};

describe("the device's time zone", () => {
  // The first row gives the two sources different zones, so the result tells which one answered.
  it.each([
    [
      'Temporal first',
      { Temporal: { Now: { timeZoneId: () => 'Asia/Shanghai' } }, Intl: intl('UTC') },
      'Asia/Shanghai',
    ],
    ['Intl without Temporal', { Intl: intl('Europe/Berlin') }, 'Europe/Berlin'],
    ['Intl when Temporal has no Now', { Temporal: {}, Intl: intl('Asia/Tokyo') }, 'Asia/Tokyo'],
    [
      'Intl when Temporal throws',
      { Temporal: { Now: { timeZoneId: failing } }, Intl: intl('America/Lima') },
      'America/Lima',
    ],
    [
      'Intl when Temporal gives an empty name',
      { Temporal: { Now: { timeZoneId: () => '' } }, Intl: intl('Asia/Seoul') },
      'Asia/Seoul',
    ],
    ['none when Intl has no zone', { Intl: intl(undefined) }, undefined],
    ['none when Intl throws', { Intl: { DateTimeFormat: failing } }, undefined],
    ['none with neither', {}, undefined],
  ] as [string, ZoneGlobals, string | undefined][])('%s', (_, globals, zone) => {
    expect(deviceTimeZone(globals)).toBe(zone);
  });

  // No argument here, so the globalThis default is used, and the expectation holds in whatever
  // zone the tests run.
  it("gives this machine's zone as Intl does", () => {
    expect(deviceTimeZone()).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
  });
});
