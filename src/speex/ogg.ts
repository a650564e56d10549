import { concatBytes } from '../util/bytes';

/** One Ogg page as the container gives it. */
export interface OggPage {
  headerType: number;
  granule: number;
  /** The logical stream the page belongs to. */
  serial: number;
  /** Lacing values, one per segment. */
  segments: Uint8Array;
  body: Uint8Array;
}

const CAPTURE = [0x4f, 0x67, 0x67, 0x53]; // "OggS"
const HEADER_SIZE = 27;

function captureAt(data: Uint8Array, i: number): boolean {
  return (
    data[i] === CAPTURE[0] &&
    data[i + 1] === CAPTURE[1] &&
    data[i + 2] === CAPTURE[2] &&
    data[i + 3] === CAPTURE[3]
  );
}

/**
 * Splits an Ogg file into pages, each found by its capture pattern. Checksums are not
 * verified. A page whose header or segment table runs past the end is dropped; a body cut
 * short by the end of the data keeps what is there.
 */
export function readOggPages(data: Uint8Array): OggPage[] {
  const pages: OggPage[] = [];
  let i = 0;
  while (i + 4 <= data.length) {
    if (!captureAt(data, i)) {
      i++;
      continue;
    }
    if (i + HEADER_SIZE > data.length) break;
    const view = new DataView(data.buffer, data.byteOffset + i, HEADER_SIZE);
    const headerType = data[i + 5];
    // Granules above 2^53 do not occur in practice; -1 (no packet ends here) reads as -1.
    const granule = Number(view.getBigInt64(6, true));
    const serial = view.getUint32(14, true);
    const count = data[i + 26];
    const tableEnd = i + HEADER_SIZE + count;
    if (tableEnd > data.length) break;
    const segments = data.subarray(i + HEADER_SIZE, tableEnd);
    let size = 0;
    for (const v of segments) size += v;
    const bodyEnd = Math.min(tableEnd + size, data.length);
    pages.push({ headerType, granule, serial, segments, body: data.subarray(tableEnd, bodyEnd) });
    i = bodyEnd;
  }
  return pages;
}

/** A packet and where it ended. */
export interface OggPacket {
  data: Uint8Array;
  /** Index of the page on which the packet ends. */
  page: number;
}

/**
 * Reassembles packets from the pages' lacing values: a value of 255 continues the packet
 * into the next segment (and across pages), any smaller value ends it. A packet still open
 * at the end of the pages is dropped; one cut short by the end of the data is kept as it is.
 */
export function readOggPackets(pages: OggPage[]): OggPacket[] {
  const packets: OggPacket[] = [];
  let parts: Uint8Array[] = [];
  for (let index = 0; index < pages.length; index++) {
    const page = pages[index];
    let offset = 0;
    let start = 0;
    for (const lacing of page.segments) {
      offset += lacing;
      if (offset > page.body.length) {
        // The data ends inside this packet: keep what there is of it and stop.
        parts.push(page.body.subarray(start));
        packets.push({ data: joinParts(parts), page: index });
        return packets;
      }
      if (lacing < 255) {
        parts.push(page.body.subarray(start, offset));
        packets.push({ data: joinParts(parts), page: index });
        parts = [];
        start = offset;
      }
    }
    if (start < offset) parts.push(page.body.subarray(start, offset));
  }
  return packets;
}

function joinParts(parts: Uint8Array[]): Uint8Array {
  return parts.length === 1 ? parts[0] : concatBytes(parts);
}

/**
 * The pages of one logical stream: the first whose opening page starts with `magic` (a file
 * may carry others, such as a Skeleton index), else the stream of the first page.
 */
export function pagesOfStream(pages: OggPage[], magic: string): OggPage[] {
  const starts = (p: OggPage) => {
    if (p.body.length < magic.length) return false;
    for (let i = 0; i < magic.length; i++) if (p.body[i] !== magic.charCodeAt(i)) return false;
    return true;
  };
  const first = pages.find((p) => p.headerType & 2 && starts(p)) ?? pages[0];
  return first ? pages.filter((p) => p.serial === first.serial) : [];
}
