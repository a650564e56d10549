// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { resolveAnalyticsBaseUrl, startTracker, type TrackerHost } from './tracker';

/**
 * Ends in a slash because the tracker appends `matomo.php` and `matomo.js` to it directly.
 */
const BASE = 'https://stats.example.com/iadmin/matomo/';

describe('page-view tracker', () => {
  // Gives each test one script for the tracker to insert before, and clears away the script an
  // earlier test added.
  beforeEach(() => {
    document.head.innerHTML = '<script src="app.js"></script>';
  });

  it('queues the four commands in order and loads the script before the first one, async', () => {
    const win: TrackerHost = {};
    startTracker(win, document, BASE);
    expect(win._paq).toEqual([
      ['trackPageView'],
      ['enableLinkTracking'],
      ['setTrackerUrl', `${BASE}matomo.php`],
      ['setSiteId', '1'],
    ]);
    // Elements come in document order, so `first` is the inserted script. The page's own is read
    // with `getAttribute`, since its `src` property would give the resolved absolute address.
    const [first, second] = document.getElementsByTagName('script');
    expect([first.src, first.async, second.getAttribute('src')]).toEqual([
      `${BASE}matomo.js`,
      true,
      'app.js',
    ]);
  });

  it('keeps commands queued before it', () => {
    // A queue that already exists is appended to, so commands set before the tracker starts stay
    // in front.
    const win: TrackerHost = { _paq: [['setUserId', 'x']] };
    startTracker(win, document, BASE);
    expect(win._paq!.map((c) => c[0])).toEqual([
      'setUserId',
      'trackPageView',
      'enableLinkTracking',
      'setTrackerUrl',
      'setSiteId',
    ]);
  });

  it('without analyticsBaseUrl queues nothing and loads nothing', () => {
    const win: TrackerHost = {};
    // A blank meta tag and an empty build variable both count as not set, so `startTracker`
    // returns before it creates `_paq`.
    startTracker(win, document, resolveAnalyticsBaseUrl({ meta: ' ', config: undefined, buildTime: '' }));
    expect(win._paq).toBeUndefined();
    expect(document.getElementsByTagName('script')).toHaveLength(1);
  });

  it('takes the meta tag over the config script over the build variable', () => {
    expect(
      resolveAnalyticsBaseUrl({ meta: 'https://a/', config: 'https://b/', buildTime: 'https://c/' }),
    ).toBe('https://a/');
    expect(resolveAnalyticsBaseUrl({ meta: '', config: 'https://b/', buildTime: 'https://c/' })).toBe(
      'https://b/',
    );
    expect(resolveAnalyticsBaseUrl({ buildTime: 'https://c/' })).toBe('https://c/');
  });
});
