// The mini-program scan on a server that serves the network: only signed JSON calls complete a code.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REFUSALS } from '../accounts/credentials.js';
import { scanSignature } from '../accounts/scanSignature.js';
import { rawRequest, startHarness, type Harness } from '../testing/harness.js';
import { TestClient } from '../testing/testClient.js';

const SECRET = 'mp-secret';
let h: Harness;
/**
 * Number of the last code made: `c1`, `c2` and so on. A test reads it right after the reply to its
 * own request, so two codes must not be asked for at once.
 */
let seq = 0;

// One server serves this first group of tests, so accounts and the signup count carry over from
// test to test, and their order matters.
beforeAll(async () => {
  h = await startHarness({
    mpUnsignedScans: false,
    mpScanSecret: SECRET,
    newCode: () => `c${++seq}`,
    accountLimits: { signupsPerHour: 2 },
  });
});
afterAll(() => h.close());

const connect = () => h.connect();

/** A socket with an open login code; gives the socket and the code. */
async function loginCode(): Promise<[TestClient, string]> {
  const c = await connect();
  await c.ask('qrcode', { ver: '1.10.2' });
  return [c, `c${seq}`];
}

/**
 * Takes the time from the harness's clock, in whole seconds: at 1000500 ms, `ageS: 61` gives '939'
 * and `ageS: -61` gives '1061'.
 */
function signed(code: string, openid: string, o: { secret?: string; ageS?: number } = {}) {
  const timestamp = String(Math.floor(h.time.now / 1000) - (o.ageS ?? 0));
  return { code, openid, timestamp, signature: scanSignature(o.secret ?? SECRET, code, openid, timestamp) };
}

/**
 * A string body goes out as it stands, and `headers` come last so that a test can replace the JSON
 * content type.
 */
const post = (body: object | string, headers: Record<string, string> = {}) =>
  rawRequest(h.port, '/mp/scan', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

describe('signed mini-program scans', () => {
  it('completes a login code with a signed call, once', async () => {
    const [c, code] = await loginCode();
    const call = signed(code, 'wx_signed');
    const r = await post(call);
    expect([r.status, JSON.parse(r.body.toString())]).toEqual([200, { errcode: 0, errmsg: '' }]);
    const login = (await c.take('login')).payload;
    expect((await c.ask('launch', { token: login.token, ver: '1.10.2', client: 'android' })).openid).toBe(
      'wx_signed',
    );
    // 401 and not the 404 of a used code, because the signature is checked and marked as used
    // before the code is claimed.
    expect((await post(call)).status).toBe(401); // the same signature again
  });

  // Each row turns the open code into a body with one thing wrong. In the third, the spread comes
  // first, so `openid` is replaced after signing and no longer matches the signature. The two
  // timestamps are correctly signed and 61 seconds off, one each way, so the time alone refuses
  // them.
  it.each([
    ['no signature', (code: string) => ({ code, openid: 'wx_x' })],
    ['a signature with another key', (code: string) => signed(code, 'wx_x', { secret: 'guess' })],
    ['a signature of another openid', (code: string) => ({ ...signed(code, 'wx_other'), openid: 'wx_x' })],
    ['a stale timestamp', (code: string) => signed(code, 'wx_x', { ageS: 61 })],
    ['a timestamp from the future', (code: string) => signed(code, 'wx_x', { ageS: -61 })],
  ])('refuses %s and leaves the code open', async (_name, body) => {
    const [c, code] = await loginCode();
    const r = await post(body(code));
    expect([r.status, JSON.parse(r.body.toString())]).toEqual([401, REFUSALS.badSignature]);
    expect((await post(signed(code, 'wx_signed'))).status).toBe(200);
    expect((await c.take('login')).payload.errcode).toBe(0);
  });

  it('takes JSON only, and nothing from pages of other sites', async () => {
    const [, code] = await loginCode();
    const form = `code=${code}&openid=wx_x`;
    expect((await post(form, { 'Content-Type': 'application/x-www-form-urlencoded' })).status).toBe(415);
    // Properly signed, but the content type is judged before the body is read.
    expect((await post(JSON.stringify(signed(code, 'wx_x')), { 'Content-Type': 'text/plain' })).status).toBe(
      415,
    );
    expect((await post(signed(code, 'wx_x'), { Origin: 'https://evil.example' })).status).toBe(403);
    expect((await post(signed(code, 'wx_x'), { 'Sec-Fetch-Site': 'cross-site' })).status).toBe(403);
    const page = await rawRequest(h.port, `/mp/scan?code=${code}`);
    expect(page.body.toString()).not.toContain('<form');
    // the app's own origin may call it
    const own = await post(signed(code, 'wx_signed'), { Origin: `http://127.0.0.1:${h.port}` });
    expect(own.status).toBe(200);
  });

  it('never replaces the openid an account is bound to', async () => {
    const c = await connect();
    await c.ask('signup', { username: 'binder', email: '', password: 'secret1' });
    const { token } = await c.ask('login', { username: 'binder', email: '', password: 'secret1' });
    await c.ask('launch', { token, ver: '1.10.2', client: 'android' });
    const phone = await connect();
    await phone.ask('launch', { token, ver: '1.10.2', client: 'android' });
    // two codes of the same account, opened before either is scanned
    await c.ask('bindmp', {});
    // Read before the next `bindmp`, which raises `seq`.
    const first = `c${seq}`;
    await phone.ask('bindmp', {});
    const second = `c${seq}`;
    expect((await post(signed(first, 'wx_bound'))).status).toBe(200);
    // The second code was opened while the account had no openid, so the refusal has to come when
    // it is scanned. The endpoint answers 409 for any refusal of the waiting side other than too
    // many signups.
    const again = await post(signed(second, 'wx_intruder'));
    expect([again.status, JSON.parse(again.body.toString())]).toEqual([409, REFUSALS.alreadyBound]);
    expect((await h.store.userByName('binder'))?.openid).toBe('wx_bound');
    expect(await h.store.userByOpenid('wx_intruder')).toBeNull();
  });

  it('limits the new openid accounts made for one address, and tells the waiting page', async () => {
    const [a, codeA] = await loginCode();
    // Relies on an earlier test having used one of the two signups: 'wx_new1' takes the last place
    // and 'wx_new2' below finds none.
    expect((await post(signed(codeA, 'wx_new1'))).status).toBe(200); // the second account of this address
    expect((await a.take('login')).payload.errcode).toBe(0);
    const [b, codeB] = await loginCode();
    const r = await post(signed(codeB, 'wx_new2'));
    expect([r.status, JSON.parse(r.body.toString())]).toEqual([429, REFUSALS.tooManySignups]);
    expect((await b.take('login')).payload).toEqual(REFUSALS.tooManySignups);
    expect(await h.store.userByOpenid('wx_new2')).toBeNull();
    // a known openid still logs in
    const [d, codeD] = await loginCode();
    // 'wx_new1' already has an account, so the login takes no signup place and passes although the
    // limit is reached.
    expect((await post(signed(codeD, 'wx_new1'))).status).toBe(200);
    expect((await d.take('login')).payload.errcode).toBe(0);
  });
});

describe('unsigned scans on a developer server', () => {
  const servers: Harness[] = [];
  afterAll(() => Promise.all(servers.map((s) => s.close())));
  // Shared by the servers of this group, so `u${n}` is the newest code whichever server made it.
  let n = 0;
  const start = async (trustProxy: boolean) => {
    const s = await startHarness({ mpUnsignedScans: true, trustProxy, newCode: () => `u${++n}` });
    servers.push(s);
    return s;
  };
  const unsignedScan = (s: Harness, code: string, headers: Record<string, string> = {}) =>
    rawRequest(s.port, '/mp/scan', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify({ code, openid: 'wx_victim' }),
    });

  it.each([
    ['X-Forwarded-For', { 'X-Forwarded-For': '203.0.113.5' }],
    ['Forwarded', { Forwarded: 'for=203.0.113.5;proto=https' }],
    ['X-Real-IP', { 'X-Real-IP': '203.0.113.5' }],
  ])('asks a request forwarded by a proxy (%s) for a signature, form or not', async (_name, headers) => {
    // The proxy is not trusted here, but a forwarding header alone is enough to make the endpoint
    // treat the call as one that needs a signature.
    const s = await start(false);
    const c = await TestClient.connect(s.url);
    await c.ask('qrcode', { ver: '1.10.2' });
    const code = `u${n}`;
    expect((await unsignedScan(s, code, headers)).status).toBe(401);
    const form = await rawRequest(s.port, '/mp/scan', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
      body: `code=${code}&openid=wx_victim`,
    });
    // Form bodies are taken only where unsigned scans are, so this one falls at the content type
    // before any signature is asked for.
    expect(form.status).toBe(415);
    expect((await rawRequest(s.port, `/mp/scan?code=${code}`, { headers })).body.toString()).not.toContain(
      '<form',
    );
    expect(await s.store.userByOpenid('wx_victim')).toBeNull();
    // straight from this machine the code still works unsigned
    expect((await unsignedScan(s, code)).status).toBe(200);
    expect((await c.take('login')).payload.errcode).toBe(0);
    await c.close();
  });

  it('takes none at all behind a trusted proxy', async () => {
    const s = await start(true);
    const c = await TestClient.connect(s.url);
    await c.ask('qrcode', { ver: '1.10.2' });
    // No forwarding header is sent, and unsigned scans are on, yet the call is refused: trusting a
    // proxy is enough to turn them off.
    expect((await unsignedScan(s, `u${n}`)).status).toBe(401);
    expect((await rawRequest(s.port, `/mp/scan?code=u${n}`)).body.toString()).not.toContain('<form');
    expect(await s.store.userByOpenid('wx_victim')).toBeNull();
    await c.close();
  });
});
