import { firstSetting } from '../util/firstSetting';

/** Where a deployment can set the study server's address, most specific first. */
export interface ServerUrlSources {
  /** content of <meta name="vocarel-study-server">, which the server can fill in */
  meta?: string | null;
  /** window.VOCAREL_CONFIG?.studyServerUrl, from a small config script */
  config?: string | null;
  /** the build-time variable VITE_STUDY_SERVER_URL */
  buildTime?: string | null;
  /** the page's own address, for the default */
  location: { protocol: string; host: string };
}

/** The meta tag's name that carries the study server's address. */
export const STUDY_SERVER_META = 'vocarel-study-server';

/**
 * `studyServerUrl`: the first non-empty override, else the server that serves the page at its
 * root path, "wss:" for an "https:" page and "ws:" otherwise.
 */
export function resolveStudyServerUrl(src: ServerUrlSources): string {
  const set = firstSetting(src.meta, src.config, src.buildTime);
  if (set) return set;
  const scheme = src.location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${src.location.host}/`;
}
