// The offline shell and the phone glue, as the start page runs them around the app.
import { installPhoneGlue, type PhoneBridge } from './phone';
import { ANALYTICS_META, resolveAnalyticsBaseUrl, startTracker, type TrackerHost } from './tracker';

export { registerShell } from './register';

export interface ShellPage extends TrackerHost {
  cordova?: PhoneBridge;
  VOCAREL_CONFIG?: { analyticsBaseUrl?: string };
}

/**
 * Runs before the app's start-up: queues the page view (when `analyticsBaseUrl` is set) and puts
 * the phone glue's device-ready handler in place ahead of the app's.
 */
export function startShell(win: Window & ShellPage, doc: Document): void {
  const analyticsBaseUrl = resolveAnalyticsBaseUrl({
    meta: doc.querySelector<HTMLMetaElement>(`meta[name="${ANALYTICS_META}"]`)?.content,
    config: win.VOCAREL_CONFIG?.analyticsBaseUrl,
    buildTime: import.meta.env.VITE_ANALYTICS_BASE_URL as string | undefined,
  });
  startTracker(win, doc, analyticsBaseUrl);
  installPhoneGlue(win, doc);
}
