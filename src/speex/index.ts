import { BitReader } from './bits';
import { createDecoder } from './decoder';
import { checkSpeexComment, parseSpeexHeader, SPEEX_MAGIC, type SpeexHeader } from './header';
import { pagesOfStream, readOggPackets, readOggPages, type OggPage } from './ogg';
import { writeWav } from './wav';

/** A decoded Speex stream. */
export interface DecodedSpeex {
  header: SpeexHeader;
  samples: Int16Array;
}

/**
 * Decodes an Ogg Speex file to 16-bit samples. Every frame of every audio packet is decoded;
 * a packet that fails part way ends the stream with what was decoded before it.
 */
export function decodeSpeex(ogg: Uint8Array): DecodedSpeex {
  const all = readOggPages(ogg);
  if (all.length === 0) throw new Error('not an Ogg file: no page found');
  const pages = pagesOfStream(all, SPEEX_MAGIC);
  const packets = readOggPackets(pages);
  if (packets.length === 0) throw new Error('Ogg Speex file has no header packet');
  const header = parseSpeexHeader(packets[0].data);
  if (packets.length < 2) throw new Error('Ogg Speex file has no comment packet');
  checkSpeexComment(packets[1].data);

  const decoder = createDecoder(header.mode);
  const frameSize = decoder.frameSize;
  const perPacket = header.framesPerPacket;
  const frame = new Float32Array(frameSize);
  let samples = new Int16Array(frameSize * 64);
  let total = 0;
  // The granule positions say how many samples the stream holds: like the reference decoder,
  // drop the codec's delay at the start of the first audio page and the padding of the last.
  const trims = pageTrims(pages, frameSize * perPacket);
  let page = -1;
  let packetOnPage = 0;
  packets: for (let p = 2 + header.extraHeaders; p < packets.length; p++) {
    const packet = packets[p];
    if (packet.page !== page) {
      page = packet.page;
      packetOnPage = 0;
    }
    packetOnPage++;
    const { skip, packets: pagePackets } = trims[page];
    const bits = new BitReader(packet.data);
    for (let f = 0; f < perPacket; f++) {
      const status = decoder.decode(bits, frame);
      if (status === -1) break;
      if (status === -2 || bits.remaining() < 0) break packets;
      let from = 0;
      let to = frameSize;
      if (packetOnPage === 1 && f === 0 && skip > 0) from = skip + LOOKAHEAD[header.mode];
      if (packetOnPage === pagePackets && skip < 0) {
        const keep = perPacket * frameSize + skip + LOOKAHEAD[header.mode] - f * frameSize;
        to = Math.max(0, Math.min(frameSize, keep));
      }
      if (to - from <= 0) continue;
      if (total + frameSize > samples.length) {
        const grown = new Int16Array(samples.length * 2);
        grown.set(samples);
        samples = grown;
      }
      for (let i = from; i < to; i++) {
        const v = frame[i];
        samples[total++] = v > 32767 ? 32767 : v < -32768 ? -32768 : Math.floor(0.5 + v);
      }
    }
    if (pages[page].headerType & 4 && packetOnPage === pagePackets) break;
  }
  return { header, samples: samples.slice(0, total) };
}

/** Samples the decoder runs behind the bit-stream, by mode. */
const LOOKAHEAD = [40, 80, 160];

/**
 * For each page, the samples its packets hold beyond what its granule position accounts for
 * (negative on the last page, where they are padding to cut from the end), and how many
 * packets end on it.
 */
function pageTrims(pages: OggPage[], perPacket: number): { skip: number; packets: number }[] {
  let last = 0;
  return pages.map((page) => {
    let packets = 0;
    for (const v of page.segments) if (v < 255) packets++;
    let skip = 0;
    if (page.granule > 0) {
      skip = packets * perPacket - (page.granule - last);
      if (page.headerType & 4) skip = -skip;
    }
    last = page.granule;
    return { skip, packets };
  });
}

/**
 * Converts an Ogg Speex file to a 16-bit PCM WAV file; throws a clear Error on bad input.
 * A stereo stream is written as two equal channels of its mono signal, so the file's
 * declared channel count matches its data.
 */
export function speexToWav(ogg: Uint8Array): Uint8Array {
  const { header, samples } = decodeSpeex(ogg);
  if (header.channels === 1) return writeWav(samples, header.rate, 1);
  const both = new Int16Array(samples.length * 2);
  for (let i = 0; i < samples.length; i++) both[2 * i] = both[2 * i + 1] = samples[i];
  return writeWav(both, header.rate, 2);
}
