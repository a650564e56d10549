// The device's study in a web view: its stores, answer ids, the sounds fetched and played.
import { PRON_NUM } from '../protocol/domainValues';
import type { StudyStore } from '../storage/studyStore';
import { DEFAULT_KEPT_CARDS, type Accent, type DeviceStudyHost } from './deviceStudy';

/** An answer id: 128 random bits as hex (random UUIDs need a secure page, which a LAN address is not). */
export function newAnswerId(crypto: Pick<Crypto, 'getRandomValues'>): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The accent `pron_num` plays: 1 British, 2 American; 3 and 4 are local dictionaries' sounds. */
export function accentOf(pronNum: number): Accent | null {
  return pronNum === PRON_NUM.british ? 'uk' : pronNum === PRON_NUM.american ? 'us' : null;
}

/** The host of the device's study in a page: `keep` cards, sounds through `fetch`. */
export function browserStudyHost(
  win: Window & typeof globalThis,
  store: StudyStore,
  opts: { keep?: number; pronNum: () => number },
): Omit<DeviceStudyHost, 'send' | 'changed' | 'now' | 'log'> {
  const keep = opts.keep !== undefined && opts.keep > 0 ? Math.floor(opts.keep) : DEFAULT_KEPT_CARDS;
  return {
    store,
    newId: () => newAnswerId(win.crypto),
    keep: () => keep,
    accent: () => accentOf(opts.pronNum()),
    async fetchSound(address) {
      try {
        const res = await win.fetch(new URL(address, win.location.href));
        return res.ok ? await res.blob() : null;
      } catch {
        return null;
      }
    },
    soundAddress: (sound) => win.URL.createObjectURL(sound),
    releaseAddress: (address) => win.URL.revokeObjectURL(address),
  };
}
