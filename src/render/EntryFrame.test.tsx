// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { attachAutosize, autosizeChildScript } from './autosize';
import { frameBootstrap, frameSandbox } from './frameBootstrap';
import { EntryFrame, type EntryFrameElement } from './EntryFrame';
import type { ResourceMap } from './resourceTypes';

// The spies sit on shared objects such as `Navigator.prototype` and `window`, so they would reach
// into the next test unless they are restored.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Stands in for a page's message to the host. The event is built by hand so that a test can name
 * any window, or none, as the sender; the resizer compares that source with its own frame's
 * window.
 */
const report = (source: Window | null, data: unknown) =>
  window.dispatchEvent(new MessageEvent('message', { data, source: source as Window }));

describe('frameSandbox', () => {
  // The frame gets `allow-same-origin` only when both conditions hold: an Apple vendor, matched in
  // any letter case, and a document from an origin of its own. Either one alone leaves plain
  // `allow-scripts`.
  it.each([
    // from the frame host: Apple's engine gets an origin, the frame host's
    ['Apple Computer, Inc.', true, 'allow-scripts allow-same-origin'],
    ['APPLE', true, 'allow-scripts allow-same-origin'],
    ['Google Inc.', true, 'allow-scripts'],
    ['', true, 'allow-scripts'],
    // written in place the frame would share the app's origin: never
    ['Apple Computer, Inc.', false, 'allow-scripts'],
    ['Google Inc.', false, 'allow-scripts'],
  ])('%j, own origin %s -> %s', (vendor, own, sandbox) => {
    expect(frameSandbox(vendor, own)).toBe(sandbox);
  });
});

describe('EntryFrame', () => {
  it('hands the page the anchor it is to show, when it has one', () => {
    const res: ResourceMap = new Map();
    const { container } = render(<EntryFrame res={res} srcdoc="<p id=x>x</p>" anchor="x" />);
    const frame = container.querySelector('iframe') as EntryFrameElement;
    const post = vi.spyOn(frame.contentWindow!, 'postMessage').mockImplementation(() => {});
    // The load is fired by hand. In state 0 it makes the component post the page, here with the
    // anchor as a fourth element.
    frame.dispatchEvent(new Event('load'));
    expect(post.mock.calls).toEqual([[['res', res, '<p id=x>x</p>', 'x'], '*']]);
  });

  it('goes 0 -> 1 -> 2 over its two loads and starts again for new inputs', () => {
    vi.spyOn(Navigator.prototype, 'vendor', 'get').mockReturnValue('Google Inc.');
    const res: ResourceMap = new Map([['a.png', ['image', new Uint8Array([1])]]]);
    const { container, rerender, unmount } = render(<EntryFrame res={res} srcdoc="<p>one</p>" />);
    const frame = container.querySelector('iframe') as EntryFrameElement;
    expect(frame.getAttribute('srcdoc')).toBe(frameBootstrap);
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts');
    expect(frame.style.height).toBe('0px');
    // The component leaves `_loadstate` unset until something changes it, so unset has to count as
    // 0.
    expect(frame._loadstate ?? 0).toBe(0);
    const post = vi.spyOn(frame.contentWindow!, 'postMessage').mockImplementation(() => {});

    frame.dispatchEvent(new Event('load'));
    expect(frame._loadstate).toBe(1);
    // Without an anchor or a frame host the message has just three elements; the anchor's place is
    // left off, not filled.
    expect(post.mock.calls).toEqual([[['res', res, '<p>one</p>'], '*']]);

    // The second load stands for the posted page having been written. Only now is the resizer
    // attached, so a size report has an effect from here on.
    frame.dispatchEvent(new Event('load'));
    expect(frame._loadstate).toBe(2);
    report(frame.contentWindow, { autosize: 321 });
    expect(frame.style.height).toBe('321px');
    frame.dispatchEvent(new Event('load'));
    expect(frame._loadstate).toBe(2);
    // The two posts are the page, at the first load, and the resizer's `ask`, at the second. The
    // third load found state 2 and did nothing.
    expect(post).toHaveBeenCalledTimes(2);

    // The same map and an equal text are no new input, so the loaded page is kept and not sent
    // again.
    rerender(<EntryFrame res={res} srcdoc="<p>one</p>" />);
    expect(frame._loadstate).toBe(2);
    // A new text sets the state back to 0 and writes the bootstrap again, so the next two loads
    // repeat the whole round.
    rerender(<EntryFrame res={res} srcdoc="<p>two</p>" />);
    expect(frame._loadstate).toBe(0);
    frame.dispatchEvent(new Event('load'));
    // Index 2 is the third post: the first page and the `ask` came before it.
    expect(post.mock.calls[2]).toEqual([['res', res, '<p>two</p>'], '*']);
    frame.dispatchEvent(new Event('load'));
    expect(frame._loadstate).toBe(2);
    // A map with the same entries is still new input: res compares by identity.
    const copy: ResourceMap = new Map(res);
    rerender(<EntryFrame res={copy} srcdoc="<p>two</p>" />);
    expect(frame._loadstate).toBe(0);
    frame.dispatchEvent(new Event('load'));
    expect(post.mock.lastCall).toEqual([['res', copy, '<p>two</p>'], '*']);
    // `toEqual` above would also accept the old map, whose entries are equal; `toBe` proves that
    // the new one was sent.
    expect((post.mock.lastCall![0] as unknown[])[1]).toBe(copy);

    // The window is taken before unmounting, since an iframe removed from the document no longer
    // has a `contentWindow`.
    const child = frame.contentWindow;
    act(unmount);
    report(child, { autosize: 99 });
    // The cleanup on unmount removed the listener, so 99 is ignored. The height also outlived the
    // redraws: the component passes the same style object each time, so Preact sees no change and
    // does not write its 0 back.
    expect(frame.style.height).toBe('321px');
  });
});

describe('EntryFrame from the frame host', () => {
  // A tag left in the head would be found before the next test's own and decide where that frame
  // loads from.
  afterEach(() => document.head.querySelector('meta[name="vocarel-frame-origin"]')?.remove());

  it.each([
    // an opaque origin is reached only by "*"; Apple's engine keeps the frame host's origin
    ['Google Inc.', 'allow-scripts', '*'],
    ['Apple Computer, Inc.', 'allow-scripts allow-same-origin', 'https://frames.example.com'],
  ])(
    'on %s loads the host’s document, sandboxed %j, and posts to %s with the app’s address',
    (vendor, sandbox, target) => {
      vi.spyOn(Navigator.prototype, 'vendor', 'get').mockReturnValue(vendor);
      const meta = document.head.appendChild(document.createElement('meta'));
      meta.name = 'vocarel-frame-origin';
      // The trailing slash is deliberate: the expected frame address has a single slash before the
      // file name, and the expected post target has none.
      meta.content = 'https://frames.example.com/';
      const res: ResourceMap = new Map();
      const { container, rerender } = render(<EntryFrame res={res} srcdoc="<p>one</p>" />);
      const frame = container.querySelector('iframe') as EntryFrameElement;
      expect([
        frame.getAttribute('src'),
        frame.hasAttribute('srcdoc'),
        frame.getAttribute('sandbox'),
      ]).toEqual(['https://frames.example.com/frame.html', false, sandbox]);
      const post = vi.spyOn(frame.contentWindow!, 'postMessage').mockImplementation(() => {});
      frame.dispatchEvent(new Event('load'));
      // The anchor's slot is filled even when there is no anchor, so that the app's address stays
      // the fifth element.
      expect(post.mock.calls).toEqual([[['res', res, '<p>one</p>', '', document.baseURI], target]]);
      frame.dispatchEvent(new Event('load'));
      rerender(<EntryFrame res={res} srcdoc="<p>two</p>" />);
      // A reset must load the host's document again through `src`. Writing `srcdoc` here would win
      // over `src` and put the frame back in place.
      expect([frame._loadstate, frame.getAttribute('src'), frame.hasAttribute('srcdoc')]).toEqual([
        0,
        'https://frames.example.com/frame.html',
        false,
      ]);
    },
  );

  it.each([
    ['the app’s own origin', () => location.origin],
    ['no address', () => 'not an address'],
    ['a javascript: address', () => 'javascript:alert(1)'],
  ])('writes the frame in place when the page names %s', (_name, content) => {
    // Apple's engine is the case that could gain `allow-same-origin`, so it shows that an unusable
    // address also keeps the frame in an opaque origin.
    vi.spyOn(Navigator.prototype, 'vendor', 'get').mockReturnValue('Apple Computer, Inc.');
    const meta = document.head.appendChild(document.createElement('meta'));
    meta.name = 'vocarel-frame-origin';
    meta.content = content();
    const { container } = render(<EntryFrame res={new Map()} srcdoc="<p>one</p>" />);
    const frame = container.querySelector('iframe') as EntryFrameElement;
    expect([frame.getAttribute('srcdoc'), frame.hasAttribute('src'), frame.getAttribute('sandbox')]).toEqual([
      frameBootstrap,
      false,
      'allow-scripts',
    ]);
  });
});

describe('auto-resizer host', () => {
  it('follows its own frame only, and stops when detached', () => {
    const frame = document.body.appendChild(document.createElement('iframe'));
    const other = document.body.appendChild(document.createElement('iframe'));
    const detach = attachAutosize(frame);
    // Each of these four reports fails one check: another frame's window, a height given as text,
    // a message that is a text itself, and no source at all. The height stays unset.
    report(other.contentWindow, { autosize: 50 });
    report(frame.contentWindow, { autosize: '70' });
    report(frame.contentWindow, 'query:70');
    report(null, { autosize: 60 });
    expect(frame.style.height).toBe('');
    report(frame.contentWindow, { autosize: 80 });
    expect(frame.style.height).toBe('80px');
    detach();
    report(frame.contentWindow, { autosize: 90 });
    expect(frame.style.height).toBe('80px');
  });

  it('has a child that answers the ask with an object, never a text', async () => {
    const posted: unknown[] = [];
    // A top-level window is its own `parent`, so the child script's posts arrive at this spy.
    vi.spyOn(window, 'postMessage').mockImplementation((m: unknown) => {
      posted.push(m);
    });
    new Function(autosizeChildScript)();
    // An `ask` is answered even if the height has not changed, which a host that attaches after
    // the first reports depends on.
    window.dispatchEvent(new MessageEvent('message', { data: { autosize: 'ask' } }));
    // The expected height is read from the document, so the test does not depend on the
    // environment doing layout.
    expect(posted).toEqual([{ autosize: document.documentElement.offsetHeight }]);
  });
});
