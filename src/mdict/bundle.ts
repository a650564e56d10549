import { KeyEntry, type EntryHit, type SearchQuery } from './keyEntry';
import { expandStyleMarkers } from './styleSheet';
import { openMdict, type NamedBlob, type MdictFile, type OpenOptions } from './mdictFile';
import { NO_DICT, NO_FILES_OR_MDD } from './readerErrors';

/** A loose file's key: its name trimmed, lower-cased, one leading slash or backslash removed. */
export function looseFileKey(name: string): string {
  const k = name.trim().toLowerCase();
  return k.startsWith('/') || k.startsWith('\\') ? k.slice(1) : k;
}

/**
 * The text after a name's last ".", lower-cased, or empty when it has none or ends with one. Phones
 * and old archives hand over names like "OXFORD.MDX"; such a file is the dictionary all the same.
 */
function extension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/**
 * What tells a chosen file apart from another: its name and size. A file chosen twice (through
 * "+" after it was added) is the same on both; its time is not always handed over.
 */
const fileIdentity = (f: NamedBlob) => `${f.size}\u0000${f.name}`;

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** One local dictionary: an .mdx, its .mdd files and loose resource files, behind one lookup. */
export class DictBundle {
  mdx?: MdictFile;
  mdds: MdictFile[] = [];
  externalFiles = new Map<string, { handle: NamedBlob; cache?: Uint8Array }>();
  validFiles: NamedBlob[] = [];
  title?: string;
  _adaptKey?: (s: string) => string;
  private mdxOpening = false;
  /** The .mdd files opened or opening, so that one chosen again is not taken twice. */
  private readonly mddTaken = new Set<string>();

  constructor(private readonly options: OpenOptions = {}) {}

  /** Adds files; resolves with the bundle once every open started here succeeded, else rejects with the first failure. */
  async add(files: Iterable<NamedBlob>): Promise<DictBundle> {
    const opens: Promise<void>[] = [];
    for (const file of files) {
      const ext = extension(file.name);
      if (ext === 'mdx') {
        if (this.mdx || this.mdxOpening) continue;
        this.mdxOpening = true;
        opens.push(
          openMdict(file, 'mdx', this.options).then(
            (m) => {
              this.mdx = m;
              this.validFiles.push(file);
              this.title = m.title;
              this._adaptKey = m._adaptKey;
              this.mdxOpening = false;
            },
            (e) => {
              this.mdxOpening = false;
              throw e;
            },
          ),
        );
      } else if (ext === 'mdd') {
        const identity = fileIdentity(file);
        if (this.mddTaken.has(identity)) continue;
        this.mddTaken.add(identity);
        opens.push(
          openMdict(file, 'mdd', this.options).then(
            (m) => {
              this.mdds.push(m);
              this.validFiles.push(file);
            },
            (e) => {
              this.mddTaken.delete(identity);
              throw e;
            },
          ),
        );
      } else {
        const key = looseFileKey(file.name);
        if (!this.externalFiles.has(key)) {
          this.externalFiles.set(key, { handle: file });
          this.validFiles.push(file);
        }
      }
    }
    const settled = await Promise.allSettled(opens);
    const failed = settled.find((r) => r.status === 'rejected');
    if (failed) throw failed.reason;
    return this;
  }

  /** Entry lookup for a text or entry, headword search for a query, resource bytes when `isResource`. */
  lookup(key: string | KeyEntry, isResource?: false): Promise<EntryHit[]>;
  lookup(key: SearchQuery, isResource?: false): Promise<KeyEntry[]>;
  lookup(key: string, isResource: true): Promise<Uint8Array>;
  async lookup(
    key: string | KeyEntry | SearchQuery,
    isResource?: boolean,
  ): Promise<EntryHit[] | KeyEntry[] | Uint8Array> {
    if (isResource) return this.lookupResource(String(key));
    if (!this.mdx) throw NO_DICT;
    if (typeof key === 'object' && !(key instanceof KeyEntry)) return this.mdx.searchHeadwords(key);
    const hits = await this.mdx.lookupEntry(key);
    const sheet = this.mdx.styleSheet;
    return sheet ? hits.map((h) => ({ ...h, text: expandStyleMarkers(h.text, sheet) })) : hits;
  }

  private async lookupResource(path: string): Promise<Uint8Array> {
    const loose = this.externalFiles.get(looseFileKey(path));
    if (loose) {
      if (loose.cache) return loose.cache;
      const bytes = new Uint8Array(await loose.handle.arrayBuffer());
      loose.cache = bytes;
      return bytes;
    }
    if (this.mdds.length === 0) throw NO_FILES_OR_MDD;
    try {
      return await Promise.any(this.mdds.map((m) => m.lookupResource(path)));
    } catch (e) {
      const errors = e instanceof AggregateError ? e.errors : [e];
      throw new AggregateError(errors, errors.map(messageOf).join(','));
    }
  }
}
