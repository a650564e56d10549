/** A pending slice read that can run a parse step on its bytes when they arrive. */
export interface SlicePromise extends Promise<Uint8Array> {
  /** Runs `parse` on the bytes and the extra arguments; settles with what it returns or throws. */
  exec<R, A extends unknown[]>(parse: (bytes: Uint8Array, ...args: A) => R, ...args: A): Promise<Awaited<R>>;
}

/** A dictionary file as the reader sees it: anything that can slice out byte ranges. */
export type SliceSource = Pick<Blob, 'slice' | 'size'>;

/**
 * Starts reading bytes [position, position + length) of the file. A range past the end gives the
 * bytes that exist, possibly none. Every read of a dictionary file goes through here.
 */
export function readSlice(file: SliceSource, position: number, length: number): SlicePromise {
  const promise = (async () => {
    if (!Number.isSafeInteger(position) || !Number.isSafeInteger(length) || position < 0 || length < 0) {
      throw new Error(`invalid file range ${position}+${length}`);
    }
    if (length === 0 || position >= file.size) return new Uint8Array(0);
    return new Uint8Array(await file.slice(position, position + length).arrayBuffer());
  })() as SlicePromise;
  promise.exec = function <R, A extends unknown[]>(parse: (bytes: Uint8Array, ...args: A) => R, ...args: A) {
    return this.then((bytes) => parse(bytes, ...args)) as Promise<Awaited<R>>;
  };
  return promise;
}
