const hex = (b: number) => b.toString(16).padStart(2, '0');

/**
 * A random version-4 UUID in lowercase text form, from the cryptographic random source: the
 * version digit is "4", the variant digit one of 8, 9, a, b.
 */
export function newDictId(random: (bytes: Uint8Array) => void = (b) => crypto.getRandomValues(b)): string {
  const b = new Uint8Array(16);
  random(b);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = Array.from(b, hex).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}
