// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { useState } from 'preact/hooks';
import { act } from 'preact/test-utils';
import { render } from 'preact';
import type { AppProps } from './appProps';
import { rootDrawer } from './renderApp';
import { makeRig } from './testing/testEnv';

/**
 * Counts mounts of the screen; a redraw in place leaves it alone, while a remount would raise it.
 */
let mounts = 0;

function Screen(props: AppProps) {
  const [typed, setTyped] = useState('');
  // The initializer runs once per mount, so the number shown stays 1 as long as the component
  // instance survives.
  const [opened] = useState(() => ++mounts);
  return (
    <div>
      <input id="typed" value={typed} onInput={(e) => setTyped(e.currentTarget.value)} />
      <p id="word">{props.word}</p>
      <p id="mount">{opened}</p>
      <button id="query" onClick={() => props.onQuery(typed)} />
    </div>
  );
}

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

afterEach(() => {
  const root = document.getElementById('root');
  // Unmounts the tree before its container is removed, so the next test starts from a new mount.
  if (root) render(null, root);
  document.body.innerHTML = '';
});

describe('renderApp in a page', () => {
  it('mounts the root screen in "root" and redraws it in place, keeping its own state', () => {
    document.body.innerHTML = '<div id="root"></div>';
    mounts = 0;
    const rig = makeRig({ draw: rootDrawer(document, Screen) });
    rig.client.startApp();
    const ws = rig.last();
    ws.open();
    const input = $<HTMLInputElement>('typed');
    // `act` flushes the state change, so `typed` holds "colour" before the next draw arrives.
    act(() => {
      input.value = 'colour';
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    ws.push('next', { word: 'apple' });
    expect($('word').textContent).toBe('apple');
    // The same DOM node, not an equal one: a replaced input would lose the learner's focus and
    // text.
    expect($('typed')).toBe(input);
    expect(input.value).toBe('colour');
    expect($('mount').textContent).toBe('1');
    // The click reads the typed text from the component's own state, which shows that the state
    // outlived the redraw too.
    act(() => $('query').click());
    expect(ws.messages()).toEqual([['query', { word: 'colour' }]]);
    expect(mounts).toBe(1);
  });

  it('draws nothing when the page has no "root" element', () => {
    document.body.innerHTML = '<div id="other"></div>';
    const rig = makeRig({ draw: rootDrawer(document, Screen) });
    rig.client.startApp();
    expect(document.body.innerHTML).toBe('<div id="other"></div>');
  });
});
