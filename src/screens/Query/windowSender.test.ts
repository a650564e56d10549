// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { fromOwnPage } from './windowMessages';

describe('who may post "query:" and "pronounce:"', () => {
  afterEach(() => document.body.replaceChildren());

  it('hears the window itself and its own frames, not a frame that left the page or another window', () => {
    const entry = document.body.appendChild(document.createElement('iframe'));
    const gone = document.body.appendChild(document.createElement('iframe'));
    // Read before the removal, since a removed frame's contentWindow is null and a null source is
    // refused by a different check.
    const goneWindow = gone.contentWindow;
    gone.remove();
    const other = document.createElement('iframe');
    document.body.appendChild(other);
    const otherWindow = other.contentWindow!;
    // A window of another page: a frame's own frame is not one of ours.
    const nested = otherWindow.document.body.appendChild(otherWindow.document.createElement('iframe'));
    expect(fromOwnPage(window, window)).toBe(true);
    expect(fromOwnPage(entry.contentWindow, window)).toBe(true);
    expect(fromOwnPage(otherWindow, window)).toBe(true);
    // querySelectorAll searches this document alone and does not enter the documents inside its
    // frames, so the nested frame is not found.
    expect(fromOwnPage(nested.contentWindow, window)).toBe(false);
    // The window object still exists, but no iframe in the document leads to it now.
    expect(fromOwnPage(goneWindow, window)).toBe(false);
    expect(fromOwnPage(null, window)).toBe(false);
  });
});
