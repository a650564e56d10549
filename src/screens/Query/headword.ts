import type { PanelResults } from './types';

/**
 * How the panel writes its headword: the written form a result with that headword carries (the
 * study server's Tuesday), else the headword itself.
 */
export function panelDisplay(results: PanelResults, headword: string): string {
  for (const r of results) {
    if (r && r.headword === headword && r.display !== undefined) return r.display;
  }
  return headword;
}

/** The headword of the first result, in position order, that has one; empty when none has. */
export function panelHeadword(results: PanelResults): string {
  for (const r of results) {
    if (r && r.headword !== undefined && r.headword !== null) return r.headword;
  }
  return '';
}
