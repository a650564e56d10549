// The device's study through the whole client: a scripted server socket, a manual clock and the
// study stores in memory.
import { describe, expect, it } from 'vitest';
import { MAX_SYNC_ANSWERS, TOKEN_REFUSED, type TimedAnswer, type WireCard } from '../protocol/messages';
import { memoryStudyStore, type StudyStore } from '../storage/studyStore';
import { applyAnswer } from '../study/schedule';
import type { DeviceStudyHost } from './deviceStudy';
import { offlineLine } from './renderApp';
import { makeRig, startOpen, type FakeSocket, type TestRig } from './testing/testEnv';

const MIN = 60_000;
const UID = 7;

/**
 * Leaves out `send`, `changed`, `now` and `log`, which the type omits, so a test sets only the
 * store, ids, sounds and card count. Passing the same store to a second host stands for reopening
 * the app on the same device.
 */
function host(store: StudyStore = memoryStudyStore()): Omit<
  DeviceStudyHost,
  'send' | 'changed' | 'now' | 'log'
> & {
  store: StudyStore;
} {
  // The counter belongs to one host: answers in a rig are id1, id2 and so on in the order given,
  // and a new rig starts at id1 again even on a store that still holds an older id1.
  let n = 0;
  return {
    store,
    newId: () => `id${++n}`,
    keep: () => 100,
    // Matches the one accent that `card` carries; with another accent no sound would be found in
    // the cards and none would be fetched.
    accent: () => 'us',
    fetchSound: async (address) => new Blob([`sound of ${address}`]),
    soundAddress: (b) => `blob:${b.size}`,
    releaseAddress: () => {},
  };
}

/** A card as the server hands it out, with one American sound. */
const card = (word: string, order: number, rec: WireCard['rec'] = null): WireCard => ({
  word,
  order,
  rec,
  dicts: [
    {
      id: 1,
      name: '默认发音',
      format: 'json',
      content: { pron: { us: { phonetic: word, audio: `/audio/us/${word}.wav` } } },
    },
  ],
});
const WORDS = ['apple', 'banana', 'cherry', 'dog', 'egg'];

/** Lets the device's queued work (promises) run to its end. */
async function settle(rig: TestRig): Promise<void> {
  // One wait is not enough: `settled` covers only what was queued when it was called, while sounds
  // are fetched one after another and each queues its own store write. The zero timeout is a real
  // one, so settling leaves the rig's clock where it was.
  for (let i = 0; i < 5; i++) {
    await rig.client.core.device!.settled();
    await new Promise((r) => setTimeout(r, 0));
  }
}

const sent = (ws: FakeSocket, type: string) => ws.messages().filter(([t]) => t === type);

/** A launched client on a server that offers sync, holding the five cards. */
async function online(store = memoryStudyStore(), uid = UID) {
  const rig = makeRig({ token: 'tok', study: host(store) });
  const ws = startOpen(rig);
  // Both `sync` and a numeric `uid` are needed; without either, `launched` treats the server as an
  // older one and the device never asks for cards.
  ws.push('launch', { username: 'lily', total: 5, review: 0, learned: 0, range: 0, sync: 1, uid });
  await settle(rig);
  ws.push('cards', { range: 0, cards: WORDS.map((w, i) => card(w, i)) });
  await settle(rig);
  return { rig, ws, store };
}

/** Online on a server that keeps a daily goal: `newWords` of today's `goal` new words met. */
async function onlineWithGoal(goal: number, newWords: number) {
  const { rig, ws } = await online();
  // A second launch on the same socket, this time with the goal fields. The five cards and the
  // shown word stay, because the account is the same.
  ws.push('launch', {
    username: 'lily',
    total: 5,
    review: 0,
    learned: 0,
    range: 0,
    sync: 1,
    uid: UID,
    features: ['today', 'undo', 'statistics', 'goal'],
    goal,
  });
  // `newWords` is the server's own count; words answered here but not yet acknowledged come on top
  // of it through `pendingNew`.
  ws.push('today', { date: '2026-03-08', newWords, reviews: 0, goal, streak: 0, nextDue: null });
  await settle(rig);
  return { rig, ws };
}

const props = (rig: TestRig) => rig.draws.at(-1)!;

describe('studying from the device', () => {
  it('asks for cards instead of a word, shows them, and sends each answer with its id and time', async () => {
    const { rig, ws, store } = await online();
    // only the "next" that went out with the launch, whose answer does not move the device's card
    expect(sent(ws, 'next')).toHaveLength(1);
    // The count is the host's `keep()`. A second request would come only after another launch, a
    // range change or ten acknowledged answers.
    expect(sent(ws, 'cards')).toEqual([['cards', { count: 100 }]]);
    ws.push('next', { word: 'zebra', dicts: [] });
    expect(props(rig).word).toBe('apple');
    rig.clock.advance(1000);
    props(rig).onStudy('apple', 3);
    await settle(rig);
    const answer: TimedAnswer = { id: 'id1', word: 'apple', effect: 3, at: rig.clock.now };
    // `now` equals the answer's `at` because settling does not move the manual clock.
    expect(sent(ws, 'sync')).toEqual([['sync', { now: rig.clock.now, answers: [answer] }]]);
    expect(sent(ws, 'study')).toEqual([]);
    // Sending does not empty the outbox; the entry stays until "synced" names its id, so a batch
    // lost with its socket can go again.
    expect(await store.outbox()).toEqual([{ owner: UID, answer }]);
    expect(props(rig).word).toBe('banana');
    ws.push('synced', {
      ids: ['id1'],
      refused: [],
      records: [{ word: 'apple', ...applyAnswer(null, 3, answer.at) }],
    });
    await settle(rig);
    expect(await store.outbox()).toEqual([]);
    expect(props(rig).studyNote).toBe('');
  });

  it('shows the word that came with the launch on a first start, until its own cards come', async () => {
    const store = memoryStudyStore();
    const rig = makeRig({ token: 'tok', study: host(store) });
    const ws = startOpen(rig);
    ws.push('launch', { username: 'lily', total: 5, range: 0, sync: 1, uid: UID });
    // Pushed without settling first: `adopt` works at once and needs only that no card is shown,
    // while the launch itself is still queued.
    ws.push('next', { word: 'banana', dicts: card('banana', 1).dicts });
    expect(props(rig).word).toBe('banana');
    await settle(rig);
    ws.push('cards', { range: 0, cards: WORDS.map((w, i) => card(w, i)) });
    await settle(rig);
    // Apple comes earlier in the order, but arriving cards never replace the word in front of the
    // learner; apple has to wait until banana is answered.
    expect(props(rig).word).toBe('banana');
    props(rig).onStudy('banana', 1);
    await settle(rig);
    expect((await store.outbox()).map((e) => e.answer.word)).toEqual(['banana']);
    expect(props(rig).word).toBe('apple');
  });

  it('keeps answering without a connection, with the quiet line, and sends the outbox in order on return', async () => {
    const { rig, ws, store } = await online();
    ws.closed(1006);
    await settle(rig);
    for (const w of ['apple', 'banana']) {
      rig.clock.advance(MIN);
      props(rig).onStudy(w, 1);
      await settle(rig);
    }
    // Both answers were given offline, at minutes 1 and 2, and the note counts the entries waiting
    // for this account.
    expect(props(rig)).toMatchObject({ word: 'cherry', studyNote: offlineLine(2), online: false });
    // a word forgotten comes back when it falls due, as the server would bring it
    rig.clock.advance(5 * MIN);
    // It is now minute 7. Apple, forgotten at minute 1, fell due at minute 6, so it comes before
    // the unmet dog and egg once cherry is answered.
    props(rig).onStudy('cherry', 3);
    await settle(rig);
    expect(props(rig).word).toBe('apple');
    // Sorted so that the check does not depend on the order in which the store returns its
    // entries; the sending order is checked on the sync below.
    expect((await store.outbox()).map((e) => e.answer.word).sort()).toEqual(['apple', 'banana', 'cherry']);
    // back online: one sync with all three, oldest first
    rig.clock.advance(10_000);
    const again = rig.last();
    again.open();
    again.push('launch', { username: 'lily', total: 5, review: 0, learned: 0, range: 0, sync: 1, uid: UID });
    await settle(rig);
    const [[, payload]] = sent(again, 'sync');
    expect((payload.answers as TimedAnswer[]).map((a) => a.word)).toEqual(['apple', 'banana', 'cherry']);
    again.push('synced', { ids: ['id1', 'id2', 'id3'], refused: [], records: [] });
    await settle(rig);
    expect(props(rig).studyNote).toBe('');
  });

  it('sends a long outbox a batch at a time, the next after each acknowledgement', async () => {
    const { rig, ws } = await online();
    ws.closed(1006);
    await settle(rig);
    // 250 answers to the five cards in turn, offline
    for (let i = 0; i < 250; i++) {
      // Six minutes is longer than the five-minute wait of a fresh answer, so the five cards keep
      // coming round.
      rig.clock.advance(6 * MIN);
      props(rig).onStudy(props(rig).word, 2);
      await settle(rig);
    }
    // Also shows that no turn was lost: with no card up, the word would be empty and `answer`
    // would add nothing to the outbox.
    expect(props(rig).studyNote).toBe(offlineLine(250));
    const again = rig.last();
    again.open();
    again.push('launch', { sync: 1, uid: UID, range: 0, total: 5 });
    await settle(rig);
    const batches: number[] = [];
    let seen = 0;
    for (;;) {
      const syncs = sent(again, 'sync');
      // Each acknowledgement may bring out at most one new sync; when none follows, the outbox is
      // empty and the loop ends.
      if (syncs.length === seen) break;
      const answers = syncs[seen++][1].answers as TimedAnswer[];
      batches.push(answers.length);
      again.push('synced', { ids: answers.map((a) => a.id), refused: [], records: [] });
      await settle(rig);
    }
    // 250 answers with 50 left after two full batches means that a batch holds 100.
    expect(batches).toEqual([MAX_SYNC_ANSWERS, MAX_SYNC_ANSWERS, 50]);
    expect(props(rig).studyNote).toBe('');
  });

  it('starts on the saved cards with a saved token before any socket opens', async () => {
    const store = memoryStudyStore();
    const first = await online(store);
    props(first.rig).onStudy('apple', 3);
    await settle(first.rig);
    // a new page: the server cannot be reached
    const rig = makeRig({ token: 'tok', study: host(store) });
    rig.client.startApp();
    // Checked before settling: the saved token alone is enough for this, while the word and the
    // username need the stores to be read first.
    expect(props(rig).isLoggedIn).toBe(true);
    await settle(rig);
    // Apple's answer was saved with its card, so the new page goes on at banana instead of asking
    // apple again.
    expect(props(rig)).toMatchObject({ isLoggedIn: true, word: 'banana', username: 'lily' });
    rig.last().fail();
    await settle(rig);
    expect(props(rig).studyNote).toBe(offlineLine(1));
    expect(rig.alerts).toEqual([]);
  });

  it("shows a kept card's written form, on a new page without a connection too, and in its answer line", async () => {
    const store = memoryStudyStore();
    const first = makeRig({ token: 'tok', study: host(store) });
    const ws = startOpen(first);
    ws.push('launch', { username: 'lily', total: 2, range: 0, sync: 1, uid: UID });
    await settle(first);
    // an older server's card has no written form: its word is shown as it is
    ws.push('cards', { range: 0, cards: [{ ...card('tuesday', 0), display: 'Tuesday' }, card('apple', 1)] });
    await settle(first);
    expect(props(first)).toMatchObject({ word: 'tuesday', display: 'Tuesday' });
    const rig = makeRig({ token: 'tok', study: host(store) });
    rig.client.startApp();
    await settle(rig);
    rig.last().fail();
    await settle(rig);
    expect(props(rig)).toMatchObject({ word: 'tuesday', display: 'Tuesday' });
    props(rig).onStudy('tuesday', 3);
    await settle(rig);
    expect(props(rig)).toMatchObject({ word: 'apple', display: 'apple' });
    expect(props(rig).comeback).toMatchObject({ word: 'tuesday', display: 'Tuesday' });
  });

  it('says so when the device has no card left offline', async () => {
    const { rig, ws } = await online();
    // No settling is needed here, since `lost` takes effect at once and not through the queue.
    ws.closed(1006);
    for (const w of WORDS) {
      props(rig).onStudy(w, 3);
      // Without this wait the next answer would be dropped, because `answer` ignores calls while
      // one is still being written. The clock stands still, so no answered card falls due again.
      await settle(rig);
    }
    expect(props(rig)).toMatchObject({ word: '', noCards: true });
  });

  it('never sends one account’s answers for another, and drops the other’s cards', async () => {
    const store = memoryStudyStore();
    const first = await online(store);
    // Closed before answering, so that id1 stays in the outbox unsent when the other account
    // launches.
    first.ws.closed(1006);
    props(first.rig).onStudy('apple', 3);
    await settle(first.rig);
    const { rig, ws } = await online(store, UID + 1);
    expect(sent(ws, 'sync')).toEqual([]);
    expect((await store.outbox()).map((e) => e.owner)).toEqual([UID]);
    // The entry is still stored, but `pending` counts only the account in use, so the second
    // learner sees no waiting answers.
    expect(props(rig).studyNote).toBe('');
    // the first account logs in again: its answer goes out
    const back = await online(store, UID);
    expect(sent(back.ws, 'sync').map(([, p]) => (p.answers as TimedAnswer[]).map((a) => a.id))).toEqual([
      ['id1'],
    ]);
  });
});

describe('a refused token', () => {
  it('is forgotten at once: one box, the login panel, and no launch again', async () => {
    const rig = makeRig({ token: 'old', study: host() });
    const ws = startOpen(rig);
    ws.push('launch', { errcode: TOKEN_REFUSED, errmsg: '登录已失效，请重新登录' });
    expect(rig.storage.getItem('token')).toBeNull();
    expect(props(rig).isLoggedIn).toBe(false);
    for (let i = 0; i < 6; i++) {
      // Eight seconds is the launch timeout. Six rounds leave room for replacement sockets, and
      // any that is still connecting is opened so that it would launch if a token were left.
      rig.clock.advance(8000);
      if (rig.last().readyState === 0) rig.last().open();
    }
    expect(rig.alerts).toEqual(['登录已失效，请重新登录']);
    // Counted over every socket of the rig, not just the latest: a socket that opens without a
    // token sends no launch.
    expect(rig.sockets.flatMap((s) => s.messages()).filter(([t]) => t === 'launch')).toHaveLength(1);
  });
});

describe('an older server', () => {
  it('is studied through "next" and "study" as before, with the outbox left alone', async () => {
    const store = memoryStudyStore();
    const rig = makeRig({ token: 'tok', study: host(store) });
    const ws = startOpen(rig);
    ws.push('launch', { username: 'lily', total: 5 });
    await settle(rig);
    // This "next" is the one that went out right behind the launch.
    expect(sent(ws, 'next')).toEqual([['next', {}]]);
    ws.push('next', { word: 'apple', dicts: [] });
    props(rig).onStudy('apple', 3);
    await settle(rig);
    // The plain form carries neither id nor time, since nothing is kept to be sent again.
    expect(sent(ws, 'study')).toEqual([['study', { word: 'apple', effect: 3 }]]);
    expect(sent(ws, 'sync')).toEqual([]);
    expect(sent(ws, 'cards')).toEqual([]);
    expect(await store.outbox()).toEqual([]);
  });
});

describe('progress on the device', () => {
  it('takes back an answer still in the outbox there, and one the server has through "undo"; one step', async () => {
    const { rig, ws, store } = await online();
    ws.closed(1006);
    await settle(rig);
    rig.clock.advance(MIN);
    props(rig).onStudy('apple', 1);
    await settle(rig);
    expect(props(rig)).toMatchObject({ word: 'banana', undoable: 'apple', comeback: { word: 'apple' } });
    // Effect 1 on an unmet word brings it back after five minutes.
    expect(props(rig).comeback!.due).toBe(rig.clock.now + 5 * MIN);
    props(rig).onUndo();
    await settle(rig);
    expect(await store.outbox()).toEqual([]);
    expect(props(rig)).toMatchObject({ word: 'apple', undoable: null, comeback: null, studyNote: '' });
    // Undo puts back the record from before the answer, here null, so apple counts as unmet again.
    expect((await store.cards()).find((c) => c.word === 'apple')!.rec).toBeNull();

    // online: the answer went out with its sync, so the server takes it back
    const again = rig.last();
    again.open();
    again.push('launch', { username: 'lily', total: 5, review: 0, learned: 0, range: 0, sync: 1, uid: UID });
    await settle(rig);
    props(rig).onStudy('apple', 3);
    await settle(rig);
    // No "synced" is pushed, so the answer is still in flight. The server may already have it, and
    // removing it only from the outbox would leave it counted there.
    expect(sent(again, 'sync')).toHaveLength(1);
    props(rig).onUndo();
    await settle(rig);
    expect(sent(again, 'undo')).toEqual([['undo', { word: 'apple' }]]);
    expect(props(rig).word).toBe('apple');
    props(rig).onUndo(); // nothing more to take back
    await settle(rig);
    expect(sent(again, 'undo')).toHaveLength(1);
  });

  it("stops new cards at today's goal, says so, and goes on when asked", async () => {
    // One new word counted by the server plus one pending answer makes two, which reaches the
    // goal.
    const { rig, ws } = await onlineWithGoal(2, 1);
    const first = props(rig).word;
    props(rig).onStudy(first, 3); // the second new word today, not yet acknowledged
    await settle(rig);
    // The kind is "goal" and not "range" because unmet cards of the current range remain.
    expect(props(rig)).toMatchObject({ word: '', finished: { kind: 'goal' } });
    expect(props(rig).finished!.nextDue).toBe(rig.clock.now + 5 * MIN);
    props(rig).onMore();
    await settle(rig);
    expect(sent(ws, 'more')).toHaveLength(1);
    // No reply to "more" is pushed, so the next word comes up without waiting for the server.
    expect(props(rig).word).not.toBe('');
    expect(props(rig).finished).toBeNull();
  });

  it("brings the finished card's word back by itself when its review falls due", async () => {
    const { rig, ws } = await onlineWithGoal(1, 0);
    const first = props(rig).word;
    props(rig).onStudy(first, 3);
    await settle(rig);
    expect(props(rig).finished).toMatchObject({ kind: 'goal', nextDue: rig.clock.now + 5 * MIN });
    const idle = async (ms: number) => {
      // The last step is cut to what is left, so the clock moves by exactly `ms`: 61,000 is
      // fifteen steps of 4000 and one of 1000.
      for (let left = ms; left > 0; left -= 4000) {
        rig.clock.advance(Math.min(4000, left));
        ws.receive('>'); // the heartbeat keeps the socket
      }
      await settle(rig);
    };
    await idle(4 * MIN);
    expect(props(rig).word).toBe('');
    // Brings the total to 301,000 ms, one second past the five-minute due time, with nothing in
    // the test asking for a new card.
    await idle(MIN + 1000);
    expect([props(rig).word, props(rig).finished]).toEqual([first, null]);
  });
});
