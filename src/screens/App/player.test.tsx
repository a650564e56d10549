// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/preact';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import type { DictItem } from '../../library/types';
import type { DictView } from '../../render';
import { unlockAudioOnFirstTouch, usePlayer, type Player } from './player';

afterEach(cleanup);
// Preact's effects wait for the next frame with a 100 ms timer beside it; the timer must fire
// while the page's globals are still there, or it fails after the test file has ended.
afterAll(() => new Promise((r) => setTimeout(r, 150)));

describe('play', () => {
  // Renders a host component around the hook, because the player needs a real audio element in its
  // ref. The player is caught during that drawing, so it is set by the time render returns.
  function mount(list: DictItem[]) {
    let player!: Player;
    function Host() {
      player = usePlayer(list);
      return <audio ref={player.audioRef} />;
    }
    const view = render(<Host />);
    // Reads the attribute, since the src property would give the address resolved against the
    // page's own.
    const src = () => view.container.querySelector('audio')!.getAttribute('src');
    // Awaiting the result of act gives the promise from getAudio time to settle and set the
    // source. A play without an id sets it at once and needs no wait.
    return { play: (url: string, id?: string | number) => act(() => player.play(url, id)), src };
  }
  const view = (getAudio: (p: string) => Promise<string>) => ({ getAudio }) as unknown as DictView;

  it('plays an address as it is, and a path through the view of the dictionary with that id', async () => {
    const getAudio = vi.fn(async (p: string) => `blob:${p}`);
    const t = mount([
      { id: 1, name: '默认发音', display: 1, from: 1 },
      { id: 'u-1', name: '牛津', display: 1, from: 2, mdict: view(getAudio) },
      {
        id: 'u-2',
        name: '坏的',
        display: 1,
        from: 2,
        mdict: view(() => Promise.reject(new Error('*RESOURCE NOT FOUND* '))),
      },
    ]);
    t.play('/audio/us/apple.wav');
    expect(t.src()).toBe('/audio/us/apple.wav');
    await t.play('a/b.spx', 'u-1');
    expect(getAudio).toHaveBeenCalledWith('a/b.spx');
    expect(t.src()).toBe('blob:a/b.spx');
    // Built-in dictionaries have no view; unknown ids and failed fetches play nothing.
    for (const id of [1, 'nope', 'u-2']) await t.play('x.mp3', id);
    // A play that comes to nothing leaves the previous source in place instead of clearing it.
    expect(t.src()).toBe('blob:a/b.spx');
  });
});

describe('first-touch audio unlock', () => {
  it('plays and pauses once per kind of event, waiting for the element when it is not there yet', () => {
    const target = document.createElement('div');
    const el = { play: vi.fn(() => Promise.resolve()), pause: vi.fn() };
    // The getter reads this variable on every event, so assigning it later stands for the element
    // being mounted.
    let audio: typeof el | null = null;
    unlockAudioOnFirstTouch(target, () => audio as unknown as HTMLMediaElement);
    target.dispatchEvent(new Event('click'));
    audio = el;
    target.dispatchEvent(new Event('click'));
    target.dispatchEvent(new Event('touchstart'));
    target.dispatchEvent(new Event('touchstart'));
    target.dispatchEvent(new Event('click'));
    // The first click finds no element and only listens again. The second click and the first
    // touchstart each play and pause once, making two; the last two events no longer have a
    // listener.
    expect([el.play.mock.calls.length, el.pause.mock.calls.length]).toEqual([2, 2]);
  });
});
