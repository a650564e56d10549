/*
 * Checks loading the lemma dictionary and mapping words through it, from the packaged file, a
 * small dictionary written on the spot and several failing fetches. loadLemmaDict takes its fetch
 * and error log as options, so most tests need no globals; only the test of the shared packaged
 * load stubs them.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { writeMdict } from '../../../tools/mdict-writer/index';
import { baseForm, LEMMA_NOT_OK, LEMMA_PROBLEM, loadLemmaDict } from './lemma';

const packaged = readFileSync(new URL('../../static/media/lemma.mdx', import.meta.url));
const okFetch = (bytes: Uint8Array) => async () => ({
  ok: true,
  arrayBuffer: async () => bytes.slice().buffer as ArrayBuffer,
});

describe('the lemma dictionary', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    // Forgets loaded modules, so a later import of packagedLemma begins without a load kept from
    // an earlier test.
    vi.resetModules();
  });

  it('opens the packaged file and maps word forms to their base forms', async () => {
    const lemma = loadLemmaDict('/static/media/lemma-abc.mdx', { fetch: okFetch(packaged) });
    expect(await baseForm('went', lemma)).toBe('go');
    // The capital letter does not keep the form from being found.
    expect(await baseForm('Children', lemma)).toBe('child');
    // A word the dictionary does not hold goes on as it came, untrimmed.
    expect(await baseForm(' zzqx ', lemma)).toBe(' zzqx ');
  });

  it('trims the entry text it maps to', async () => {
    const mdx = writeMdict([{ key: 'mice', value: '  mouse\r\n' }], { kind: 'mdx' });
    expect(await baseForm('mice', loadLemmaDict('x', { fetch: okFetch(mdx) }))).toBe('mouse');
  });

  it.each([
    [
      'an answer that is not ok',
      async () => ({ ok: false, arrayBuffer: async () => new ArrayBuffer(0) }),
      LEMMA_NOT_OK,
    ],
    ['a fetch that fails', async () => Promise.reject(new TypeError('Failed to fetch')), 'Failed to fetch'],
    // the reader's own words for what is wrong with the file
    ['bytes that are no dictionary', okFetch(new Uint8Array(64)), expect.stringMatching(/\S/)],
  ])('fails on %s, logs it and then gives every word as it came', async (_name, fetch, message) => {
    const error = vi.fn();
    const lemma = loadLemmaDict('x', { fetch, error });
    // Turns the rejection into a plain value; a load that wrongly succeeded would give null and
    // fail the next check.
    const failure = await lemma.then(
      () => null,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(Error);
    // toEqual rather than toBe, because one row's message is a matcher and not a string.
    expect((failure as Error).message).toEqual(message);
    expect(error).toHaveBeenCalledWith(LEMMA_PROBLEM, failure);
    // The same rejected load is passed on, so baseForm has to absorb the failure instead of
    // throwing.
    expect(await baseForm('went', lemma)).toBe('went');
  });

  it('loads the packaged file once for the run, even after a failure', async () => {
    const fetch = vi.fn(async () => ({ ok: false }));
    // Stubbed before the import below, so the real fetch is not used whenever the load begins.
    vi.stubGlobal('fetch', fetch);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { packagedLemmaDict } = await import('./packagedLemma');
    await expect(packagedLemmaDict()).rejects.toThrow(LEMMA_NOT_OK);
    await expect(packagedLemmaDict()).rejects.toThrow(LEMMA_NOT_OK);
    // Two calls but one fetch: the failed load is kept and handed out again, not retried.
    expect(fetch).toHaveBeenCalledTimes(1);
    // String joins the call's arguments; the pattern leaves room for a suffix after lemma, as in
    // lemma-abc.mdx.
    expect(String(fetch.mock.calls[0])).toMatch(/lemma[^/]*\.mdx$/);
  });
});
