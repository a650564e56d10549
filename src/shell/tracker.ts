// Page-view analytics: one page view per page load, sent by a Matomo tracker loaded from
// `analyticsBaseUrl`. Without that setting nothing is queued or loaded and no request leaves the page.
import { firstSetting } from '../util/firstSetting';

/** The meta tag's name that carries `analyticsBaseUrl`; the study server fills it from ANALYTICS_BASE_URL. */
export const ANALYTICS_META = 'vocarel-analytics';

/** Where a deployment can set `analyticsBaseUrl`, most specific first; there is no default. */
export interface AnalyticsSources {
  /** content of <meta name="vocarel-analytics"> */
  meta?: string | null;
  /** window.VOCAREL_CONFIG?.analyticsBaseUrl, from a small config script */
  config?: string | null;
  /** the build-time variable VITE_ANALYTICS_BASE_URL */
  buildTime?: string | null;
}

/** `analyticsBaseUrl`: the first source set and not empty, or undefined. */
export function resolveAnalyticsBaseUrl(src: AnalyticsSources): string | undefined {
  return firstSetting(src.meta, src.config, src.buildTime);
}

export type TrackerCommand = [string, ...string[]];

/** The tracker's commands, in the order it must carry them out. */
export function trackerCommands(baseUrl: string): TrackerCommand[] {
  return [
    ['trackPageView'],
    ['enableLinkTracking'],
    ['setTrackerUrl', `${baseUrl}matomo.php`],
    ['setSiteId', '1'],
  ];
}

export interface TrackerHost {
  /** The tracker's command queue, read by its script once it has loaded. */
  _paq?: unknown[][];
}

/** Queues the page view and loads the tracker's script, asynchronously, before the page's first script. */
export function startTracker(win: TrackerHost, doc: Document, baseUrl: string | undefined): void {
  if (!baseUrl) return;
  const queue = (win._paq = win._paq ?? []);
  for (const c of trackerCommands(baseUrl)) queue.push(c);
  const script = doc.createElement('script');
  script.async = true;
  script.src = `${baseUrl}matomo.js`;
  const first = doc.getElementsByTagName('script')[0];
  if (first?.parentNode) first.parentNode.insertBefore(script, first);
  else doc.head.appendChild(script);
}
