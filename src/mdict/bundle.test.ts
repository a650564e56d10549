/*
 * Exercises a dictionary bundle from adding files to looking things up, with small .mdx and .mdd
 * files built in memory. Adding sorts files by extension, and the lookup tests then show which of
 * those holders answers: loose files before .mdd files for resources, the .mdx for entries and
 * searches. Several tests call `add` twice on one bundle, because what it has already taken must
 * still count in the later call.
 */
import { describe, expect, it } from 'vitest';
import { DictBundle } from './bundle';
import { fileOf, mdd, mdx } from './testing/fixtures';

/**
 * The last byte `n` marks each fixture, so a test can tell which file the returned bytes came
 * from.
 */
const png = (n: number) => new Uint8Array([137, 80, 78, 71, n]);
const dict = (title: string, name = 'a.mdx') => mdx([['apple', `<p>${title}</p>`]], { title }, name);

/** A loose file that counts its whole-file reads. */
function looseFile(name: string, bytes: Uint8Array): File & { readsWhole: number } {
  const f = fileOf(bytes, name) as File & { readsWhole: number };
  f.readsWhole = 0;
  // The original method is taken, bound to its file, before the replacement goes in; calling
  // `f.arrayBuffer()` inside the replacement would recurse without end.
  const read = f.arrayBuffer.bind(f);
  f.arrayBuffer = () => {
    f.readsWhole++;
    return read();
  };
  return f;
}

describe('DictBundle.add', () => {
  it('groups an .mdx, .mdd files and loose files, loose files first in validFiles', async () => {
    const files = [
      dict('A'),
      mdd([['\\x.png', png(1)]], {}, 'a.mdd'),
      mdd([['\\y.png', png(2)]], {}, 'a2.mdd'),
      fileOf(png(3), 'logo.png'),
    ];
    // The loose file is listed first although it was given last: it is recorded during the loop,
    // while .mdx and .mdd files are recorded only when their opening finishes.
    const b = await new DictBundle().add(files);
    expect(b.mdx?.kind).toBe('mdx');
    expect(b.mdds.map((m) => m.kind)).toEqual(['mdd', 'mdd']);
    expect([...b.externalFiles.keys()]).toEqual(['logo.png']);
    expect(b.validFiles.length).toBe(4);
    expect(b.validFiles[0].name).toBe('logo.png');
    expect(b.title).toBe('A');
    expect(b._adaptKey?.("O'K")).toBe("o'k");
  });

  it('opens only the first .mdx, in one call or a later one', async () => {
    // Two guards are at work: a flag set before the first opening finishes turns away b.mdx, and
    // the opened dictionary itself turns away c.mdx in the later call.
    const b = await new DictBundle().add([dict('first', 'a.mdx'), dict('second', 'b.mdx')]);
    expect(b.title).toBe('first');
    await b.add([dict('third', 'c.mdx')]);
    expect(b.validFiles.map((f) => f.name)).toEqual(['a.mdx']);
    expect((await b.lookup('apple'))[0].text).toBe('<p>first</p>');
  });

  it('opens A.MDX and A.MDD as the dictionary and its resources, whatever the letter case', async () => {
    const b = await new DictBundle().add([dict('Upper', 'A.MDX'), mdd([['\\x.png', png(1)]], {}, 'A.MDD')]);
    expect(b.title).toBe('Upper');
    expect(b.validFiles.map((f) => f.name).sort()).toEqual(['A.MDD', 'A.MDX']);
    expect(await b.lookup('x.png', true)).toEqual(png(1));
  });

  it('takes the same .mdd chosen again once, in one call or a later one', async () => {
    const first = mdd([['\\x.png', png(1)]], {}, 'a.mdd') as File;
    // Chosen again: another File object for the same file on the device.
    const same = () => new File([first], first.name);
    const b = await new DictBundle().add([dict('A'), first, same()]);
    // The names and sizes already taken are kept on the bundle, not per call, so this third copy
    // is skipped too.
    await b.add([same()]);
    expect(b.mdds.length).toBe(1);
    expect(b.validFiles.length).toBe(2);
    // Another .mdd of the same name but another size is another file.
    await b.add([mdd([['\\other.png', png(2)]], {}, 'a.mdd')]);
    expect(b.mdds.length).toBe(2);
  });

  it('takes other extensions as loose files, leaving out a second of the same key', async () => {
    const b = await new DictBundle().add([
      fileOf(png(2), 'Logo.png'),
      fileOf(png(3), 'logo.PNG'),
      fileOf(png(4), '/css/x.css'),
      fileOf(png(5), 'noext'),
      fileOf(png(6), 'dot.'),
    ]);
    // `logo.PNG` shares the key of `Logo.png` and is left out, `/css/x.css` loses its leading
    // slash, and `dot.` has an empty extension, so it counts as loose.
    expect([...b.externalFiles.keys()]).toEqual(['logo.png', 'css/x.css', 'noext', 'dot.']);
    expect(b.mdx).toBeUndefined();
    // This list holds the files themselves, so their names keep the case and slash that the keys
    // drop.
    expect(b.validFiles.map((f) => f.name)).toEqual(['Logo.png', '/css/x.css', 'noext', 'dot.']);
  });

  it('rejects with the first failure, keeping the files that did open', async () => {
    const b = new DictBundle();
    const bad = fileOf(new Uint8Array([0, 0, 0, 9, 1, 2]), 'bad.mdd');
    // `add` waits for every opening to settle before it rejects, which is why the good .mdx can be
    // checked straight afterwards.
    await expect(b.add([dict('ok'), bad, fileOf(png(1), 'x.png')])).rejects.toThrow(/header length/);
    expect(b.mdx?.title).toBe('ok');
    expect(b.validFiles.map((f) => f.name)).toEqual(['x.png', 'a.mdx']);
    const again = new DictBundle();
    await expect(again.add([fileOf(new Uint8Array(3), 'broken.mdx')])).rejects.toThrow(/too short/);
    // A failed opening must clear the flag that marks an .mdx as under way; otherwise this second
    // dictionary would be skipped silently.
    await again.add([dict('later')]);
    expect(again.title).toBe('later');
  });
});

describe('DictBundle.lookup', () => {
  it('serves a loose file by its key, reading it once and then from its cache', async () => {
    const logo = looseFile('logo.png', png(9));
    const b = await new DictBundle().add([logo, mdd([['\\logo.png', png(1)]])]);
    // The .mdd holds the same resource with marker 1, so marker 9 proves that the loose file wins.
    expect([...(await b.lookup('/Logo.PNG', true))]).toEqual([...png(9)]);
    expect([...(await b.lookup(' \\logo.png ', true))]).toEqual([...png(9)]);
    // Both spellings reduce to the key `logo.png`, so the second lookup finds the bytes stored by
    // the first.
    expect(logo.readsWhole).toBe(1);
    expect(b.externalFiles.get('logo.png')?.cache).toBeDefined();
  });

  it('gives the bytes of the first .mdd that has the resource', async () => {
    const b = await new DictBundle().add([
      mdd([['\\other.png', png(1)]], {}, 'a.mdd'),
      mdd([['\\img\\a.png', png(2)]], {}, 'b.mdd'),
    ]);
    // All .mdd files are asked at once and the first success is taken, so the rejection from a.mdd
    // does no harm.
    expect([...(await b.lookup('img/a.png', true))]).toEqual([...png(2)]);
    // When all of them fail, their messages are joined with a comma; two .mdd files give the text
    // twice.
    await expect(b.lookup('img/none.png', true)).rejects.toThrow(
      '*RESOURCE NOT FOUND* img/none.png,*RESOURCE NOT FOUND* img/none.png',
    );
  });

  it('rejects with "No files or mdd!" and "No dict!" as plain texts', async () => {
    const b = await new DictBundle().add([fileOf(png(1), 'a.png')]);
    // `toBe` compares the rejected value itself, which is a bare string here and not an Error with
    // a message.
    await expect(b.lookup('b.png', true)).rejects.toBe('No files or mdd!');
    await expect(b.lookup('apple')).rejects.toBe('No dict!');
    await expect(b.lookup({ phrase: 'a' })).rejects.toBe('No dict!');
  });

  it('passes texts and entries to the entry lookup and queries to the search', async () => {
    const b = await new DictBundle().add([
      mdx([
        ['apple', 'A'],
        ['apply', 'B'],
      ]),
    ]);
    const listed = await b.lookup({ phrase: 'app', max: 30 });
    expect(listed.map(String)).toEqual(['apple', 'apply']);
    // A listed entry is an object like a query is, but its class sends it to the entry lookup
    // instead of the search.
    expect((await b.lookup(listed[1])).map((h) => h.text)).toEqual(['B']);
    await expect(b.lookup('pear')).rejects.toThrow('** NOT FOUND **');
  });

  it('rejects a loose file whose read fails', async () => {
    const gone = fileOf(png(1), 'gone.png');
    gone.arrayBuffer = () => Promise.reject(new Error('the file was removed'));
    const b = await new DictBundle().add([gone]);
    await expect(b.lookup('gone.png', true)).rejects.toThrow('the file was removed');
  });
});
