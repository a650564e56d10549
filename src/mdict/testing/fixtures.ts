// Test support: dictionaries made in memory by the project's writer, and files that count their reads.
import { writeMdict, type WriterEntry, type WriterOptions } from '../../../tools/mdict-writer/index';

/** A named in-memory file made of the given bytes. */
export function fileOf(bytes: Uint8Array, name: string): File {
  return new File([bytes as Uint8Array<ArrayBuffer>], name);
}

/** An .mdx file of text entries. */
export function mdx(
  entries: [string, string | Uint8Array][],
  options: Partial<WriterOptions> = {},
  name = 'test.mdx',
): File {
  const list: WriterEntry[] = entries.map(([key, value]) => ({ key, value }));
  return fileOf(writeMdict(list, { kind: 'mdx', ...options }), name);
}

/** An .mdd file of resources. */
export function mdd(
  entries: [string, Uint8Array][],
  options: Partial<WriterOptions> = {},
  name = 'test.mdd',
): File {
  const list: WriterEntry[] = entries.map(([key, value]) => ({ key, value }));
  return fileOf(writeMdict(list, { kind: 'mdd', ...options }), name);
}

/** A file whose slice reads are recorded as [start, end) ranges. */
export function countingFile(file: File): File & { reads: [number, number][] } {
  const reads: [number, number][] = [];
  const wrapped = Object.create(file) as File & { reads: [number, number][] };
  wrapped.reads = reads;
  wrapped.slice = (start?: number, end?: number) => {
    reads.push([start ?? 0, Math.min(end ?? file.size, file.size)]);
    return file.slice(start, end);
  };
  Object.defineProperty(wrapped, 'size', { value: file.size });
  Object.defineProperty(wrapped, 'name', { value: file.name });
  return wrapped;
}

/** Headwords word0000 … in order, each with a record that names it. */
export function numbered(n: number, prefix = 'word'): [string, string][] {
  return Array.from({ length: n }, (_, i) => {
    const key = `${prefix}${String(i).padStart(4, '0')}`;
    return [key, `<p>${key}</p>`];
  });
}
