/** The fields of the Speex stream header that decoding needs. */
export interface SpeexHeader {
  /** 0 narrowband, 1 wideband, 2 ultra-wideband. */
  mode: number;
  rate: number;
  channels: number;
  framesPerPacket: number;
  extraHeaders: number;
}

/** The first bytes of a Speex header packet. */
export const SPEEX_MAGIC = 'Speex   ';
const HEADER_BYTES = 80;

/** Parses the Speex header packet (little-endian fields); throws on anything else. */
export function parseSpeexHeader(p: Uint8Array): SpeexHeader {
  if (p.length < HEADER_BYTES) throw new Error('Speex header packet is too short');
  for (let i = 0; i < SPEEX_MAGIC.length; i++) {
    if (p[i] !== SPEEX_MAGIC.charCodeAt(i)) throw new Error('not a Speex stream: bad header signature');
  }
  const v = new DataView(p.buffer, p.byteOffset, p.length);
  const versionId = v.getInt32(28, true);
  const rate = v.getInt32(36, true);
  const mode = v.getInt32(40, true);
  const channels = v.getInt32(48, true);
  const framesPerPacket = v.getInt32(64, true);
  const extraHeaders = v.getInt32(68, true);
  if (versionId > 1) throw new Error(`unsupported Speex bit-stream version ${versionId}`);
  if (mode < 0 || mode > 2) throw new Error(`unknown Speex mode ${mode}`);
  if (rate < 1 || rate > 192000) throw new Error(`bad Speex sampling rate ${rate}`);
  if (channels < 1 || channels > 2) throw new Error(`bad Speex channel count ${channels}`);
  if (framesPerPacket < 0 || framesPerPacket > 64) {
    throw new Error(`bad Speex frames per packet ${framesPerPacket}`);
  }
  return {
    mode,
    rate,
    channels,
    framesPerPacket: framesPerPacket || 1,
    extraHeaders: Math.max(0, Math.min(extraHeaders, 16)),
  };
}

/** Checks that the comment packet has room for its vendor length, vendor string and comment count. */
export function checkSpeexComment(p: Uint8Array): void {
  if (p.length < 4) throw new Error('Speex comment packet is too short');
  const vendor = new DataView(p.buffer, p.byteOffset, p.length).getUint32(0, true);
  if (vendor > p.length - 8) throw new Error('Speex comment packet is damaged');
}
