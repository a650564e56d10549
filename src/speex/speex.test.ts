/*
 * Checks Speex-to-WAV decoding end to end, and the Ogg reader on its own. Clips from the fixtures
 * folder are decoded and compared, by sample count and signal-to-noise ratio, with what an
 * installed speexdec writes or with stored WAV files. The error cases parse a real clip into
 * pages, alter one and serialise them again, so the damage sits at a known header field or packet.
 * Which optional tools and data exist is settled while the module loads, and the comparisons that
 * depend on them are skipped otherwise. Files written along the way share one temporary directory,
 * removed after the last test.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, openAsBlob, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { decodeSpeex, speexToWav } from './index';
import { readOggPackets, readOggPages, type OggPage } from './ogg';
import { concatBytes } from '../util/bytes';

const here = dirname(fileURLToPath(import.meta.url));
const fixtures = join(here, 'fixtures');
const repoRoot = resolve(here, '../..');
const fixture = (name: string) => new Uint8Array(readFileSync(join(fixtures, name)));

function hasTool(name: string): boolean {
  try {
    // `which` exits with a non-zero status for an unknown name, and execFileSync turns that into
    // an exception. A system without `which` throws too, so it counts as not having the tool.
    execFileSync('which', [name], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
const haveSpeexdec = hasTool('speexdec');
if (!haveSpeexdec) console.warn('speexdec not installed: comparisons with the reference decoder are skipped');

/** The samples of a 16-bit PCM WAV file with a 44-byte header. */
function wavSamples(wav: Uint8Array): Int16Array {
  // The copy gives the samples a buffer of their own starting at offset 0. An Int16Array laid over
  // the original bytes would need an even offset there, and the 44 header bytes would still be in
  // its buffer.
  const copy = wav.slice(44);
  return new Int16Array(copy.buffer, 0, copy.length >> 1);
}

/**
 * Energy of the reference over energy of the difference, in decibels. A reference of [100] against
 * [99] gives 10000 / 1, which is 40 dB. Samples missing from `ours` count as 0, but extra ones are
 * ignored, so callers compare the lengths first.
 */
function snr(ref: Int16Array, ours: Int16Array): number {
  let signal = 0;
  let noise = 0;
  for (let i = 0; i < ref.length; i++) {
    signal += ref[i] * ref[i];
    noise += (ref[i] - (ours[i] ?? 0)) ** 2;
  }
  // Two silent signals would otherwise give 0 / 0, and NaN fails every threshold.
  return noise === 0 ? Infinity : 10 * Math.log10(signal / noise);
}

const work = mkdtempSync(join(tmpdir(), 'speex-test-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

function speexdec(name: string): Int16Array {
  const out = join(work, `${name}.wav`);
  // A non-zero exit of speexdec throws here, so the test fails at this point instead of reading a
  // missing or partial file.
  execFileSync('speexdec', [join(fixtures, name), out], { stdio: 'ignore' });
  return wavSamples(new Uint8Array(readFileSync(out)));
}

// Every narrowband sub-mode (qualities 0, 1, 2, 4, 6, 8, 10), the wideband high-band
// sub-modes, ultra-wideband, VBR, DTX (empty frames in both bands), several frames per
// packet, packets longer than 255 bytes, a Skeleton stream beside the Speex one.
const CLIPS = [
  'nb-q0.spx',
  'nb-q1-vbr.spx',
  'nb-q2.spx',
  'nb-q4-vbr.spx',
  'nb-q6-n3.spx',
  'nb-q8.spx',
  'nb-q10-c10.spx',
  'nb-q5-skeleton.spx',
  'wb-q0.spx',
  'wb-q3-vbr.spx',
  'wb-q6-n4.spx',
  'wb-q8.spx',
  'wb-q10.spx',
  'wb-q2-vbr-dtx.spx',
  'uwb-q0.spx',
  'uwb-q2-vbr.spx',
  'uwb-q8.spx',
  'uwb-q10-n10.spx',
];

describe('speexToWav against the reference decoder', () => {
  it.skipIf(!haveSpeexdec).each(CLIPS)('%s: same sample count, SNR ≥ 30 dB', (name) => {
    const ref = speexdec(name);
    const ours = wavSamples(speexToWav(fixture(name)));
    expect(ours.length).toBe(ref.length);
    expect(snr(ref, ours)).toBeGreaterThanOrEqual(30);
  });

  // speexdec's output for one clip per mode, kept with the fixtures: decoding stays
  // near-identical even where speexdec is not installed.
  it.each([
    ['nb-q8', 8000],
    ['wb-q8', 16000],
    ['uwb-q8', 32000],
  ])('%s matches the stored reference output', (name, rate) => {
    const wav = speexToWav(fixture(`${name}.spx`));
    const ref = fixture(`${name}.ref.wav`);
    const view = new DataView(wav.buffer, wav.byteOffset);
    expect(view.getUint32(24, true)).toBe(rate);
    expect(view.getUint16(22, true)).toBe(1);
    expect(wav.length).toBe(ref.length);
    expect(snr(wavSamples(ref), wavSamples(wav))).toBeGreaterThanOrEqual(60);
  });
});

describe('WAV output', () => {
  it('writes the 44-byte RIFF header for the stream', () => {
    const wav = speexToWav(fixture('wb-q6-n4.spx'));
    const text = (at: number, n: number) => String.fromCharCode(...wav.subarray(at, at + n));
    const v = new DataView(wav.buffer, wav.byteOffset, wav.length);
    expect([text(0, 4), text(8, 4), text(12, 4), text(36, 4)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    expect(v.getUint32(4, true)).toBe(wav.length - 8);
    expect(v.getUint32(16, true)).toBe(16);
    expect(v.getUint16(20, true)).toBe(1);
    // Bytes per second: 16000 samples × 1 channel × 2 bytes.
    expect(v.getUint32(28, true)).toBe(32000);
    expect(v.getUint16(32, true)).toBe(2);
    expect(v.getUint16(34, true)).toBe(16);
    expect(v.getUint32(40, true)).toBe(wav.length - 44);
  });

  it('gives a stereo stream two equal channels of the right length', () => {
    const wav = speexToWav(fixture('nb-stereo.spx'));
    const v = new DataView(wav.buffer, wav.byteOffset, wav.length);
    expect(v.getUint16(22, true)).toBe(2);
    expect(v.getUint16(32, true)).toBe(4);
    const s = wavSamples(wav);
    // decodeSpeex returns one sample per instant, while the WAV interleaves two, hence the factor
    // of 2 and the indices 2i and 2i + 1 below.
    const mono = decodeSpeex(fixture('nb-stereo.spx')).samples;
    expect(s.length).toBe(2 * mono.length);
    // Two channels of pure silence would also be equal, so the clip must hold some sound for the
    // loop to prove anything.
    expect(mono.some((x) => x !== 0)).toBe(true);
    for (let i = 0; i < mono.length; i++) {
      if (s[2 * i] !== mono[i] || s[2 * i + 1] !== mono[i]) throw new Error(`channel mismatch at ${i}`);
    }
  });
});

/** Builds an Ogg page (checksum left zero: the reader does not verify it). */
function oggPage(lacing: number[], body: Uint8Array, granule = 0, headerType = 0): Uint8Array {
  // Bytes not set below stay zero, the serial number among them, so all pages built here belong to
  // one logical stream. The lacing values are not checked against the body; the caller must make
  // them agree.
  const page = new Uint8Array(27 + lacing.length + body.length);
  page.set([0x4f, 0x67, 0x67, 0x53], 0);
  page[5] = headerType;
  new DataView(page.buffer).setBigInt64(6, BigInt(granule), true);
  page[26] = lacing.length;
  page.set(lacing, 27);
  page.set(body, 27 + lacing.length);
  return page;
}

const concat = (...parts: Uint8Array[]) => concatBytes(parts);

describe('Ogg reader', () => {
  it('joins a packet over lacing values of 255 and across pages', () => {
    const big = Uint8Array.from({ length: 600 }, (_, i) => i & 0xff);
    const small = Uint8Array.of(7, 8, 9);
    const file = concat(
      Uint8Array.of(1, 2, 3), // junk before the first capture pattern
      oggPage([255, 255], big.subarray(0, 510)),
      oggPage([90, 3, 0], concat(big.subarray(510), small), 1000),
    );
    const packets = readOggPackets(readOggPages(file));
    // The 600 bytes are laced as 255 + 255 + 90. The first page ends on a 255, so the packet stays
    // open and is reported with page 1, where it ends. The final lacing value of 0 yields an empty
    // packet.
    expect(packets.map((p) => [p.data.length, p.page])).toEqual([
      [600, 1],
      [3, 1],
      [0, 1],
    ]);
    expect(packets[0].data).toEqual(big);
    expect(packets[1].data).toEqual(small);
  });

  it('stops at a page cut short without reading past the end', () => {
    const page = oggPage([10, 10], new Uint8Array(20).fill(5));
    // The page has 27 + 2 + 20 = 49 bytes. Cutting 15 leaves 34, of which 5 are body. The first
    // lacing value of 10 already runs past them, so one packet of 5 bytes comes out and the second
    // is never reached.
    const pages = readOggPages(page.subarray(0, page.length - 15));
    expect(pages).toHaveLength(1);
    expect(pages[0].body.length).toBe(5);
    expect(readOggPackets(pages).map((p) => p.data.length)).toEqual([5]);
    // Twenty bytes cannot hold the 27-byte page header, so the page is dropped.
    expect(readOggPages(page.subarray(0, 20))).toEqual([]);
  });
});

function pagesOf(name: string): OggPage[] {
  return readOggPages(fixture(name));
}

/** Re-serialises pages as the reader gave them. */
function serialise(pages: OggPage[]): Uint8Array {
  return concat(...pages.map((p) => oggPage([...p.segments], p.body, p.granule, p.headerType)));
}

describe('bad input', () => {
  const good = pagesOf('nb-q8.spx');
  const header = good[0];
  // The lacing value shrinks with the body, so the Ogg layer delivers a complete 40-byte packet
  // and the failure comes from parsing the header.
  const damagedHeader = { ...header, body: header.body.subarray(0, 40), segments: Uint8Array.of(40) };
  // A little-endian length of 200 with a single byte after it.
  const badComment = { ...good[1], body: Uint8Array.of(200, 0, 0, 0, 1), segments: Uint8Array.of(5) };
  /** The stream with one 32-bit field of its header packet replaced. */
  const withHeaderField = (offset: number, value: number) => {
    // Copying keeps the shared header page intact for the other cases, and lets `offset` count
    // from the start of the packet.
    const body = header.body.slice();
    new DataView(body.buffer).setInt32(offset, value, true);
    return serialise([{ ...header, body }, ...good.slice(1)]);
  };

  // Neighbouring garbage bytes differ by 239 modulo 256, whereas "O" to "g" is a step of 24, so
  // the capture pattern cannot occur in them.
  it.each([
    ['garbage', Uint8Array.from({ length: 3000 }, (_, i) => (i * 7919) & 0xff), /no page/],
    ['an empty file', new Uint8Array(0), /no page/],
    ['a missing header page', serialise(good.slice(1)), /header/],
    ['a missing comment page', serialise([good[0]]), /comment/],
    ['a header that does not parse', serialise([damagedHeader, ...good.slice(1)]), /header/],
    ['a comment that does not parse', serialise([good[0], badComment, ...good.slice(2)]), /comment/],
    ['an unknown mode', withHeaderField(40, 3), /mode 3/],
    ['a newer bit-stream version', withHeaderField(28, 2), /version 2/],
    ['no channels', withHeaderField(48, 0), /channel count 0/],
  ])('%s fails with a clear error', (_, bytes, message) => {
    expect(() => speexToWav(bytes)).toThrow(message);
  });

  it('a truncated stream gives the samples decoded before the cut', () => {
    const full = fixture('wb-q8.spx');
    const whole = decodeSpeex(full).samples;
    const cut = decodeSpeex(full.subarray(0, Math.floor(full.length * 0.6))).samples;
    expect(cut.length).toBeGreaterThan(whole.length * 0.3);
    expect(cut.length).toBeLessThan(whole.length);
    // The samples must match exactly, because decoding a packet depends on the packets before it
    // and not on those after.
    expect(cut).toEqual(whole.subarray(0, cut.length));
  });

  it('a damaged packet ends the stream with the samples decoded so far', () => {
    const pages = pagesOf('nb-q8.spx');
    const audio = pages[2];
    const body = audio.body.slice();
    // The tenth packet starts with a wideband bit and an undefined sub-mode: a decoding error.
    let at = 0;
    // Adding lacing values finds the tenth packet only while each of the first nine fits in one
    // segment, that is, is shorter than 255 bytes.
    for (let i = 0; i < 9; i++) at += audio.segments[i];
    // All bits are set, so the wideband bit is followed by sub-mode 7, whose size in SB_FRAME_BITS
    // is -1, and the frame is rejected as damaged.
    body[at] = 0xff;
    const samples = decodeSpeex(serialise([pages[0], pages[1], { ...audio, body }])).samples;
    const whole = decodeSpeex(fixture('nb-q8.spx')).samples;
    expect(samples.length).toBe(9 * 160);
    expect(samples).toEqual(whole.subarray(0, samples.length));
  });

  it('random damage never hangs and fails only with an Error', () => {
    const base = fixture('uwb-q2-vbr.spx');
    let seed = 12345;
    // The fixed seed makes each run damage the same bytes. `>>> 0` keeps the value unsigned, as a
    // negative remainder would not be a valid index.
    const rand = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0);
    for (let round = 0; round < 150; round++) {
      const bytes = base.slice();
      for (let k = 0; k < 1 + (round % 20); k++) bytes[rand() % bytes.length] = rand() & 0xff;
      try {
        const { samples } = decodeSpeex(bytes);
        expect(samples.length).toBeLessThan(1 << 20);
      } catch (e) {
        expect(e).toBeInstanceOf(Error);
      }
    }
  });
});

const mdd = resolve(repoRoot, '../shared/testdata/mdict-real/mdict-analysis-rs/demov2.mdd');
const haveMdict = existsSync(join(repoRoot, 'src/mdict/index.ts'));
if (!existsSync(mdd)) console.warn(`${mdd} not found: the dictionary sound test is skipped`);

describe('a sound from a real dictionary', () => {
  it.skipIf(!existsSync(mdd) || !haveMdict)('\\test.spx of demov2.mdd converts', async () => {
    // Imported inside the test so that the other tests load even where the dictionary module is
    // absent.
    const { DictBundle } = await import('../mdict/index');
    const file = new File([await openAsBlob(mdd)], 'demov2.mdd');
    const bundle = await new DictBundle().add([file]);
    const spx = await bundle.lookup('\\test.spx', true);
    const wav = speexToWav(spx);
    const samples = wavSamples(wav);
    expect(samples.length).toBeGreaterThan(1000);
    if (haveSpeexdec) {
      const input = join(work, 'demo.spx');
      const out = join(work, 'demo.wav');
      // The `speexdec` helper above reads from the fixtures folder only, so this sound is written
      // to the temporary directory and the tool is run directly.
      writeFileSync(input, spx);
      execFileSync('speexdec', [input, out], { stdio: 'ignore' });
      const ref = wavSamples(new Uint8Array(readFileSync(out)));
      expect(samples.length).toBe(ref.length);
      expect(snr(ref, samples)).toBeGreaterThanOrEqual(30);
    }
  });
});
