// The reader's expected failures: each has a fixed text (what the tools print and users have
// long seen) and a code, so callers act on the code and never compare texts.

/** Fixed failure texts of lookups. */
export const NOT_FOUND = '** NOT FOUND **';
export const RESOURCE_NOT_FOUND = '*RESOURCE NOT FOUND* ';
export const OUT_OF_FILE_RANGE = '* OUT OF FILE RANGE * ';
export const LINK_TO_SELF = 'link to self!';
/** Fixed failure texts of a bundle, rejected as plain texts rather than errors. */
export const NO_DICT = 'No dict!';
export const NO_FILES_OR_MDD = 'No files or mdd!';
/** The plain text a superseded search rejects with. */
export const FORCE_TERMINATED = 'force terminated';

/** What an expected failure of the reader was. */
export type ReaderFailure =
  | 'not-found'
  | 'resource-not-found'
  | 'out-of-file-range'
  | 'link-to-self'
  | 'too-many-links'
  | 'search-stopped'
  | 'no-dict'
  | 'no-resource-files';

/** An expected failure of a lookup: its message starts with the fixed text, `code` says which. */
export class ReaderError extends Error {
  constructor(
    readonly code: ReaderFailure,
    message: string,
  ) {
    super(message);
    this.name = 'ReaderError';
  }
}

const PLAIN: Record<string, ReaderFailure> = {
  [FORCE_TERMINATED]: 'search-stopped',
  [NO_DICT]: 'no-dict',
  [NO_FILES_OR_MDD]: 'no-resource-files',
};

/**
 * The code of a reader's expected failure, plain-text rejections included, and of a group of
 * failures that are all the same (a resource missing from every .mdd); undefined for any other.
 */
export function readerFailure(e: unknown): ReaderFailure | undefined {
  if (e instanceof ReaderError) return e.code;
  if (e instanceof AggregateError && e.errors.length > 0) {
    const code = readerFailure(e.errors[0]);
    return e.errors.every((x) => readerFailure(x) === code) ? code : undefined;
  }
  return typeof e === 'string' && Object.hasOwn(PLAIN, e) ? PLAIN[e] : undefined;
}

// Why a file could not be opened: here, apart from the reader, so that the app can tell the
// reasons without loading the reader's code.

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
