/*
 * Tests the one-time code store by itself, with a clock variable set by hand and plain objects as
 * waiters. The tests share nothing: each builds its own store, opens codes, then claims, drops or
 * expires them and checks what is left.
 */
import { describe, expect, it } from 'vitest';
import { MpCodes, type CodeWaiter } from './mpCodes.js';

/**
 * Waiters are told apart by object identity, so every call must build a new object; `onScanned` is
 * never run here.
 */
const waiter = (): CodeWaiter => ({ onScanned: async () => ({ errcode: 0, errmsg: '' }) });

describe('MpCodes', () => {
  it('gives each code once, until it expires, one open code per waiter', () => {
    let t = 0;
    const codes = new MpCodes(() => t, 1000);
    const a = waiter();
    const b = waiter();
    const first = codes.create({ kind: 'login' }, a)!;
    const second = codes.create({ kind: 'login' }, a)!; // replaces the first
    const bind = codes.create({ kind: 'bind', userId: 7 }, b)!;
    expect(new Set([first, second, bind]).size).toBe(3);
    // 16 random bytes are 128 bits; at 6 bits a character, unpadded, that makes 22.
    expect(first).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(codes.claim(first)).toBeNull();
    expect(codes.claim(second)).toEqual({ purpose: { kind: 'login' }, waiter: a });
    expect(codes.claim(second)).toBeNull();
    t = 999;
    expect(codes.claim(bind)?.purpose).toEqual({ kind: 'bind', userId: 7 });
    const late = codes.create({ kind: 'login' }, b)!;
    // Opened at 999 with a life of 1000, the code expires at 1999, and a code whose expiry equals
    // the clock is already swept.
    t = 999 + 1000;
    expect(codes.claim(late)).toBeNull();
    expect(codes.size).toBe(0);
  });

  it('forgets the code of a waiter that goes away', () => {
    const codes = new MpCodes(() => 0);
    const a = waiter();
    const code = codes.create({ kind: 'login' }, a)!;
    codes.drop(a);
    expect(codes.claim(code)).toBeNull();
  });

  it('keeps one open code per address and a most in all, a place freeing when its code goes', () => {
    let t = 0;
    const codes = new MpCodes(() => t, 1000, undefined, undefined, { perAddress: 1, total: 2 });
    const [a, b, c, d] = [waiter(), waiter(), waiter(), waiter()];
    const first = codes.create({ kind: 'login' }, a, '198.51.100.1')!;
    expect(codes.create({ kind: 'login' }, b, '198.51.100.1')).toBeNull();
    // the same waiter may replace its own
    const again = codes.create({ kind: 'login' }, a, '198.51.100.1')!;
    expect(codes.claim(first)).toBeNull();
    expect(codes.create({ kind: 'login' }, c, '198.51.100.2')).not.toBeNull();
    expect(codes.create({ kind: 'login' }, d, '198.51.100.3')).toBeNull(); // two in all
    expect(codes.claim(again)?.waiter).toBe(a);
    // Claiming a's code lowered the address's count to zero, so b, refused above, now gets in.
    expect(codes.create({ kind: 'login' }, b, '198.51.100.1')).not.toBeNull();
    t = 1000; // both expired
    expect(codes.create({ kind: 'login' }, d, '198.51.100.3')).not.toBeNull();
    codes.drop(d);
    expect(codes.create({ kind: 'login' }, c, '198.51.100.3')).not.toBeNull();
  });
});
