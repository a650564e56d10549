// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DictView } from './DictView';
import { parseFragment } from './parseHtml';
import { FakeBundle } from './testing/fakeBundle';

const text = (b: Uint8Array) => new TextDecoder().decode(b);

/**
 * The id 'd7' reappears in the expected pronounce handlers. The bundle is returned too, so that a
 * test can read the names asked for, hold back an answer through its gate or change its resources
 * later.
 */
function viewOf(resources: Record<string, string | Uint8Array>, entries: Record<string, string[]> = {}) {
  const bundle = new FakeBundle(entries, resources);
  return { bundle, view: new DictView(bundle, 'd7') };
}

const render = (view: DictView, html: string) => view.render('w', parseFragment(html));

describe('DictView.render', () => {
  it('fetches images, keeping a missing one exactly as the entry wrote it', async () => {
    const { view, bundle } = viewOf({ 'img/a.png': 'A' });
    const page = await render(
      view,
      '<img src="file://img/a.png"><img src="img/a.png"><img src="file://gone.png"><img>',
    );
    expect(page.html).toBe(
      '<img src="img/a.png" src_="img/a.png"><img src="img/a.png" src_="img/a.png"><img src="file://gone.png"><img>',
    );
    expect([...page.res.keys()]).toEqual(['img/a.png']);
    expect(page.res.get('img/a.png')![0]).toBe('image');
    expect(text(page.res.get('img/a.png')![1])).toBe('A');
    // Both fetches of img/a.png start before either has finished, so the bundle is asked twice.
    // Sorting keeps the check independent of the asking order.
    expect(bundle.asked.sort()).toEqual(['gone.png', 'img/a.png', 'img/a.png']);
  });

  it('turns a linked style sheet into a scoped style and fetches its url() images', async () => {
    // Covers a target in double quotes, in single quotes and bare, then a data: URL that must not
    // be fetched and an image the dictionary lacks.
    const css =
      'a{background:url("i.png")} b{background:url(\'i.png\')} c{background:url(i.png)} d{background:url(data:image/png;base64,AA)} e{background:url(none.png)}';
    const { view, bundle } = viewOf({ 's.css': css, 'i.png': 'I' });
    const page = await render(
      view,
      '<link rel="stylesheet" href="s.css"><link rel="stylesheet" href="gone.css"><link rel="icon" href="i.png"><p>x</p>',
    );
    const root = parseFragment(page.html);
    const style = root.querySelector('style')!;
    expect(style.getAttribute('scoped')).toBe('');
    expect(style.getAttribute('src_')).toBe('s.css');
    expect(style.textContent).toBe(css);
    // A sheet the dictionary lacks is dropped: the frame would ask the app's server for it.
    expect(root.querySelector('link[href="gone.css"]')).toBeNull();
    expect(root.querySelector('link[rel="icon"]')).not.toBeNull();
    // The three i.png fetches write the same map key, leaving one entry, and the failed none.png
    // leaves none.
    expect([...page.res.entries()].map(([k, [t]]) => [k, t])).toEqual([
      ['s.css', 'text/css'],
      ['i.png', 'image'],
    ]);
    // One request for each url() form: the filter runs before any of the three has landed in the
    // page map. The icon link adds no fourth, because links whose rel is not stylesheet are
    // skipped.
    expect(bundle.asked.filter((n) => n === 'i.png')).toHaveLength(3);
    expect(bundle.asked.some((n) => n.startsWith('data:'))).toBe(false);
    expect(bundle.asked).toContain('none.png');
  });

  it('skips url() targets the page map already holds', async () => {
    const { view, bundle } = viewOf({ 's.css': 'a{b:url(i.png)}', 'i.png': 'I' });
    let openCss!: () => void;
    const cssHeld = new Promise<void>((r) => (openCss = r));
    // Holding back the sheet lets the img element's fetch land first, which is the order this case
    // depends on.
    bundle.gate = (name) => (name === 's.css' ? cssHeld : Promise.resolve());
    const done = render(view, '<img src="i.png"><link rel="stylesheet" href="s.css">');
    await vi.waitFor(() => expect(bundle.asked).toEqual(['i.png', 's.css']));
    // A timer turn lets the image's promise callbacks run. If the sheet were released before i.png
    // is in the page map, its url() would be fetched again and the bundle asked three times.
    await new Promise((r) => setTimeout(r, 0));
    openCss();
    const page = await done;
    expect(bundle.asked).toEqual(['i.png', 's.css']);
    expect([...page.res.keys()]).toEqual(['i.png', 's.css']);
  });

  it('waits for the images a style sheet starts before it yields the page', async () => {
    const { view, bundle } = viewOf({ 's.css': 'a{b:url(i.png)}', 'i.png': 'I' });
    let openImage!: () => void;
    const imageHeld = new Promise<void>((r) => (openImage = r));
    // Here the sheet arrives freely and only the image it names is held, so the render can be
    // waiting on nothing else.
    bundle.gate = (name) => (name === 'i.png' ? imageHeld : Promise.resolve());
    let page: Awaited<ReturnType<typeof render>> | undefined;
    const done = render(view, '<link rel="stylesheet" href="s.css">').then((p) => (page = p));
    await vi.waitFor(() => expect(bundle.asked).toEqual(['s.css', 'i.png']));
    // Gives a render that did not wait time to finish and set page, so the undefined check below
    // means something.
    await new Promise((r) => setTimeout(r, 0));
    expect(page).toBeUndefined();
    openImage();
    await done;
    expect([...page!.res.keys()]).toEqual(['s.css', 'i.png']);
  });

  it('adds resources in the order their fetches succeed', async () => {
    const { view, bundle } = viewOf({ 'a.js': '1', 'b.png': '2' });
    let openA!: () => void;
    const aHeld = new Promise<void>((r) => (openA = r));
    bundle.gate = (name) => (name === 'a.js' ? aHeld : Promise.resolve());
    const done = render(view, '<script src="a.js"></script><img src="b.png">');
    // With a.js held, this turn lets b.png arrive and enter the map first, although the script
    // comes first in the entry.
    await new Promise((r) => setTimeout(r, 0));
    openA();
    const page = await done;
    expect([...page.res.entries()].map(([k, [t]]) => [k, t])).toEqual([
      ['b.png', 'image'],
      ['a.js', 'text/javascript'],
    ]);
    // Fetch order affects the map alone; the elements stay in document order, and src_ is given to
    // images but not to scripts.
    expect(page.html).toBe('<script src="a.js"></script><img src="b.png" src_="b.png">');
  });

  it.each([
    [
      '<a href="sound://uk/a%20b.mp3">s</a>',
      `<a href="sound://uk/a%20b.mp3" onclick="_lexmo_pronounce('d7','uk/a%20b.mp3');return false;">s</a>`,
    ],
    [
      '<a href="sound://x:y.spx">s</a>',
      `<a href="sound://x:y.spx" onclick="_lexmo_pronounce('d7','x:y.spx');return false;">s</a>`,
    ],
    [
      '<a href="entry://ice%20cream">e</a>',
      `<a href="entry://ice%20cream" onclick="__query__('ice cream');return false;">e</a>`,
    ],
    [
      '<a href="entry://%E4%BD%A0">e</a>',
      `<a href="entry://%E4%BD%A0" onclick="__query__('你');return false;">e</a>`,
    ],
    ['<a href="entry://word#sense2">e</a>', '<a href="entry://word#sense2">e</a>'],
    [
      '<a href="bword://ice%20cream">e</a>',
      `<a href="bword://ice%20cream" onclick="__query__('ice cream');return false;">e</a>`,
    ],
    ['<a href="http://x/">h</a><a>n</a>', '<a href="http://x/">h</a><a>n</a>'],
    // A quote or backslash stays part of the text the handler passes on.
    [
      `<a href="entry://o'clock">e</a>`,
      `<a href="entry://o'clock" onclick="__query__('o\\'clock');return false;">e</a>`,
    ],
    [
      '<a href="sound://\\snd\\a.mp3">s</a>',
      `<a href="sound://\\snd\\a.mp3" onclick="_lexmo_pronounce('d7','\\\\snd\\\\a.mp3');return false;">s</a>`,
    ],
  ])('rewrites links: %s', async (html, want) => {
    // No resources are needed, since links are rewritten without fetching. Each scheme prefix is
    // eight characters long; after it, a sound path is passed on as written, so a%20b.mp3 keeps
    // its %20, while an entry or bword target is decoded, so ice%20cream becomes "ice cream".
    // Entry links holding a # and links of other schemes stay untouched.
    const { view } = viewOf({});
    expect((await render(view, html)).html).toBe(want);
  });

  it('fails the lookup on an entry link with bad percent-encoding, its fetches settled', async () => {
    const unheard: unknown[] = [];
    const listen = (e: unknown) => unheard.push(e);
    // Collects rejections that nobody handles. The image fetch fails while the render is already
    // failing on "100%", which decodeURIComponent refuses, so its rejection must have a handler
    // before the links are rewritten.
    process.on('unhandledRejection', listen);
    try {
      const { view } = viewOf({}, { bad: ['<img src="gone.png"><a href="entry://100%">x</a>'] });
      await expect(view.lookup('bad')).rejects.toThrow(URIError);
      // Unhandled rejections are reported after the current promise work, so the listener has to
      // stay on a little longer than the failed lookup.
      await new Promise((r) => setTimeout(r, 10));
    } finally {
      // Removed even when an expectation fails, or the listener would stay on for the tests that
      // follow.
      process.off('unhandledRejection', listen);
    }
    expect(unheard).toEqual([]);
  });
});

describe('DictView.lookup and search', () => {
  it('shows several entries of a headword apart, under the first headword, and fails with the bundle reason', async () => {
    const { view } = viewOf({}, { run: ['<b>1</b>', '<i>2</i>'], walk: ['<p>w</p>'] });
    // Two hits each get a box, joined by one rule; a single hit, as with walk below, is passed on
    // without a box.
    expect(await view.lookup('run')).toEqual({
      headword: 'run',
      html: '<div class="mdict-entry"><b>1</b></div><hr class="mdict-entry-rule"><div class="mdict-entry"><i>2</i></div>',
      res: new Map(),
    });
    expect((await view.lookup('walk')).html).toBe('<p>w</p>');
    // The lookup awaits the bundle before doing anything else, so the bundle's own rejection
    // reaches the caller unchanged.
    await expect(view.lookup('nope')).rejects.toThrow('** NOT FOUND **');
  });

  it('drops a script the dictionary lacks and keeps one it has', async () => {
    const { view } = viewOf(
      { 'a.js': 'var a=1;' },
      { w: ['<script src="a.js"></script><script src="gone.js"></script><p>w</p>'] },
    );
    const page = await view.lookup('w');
    expect(page.html).toBe('<script src="a.js"></script><p>w</p>');
    expect([...page.res.keys()]).toEqual(['a.js']);
  });

  it('runs a body onload at the page load, where the fragment parse would drop it', async () => {
    // The &quot; entities must come back as plain quotes, or the code put into the script would
    // not be valid JavaScript.
    const entry = `<html><body onload="build(this, &quot;idx&quot;)"><div id="idx"></div></body></html>`;
    const { view } = viewOf({}, { w: [entry] });
    const root = parseFragment((await view.lookup('w')).html);
    const script = root.querySelector('script')!;
    expect(script.textContent).toContain('build(this, "idx")');
    expect(script.textContent).toContain("addEventListener('load',run)");
    // The code runs with the body as `this`, once the page has loaded.
    const calls: unknown[] = [];
    const body = { tagName: 'BODY' };
    const build = (self: unknown, id: string) => calls.push([self, id]);
    // The four parameters shadow the globals of the same names, so the script sees this fake
    // document. Its readyState is 'complete', which makes the code run at once; the listener stub
    // does nothing, so a script that waited for load would leave calls empty.
    new Function('build', 'document', 'addEventListener', 'Event', script.textContent!)(
      build,
      { readyState: 'complete', body },
      () => {},
      class {},
    );
    expect(calls).toEqual([[body, 'idx']]);
    // toEqual compares by structure and would accept a copy, so this checks that `this` was the
    // very body object.
    expect(calls[0]).toSatisfy((c: unknown[]) => c[0] === body);
  });

  it('passes searches through', async () => {
    const { view } = viewOf({}, { run: [], rung: [], walk: [] });
    expect((await view.search({ phrase: 'ru', max: 5 })).map(String)).toEqual(['run', 'rung']);
  });

  it('reuses fetched bytes and missing marks across pages until clearCache', async () => {
    const { view, bundle } = viewOf({ 'a.png': 'A' }, { w: ['<img src="a.png"><img src="b.png">'] });
    await view.lookup('w');
    const again = await view.lookup('w');
    // The second lookup asks for nothing new: both the bytes of a.png and the failure of b.png are
    // remembered.
    expect(bundle.asked).toEqual(['a.png', 'b.png']);
    // Each render starts with an empty map, so remembered bytes must be entered into it again.
    expect(again.res.has('a.png')).toBe(true);
    // The bundle now has the image, yet the remembered failure hides it until clearCache, after
    // which both names are asked for again.
    bundle.resources['b.png'] = 'B';
    expect((await view.lookup('w')).res.has('b.png')).toBe(false);
    view.clearCache();
    const fresh = await view.lookup('w');
    expect(fresh.res.has('b.png')).toBe(true);
    expect(bundle.asked).toEqual(['a.png', 'b.png', 'a.png', 'b.png']);
  });
});

describe('DictView.getAudio', () => {
  let blobs: Blob[];
  beforeEach(() => {
    blobs = [];
    // Keeps each blob so that its type and bytes can be checked, and numbers the addresses so that
    // separate calls can be told apart.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      blobs.push(b as Blob);
      return `blob:test/${blobs.length}`;
    });
  });
  afterEach(() => vi.restoreAllMocks());

  // The extension is whatever follows the last dot. Without a dot it counts as wav, while x.d/a
  // yields "d/a" and gets the plain audio type. The constructor row guards against a type lookup
  // that finds a property every object inherits.
  it.each([
    ['a.mp3', 'audio/mp3'],
    ['snd/a', 'audio/wav'],
    ['a.wav', 'audio/wav'],
    ['a.ogg', 'audio'],
    ['a.SPX', 'audio'],
    ['a.png', 'image/png'],
    ['x.d/a', 'audio'],
    ['a.constructor', 'audio'],
  ])('%s plays as %s over the stored bytes', async (path, type) => {
    const { view } = viewOf({ [path]: 'raw' });
    expect(await view.getAudio(path)).toBe('blob:test/1');
    expect(blobs[0].type).toBe(type);
    expect(await blobs[0].text()).toBe('raw');
  });

  it('makes a new address on every call and reads the sound once', async () => {
    const { view, bundle } = viewOf({ 'a.mp3': 'raw' });
    // Only the bytes are remembered; a fresh blob and address are made from them each time.
    expect([await view.getAudio('a.mp3'), await view.getAudio('a.mp3')]).toEqual([
      'blob:test/1',
      'blob:test/2',
    ]);
    expect(bundle.asked).toEqual(['a.mp3']);
  });

  it('fails for a missing sound or a bad Speex file, at once afterwards, until clearCache', async () => {
    const { view, bundle } = viewOf({ 'bad.spx': 'not an ogg file' });
    await expect(view.getAudio('none.mp3')).rejects.toThrow();
    await expect(view.getAudio('bad.spx')).rejects.toThrow();
    await expect(view.getAudio('bad.spx')).rejects.toThrow();
    // Three calls but two requests: bad.spx was found, its conversion threw, and that failure is
    // remembered like a missing sound.
    expect(bundle.asked).toEqual(['none.mp3', 'bad.spx']);
    view.clearCache();
    await expect(view.getAudio('bad.spx')).rejects.toThrow();
    expect(bundle.asked).toEqual(['none.mp3', 'bad.spx', 'bad.spx']);
    // Every failure comes before a blob is built, so no address is handed out.
    expect(blobs).toEqual([]);
  });
});
