/*
 * Feeds server frames to a client through a fake socket and checks what each does to its state,
 * its redraws and the messages it sends back. A test builds a rig, gets a socket that is merely
 * open or one past an accepted launch, and pushes a frame. It then reads rig.client.state for
 * stored values, or the last entry of rig.draws for what the page was handed. User actions are
 * called on such a draw entry, so a draw has to exist first. Tests that wait move rig.clock by
 * hand and must keep answering pings meanwhile.
 */
import { describe, expect, it } from 'vitest';
import { makeRig, startLaunched, startOpen, type FakeSocket, type TestRig } from './testing/testEnv';

/** Lets `ms` pass on a socket that answers every ping, so the heartbeat keeps it. */
function keepAlive(rig: TestRig, ws: FakeSocket, ms: number): void {
  // The steps add up to exactly `ms`: 10000 runs as 4000, 4000 and 2000, with a pong after each.
  // Callers rely on this to stop one millisecond before a due time. Zero or less does nothing.
  for (let left = ms; left > 0; left -= 4000) {
    rig.clock.advance(Math.min(4000, left));
    ws.receive('>');
  }
}

/** Redraws since the rig's last look. */
function redrawsAfter(rig: TestRig, act: () => void): number {
  // Counting from here leaves out the draws made while the rig was set up.
  const before = rig.draws.length;
  act();
  return rig.draws.length - before;
}

describe('redraw rule', () => {
  // Each row is a name, the raw frame and the redraws expected. Frames are written as text, not
  // built from objects, so that broken JSON and the bare ping and pong marks can go through the
  // same path as real messages.
  const cases: [string, string, number][] = [
    ['qrcode', '["qrcode",{"src":"data:image/png;base64,AA"}]', 1],
    ['login with a token', '["login",{"token":"abc"}]', 1],
    ['login refused', '["login",{"errcode":2,"errmsg":"密码错误"}]', 0],
    ['launch accepted', '["launch",{"total":5}]', 1],
    ['launch refused', '["launch",{"errmsg":"请重新登录"}]', 0],
    ['next', '["next",{"word":"apple","dicts":[]}]', 1],
    ['range', '["range",{"id":2}]', 1],
    ['stats', '["stats",{"review":1}]', 1],
    ['query', '["query",{"word":"a","content":[]}]', 1],
    ['signup', '["signup",{"errcode":0}]', 0],
    ['user', '["user",{"errcode":0}]', 0],
    ['bindmp', '["bindmp",{"src":"x"}]', 0],
    ['notice', '["notice",{"disable":0}]', 0],
    ['notice with a text', '["notice",{"errmsg":"服务器暂时无法保存，请稍后再试"}]', 1],
    ['an unknown type', '["hello",{}]', 0],
    ['a query without content', '["query",{"word":"a"}]', 0],
    ['a frame that is not JSON', '["next",', 0],
    ['a ping', '<', 0],
    ['a pong', '>', 0],
  ];
  it.each(cases)('%s redraws %i time(s)', (_name, frame, n) => {
    const rig = makeRig();
    const ws = startOpen(rig);
    // The count is exact, so it also catches a message drawn twice: a login with a token changes
    // several state fields and sends a launch, yet may redraw just once.
    expect(redrawsAfter(rig, () => ws.receive(frame))).toBe(n);
  });

  it('sending, socket events and the heartbeat do not redraw', () => {
    const rig = makeRig({ token: 't' });
    rig.client.startApp();
    // This one draw comes from startApp. The same count at the end shows that nothing in between
    // added another: opening, sending, a pong, a lost connection and a failing socket.
    expect(rig.draws).toHaveLength(1);
    const ws = rig.last();
    ws.open();
    rig.client.sendMessage('query', { word: 'x' });
    rig.clock.advance(5000);
    ws.receive('>');
    // 1006 is the WebSocket code for a connection that ended without a close frame.
    ws.closed(1006);
    rig.clock.advance(10);
    rig.last().fail();
    expect(rig.draws).toHaveLength(1);
  });
});

describe('"login"', () => {
  it('hands two refusals in a row to the same stored callback and changes nothing', () => {
    const rig = makeRig();
    const ws = startOpen(rig);
    const replies: unknown[] = [];
    // The callback is handed over once but two refusals follow, so the first reply must not use it
    // up. Without that, a user who mistypes twice would see no second message.
    rig.draws[0].onLogin({ username: 'u', email: '', password: 'p' }, (r) => replies.push(r));
    ws.push('login', { errcode: 1, errmsg: '用户不存在' });
    ws.push('login', { errcode: 2, errmsg: '密码错误' });
    expect(replies).toEqual([
      { errcode: 1, errmsg: '用户不存在' },
      { errcode: 2, errmsg: '密码错误' },
    ]);
    expect(rig.client.state.isLoggedIn).toBe(false);
    expect(rig.client.state.token).toBe('');
    expect(rig.storage.getItem('token')).toBeNull();
  });

  it('changes nothing on a refusal while no callback is stored', () => {
    const rig = makeRig();
    const ws = startOpen(rig);
    // A deep copy, so a list changed in place would still show up as a difference. The socket is
    // blanked on both sides because it is a live object and not data to clone; a function in any
    // other state field would make structuredClone throw.
    const before = structuredClone({ ...rig.client.state, socket: null });
    ws.push('login', { errcode: 3 });
    expect({ ...rig.client.state, socket: null }).toEqual(before);
  });

  it('logs in on a token: stores it, redraws logged in and launches; the callback is not called', () => {
    const rig = makeRig();
    const ws = startOpen(rig);
    const replies: unknown[] = [];
    rig.draws[0].onLogin({ username: '', email: 'a@b.c', password: 'p' }, (r) => replies.push(r));
    ws.push('login', { errcode: 0, token: 'tok-9' });
    // Success reaches the page through the redraw with isLoggedIn set; the stored callback hears
    // of refusals.
    expect(replies).toEqual([]);
    expect(rig.client.state.token).toBe('tok-9');
    expect(rig.storage.getItem('token')).toBe('tok-9');
    expect(rig.draws.at(-1)?.isLoggedIn).toBe(true);
    // the launch, with the first word asked for right behind it
    expect(ws.messages().slice(-2)).toEqual([
      [
        'launch',
        { token: 'tok-9', ver: '1.10.2', client: 'android', tz: 'UTC', caps: ['progress', 'sessions'] },
      ],
      ['next', {}],
    ]);
    // Phase 1 means the launch has been sent but not accepted. An accepted launch moves it to 2,
    // and a refused one leaves it at 1, as the launch tests below show.
    expect(rig.client.state.launchPhase).toBe(1);
  });

  it('drops a reply that is not refused but has no token, with a console error', () => {
    const rig = makeRig();
    const ws = startOpen(rig);
    // An errcode of 0 alone does not log in: without a token there is nothing to store or to
    // launch with, so no message may go out either.
    ws.push('login', { errcode: 0 });
    expect(rig.client.state.isLoggedIn).toBe(false);
    expect(rig.storage.getItem('token')).toBeNull();
    expect(ws.sent).toEqual([]);
    expect(rig.errors).toHaveLength(1);
  });
});

describe('"launch"', () => {
  // Sets every account field to a value of its own, so a mixed-up or lost field shows in the
  // comparison. The next two tests share it: one checks what is taken, the other what a later
  // launch clears.
  const full = {
    username: 'lily',
    email: 'lily@example.com',
    openid: 'oid',
    total: 4000,
    review: 12,
    learned: 300,
    range: 4,
    dicts: [{ id: 7, name: '牛津' }],
    wordlists: [{ id: 'w1', title: '我的单词', len: 20 }],
  };

  it('takes the account state, counts and lists, then asks for a word', () => {
    const rig = makeRig({ token: 't' });
    const ws = startLaunched(rig, full);
    const s = rig.client.state;
    expect(s.isLoggedIn).toBe(true);
    expect(s.launchPhase).toBe(2);
    expect([s.username, s.email, s.openid, s.total, s.review, s.learned, s.range]).toEqual([
      'lily',
      'lily@example.com',
      'oid',
      4000,
      12,
      300,
      4,
    ]);
    expect(s.rdicts).toEqual(full.dicts);
    expect(s.wordlists).toEqual(full.wordlists);
    // the "next" that went out behind the launch is not asked again
    expect(ws.messages().map(([t]) => t)).toEqual(['launch', 'next']);
    expect(rig.draws.at(-1)?.total).toBe(4000);
  });

  it('turns absent fields into none and keeps rdicts and wordlists when they are absent or null', () => {
    const rig = makeRig({ token: 't' });
    const ws = startLaunched(rig, full);
    // A second launch on the same socket, with dicts null and wordlists absent. Both lists must
    // survive, while the plain fields fall to null instead of keeping the values of the first
    // launch.
    ws.push('launch', { dicts: null });
    const s = rig.client.state;
    expect([s.username, s.email, s.openid, s.total, s.review, s.learned, s.range]).toEqual([
      null,
      null,
      null,
      null,
      null,
      null,
      null,
    ]);
    expect(s.rdicts).toEqual(full.dicts);
    expect(s.wordlists).toEqual(full.wordlists);
  });

  it('keeps the three built-in dictionaries without dicts, and empties them on an empty dicts', () => {
    const rig = makeRig({ token: 't' });
    const ws = startLaunched(rig, {});
    // Absent and empty differ: with no dicts the built-in ids 1, 2 and 3 stay, but an empty list
    // is a real answer and replaces them.
    expect(rig.client.state.rdicts.map((d) => d.id)).toEqual([1, 2, 3]);
    ws.push('launch', { dicts: [] });
    expect(rig.client.state.rdicts).toEqual([]);
  });

  it('asks for the first word when no "next" went out behind the launch on this socket', () => {
    const rig = makeRig({ token: 't' });
    const ws = startOpen(rig);
    // Clearing the mark makes the client believe that no "next" followed this launch, although one
    // is already among the sent messages. That is why two appear below: the early one, and the one
    // sent on accepting the launch. The second is not recorded in nextAsked, which stays null.
    rig.client.state.nextAsked = null;
    ws.push('launch', {});
    expect(ws.messages().map(([t]) => t)).toEqual(['launch', 'next', 'next']);
    expect(rig.client.state.nextAsked).toBeNull();
  });

  it('shows a refusal in a message box and changes nothing else', () => {
    const rig = makeRig({ token: 't' });
    const ws = startOpen(rig);
    // The refusal carries a total on purpose. State must keep its starting 0, not take the 9,
    // which shows that the rest of a refused payload is ignored.
    ws.push('launch', { errmsg: '账号已停用', total: 9 });
    expect(rig.alerts).toEqual(['账号已停用']);
    expect(rig.client.state.total).toBe(0);
    expect(rig.client.state.launchPhase).toBe(1);
    // nothing beyond the launch and its "next"
    expect(ws.messages().map(([t]) => t)).toEqual(['launch', 'next']);
  });

  it('accepts a launch whose errmsg is empty', () => {
    const rig = makeRig({ token: 't' });
    // A refusal needs a text: an empty errmsg counts as none, so the total of 9 is taken and no
    // box appears.
    startLaunched(rig, { errmsg: '', total: 9 });
    expect(rig.alerts).toEqual([]);
    expect(rig.client.state.total).toBe(9);
  });
});

describe('study replies', () => {
  it('"next" takes the word and its results; absent dicts are an empty list', () => {
    const rig = makeRig({ token: 't' });
    const ws = startLaunched(rig);
    const dicts = [{ id: 2, name: '简明辞典', format: 'html', content: '<b>苹果</b>' }];
    ws.push('next', { word: 'apple', dicts });
    expect(rig.draws.at(-1)?.word).toBe('apple');
    expect(rig.draws.at(-1)?.dicts).toEqual(dicts);
    // With neither a word nor dicts, the results of "apple" must go too, or they would stay on
    // under an empty card.
    ws.push('next', { word: '' });
    expect(rig.client.state.word).toBe('');
    expect(rig.client.state.dicts).toEqual([]);
  });

  // [next payload, the word the card shows]
  const written: [object, string][] = [
    [{ word: 'tuesday', display: 'Tuesday' }, 'Tuesday'],
    [{ word: 'tuesday' }, 'tuesday'], // an older server sends no written form
    [{ word: 'tuesday', display: 'Monday' }, 'tuesday'], // another word is never shown for it
    [{ word: 'tuesday', display: 7 }, 'tuesday'],
    [{ word: '', display: 'Tuesday' }, ''],
  ];
  // The written form may differ from the word in its capitals, as "Tuesday" does from "tuesday". A
  // different word or a number is passed over for the plain word, and an empty word shows nothing
  // even when a written form comes with it.
  it.each(written)('"next" %j shows %j, and its answer line the same', (payload, shown) => {
    const rig = makeRig({ token: 't' });
    const ws = startLaunched(rig, { features: ['undo'] });
    ws.push('next', { dicts: [], ...payload });
    expect(rig.draws.at(-1)?.display).toBe(shown);
    // The answer names "tuesday" in every row, even the one whose card was empty. There `shown` is
    // '' and the line has to fall back to the answered word, hence the `|| 'tuesday'` below.
    ws.push('answered', { word: 'tuesday', effect: 3, stage: 1, due: 500 });
    const line = rig.client.state.comeback!;
    expect(line.display || line.word).toBe(shown || 'tuesday');
  });

  it('a "notice" with a text shows it until the next "next" or accepted launch', () => {
    const rig = makeRig({ token: 't' });
    const ws = startLaunched(rig);
    ws.push('notice', { errmsg: '服务器暂时无法保存，请稍后再试' });
    expect(rig.draws.at(-1)?.serverNote).toBe('服务器暂时无法保存，请稍后再试');
    // Stats cause a redraw but are no sign that the trouble is over, so the note has to outlive
    // them.
    ws.push('stats', { review: 2 });
    expect(rig.draws.at(-1)?.serverNote).toBe('服务器暂时无法保存，请稍后再试');
    ws.push('next', { word: 'apple' });
    expect(rig.draws.at(-1)?.serverNote).toBe('');
    ws.push('notice', { errmsg: '服务器暂时无法保存，请稍后再试' });
    ws.push('launch', { total: 3 });
    expect(rig.client.state.serverNote).toBe('');
    // A text that is not a string is not shown; the note stays empty as the launch left it.
    ws.push('notice', { errmsg: 42 });
    expect(rig.client.state.serverNote).toBe('');
  });

  it('"range" takes the id and replaces only the counts present', () => {
    const rig = makeRig({ token: 't' });
    const ws = startLaunched(rig, { total: 10, learned: 2, review: 1 });
    // Total goes from 10 to 50 while learned 2 and review 1 stay. An absent count means
    // "unchanged" here, unlike in a launch, where it becomes null. The id may be a string, as
    // here, or a number.
    ws.push('range', { id: 'w1', total: 50 });
    const s = rig.client.state;
    expect([s.range, s.total, s.learned, s.review]).toEqual(['w1', 50, 2, 1]);
  });

  it('"stats" with only review changes only review, and redraws', () => {
    const rig = makeRig({ token: 't' });
    const ws = startLaunched(rig, { total: 10, learned: 2, review: 1, username: 'u' });
    const before = { ...rig.client.state };
    const n = redrawsAfter(rig, () => ws.push('stats', { review: 7 }));
    expect(n).toBe(1);
    // Comparing the whole state, not just review, catches any other field that a partial message
    // would reset.
    expect({ ...rig.client.state }).toEqual({ ...before, review: 7 });
  });

  it('"stats" replaces each field present', () => {
    const rig = makeRig({ token: 't' });
    const ws = startLaunched(rig, { total: 10 });
    const wordlists = [{ id: 3, title: 'x', len: 1 }];
    ws.push('stats', { total: 11, learned: 3, openid: 'o', username: 'n', email: 'e', wordlists });
    const s = rig.client.state;
    expect([s.total, s.learned, s.openid, s.username, s.email, s.wordlists]).toEqual([
      11,
      3,
      'o',
      'n',
      'e',
      wordlists,
    ]);
  });
});

describe('"query"', () => {
  it('turns an empty content into one entry of the word without dictionaries', () => {
    const rig = makeRig();
    const ws = startOpen(rig);
    // The single entry keeps the word that was looked up, so a search without a hit still has
    // something to show instead of an empty list.
    ws.push('query', { word: 'zyx', content: [] });
    expect(rig.client.state.queryResult).toEqual({ word: 'zyx', content: [{ word: 'zyx', dicts: [] }] });
  });

  it('makes a new record for every reply', () => {
    const rig = makeRig();
    const ws = startOpen(rig);
    const content = [{ word: 'run', dicts: [{ id: 3, name: '例句', format: 'json', content: {} }] }];
    ws.push('query', { word: 'ran', content });
    const first = rig.client.state.queryResult;
    ws.push('query', { word: 'ran', content });
    expect(rig.client.state.queryResult).toEqual({ word: 'ran', content });
    // The two replies are equal in content, so only identity can tell them apart. A record reused
    // here would hide a repeated search from code that compares by reference.
    expect(rig.client.state.queryResult).not.toBe(first);
  });

  it.each([
    ['a query reply without content', '["query",{"word":"a"}]'],
    ['a query reply whose content is not a list', '["query",{"word":"a","content":{}}]'],
    ['a frame that is not JSON', '{not json'],
    ['a frame that is not a pair', '["next"]'],
  ])('drops %s with a console error, keeping the socket and the state', (_name, frame) => {
    // The four frames fail at different depths: two parse but have a bad content, one does not
    // parse, and one parses to a list without a payload. Each must cost one console error and
    // nothing more, since closing the socket over a single bad frame would cut off the good ones
    // after it.
    const rig = makeRig();
    const ws = startOpen(rig);
    const before = { ...rig.client.state };
    ws.receive(frame);
    expect(rig.errors).toHaveLength(1);
    expect({ ...rig.client.state }).toEqual(before);
    expect(ws.closeCalls).toBe(0);
  });
});

describe('account replies', () => {
  it('"qrcode" takes the image source', () => {
    const rig = makeRig();
    const ws = startOpen(rig);
    ws.push('qrcode', { src: 'data:image/png;base64,QQ' });
    expect(rig.draws.at(-1)?.qrcodeSrc).toBe('data:image/png;base64,QQ');
  });

  it('"signup", "user" and "bindmp" go to their stored callbacks and change nothing else', () => {
    const rig = makeRig();
    const ws = startOpen(rig);
    // One shared list for the three callbacks, each entry tagged with its name, shows both the
    // order and that no reply lands in another's callback. The refused "user" reply is passed on
    // whole, just like the successful ones.
    const got: [string, unknown][] = [];
    const p = rig.draws[0];
    const f = { username: 'u', email: '', password: 'p' };
    p.onSignup(f, (r) => got.push(['signup', r]));
    p.onUser(f, (r) => got.push(['user', r]));
    p.onBindmp((r) => got.push(['bindmp', r]));
    ws.push('signup', { errcode: 0 });
    ws.push('user', { errcode: 5, errmsg: '用户名已存在' });
    ws.push('bindmp', { src: 'img' });
    expect(got).toEqual([
      ['signup', { errcode: 0 }],
      ['user', { errcode: 5, errmsg: '用户名已存在' }],
      ['bindmp', { src: 'img' }],
    ]);
    expect(rig.client.state.isLoggedIn).toBe(false);
  });

  it('a reply without a stored callback is ignored', () => {
    const rig = makeRig();
    const ws = startOpen(rig);
    ws.push('signup', { errcode: 0 });
    ws.push('bindmp', { src: 'img' });
    // A missing callback is an ordinary case and logs nothing, unlike a malformed frame.
    expect(rig.errors).toEqual([]);
    expect(rig.client.state.isLoggedIn).toBe(false);
  });
});

describe('progress messages', () => {
  it('takes the features and the first start from the launch, and none from an older server', () => {
    const rig = makeRig({ token: 't' });
    startLaunched(rig, { features: ['today', 'undo'], goal: 30, firstStart: true });
    expect(rig.client.state).toMatchObject({ features: ['today', 'undo'], goal: 30, firstStart: true });
    // A launch without these fields gives an empty list, null and false, so the state holds
    // definite values and not undefined.
    const older = makeRig({ token: 't' });
    startLaunched(older, { total: 3 });
    expect(older.client.state).toMatchObject({ features: [], goal: null, firstStart: false });
  });

  it('offers the answered word for undo once: a reply, taken back or refused, ends the offer', () => {
    const rig = makeRig({ token: 't' });
    const ws = startLaunched(rig, { features: ['undo'] });
    // One answer sets two things: undoable, the word that can be taken back, and comeback, the
    // line telling when it returns. They end separately. A refused undo clears undoable but leaves
    // the line, as the answer still counts; a successful one clears both.
    ws.push('answered', { word: 'apple', effect: 3, stage: 1, due: 500 });
    expect(rig.client.state).toMatchObject({ undoable: 'apple', comeback: { word: 'apple', due: 500 } });
    rig.draws.at(-1)!.onUndo();
    expect(ws.messages().at(-1)).toEqual(['undo', { word: 'apple' }]);
    ws.push('undo', { errcode: 1, errmsg: '没有可以撤销的回答' });
    expect(rig.client.state).toMatchObject({ undoable: null, comeback: { word: 'apple' } });
    // With undoable gone, a second press must send nothing, so the message count is compared and
    // not the last message, which would be the earlier undo in either case.
    const sent = ws.messages().length;
    rig.draws.at(-1)!.onUndo();
    expect(ws.messages()).toHaveLength(sent); // nothing to take back
    ws.push('answered', { word: 'banana', effect: 1, stage: 1, due: 600 });
    ws.push('undo', { errcode: 0, word: 'banana' });
    expect(rig.client.state).toMatchObject({ undoable: null, comeback: null });
  });

  // [next payload, finished state]
  const finishes: [object, object | null][] = [
    [
      { word: '', finished: 'goal', nextDue: 99 },
      { kind: 'goal', nextDue: 99 },
    ],
    [
      { word: '', finished: 'range', nextDue: null },
      { kind: 'range', nextDue: null },
    ],
    [
      { word: '', finished: 'range' },
      { kind: 'range', nextDue: null },
    ],
    [{ word: '' }, null], // an older server: nothing said
    [{ word: 'apple', finished: 'goal' }, null], // a word is never finished
    [{ word: '', finished: 'other' }, null],
  ];
  // The state is set when the word is empty and the reason is "goal" or "range"; any other mix
  // gives null. A missing nextDue becomes null, so the first and third "range" forms read the
  // same.
  it.each(finishes)('"next" %j gives finished %j', (payload, finished) => {
    const rig = makeRig({ token: 't' });
    const ws = startLaunched(rig);
    ws.push('next', payload);
    expect(rig.client.state.finished).toEqual(finished);
  });

  it("asks for the next word when the finished card's review falls due, once, and not after a word came", () => {
    const rig = makeRig({ token: 't' });
    const ws = startLaunched(rig);
    const asked = () => ws.messages().filter(([t]) => t === 'next').length;
    const idle = (ms: number) => keepAlive(rig, ws, ms);
    const before = asked();
    // The due time is five minutes ahead. The first wait ends one millisecond short of it, and the
    // next 2000 ms carry the clock past it.
    ws.push('next', { word: '', finished: 'goal', nextDue: rig.clock.now + 5 * 60_000 });
    idle(5 * 60_000 - 1);
    expect(asked()).toBe(before);
    idle(2000);
    expect(asked()).toBe(before + 1);
    // No reply to that request has come, yet an hour more must not bring a second one: the timer
    // fires once for each finished card.
    idle(60 * 60_000);
    expect(asked()).toBe(before + 1);
    // a word shown before the due time (more new words, say): the timer does nothing
    ws.push('next', { word: '', finished: 'goal', nextDue: rig.clock.now + 60_000 });
    ws.push('next', { word: 'apple', dicts: [] });
    // Ten minutes go well beyond the one-minute due time, so a timer that ignored the new word
    // would have asked by now and replaced "apple" under the learner.
    idle(10 * 60_000);
    expect(asked()).toBe(before + 1);
  });

  it('waits past a due time days away in steps, and asks only when it has come', () => {
    const rig = makeRig({ token: 't' });
    const ws = startLaunched(rig);
    const asked = () => ws.messages().filter(([t]) => t === 'next').length;
    const before = asked();
    const due = rig.clock.now + 2 * 24 * 60 * 60_000;
    ws.push('next', { word: '', finished: 'range', nextDue: due });
    // Two days are 172,800,000 ms; this wait stops one millisecond before they are over. A step
    // that ends early must set the next one and not ask.
    keepAlive(rig, ws, due - rig.clock.now - 1);
    expect(asked()).toBe(before);
    // Six more hours leave room for a last step that ends somewhat after the due time. The count
    // must still rise by exactly one.
    keepAlive(rig, ws, 6 * 60 * 60_000);
    expect(asked()).toBe(before + 1);
  });

  it('takes today and statistics as they come, and sends goal, more and statistics', () => {
    const rig = makeRig({ token: 't' });
    const ws = startLaunched(rig);
    const today = { date: '2026-03-08', newWords: 3, reviews: 1, goal: 25, streak: 2, nextDue: null };
    ws.push('today', today);
    // The goal inside "today" is also copied to the state's own goal, here 25, so the two agree
    // after the message.
    expect(rig.client.state).toMatchObject({ today, goal: 25 });
    const ops = rig.draws.at(-1)!;
    ops.onGoal(40);
    ops.onMore();
    ops.onStatistics();
    expect(ws.messages().slice(-3)).toEqual([
      ['goal', { goal: 40 }],
      ['more', {}],
      ['statistics', {}],
    ]);
  });
});
