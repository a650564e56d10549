// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { frameBootstrap } from '../../render';
import { openFromSearchIcon, rememberFocus } from './searchIcon';

function entryFrame(): HTMLIFrameElement {
  const frame = document.createElement('iframe');
  // This srcdoc is what marks the frame as an entry frame; the plain iframe further down has none
  // and is refused.
  frame.setAttribute('srcdoc', frameBootstrap);
  document.body.append(frame);
  return frame;
}
/**
 * rememberFocus reads nothing but activeElement, so a bare object can stand in for the document
 * and no real focus has to move.
 */
const focusedOn = (el: Element | null) => rememberFocus({ activeElement: el } as Document);

describe('the search icon', () => {
  it('asks a focused entry frame for its selection instead of opening a panel', () => {
    const frame = entryFrame();
    const post = vi.spyOn(frame.contentWindow!, 'postMessage');
    focusedOn(frame);
    const openEmpty = vi.fn();
    openFromSearchIcon(openEmpty);
    expect(post).toHaveBeenCalledWith('sel', '*');
    expect(openEmpty).not.toHaveBeenCalled();
    frame.remove();
  });

  it.each([
    ['the page', () => document.body],
    ['a frame that is no entry frame', () => document.body.appendChild(document.createElement('iframe'))],
    [
      'an entry frame that has left the page',
      () => {
        // The removed frame still carries the matching srcdoc, so being out of the document is
        // what turns it away and lets the empty panel open.
        const frame = entryFrame();
        frame.remove();
        return frame;
      },
    ],
    ['nothing', () => null],
  ])('opens an empty panel when the focus was on %s', (_name, focused) => {
    focusedOn(focused());
    const openEmpty = vi.fn();
    openFromSearchIcon(openEmpty);
    expect(openEmpty).toHaveBeenCalledTimes(1);
  });
});
