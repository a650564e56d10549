// Converts an Ogg Speex file to WAV: `npm run spx2wav -- IN.spx OUT.wav`.
import { readFileSync, writeFileSync } from 'node:fs';
import { speexToWav } from '../src/speex/index';

const [input, output] = process.argv.slice(2);
if (!input || !output) {
  console.error('usage: npm run spx2wav -- IN.spx OUT.wav');
  process.exit(2);
}
try {
  const wav = speexToWav(new Uint8Array(readFileSync(input)));
  writeFileSync(output, wav);
  console.log(`${output}: ${(wav.length - 44) >> 1} samples`);
} catch (e) {
  console.error(`${input}: ${(e as Error).message}`);
  process.exit(1);
}
