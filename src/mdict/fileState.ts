// What the lookups, the searches and the full-text search read and learn of an opened file. The
// file class holds it and forwards to them; they take this state, not the class, so that neither
// side imports the other.
import type { FormatSettings } from './byteScanner';
import type { KeyEntry, SearchCursor } from './keyEntry';
import type { SliceSource } from './readSlice';
import type { RecordBlockTable } from './recordBlockTable';

/** One key block as the key index describes it. */
export interface KeyBlockInfo {
  num_entries: number;
  first_word: string;
  last_word: string;
  /** Bytes in the key-block region, envelope included. */
  comp_size: number;
  decomp_size: number;
  /** Start within the key-block region. */
  offset: number;
  /** Number of the block, from 0. */
  index: number;
}

/** Format settings of an opened file, with what its header says about encryption. */
export interface MdictSettings extends FormatSettings {
  /** The `Encoding` attribute, or "UTF-16" when absent or empty. */
  encoding: string;
  /** Whether the version-2 key index is encrypted (bit value 2 of `Encrypted`). */
  keyIndexEncrypted: boolean;
}

/** An opened file's fixed layout and what the reader learns of it as it goes. */
export interface MdictFileState {
  readonly file: SliceSource & { name?: string };
  readonly settings: MdictSettings;
  readonly keyBlocks: KeyBlockInfo[];
  /** The one read of the whole key-block region, pending until it arrives. */
  readonly keyBlockRegion: Promise<Uint8Array>;
  readonly recordTable: RecordBlockTable;
  /** Whether the header says keys keep their letter case. */
  readonly caseSensitive: boolean;
  /** Key blocks' folded last words, by block index. */
  readonly foldedLastWords: string[];
  /** The key-folding function the header asks for. */
  readonly _adaptKey: (text: string) => string;
  /** The timed pause between key blocks of a wildcard search. */
  readonly pause: (ms: number) => Promise<void>;
  /** Entry list of the key block decoded last, and that block. */
  cache?: { block: KeyBlockInfo; list: KeyEntry[] };
  /** Where the last headword search page ended, or none. */
  cursor?: SearchCursor;
  /** Advances with every search and entry lookup; a running search is current while it holds it. */
  generation: number;
  /** Whether the keys are, as far as the reader has seen, in the order their folding gives. */
  inOrder: boolean;
  /** Whether each decoded key block was in folded order, by block index. */
  readonly blockInOrder: Map<number, boolean>;
  /** Every entry by its lower-cased text, built once for a file found out of order. */
  foldedIndex?: Promise<Map<string, KeyEntry[]>>;
  /** Every entry in folded order, built once for searches in a file found out of order. */
  sortedEntries?: Promise<KeyEntry[]>;
  /** Record offset of each key block's first entry, by block index, as far as learned. */
  readonly firstOffsets: Map<number, number>;
  loadKeyBlock(block: KeyBlockInfo): Promise<KeyEntry[]>;
  locateKey(key: string | KeyEntry): Promise<[KeyBlockInfo, number, KeyEntry[]]>;
}
