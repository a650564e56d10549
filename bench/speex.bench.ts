// Speex decoding speed: ours as a multiple of real time for each mode, against speexdec on the
// same file. Makes ~30 s of speech with espeak-ng, sox and speexenc (quality 8); without them,
// falls back to the committed test clips and skips the speexdec comparison. speexdec's own decoding
// speed is taken from a long file against a short one (both written to /dev/null), so its process
// start and file writing, the same for both, drop out; the two decoders' rounds are interleaved.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { decodeSpeex } from '../src/speex/index';

const here = dirname(fileURLToPath(import.meta.url));
const fixtures = join(here, '../src/speex/fixtures');
const work = mkdtempSync(join(tmpdir(), 'speex-bench-'));

const run = (cmd: string, args: string[]) => execFileSync(cmd, args, { stdio: 'ignore' });
function haveTools(): boolean {
  try {
    for (const t of ['espeak-ng', 'sox', 'speexenc', 'speexdec']) run('which', [t]);
    return true;
  } catch {
    return false;
  }
}

const MODES = [
  { name: 'NB', flag: '-n', rate: 8000, fixture: 'nb-q8.spx' },
  { name: 'WB', flag: '-w', rate: 16000, fixture: 'wb-q8.spx' },
  { name: 'UWB', flag: '-u', rate: 32000, fixture: 'uwb-q8.spx' },
];

const tools = haveTools();
if (tools) {
  const text =
    'Speech coding packs the voice into few bits. The quick brown fox jumps over the lazy dog, ' +
    'and a dictionary plays every word it explains.';
  run('espeak-ng', ['-w', join(work, 'say.wav'), text]);
} else {
  console.log('espeak-ng, sox, speexenc or speexdec missing: timing the committed clips, no speexdec');
}

/** Median of a few timed rounds, each at least `minMs` long; seconds per call. */
function timeIt(fn: () => void, minMs = 300, rounds = 5): number {
  fn();
  const per: number[] = [];
  for (let r = 0; r < rounds; r++) {
    let n = 0;
    const t0 = performance.now();
    do {
      fn();
      n++;
    } while (performance.now() - t0 < minMs);
    per.push((performance.now() - t0) / n / 1000);
  }
  return per.sort((a, b) => a - b)[rounds >> 1];
}

console.log('mode  seconds  ours×RT  speexdec×RT  ours/speexdec');
for (const m of MODES) {
  let file = join(fixtures, m.fixture);
  let short = '';
  if (tools) {
    const encode = (name: string, repeats: number) => {
      const wav = join(work, `${name}.wav`);
      run('sox', [join(work, 'say.wav'), '-r', String(m.rate), '-b', '16', wav, 'repeat', String(repeats)]);
      const spx = join(work, `${name}.spx`);
      run('speexenc', ['--quiet', m.flag, '--quality', '8', wav, spx]);
      return spx;
    };
    file = encode(m.name, 9);
    short = encode(`${m.name}-short`, 0);
  }
  const bytes = new Uint8Array(readFileSync(file));
  const seconds = decodeSpeex(bytes).samples.length / m.rate;
  const shortSeconds = short ? decodeSpeex(new Uint8Array(readFileSync(short))).samples.length / m.rate : 0;
  const oursTimes: number[] = [];
  const refTimes: number[] = [];
  for (let r = 0; r < 5; r++) {
    oursTimes.push(timeIt(() => decodeSpeex(bytes), 300, 1));
    if (tools) {
      const long = timeIt(() => run('speexdec', [file, '/dev/null']), 300, 1);
      const brief = timeIt(() => run('speexdec', [short, '/dev/null']), 300, 1);
      refTimes.push((long - brief) / (seconds - shortSeconds));
    }
  }
  const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
  const ours = seconds / mid(oursTimes);
  let line = `${m.name.padEnd(5)} ${seconds.toFixed(1).padStart(7)}  ${ours.toFixed(0).padStart(7)}`;
  if (tools) {
    const ref = 1 / mid(refTimes);
    line += `  ${ref.toFixed(0).padStart(11)}  ${(ours / ref).toFixed(2).padStart(13)}`;
  }
  console.log(line);
}
console.log(
  '(×RT = seconds of audio decoded per second; speexdec from a long file against a short one, so without its process start and file writing; median of 5 interleaved rounds)',
);
rmSync(work, { recursive: true, force: true });
