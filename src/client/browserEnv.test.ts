// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { browserEnv } from './browserEnv';

describe('browserEnv', () => {
  it('reports visibility changes from the document and keeps the token in local storage', () => {
    const env = browserEnv(window);
    const seen: boolean[] = [];
    env.onVisibilityChange((v) => seen.push(v));
    for (const state of ['hidden', 'visible']) {
      // An own property on the document shadows the inherited visibilityState getter. It must be
      // configurable, or defining it again on the second pass would throw.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
    // Setting the property fires nothing by itself; the two dispatched events produce the two
    // entries.
    expect(seen).toEqual([false, true]);
    env.storage.setItem('token', 'x');
    expect(window.localStorage.getItem('token')).toBe('x');
    env.storage.removeItem('token');
    expect(window.localStorage.getItem('token')).toBeNull();
    expect(env.WebSocket).toBe(window.WebSocket);
  });
});
