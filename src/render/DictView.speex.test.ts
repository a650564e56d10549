import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';
import { writeMdict } from '../../tools/mdict-writer/index';
import { DictBundle } from '../mdict/index';
import { speexToWav } from '../speex/index';
import { DictView } from './DictView';

function makeSpx(): Uint8Array | null {
  const dir = mkdtempSync(join(tmpdir(), 'spx-'));
  try {
    execFileSync('sox', [
      '-n',
      '-r',
      '8000',
      '-c',
      '1',
      '-b',
      '16',
      join(dir, 'a.wav'),
      'synth',
      '0.2',
      'sine',
      '440',
    ]);
    execFileSync('speexenc', ['--quiet', join(dir, 'a.wav'), join(dir, 'a.spx')]);
    return new Uint8Array(readFileSync(join(dir, 'a.spx')));
  } catch {
    return null;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const spx = makeSpx();
afterEach(() => vi.restoreAllMocks());

it.skipIf(!spx)('converts a Speex sound alike from a loose file and an .mdd, typed audio/wav', async () => {
  const mdd = writeMdict([{ key: '\\snd\\b.spx', value: spx! }], { kind: 'mdd' });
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
  await view.getAudio('snd/b.spx');
  await view.getAudio('c.SPX');
  const [loose, packed, upper] = await Promise.all(
    blobs.map(async (b) => [b.type, new Uint8Array(await b.arrayBuffer())] as const),
  );
  const wav = speexToWav(spx!);
  expect(loose).toEqual(['audio/wav', wav]);
  expect(packed).toEqual(['audio/wav', wav]);
  expect(new TextDecoder().decode(wav.subarray(0, 4))).toBe('RIFF');
  expect(upper).toEqual(['audio', spx]);
});
if (!spx) it.skip('Speex conversion check needs sox and speexenc', () => {});
