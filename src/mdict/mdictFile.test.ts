import { describe, expect, it } from 'vitest';
import { openMdict, TruncatedMdictError } from './mdictFile';
import { countingFile, fileOf, mdd, mdx, numbered } from './testing/fixtures';
import { writeMdict, type WriterOptions } from '../../tools/mdict-writer/index';

const entries = numbered(60);

describe('openMdict on every kind of writer-made file', () => {
  const combos: Partial<WriterOptions>[] = [];
  for (const version of [1, 2] as const)
    for (const encoding of ['UTF-8', 'UTF-16', 'GBK'])
      for (const c of [0, 1, 2] as const)
        combos.push({ version, encoding, keyCompression: c, recordCompression: c, keyIndexCompression: c });
  combos.push(
    { encrypted: true },
    { encrypted: true, keyIndexCompression: 1 },
    { version: 1, encrypted: true },
  );

  it.each(combos.map((o) => [JSON.stringify(o), o] as const))(
    '%s opens and finds every entry',
    async (_n, o) => {
      const words = [...entries, ['中文', '<p>中文释义</p>'] as [string, string]];
      const m = await openMdict(mdx(words, { keyBlockEntries: 16, recordBlockSize: 300, ...o }), 'mdx');
      expect(m.version).toBe(o.version ?? 2);
      expect(m.settings.unit).toBe(o.encoding === 'UTF-16' ? 2 : 1);
      expect(m.settings.sizedTerminator).toBe(m.version === 2 ? m.settings.unit : 0);
      expect(m.numEntries).toBe(words.length);
      expect(m.keyBlocks.length).toBe(Math.ceil(words.length / 16));
      expect(m.keyBlocks.map((b) => b.offset)).toEqual(
        m.keyBlocks.map((_, i) => m.keyBlocks.slice(0, i).reduce((s, b) => s + b.comp_size, 0)),
      );
      expect(m.recordTable.num_blocks).toBeGreaterThan(3);
      for (const [key, value] of [words[0], words[17], words[59], words[60]]) {
        const hits = await m.lookupEntry(key);
        expect(hits.map((h) => h.text)).toEqual([value]);
      }
    },
  );
});

describe('header attributes', () => {
  it.each<[string, Record<string, string | undefined>, 1 | 2, 1 | 2]>([
    ['2.0', { GeneratedByEngineVersion: '2.0' }, 2, 2],
    ['1.2', { GeneratedByEngineVersion: '1.2' }, 1, 1],
    ['absent', { GeneratedByEngineVersion: undefined }, 1, 1],
  ])('GeneratedByEngineVersion %s gives version %s', async (_n, attributes, layout, version) => {
    const m = await openMdict(mdx(entries, { version: layout, attributes }), 'mdx');
    expect(m.version).toBe(version);
    expect((await m.lookupEntry('word0005'))[0].text).toBe('<p>word0005</p>');
  });

  it.each<[string, string | undefined]>([
    ['empty', ''],
    ['absent', undefined],
  ])('an %s Encoding reads UTF-16LE with 2-byte units', async (_n, encoding) => {
    const m = await openMdict(
      mdx(entries, { encoding: 'UTF-16', attributes: { Encoding: encoding } }),
      'mdx',
    );
    expect(m.settings.encoding).toBe('UTF-16');
    expect(m.settings.unit).toBe(2);
    expect((await m.lookupEntry('word0042'))[0].text).toBe('<p>word0042</p>');
  });

  it.each<[string, boolean, string, number, boolean]>([
    ['Yes counts as 0', false, 'Yes', 0, false],
    ['2 marks the key index encrypted', true, '2', 2, true],
    [' 6 (leading space) has bit value 2', true, ' 6', 6, true],
    ['No counts as 0', false, 'No', 0, false],
    ['1 with a plain key-section header opens', false, '1', 1, false],
    ['3 with a plain key-section header has an encrypted key index', true, '3', 3, true],
  ])('Encrypted %s', async (_n, encrypted, value, number, keyIndexEncrypted) => {
    const m = await openMdict(mdx(entries, { encrypted, attributes: { Encrypted: value } }), 'mdx');
    expect(m.encrypted).toBe(number);
    expect(m.settings.keyIndexEncrypted).toBe(keyIndexEncrypted);
    expect((await m.lookupEntry('word0001'))[0].text).toBe('<p>word0001</p>');
  });

  it('refuses Encrypted 1 with the registration-key message only when the key-section header does not read as plain', async () => {
    for (const version of [1, 2] as const) {
      const plain = writeMdict(
        entries.map(([key, value]) => ({ key, value })),
        { kind: 'mdx', version, attributes: { Encrypted: '1' } },
      );
      const m = await openMdict(fileOf(plain, 'p.mdx'), 'mdx');
      expect((await m.lookupEntry('word0001'))[0].text).toBe('<p>word0001</p>');
      // What a registration key would have encrypted: the key-section header's fields.
      const start = 8 + new DataView(plain.buffer).getUint32(0);
      const scrambled = plain.slice();
      for (let i = start; i < start + (version === 2 ? 40 : 16); i++) scrambled[i] ^= 0x5a + i;
      await expect(openMdict(fileOf(scrambled, 's.mdx'), 'mdx'), `version ${version}`).rejects.toThrow(
        'the key-section header is encrypted (Encrypted has bit value 1) and needs a registration key',
      );
    }
  });

  it('never decrypts a stored key index, even when Encrypted has bit value 2', async () => {
    const m = await openMdict(
      mdx(entries, { keyIndexCompression: 0, attributes: { Encrypted: '2' } }),
      'mdx',
    );
    expect(m.settings.keyIndexEncrypted).toBe(true);
    expect(m.keyBlocks[0].first_word).toBe('word0000');
  });

  it('reads Title and Description with entities decoded, and leaves absent ones absent', async () => {
    const m = await openMdict(mdx(entries, { title: 'A & B <c>', description: 'd "e" é' }), 'mdx');
    expect([m.title, m.description]).toEqual(['A & B <c>', 'd "e" é']);
    const bare = await openMdict(mdx(entries), 'mdx');
    expect(bare.title).toBeUndefined();
    expect(bare.header.Encoding).toBe('UTF-8');
  });

  it('opens an .mdd whose element is Library_Data', async () => {
    const m = await openMdict(mdd([['\\a.png', new Uint8Array([137, 80, 78, 71])]]), 'mdd');
    expect(m.kind).toBe('mdd');
    expect(m.settings.unit).toBe(2);
    expect([...(await m.lookupResource('a.png'))]).toEqual([137, 80, 78, 71]);
  });

  it('reads the first-word and last-word texts with their version-2 terminators', async () => {
    for (const version of [1, 2] as const) {
      const m = await openMdict(mdx(entries, { version, keyBlockEntries: 25, encoding: 'UTF-16' }), 'mdx');
      expect(m.keyBlocks.map((b) => [b.first_word, b.last_word, b.num_entries])).toEqual([
        ['word0000', 'word0024', 25],
        ['word0025', 'word0049', 25],
        ['word0050', 'word0059', 10],
      ]);
    }
  });
});

describe('what the open reads', () => {
  it('reads the header, key index, key-block region and record index only, never a record block', async () => {
    const big = numbered(200).map(([k]) => [k, 'x'.repeat(5000)] as [string, string]);
    for (const version of [1, 2] as const) {
      const f = countingFile(mdx(big, { version }));
      const m = await openMdict(f, 'mdx');
      const raw = new DataView(await f.arrayBuffer());
      const h = raw.getUint32(0);
      f.reads.length = 0;
      await openMdict(f, 'mdx');
      // The key-section and record-section numbers, read straight from the bytes.
      const width = version === 2 ? 8 : 4;
      const num = (at: number, i: number) => raw.getUint32(at + i * width + width - 4);
      const len = version === 2 ? 44 : 16;
      const ki = 8 + h + len;
      const kiLen = num(8 + h, version === 2 ? 3 : 2);
      const kbLen = num(8 + h, version === 2 ? 4 : 3);
      const rh = ki + kiLen + kbLen;
      const rhLen = version === 2 ? 32 : 16;
      const indexLen = num(rh, 2);
      expect(f.reads).toEqual([
        [0, 4],
        [4, 4 + h + 48],
        [ki, ki + kiLen],
        [ki + kiLen, rh],
        [rh, rh + 32],
        [rh + rhLen, rh + rhLen + indexLen],
      ]);
      const [blockPos] = m.recordTable.pair(0);
      expect(rh + rhLen + indexLen).toBe(blockPos);
      expect(Math.max(...f.reads.map((r) => r[1]))).toBeLessThanOrEqual(blockPos);
    }
  });
});

describe('files the open refuses', () => {
  const good = writeMdict(
    entries.map(([key, value]) => ({ key, value })),
    { kind: 'mdx' },
  );
  const h = new DataView(good.buffer).getUint32(0);
  const withHeader = (xml: string) => {
    const text = new Uint8Array(Buffer.from(xml + '\0', 'utf16le'));
    const b = new Uint8Array(4 + text.length + 4 + 44);
    new DataView(b.buffer).setUint32(0, text.length);
    b.set(text, 4);
    return fileOf(b, 'x.mdx');
  };
  const cut = (f: File, n: number) => new File([f.slice(0, f.size - n)], f.name);
  const patch = (edit: (b: Uint8Array, v: DataView) => void) => {
    const b = good.slice();
    edit(b, new DataView(b.buffer));
    return fileOf(b, 'x.mdx');
  };

  it.each<[string, File, RegExp]>([
    ['an empty file', fileOf(new Uint8Array(0), 'x.mdx'), /too short/],
    ['a header length past the end', patch((_b, v) => v.setUint32(0, 0xfffffff0)), /header length/],
    [
      'a header without the element',
      withHeader('<Other Encoding="UTF-8"/>'),
      /no Dictionary or Library_Data/,
    ],
    [
      'an unknown encoding',
      withHeader('<Dictionary GeneratedByEngineVersion="2.0" Encoding="x-none"/>'),
      /unknown text encoding "x-none"/,
    ],
    [
      'a version 3.0 header',
      withHeader('<Dictionary GeneratedByEngineVersion="3.0" Encoding="UTF-8"/>'),
      /version 3.0 is not supported/,
    ],
    [
      'Encrypted 1',
      withHeader('<Dictionary GeneratedByEngineVersion="2.0" Encrypted="1"/>'),
      /registration key/,
    ],
    [
      'Encrypted 3',
      withHeader('<Dictionary GeneratedByEngineVersion="2.0" Encrypted="3"/>'),
      /registration key/,
    ],
    [
      'a file cut inside the key-section header',
      cut(withHeader('<Dictionary GeneratedByEngineVersion="2.0" Encoding="UTF-8"/>'), 30),
      /runs past the end/,
    ],
    [
      'an empty key index',
      withHeader('<Dictionary GeneratedByEngineVersion="2.0" Encoding="UTF-8"/>'),
      /shorter than its envelope/,
    ],
    ['a file cut after the header', fileOf(good.slice(0, h + 60), 'x.mdx'), /runs past the end/],
    [
      'a file cut inside the record index',
      fileOf(good.slice(0, good.length - 200), 'x.mdx'),
      /past the end|fewer than/,
    ],
    ['a damaged key index', patch((b) => (b[h + 8 + 44 + 12] ^= 0xff)), /damaged zlib/],
    [
      'an encrypted key index read as plain',
      fileOf(
        writeMdict([{ key: 'a', value: 'b' }], {
          kind: 'mdx',
          encrypted: true,
          attributes: { Encrypted: '0' },
        }),
        'x.mdx',
      ),
      /damaged zlib/,
    ],
    [
      'a plain key index read as encrypted',
      fileOf(
        writeMdict([{ key: 'a', value: 'b' }], { kind: 'mdx', attributes: { Encrypted: '2' } }),
        'x.mdx',
      ),
      /damaged zlib/,
    ],
    ['a key-block count that lies', patch((_b, v) => v.setUint32(4 + h + 4 + 4, 5000)), /past the end/],
  ])('rejects %s', async (_n, file, message) => {
    await expect(openMdict(file, 'mdx')).rejects.toThrow(message);
  });

  it('rejects a record index whose count lies, before allocating by it', async () => {
    // The record-section header sits right after the key-block region; its first number is num_blocks.
    const m = await openMdict(fileOf(good, 'x.mdx'), 'mdx');
    const rh = m.recordTable.pair(0)[0] - 32 - m.recordTable.num_blocks * 16;
    const b = good.slice();
    new DataView(b.buffer).setUint32(rh + 4, 0xffffffff);
    await expect(openMdict(fileOf(b, 'x.mdx'), 'mdx')).rejects.toThrow(/fewer than the 4294967295 blocks/);
  });
});

describe('a file cut short', () => {
  it('refuses an .mdx whose record blocks run past its end, saying so', async () => {
    const whole = writeMdict(
      numbered(50).map(([key, value]) => ({ key, value })),
      { kind: 'mdx' },
    );
    const cut = fileOf(whole.subarray(0, whole.length - 10), 'cut.mdx');
    await expect(openMdict(cut, 'mdx')).rejects.toBeInstanceOf(TruncatedMdictError);
    await expect(openMdict(cut, 'mdx')).rejects.toThrow(
      `end at byte ${whole.length}, the file at byte ${whole.length - 10}`,
    );
    await expect(openMdict(fileOf(whole, 'whole.mdx'), 'mdx')).resolves.toBeDefined();
  });
});
