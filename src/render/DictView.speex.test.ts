/*
 * Checks that a DictView over a real DictBundle turns lower-case .spx sounds into WAV. One Speex
 * clip goes in loose and inside an .mdd built in memory, and a stubbed createObjectURL catches the
 * blobs. Their types and bytes are then compared with direct speexToWav output.
 */
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, expect, it, vi } from 'vitest';
import { writeMdict } from '../../tools/mdict-writer/index';
import { DictBundle } from '../mdict/index';
import { speexToWav } from '../speex/index';
import { DictView } from './DictView';

// A committed speexenc clip, so the check runs wherever the tests run.
const spx = new Uint8Array(
  readFileSync(resolve(dirname(fileURLToPath(import.meta.url)), '../speex/fixtures/nb-q8.spx')),
);
afterEach(() => vi.restoreAllMocks());

it('converts a Speex sound alike from a loose file and an .mdd, typed audio/wav', async () => {
  const mdd = writeMdict([{ key: '\\snd\\b.spx', value: spx }], { kind: 'mdd' });
  const bundle = await new DictBundle().add([
    new File([spx as Uint8Array<ArrayBuffer>], 'a.spx'),
    new File([mdd as Uint8Array<ArrayBuffer>], 'd.mdd'),
    new File([spx as Uint8Array<ArrayBuffer>], 'c.SPX'),
  ]);
  const view = new DictView(bundle, '3');
  const blobs: Blob[] = [];
  vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
    blobs.push(b as Blob);
    return 'blob:x';
  });
  await view.getAudio('a.spx');
  // Asked for with forward slashes and no leading one, this must still find the key stored as
  // \snd\b.spx.
  await view.getAudio('snd/b.spx');
  await view.getAudio('c.SPX');
  const [loose, packed, upper] = await Promise.all(
    blobs.map(async (b) => [b.type, new Uint8Array(await b.arrayBuffer())] as const),
  );
  const wav = speexToWav(spx);
  expect(loose).toEqual(['audio/wav', wav]);
  expect(packed).toEqual(['audio/wav', wav]);
  expect(new TextDecoder().decode(wav.subarray(0, 4))).toBe('RIFF');
  // The extension test is case-sensitive, so "SPX" skips the decoder and the stored bytes pass
  // through under the plain audio type.
  expect(upper).toEqual(['audio', spx]);
});
