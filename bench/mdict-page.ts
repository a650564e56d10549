// The in-page half of the MDict codec benchmark: bundled and run in Chromium, it times our decoders
// beside the browser's own inflater, in interleaved runs, and gives every run's seconds per pass.
import { ByteScanner, type FormatSettings } from '../src/mdict/byteScanner';
import { inflateZlib } from '../src/mdict/codec/block';
import { createFlexBuffer } from '../src/mdict/codec/flexBuffer';
import { decompress } from '../src/mdict/codec/lzo1x';
import { concatBytes } from '../src/util/bytes';

export interface PageBlocks {
  lzo: string[];
  zlib: string[];
  size: number;
  runs: number;
}

function bytes(b64: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
}

/** Passes until a quarter of a second has gone by; seconds per pass. */
async function until(pass: () => void | Promise<void>): Promise<number> {
  let rounds = 0;
  const t = performance.now();
  do {
    await pass();
    rounds++;
  } while (performance.now() - t < 250);
  return (performance.now() - t) / 1000 / rounds;
}

const SCANNER: FormatSettings = { version: 2, decoder: new TextDecoder(), unit: 1, sizedTerminator: 1 };

/** A block as a file stores it: LZO1X, a checksum we leave zero, the data. */
function envelope(data: Uint8Array): Uint8Array {
  const out = new Uint8Array(8 + data.length);
  out[0] = 1;
  out.set(data, 8);
  return out;
}

/**
 * The browser's own inflater driven the fastest way a page can: the block written straight into
 * the stream and the output read off it, with no Blob or Response around it.
 */
async function inflateByStream(block: Uint8Array<ArrayBuffer>): Promise<Uint8Array> {
  const stream = new DecompressionStream('deflate');
  const writer = stream.writable.getWriter();
  void writer.write(block);
  void writer.close();
  const reader = stream.readable.getReader();
  const parts: Uint8Array[] = [];
  for (;;) {
    const { value, done } = await reader.read();
    if (done) break;
    parts.push(value);
  }
  return parts.length === 1 ? parts[0] : concatBytes(parts);
}

export async function runPageBench(data: PageBlocks): Promise<Record<string, number[]>> {
  const lzoBlocks = data.lzo.map(bytes);
  const zBlocks = data.zlib.map(bytes);
  const packed = lzoBlocks.map(envelope);
  const reused = createFlexBuffer(data.size, data.size);
  const contenders: [string, () => Promise<number>][] = [
    [
      "DecompressionStream('deflate') through its writer and reader",
      () =>
        until(async () => {
          // One block after another, as a reader that needs each block before the next would.
          for (const b of zBlocks) await inflateByStream(b);
        }),
    ],
    [
      "DecompressionStream('deflate'), writer and reader, all blocks at once",
      () =>
        until(async () => {
          await Promise.all(zBlocks.map(inflateByStream));
        }),
    ],
    [
      'ours: fflate and our Adler-32 (inflateZlib)',
      () => until(() => zBlocks.forEach((b) => inflateZlib(b))),
    ],
    ['LZO1X ours, one FlexBuffer reused', () => until(() => lzoBlocks.forEach((b) => decompress(b, reused)))],
    [
      'LZO1X ours through readBlock (1308672-byte buffers)',
      () => until(() => packed.forEach((b) => new ByteScanner(b, SCANNER).readBlock(b.length, data.size))),
    ],
  ];
  const times: Record<string, number[]> = {};
  for (const [name, run] of contenders) {
    await run();
    times[name] = [];
  }
  for (let r = 0; r < data.runs; r++) for (const [name, run] of contenders) times[name].push(await run());
  return times;
}
