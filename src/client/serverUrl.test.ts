/*
 * Checks a table of address sources against the URL that resolveStudyServerUrl picks from them.
 * Rows that fill several sources at once pin the order of precedence, and rows without a usable
 * override pin the address built from the page's own protocol and host.
 */
import { describe, expect, it } from 'vitest';
import { resolveStudyServerUrl, type ServerUrlSources } from './serverUrl';

const https = { protocol: 'https:', host: 'vocarel.example' };
const http = { protocol: 'http:', host: 'localhost:8080' };

describe('studyServerUrl', () => {
  // An override counts as unset when it is '', null or only spaces, so '  ' in config still lets
  // buildTime win.
  const cases: [string, ServerUrlSources, string][] = [
    ['an https page', { location: https }, 'wss://vocarel.example/'],
    ['an http page', { location: http }, 'ws://localhost:8080/'],
    [
      'the meta tag first',
      { meta: 'wss://a/', config: 'wss://b/', buildTime: 'wss://c/', location: http },
      'wss://a/',
    ],
    [
      'then the config script',
      { meta: '', config: 'wss://b/', buildTime: 'wss://c/', location: http },
      'wss://b/',
    ],
    [
      'then the build-time variable',
      { meta: null, config: '  ', buildTime: 'wss://c/', location: http },
      'wss://c/',
    ],
    [
      'empty overrides fall back to the page',
      { meta: '', config: '', buildTime: '', location: https },
      'wss://vocarel.example/',
    ],
  ];
  it.each(cases)('%s', (_name, src, url) => {
    expect(resolveStudyServerUrl(src)).toBe(url);
  });
});
