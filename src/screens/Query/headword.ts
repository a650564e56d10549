import type { PanelResults } from './types';

/** The headword of the first result, in position order, that has one; empty when none has. */
export function panelHeadword(results: PanelResults): string {
  for (const r of results) {
    if (r && r.headword !== undefined && r.headword !== null) return r.headword;
  }
  return '';
}
