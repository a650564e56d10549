/*
 * Drives one running server from outside, through socket clients and raw HTTP requests, and reads
 * its store to confirm what was kept. The server and its clock are started once and shared, so
 * accounts, code numbers and advanced time carry over from one test to the next. `ask` sends a
 * message and waits for a reply; `send` with `take` or `pending` is for messages that bring
 * several answers, none, or a push to another socket. Some tests lean on earlier ones: the refusal
 * tables need alice's account, and the binding test needs an openid that kate's account already
 * holds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SYNC_VERSION } from '../src/protocol/messages.js';
import { REFUSALS } from './accounts/credentials.js';
import { BUILTIN_DICTS } from '../src/protocol/messages.js';
import { LIST_REFUSALS } from './study/listLimits.js';
import { intervalOf } from './study/schedule.js';
import { rawRequest, startHarness, type Harness } from './testing/harness.js';

const MIN = 60_000;
/**
 * Set only once `beforeAll` has run. The `it.each` tables are built earlier, while the tests are
 * collected, so their rows must not use it.
 */
let h: Harness;
/**
 * Number of the newest code. The `qrcode` reply carries only an image, so a test learns its code
 * by reading this right after asking, before any other socket asks for one.
 */
let codeSeq = 0;

beforeAll(async () => {
  // Codes are made predictable so that tests can scan them without reading an image. The sign-up
  // limit is raised because all the tests create their accounts on this one server.
  h = await startHarness({
    newCode: () => `code${++codeSeq}`,
    adminToken: 'admin-secret',
    pingIntervalMs: 100,
    accountLimits: { signupsPerHour: 1000 },
  });
});
afterAll(() => h.close());

const connect = () => h.connect();

const creds = (username: string, password = 'secret1', email = '') => ({ username, email, password });

/** Signs up (when asked), logs in and launches; gives the client and the launch reply. */
async function learner(name: string, opts: { signup?: boolean; email?: string } = {}) {
  // This socket stays launched as the new user. The token is returned as well, so that a test can
  // launch a second socket on the same account, as another device would.
  const c = await connect();
  if (opts.signup !== false)
    expect(await c.ask('signup', creds(name, 'secret1', opts.email ?? ''))).toEqual({ errcode: 0 });
  const login = await c.ask('login', creds(name));
  expect(login.errcode).toBe(0);
  const launch = await c.ask('launch', { token: login.token, ver: '1.10.2', client: 'android' });
  return { c, launch, token: login.token as string };
}

/**
 * Throws when the name was never signed up, which fails the test at that point instead of
 * comparing against a missing id.
 */
async function userId(name: string): Promise<number> {
  return (await h.store.userByName(name))!.id;
}

describe('accounts', () => {
  it('signs up, logs in by name and by e-mail, and launches with the token', async () => {
    const { c, launch, token } = await learner('alice', { email: 'alice@example.com' });
    // 32 random bytes are 256 bits, which take 43 characters of base64url without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(launch).toEqual({
      errcode: 0,
      username: 'alice',
      email: 'alice@example.com',
      openid: null,
      total: 38,
      review: 0,
      learned: 0,
      range: 0,
      dicts: BUILTIN_DICTS,
      wordlists: [],
      sync: SYNC_VERSION,
      uid: await userId('alice'),
    });
    // The address is typed in another case than at signup and still finds the account. The second
    // login makes a token of its own and leaves the first one working.
    const byMail = await c.ask('login', { username: '', email: 'ALICE@example.com', password: 'secret1' });
    expect(byMail.errcode).toBe(0);
    expect(byMail.token).not.toBe(token);
    // both tokens stay valid, and only their hashes are stored
    const other = await connect();
    expect((await other.ask('launch', { token, ver: '1.10.2', client: 'android' })).username).toBe('alice');
    // The lookup goes by a token's hash, so handing it the raw token's bytes must find nobody.
    expect(await h.store.userIdByToken(Buffer.from(token), h.time.now, 1e12)).toBeNull();
  });

  // The last three rows need alice and her e-mail from the test above. Names are compared across
  // case and letter width, so both spellings of ALICE collide with alice.
  it.each([
    ['a name with a space', creds('bad name'), REFUSALS.badName],
    ['a one-letter name', creds('b'), REFUSALS.badName],
    ['a name with @', creds('bob@home'), REFUSALS.badName],
    ['a bad e-mail', creds('bobby', 'secret1', 'not-an-email'), REFUSALS.badEmail],
    ['a short password', creds('bobby', '12345'), REFUSALS.badPassword],
    ['a name of a hundred letters', creds('b'.repeat(100)), REFUSALS.badName],
    ['a password of three hundred characters', creds('bobby', 'p'.repeat(300)), REFUSALS.badPassword],
    [
      'an e-mail of three hundred characters',
      creds('bobby', 'secret1', `${'m'.repeat(290)}@x.com`),
      REFUSALS.badEmail,
    ],
    [
      'an e-mail with a control character',
      creds('bobby', 'secret1', 'bob\u0007by@example.com'),
      REFUSALS.badEmail,
    ],
    [
      'an e-mail with a direction mark',
      creds('bobby', 'secret1', 'bob\u202eby@example.com'),
      REFUSALS.badEmail,
    ],
    ['a taken name', creds('ALICE'), REFUSALS.nameTaken],
    ['a taken name in full-width letters', creds('ＡＬＩＣＥ'), REFUSALS.nameTaken],
    ['a taken e-mail', creds('alice2', 'secret1', 'alice@example.com'), REFUSALS.emailTaken],
  ])('refuses signup with %s', async (_n, c, refusal) => {
    const cl = await connect();
    expect(await cl.ask('signup', c)).toEqual(refusal);
  });

  // The first four rows expect one and the same refusal, so the reply does not tell a caller
  // whether the account exists or only the password was wrong. Only a login that names no account
  // gets a different answer.
  it.each([
    ['an unknown name', { username: 'nobody', email: '', password: 'secret1' }, REFUSALS.badLogin],
    ['an unknown e-mail', { username: '', email: 'x@y.zz', password: 'secret1' }, REFUSALS.badLogin],
    ['a wrong password', { username: 'alice', email: '', password: 'secret2' }, REFUSALS.badLogin],
    [
      'a password no signup allows',
      { username: 'alice', email: '', password: 'p'.repeat(300) },
      REFUSALS.badLogin,
    ],
    ['neither name nor e-mail', { username: '', email: '', password: 'secret1' }, REFUSALS.missingLogin],
  ])('refuses login with %s', async (_n, c, refusal) => {
    const cl = await connect();
    expect(await cl.ask('login', c)).toEqual(refusal);
  });

  it('refuses a bad token, and account changes before launch', async () => {
    const cl = await connect();
    for (const token of ['forged', 'x'.repeat(1000)]) {
      const r = await cl.ask('launch', { token, ver: '1.10.2', client: 'android' });
      expect(r.errcode).not.toBe(0);
      expect(r.errmsg).toBe(REFUSALS.badToken.errmsg);
    }
    // Neither launch succeeded, so the socket still belongs to nobody and both requests must be
    // turned away.
    expect(await cl.ask('user', creds('someone'))).toEqual(REFUSALS.notLoggedIn);
    expect(await cl.ask('bindmp', {})).toEqual(REFUSALS.notLoggedIn);
  });

  // `user` gives a name to an account that was made by a scan and has none. Dave got his at
  // signup; the case that succeeds is kate's, among the mini-program codes.
  it('refuses "user" on an account that already has a name', async () => {
    const { c } = await learner('dave');
    expect(await c.ask('user', creds('dave2'))).toEqual(REFUSALS.alreadySet);
  });
});

describe('study', () => {
  it('gives new words with the three dictionaries, then due reviews first, with counts', async () => {
    const { c } = await learner('erin');
    const first = await c.ask('next', {});
    expect(first.word).toBe('apple');
    const dicts = first.dicts as { id: number; name: string; format: string; content: unknown }[];
    expect(dicts.map((d) => [d.id, d.name, d.format])).toEqual([
      [1, '默认发音', 'json'],
      [2, '简明辞典', 'html'],
      [3, '例句', 'json'],
    ]);
    expect(dicts[0].content).toEqual({
      pron: {
        uk: { phonetic: '/apple-uk/', audio: '/audio/uk/apple.wav' },
        us: { phonetic: '/apple-us/', audio: '/audio/us/apple.wav' },
      },
    });
    expect(dicts[1].content).toContain('apple');
    expect((dicts[2].content as { examples: unknown[] }).examples).toHaveLength(1);

    // a remembered new word is not due for 5 minutes: no count changes, next new word
    expect((await c.ask('study', { word: 'apple', effect: 3 }, 'next')).word).toBe('banana');
    expect(c.pending('stats')).toEqual([]);
    // The clock moves only when told to, so apple's due time now equals the present exactly, and
    // that already counts as due.
    h.advance(5 * MIN);
    // apple is due now: the answer to banana brings the new review count, then apple first
    c.send('study', { word: 'banana', effect: 1 });
    // One answer brings two messages, so it is sent without waiting and each is taken by its type.
    // The single review is apple; banana was answered just now and is not due yet.
    expect((await c.take('stats')).payload).toEqual({ total: 38, review: 1, learned: 0 });
    expect((await c.take('next')).payload.word).toBe('apple');
    c.send('study', { word: 'apple', effect: 3 });
    expect((await c.take('stats')).payload.review).toBe(0);
    expect((await c.take('next')).payload.word).toBe('cherry');
    const rec = await h.store.record(await userId('erin'), 'apple');
    // The first answer put apple at stage 1 and this one, given when due, at stage 2, whose wait
    // is 30 minutes from the answer.
    expect(rec).toEqual({ stage: 2, last: h.time.now, due: h.time.now + 30 * MIN });
  });

  it('records "study" only of the word the socket was given, and answers every one with "next"', async () => {
    const { c } = await learner('ulla');
    expect((await c.ask('next', {})).word).toBe('apple');
    // a word never sent to this socket, and the given word answered twice
    expect((await c.ask('study', { word: 'zebra', effect: 3 }, 'next')).word).toBe('apple');
    expect((await c.ask('study', { word: 'apple', effect: 3 }, 'next')).word).toBe('banana');
    // Banana became the given word with the first answer, so the repeat for apple records nothing
    // and banana is simply given again.
    expect((await c.ask('study', { word: 'apple', effect: 3 }, 'next')).word).toBe('banana');
    const id = await userId('ulla');
    expect(await h.store.record(id, 'zebra')).toBeNull();
    // Three `study` messages were sent, but only the one for the word given at the time was
    // counted.
    expect(await h.store.answerCount(id)).toBe(1);
    // a looked-up word is still recorded through "record"
    c.send('record', { content: [{ word: 'zebra', effect: 3 }] });
    // `record` has no reply of its own. Waiting for this `next` makes sure it was handled before
    // the store is read, and banana comes back because it was never answered.
    expect((await c.ask('next', {})).word).toBe('banana');
    expect((await h.store.record(id, 'zebra'))?.stage).toBe(1);
  });

  it('counts a word learned once it reaches the learned stage', async () => {
    const { c } = await learner('frank');
    // answer apple at each of its reviews: stages 1 to 5 change no count, stage 6 makes it learned
    for (let stage = 1; stage <= 6; stage++) {
      // Moves the clock by the wait of the stage just reached, so each review falls exactly when
      // it is due. Before the third answer, for example, it moves by `intervalOf(2)`.
      if (stage > 1) h.advance(intervalOf(stage - 1));
      c.send('record', { content: [{ word: 'apple', effect: 3 }] });
      if (stage < 6) expect((await c.ask('query', { word: 'x' })).content).toEqual([]); // a round trip
    }
    expect((await c.take('stats')).payload).toEqual({ total: 38, review: 0, learned: 1 });
    // The whole log is searched, not just what is still pending, so a single entry shows that the
    // five earlier answers pushed no counts.
    expect(c.log.filter((m) => m.type === 'stats')).toHaveLength(1);
    expect((await h.store.record(await userId('frank'), 'apple'))?.stage).toBe(6);
  });

  it('records a looked-up word, normalised, and skips it as a new word', async () => {
    const { c } = await learner('gina');
    // "Apples" is stored under its headword apple. The second word has no headword, so it leaves
    // neither a record nor a counted answer.
    c.send('record', { content: [{ word: 'Apples', effect: 2 }] });
    c.send('record', { content: [{ word: 'qwertyuiop', effect: 3 }] });
    expect((await c.ask('next', {})).word).toBe('banana');
    const id = await userId('gina');
    expect((await h.store.record(id, 'apple'))?.stage).toBe(1);
    expect(await h.store.record(id, 'qwertyuiop')).toBeNull();
    expect(await h.store.answerCount(id)).toBe(1);
  });

  it('changes range, keeps it across launches, and refuses unknown ranges', async () => {
    const { c, token } = await learner('hank');
    // The id is sent as text and comes back as a number, with the counts of the new range.
    expect(await c.ask('range', { id: '3' })).toEqual({ id: 3, total: 9, learned: 0 });
    const w = (await c.ask('next', {})).word;
    expect(w).toBe('dog'); // the fake's range 3 starts at the stock's fourth word
    // An unknown range is not answered with an error: the reply repeats the range still in force,
    // so the client can set itself back to it. Text that is no number is treated alike.
    expect(await c.ask('range', { id: '55' })).toEqual({ id: 3, total: 9, learned: 0 });
    expect(await c.ask('range', { id: 'x' })).toEqual({ id: 3, total: 9, learned: 0 });
    const again = await connect();
    expect((await again.ask('launch', { token, ver: '1.10.2', client: 'android' })).range).toBe(3);
  });

  it("answers queries from the built-in dictionaries with the headword's entries under the asked word, empty for unknown words", async () => {
    // No launch here: lookups need no account.
    const c = await connect();
    const r = await c.ask('query', { word: 'Mice' });
    expect(r.word).toBe('Mice');
    const content = r.content as { word: string; dicts: { id: number; content: unknown }[] }[];
    // The entry is headed by the text as asked, capital included, while its dictionary content is
    // that of the headword mouse, as the comparison below shows.
    expect(content.map((e) => e.word)).toEqual(['Mice']);
    expect(content[0].dicts.map((d) => d.id)).toEqual([1, 2, 3]);
    const base = (await c.ask('query', { word: 'mouse' })).content as typeof content;
    expect(content[0].dicts).toEqual(base[0].dicts);
    expect(await c.ask('query', { word: 'zzzzqqq' })).toEqual({ word: 'zzzzqqq', content: [] });
  });

  it('sends the written form of a headword written otherwise than stored with it, wherever it is given', async () => {
    const { c } = await learner('queenie');
    // the fake's range 5 runs from lemon to the word after queen, which it writes "Queen"
    await c.ask('range', { id: '5' });
    const cards = (await c.ask('cards', { count: 9 })).cards as { word: string; display?: string }[];
    expect(cards.filter((k) => 'display' in k)).toEqual([
      expect.objectContaining({ word: 'queen', display: 'Queen' }),
    ]);
    const given: [string, unknown][] = [];
    let next = await c.ask('next', {});
    // Answers its way through the new words until queen turns up. The bound of nine and the check
    // for an empty word end the loop if queen never comes, and the expectation after it then
    // fails.
    while (given.length < 9 && next.word !== '') {
      given.push([next.word as string, next.display]);
      if (next.word === 'queen') break;
      next = await c.ask('study', { word: next.word, effect: 3 }, 'next');
    }
    expect(given.filter(([, display]) => display !== undefined)).toEqual([['queen', 'Queen']]);
    // a lookup carries it when the text asked spells the headword, not for an inflected form
    const entry = async (word: string) =>
      ((await c.ask('query', { word })).content as { word: string; display?: string }[])[0];
    expect(await entry('queen')).toMatchObject({ word: 'queen', display: 'Queen' });
    expect(await entry('QUEEN')).toMatchObject({ word: 'QUEEN', display: 'Queen' });
    expect(await entry('apple')).not.toHaveProperty('display');
  });
});

describe('word lists', () => {
  it('adds a list of known words as a range, studies it, and deletes it', async () => {
    const { c, token } = await learner('iris');
    // Six entries shrink to three words: "Dogs" and "dog" are one headword, "went" becomes go,
    // zebra stays, and the empty and unknown entries fall out. The title is trimmed, and the
    // answer arrives as `stats`.
    const added = await c.ask(
      'addwordlist',
      { title: ' 我的单词 ', content: ['Dogs', 'went', '', 'nonsenseword', 'dog', 'zebra'] },
      'stats',
    );
    const lists = added.wordlists as { id: number; title: string; len: number }[];
    expect(lists).toEqual([{ id: expect.any(Number), title: '我的单词', len: 3 }]);
    const id = lists[0].id;
    // `range` takes list ids and built-in range ids alike, so a list's id must not coincide with a
    // built-in one.
    expect(id).toBeGreaterThan(9);
    expect(await c.ask('range', { id: String(id) })).toEqual({ id, total: 3, learned: 0 });
    expect((await c.ask('next', {})).word).toBe('dog');
    expect((await c.ask('study', { word: 'dog', effect: 3 }, 'next')).word).toBe('go');

    // another user can neither study nor delete it
    const other = await learner('jack');
    // Someone else's list is treated like an unknown range: jack stays on range 0 with its 38
    // words.
    expect(await other.c.ask('range', { id: String(id) })).toEqual({ id: 0, total: 38, learned: 0 });
    expect(await other.c.ask('delwordlist', { id: String(id) })).toEqual(LIST_REFUSALS.unknownList);
    expect(other.c.pending('stats')).toEqual([]);

    // a second device of the same user studies the list too
    const phone = await connect();
    await phone.ask('launch', { token, ver: '1.10.2', client: 'android' });
    // The phone has to be on the list before it is deleted; otherwise the deletion would have no
    // range to change on it.
    expect((await phone.ask('range', { id: String(id) })).id).toBe(id);

    expect(await c.ask('delwordlist', { id: String(id) }, 'stats')).toEqual({ wordlists: [] });
    // A socket studying the deleted list is put back on range 0. That goes for the phone too,
    // although only the first socket asked for the deletion.
    expect((await c.take('range')).payload).toEqual({ id: 0, total: 38, learned: 0 });
    expect((await phone.take('stats')).payload).toEqual({ wordlists: [] });
    expect((await phone.take('range')).payload).toEqual({ id: 0, total: 38, learned: 0 });
    expect((await phone.ask('next', {})).word).toBe('apple');
    expect(await h.store.wordListWords(await userId('iris'), id)).toBeNull();
  });
});

describe('mini-program codes', () => {
  const scan = (code: string, openid: string) =>
    rawRequest(h.port, '/mp/scan', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ code, openid }),
    });

  it('shows a scan page, and refuses a malformed openid without using up the code', async () => {
    const c = await connect();
    const q = await c.ask('qrcode', { ver: '1.10.2' });
    expect(q.src).toMatch(/^data:image\/png;base64,/);
    const code = `code${codeSeq}`;
    // The code in the address is followed by markup, which the page must not give back as a tag.
    const page = await rawRequest(h.port, `/mp/scan?code=${code}"><script>`);
    expect(page.status).toBe(200);
    expect(page.body.toString()).toContain('name="openid"');
    expect(page.body.toString()).not.toContain('<script>');
    // The order matters: the malformed openid is tried first, and the same code must still work
    // two lines below. Claiming takes a code out, so the openid has to be checked before that.
    expect((await scan(code, 'bad openid!')).status).toBe(400);
    expect((await scan('nosuchcode', 'wx_x')).status).toBe(404);
    expect((await scan(code, 'wx_first')).status).toBe(200);
    expect((await c.take('login')).payload.errcode).toBe(0);
  });

  it('completes a login code, refuses it a second time and after it expires', async () => {
    const c = await connect();
    await c.ask('qrcode', { ver: '1.10.2' });
    const code = `code${codeSeq}`;
    const r = await scan(code, 'wx_kate');
    expect(r.status).toBe(200);
    expect(JSON.parse(r.body.toString())).toEqual({ errcode: 0, errmsg: '' });
    const login = (await c.take('login')).payload;
    expect(login.errcode).toBe(0);
    const launch = await c.ask('launch', { token: login.token, ver: '1.10.2', client: 'android' });
    expect(launch).toMatchObject({ errcode: 0, openid: 'wx_kate', username: null });
    // The first scan took the code out, so the second finds nothing, just as for a code that never
    // existed.
    expect((await scan(code, 'wx_kate')).status).toBe(404);

    // the same openid logs in to the same account
    const again = await connect();
    await again.ask('qrcode', { ver: '1.10.2' });
    await scan(`code${codeSeq}`, 'wx_kate');
    const t2 = (await again.take('login')).payload.token;
    expect((await again.ask('launch', { token: t2, ver: '1.10.2', client: 'android' })).openid).toBe(
      'wx_kate',
    );

    // such an account may take a name and password once; both sockets hear of it
    expect(await c.ask('user', creds('kate'))).toEqual({ errcode: 0 });
    // The e-mail was left empty in the request and is reported as null.
    expect((await c.take('stats')).payload).toEqual({ username: 'kate', email: null });
    expect((await again.take('stats')).payload.username).toBe('kate');
    expect((await (await connect()).ask('login', creds('kate'))).errcode).toBe(0);

    const late = await connect();
    await late.ask('qrcode', { ver: '1.10.2' });
    // Codes live five minutes by default; this goes one millisecond past that. The scan is
    // refused, and the waiting socket hears nothing.
    h.advance(5 * MIN + 1);
    expect((await scan(`code${codeSeq}`, 'wx_late')).status).toBe(404);
    expect(late.pending('login')).toEqual([]);
  });

  it('takes no text body and nothing from pages of other sites, even on a developer server', async () => {
    const c = await connect();
    await c.ask('qrcode', { ver: '1.10.2' });
    const code = `code${codeSeq}`;
    const post = (headers: Record<string, string>, body: string) =>
      rawRequest(h.port, '/mp/scan', { method: 'POST', headers, body });
    const json = JSON.stringify({ code, openid: 'wx_csrf' });
    // Browsers let a page post plain text to another site without asking that site first, so valid
    // JSON under this type is refused for its type alone.
    expect((await post({ 'Content-Type': 'text/plain' }, json)).status).toBe(415);
    const form = { 'Content-Type': 'application/x-www-form-urlencoded', Origin: 'https://evil.example' };
    // Forms can be posted across sites as well, and this type is accepted elsewhere, so here it is
    // the foreign Origin that gets the request refused.
    expect((await post(form, `code=${code}&openid=wx_csrf`)).status).toBe(403);
    expect(await h.store.userByOpenid('wx_csrf')).toBeNull();
    expect((await scan(code, 'wx_csrf')).status).toBe(200); // the code is still open
  });

  it('binds an openid to a launched account and sends it in stats', async () => {
    const { c } = await learner('liam');
    expect((await c.ask('bindmp', {})).src).toMatch(/^data:image\/png;base64,/);
    // Relies on the earlier test in which wx_kate logged in and so got an account; an openid
    // belongs to one account at most.
    expect((await scan(`code${codeSeq}`, 'wx_kate')).status).toBe(409); // held by kate
    // Claiming uses a code up whatever comes of the scan, so the second try needs a new one.
    await c.ask('bindmp', {});
    const form = await rawRequest(h.port, '/mp/scan', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `code=code${codeSeq}&openid=wx_liam`,
    });
    expect(form.status).toBe(200);
    // A form post is answered with a page for a person to read, where a JSON post gets JSON.
    expect(form.headers['content-type']).toContain('text/html');
    expect((await c.take('stats')).payload).toEqual({ openid: 'wx_liam' });
    expect(await c.ask('bindmp', {})).toEqual(REFUSALS.alreadyBound);
  });
});

describe('notice', () => {
  it('reaches every connected client, from the server and from the admin endpoint', async () => {
    const a = await connect();
    const b = await connect();
    const n = h.server.notice(30);
    // Sockets from earlier tests may still be open, so only a lower bound can be checked.
    expect(n).toBeGreaterThanOrEqual(2);
    expect((await a.take('notice')).payload).toEqual({ disable: 30 });
    expect((await b.take('notice')).payload).toEqual({ disable: 30 });
    const post = (auth: string, body: string) =>
      rawRequest(h.port, '/admin/notice', {
        method: 'POST',
        headers: { Authorization: auth, 'Content-Type': 'application/json' },
        body,
      });
    expect((await post('Bearer wrong', '{"disable":5}')).status).toBe(401);
    expect((await post('Bearer admin-secret', '{"disable":"soon"}')).status).toBe(400);
    const ok = await post('Bearer admin-secret', '{"disable":-1}');
    expect(ok.status).toBe(200);
    expect(JSON.parse(ok.body.toString()).sent).toBeGreaterThanOrEqual(2);
    // Had the notice with the wrong token gone out, its 5 would be waiting here ahead of the -1.
    expect((await a.take('notice')).payload).toEqual({ disable: -1 });
    expect((await b.take('notice')).payload).toEqual({ disable: -1 });
  });
});

describe('admin endpoint', () => {
  const post = (auth: string, headers: Record<string, string> = {}) =>
    rawRequest(h.port, '/admin/notice', {
      method: 'POST',
      headers: { Authorization: auth, 'Content-Type': 'application/json', ...headers },
      body: '{"disable":0}',
    });

  it.each([
    ['X-Forwarded-For', { 'X-Forwarded-For': '203.0.113.1' }],
    ['Forwarded', { Forwarded: 'for=203.0.113.1' }],
    ['X-Real-IP', { 'X-Real-IP': '203.0.113.1' }],
  ])('refuses a request a proxy passed on (%s), token or not', async (_name, headers) => {
    // The token is the right one, so the 403 can only come from the forwarding header.
    expect((await post('Bearer admin-secret', headers)).status).toBe(403);
  });

  it('throttles wrong tokens: past five even the right one waits, until a minute has passed', async () => {
    h.advance(10 * 60_000); // whatever earlier tests spent is back
    const statuses = [];
    // The clock stands still during the loop, so no try is given back: five guesses are judged,
    // and the sixth is turned away unjudged.
    for (let i = 0; i < 6; i++) statuses.push((await post(`Bearer guess${i}`)).status);
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
    // The right token gets 429 as well, so the throttle is consulted before the token counts for
    // anything.
    expect((await post('Bearer admin-secret')).status).toBe(429);
    h.advance(60_000);
    expect((await post('Bearer admin-secret')).status).toBe(200);
  });
});
