// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { MAX_HELD, MessageInbox } from './messageInbox';

/**
 * dispatchEvent runs its listeners before it returns, so the tests can check the result at once
 * without waiting. The source defaults to the window because a message without one is refused.
 */
const post = (data: unknown, source: MessageEventSource | null = window) =>
  window.dispatchEvent(new MessageEvent('message', { data, source }));

describe('the window-message inbox', () => {
  it('holds lookups posted before the panels listen and hands them over, in order, when they do', () => {
    const inbox = new MessageInbox(window);
    post('query:went');
    post('pronounce:1:a.wav'); // a sound asked for before any entry shows: nothing to play it
    post('query:home', null); // not from this page
    // An empty word still parses as a lookup, so it is held like the others.
    post('query:');
    const got: unknown[] = [];
    const stop = inbox.listen((d) => got.push(d));
    expect(got).toEqual(['query:went', 'query:']);
    post('pronounce:1:b.wav');
    post('query:go');
    expect(got).toEqual(['query:went', 'query:', 'pronounce:1:b.wav', 'query:go']);
    stop();
    post('query:gone');
    expect(got).toHaveLength(4);
    // Held again for the next listener.
    const later: unknown[] = [];
    inbox.listen((d) => later.push(d));
    expect(later).toEqual(['query:gone']);
  });

  it('holds a few lookups, not a flood', () => {
    const inbox = new MessageInbox(window);
    // That makes 25 posts, w0 to w24. The first twenty fill the inbox and the last five are
    // dropped, so the oldest words are the ones that survive.
    for (let i = 0; i < MAX_HELD + 5; i++) post(`query:w${i}`);
    const got: unknown[] = [];
    inbox.listen((d) => got.push(d));
    expect(got).toHaveLength(MAX_HELD);
    expect(got[0]).toBe('query:w0');
  });
});
