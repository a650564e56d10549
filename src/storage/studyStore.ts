// What the app keeps on the device to study without a connection: the answers the study server has
// not yet acknowledged (the outbox) and the next cards with everything needed to show them.
import type { BuiltinDict, WordList } from '../protocol/messages';
import { CARD_STORE, DEFAULT_STORE, OUTBOX_STORE, type AppconfDB } from './db';
import type { KeptCard, OutboxEntry } from './studyRecords';

export type { KeptCard, OutboxEntry } from './studyRecords';

/** What the device remembers of the last accepted launch, to start without the server. */
export interface StudyMeta {
  owner: number;
  username: string | null;
  email: string | null;
  openid: string | null;
  range: number | string | null;
  total: number | null;
  learned: number | null;
  review: number | null;
  rdicts: BuiltinDict[];
  wordlists: WordList[];
  /** Reviews the server counted that no kept card stands for, at the last refill. */
  reviewBeyondCards: number;
}

/** The key of `StudyMeta` in the default store. */
export const STUDY_META_KEY = 'study';

/** The device's study stores; every operation finishes later. */
export interface StudyStore {
  outbox(): Promise<OutboxEntry[]>;
  addAnswer(entry: OutboxEntry): Promise<void>;
  removeAnswers(ids: readonly string[]): Promise<void>;
  cards(): Promise<KeptCard[]>;
  putCards(cards: readonly KeptCard[]): Promise<void>;
  /** Replaces every kept card by `cards`, in one transaction. */
  replaceCards(cards: readonly KeptCard[]): Promise<void>;
  meta(): Promise<StudyMeta | undefined>;
  setMeta(meta: StudyMeta): Promise<void>;
}

/** The study stores in the database "appconf". */
export function idbStudyStore(db: Promise<AppconfDB>): StudyStore {
  return {
    async outbox() {
      return (await db).getAll(OUTBOX_STORE);
    },
    async addAnswer(entry) {
      await (await db).put(OUTBOX_STORE, entry, entry.answer.id);
    },
    async removeAnswers(ids) {
      const tx = (await db).transaction(OUTBOX_STORE, 'readwrite');
      await Promise.all([...ids.map((id) => tx.store.delete(id)), tx.done]);
    },
    async cards() {
      return (await db).getAll(CARD_STORE);
    },
    async putCards(cards) {
      const tx = (await db).transaction(CARD_STORE, 'readwrite');
      await Promise.all([...cards.map((c) => tx.store.put(c, c.word)), tx.done]);
    },
    async replaceCards(cards) {
      const tx = (await db).transaction(CARD_STORE, 'readwrite');
      await Promise.all([tx.store.clear(), ...cards.map((c) => tx.store.put(c, c.word)), tx.done]);
    },
    async meta() {
      return (await (await db).get(DEFAULT_STORE, STUDY_META_KEY)) as StudyMeta | undefined;
    },
    async setMeta(meta) {
      await (await db).put(DEFAULT_STORE, meta, STUDY_META_KEY);
    },
  };
}

/** The study stores in memory: nothing outlives the page. */
export function memoryStudyStore(): StudyStore {
  const outbox = new Map<string, OutboxEntry>();
  const cards = new Map<string, KeptCard>();
  let meta: StudyMeta | undefined;
  return {
    outbox: async () => [...outbox.values()],
    addAnswer: async (e) => void outbox.set(e.answer.id, structuredClone(e)),
    removeAnswers: async (ids) => ids.forEach((id) => outbox.delete(id)),
    cards: async () => [...cards.values()],
    putCards: async (list) => list.forEach((c) => cards.set(c.word, c)),
    replaceCards: async (list) => {
      cards.clear();
      list.forEach((c) => cards.set(c.word, c));
    },
    meta: async () => meta,
    setMeta: async (m) => void (meta = structuredClone(m)),
  };
}
