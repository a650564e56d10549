/** Writes 16-bit PCM samples as a RIFF WAVE file with the usual 44-byte header. */
export function writeWav(samples: Int16Array, rate: number, channels: number): Uint8Array {
  // The length already counts the samples of all channels, so `channels` is no factor here.
  const dataSize = samples.length * 2;
  const out = new Uint8Array(44 + dataSize);
  const v = new DataView(out.buffer);
  const ascii = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) out[at + i] = s.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  // Counts the bytes after this field, 44 + dataSize - 8: 100 samples give 236.
  v.setUint32(4, 36 + dataSize, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true); // PCM
  v.setUint16(22, channels, true);
  v.setUint32(24, rate, true);
  v.setUint32(28, rate * channels * 2, true);
  v.setUint16(32, channels * 2, true);
  v.setUint16(34, 16, true);
  ascii(36, 'data');
  v.setUint32(40, dataSize, true);
  // Samples must come interleaved by channel; DataView writes them little-endian on any host,
  // which a raw copy of the array's bytes would not.
  for (let i = 0; i < samples.length; i++) v.setInt16(44 + 2 * i, samples[i], true);
  return out;
}
