// Why a file could not be opened or a search ended; apart from the reader, so that the app can
// tell the reasons without loading the reader's code.

/** The text a superseded search rejects with. */
export const FORCE_TERMINATED = 'force terminated';

/** Why a well-formed file cannot be read: a later format version, a registration key, an unknown encoding. */
export class UnsupportedMdictError extends Error {
  constructor(
    readonly reason: 'version' | 'registration' | 'encoding',
    message: string,
  ) {
    super(message);
    this.name = 'UnsupportedMdictError';
  }
}

/** A file that ends before its record blocks do. */
export class TruncatedMdictError extends Error {
  constructor(
    readonly expected: number,
    readonly size: number,
  ) {
    super(`the file is cut short: its record blocks end at byte ${expected}, the file at byte ${size}`);
    this.name = 'TruncatedMdictError';
  }
}
