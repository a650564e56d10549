import { cssUrlTargets } from './cssUrls';
import { parseFragment } from './parseHtml';
import { ResourceCache } from './ResourceCache';
import { resourceTypes, soundType, type ResourceMap } from './resourceTypes';

/** One headword of a search result, as the bundle gives it. */
export interface HeadwordLike {
  text: string;
  toString(): string;
}

/** A headword search request, handed to the bundle unchanged. */
export interface SearchRequest {
  phrase: string;
  max?: number;
  follow?: boolean;
}

/** What the view needs of its dictionary bundle. */
export interface EntrySource<H extends HeadwordLike = HeadwordLike> {
  lookup(key: string, isResource: true): Promise<Uint8Array>;
  lookup(key: string): Promise<{ entry: HeadwordLike; text: string }[]>;
  lookup(key: SearchRequest): Promise<H[]>;
}

/** A page ready for an entry frame: its headword, its HTML and the resources it names. */
export interface RenderedPage {
  headword: string;
  html: string;
  res: ResourceMap;
}

/**
 * Stands in front of one local dictionary: renders its entries into self-contained pages, passes
 * searches through and makes its sounds playable. Holds the dictionary's resource memo.
 */
export class DictView<H extends HeadwordLike = HeadwordLike> {
  private readonly cache: ResourceCache;

  constructor(
    private readonly bundle: EntrySource<H>,
    readonly id: string,
  ) {
    this.cache = new ResourceCache((name) => this.bundle.lookup(name, true));
  }

  /**
   * The word's entries, rendered under the first entry's headword: several entries of one
   * headword each keep a box of their own, with a rule between them. An entry's `<body onload>`,
   * which the fragment parse drops with the body tag, runs at the page's load instead.
   */
  async lookup(word: string): Promise<RenderedPage> {
    const hits = await this.bundle.lookup(word);
    const texts = hits.map((h) => h.text);
    const html =
      texts.length === 1
        ? texts[0]
        : texts.map((t) => `<div class="${ENTRY_CLASS}">${t}</div>`).join(`<hr class="${ENTRY_CLASS}-rule">`);
    const root = parseFragment(html);
    for (const code of texts.map(bodyOnload)) {
      if (code === undefined) continue;
      const script = root.ownerDocument.createElement('script');
      script.textContent = onloadScript(code);
      root.append(script);
    }
    return this.render(String(hits[0].entry), root);
  }

  /** Passes a headword search to the dictionary. */
  search(request: SearchRequest): Promise<H[]> {
    return this.bundle.lookup(request);
  }

  /**
   * Rewrites a parsed entry in place for the frame: fetches its images, style sheets (with their
   * url() images) and scripts into a new resource map, and turns sound and entry links into calls
   * of the frame's two functions. Missing resources are dropped silently; it fails only when an
   * entry link's percent-encoding is invalid.
   */
  async render(headword: string, root: Element): Promise<RenderedPage> {
    const res: ResourceMap = new Map();
    const pending: Promise<unknown>[] = [];
    const fetch = (name: string, type: string) =>
      this.cache.get(name, (bytes) => {
        res.set(name, [type, bytes]);
        return bytes;
      });

    for (const img of root.querySelectorAll('img[src]')) {
      const src = img.getAttribute('src')!;
      const name = src.startsWith('file://') ? src.slice('file://'.length) : src;
      pending.push(
        fetch(name, resourceTypes.img).then(() => {
          img.setAttribute('src', name);
          img.setAttribute('src_', name);
        }),
      );
    }

    for (const link of root.querySelectorAll('link[href]')) {
      if (link.getAttribute('rel') !== 'stylesheet') continue;
      const name = link.getAttribute('href')!;
      pending.push(
        fetch(name, resourceTypes.css).then(
          async (bytes) => {
            const text = new TextDecoder().decode(bytes);
            const images = cssUrlTargets(text)
              .filter((t) => !t.startsWith('data:') && !res.has(t))
              .map((t) => fetch(t, resourceTypes.img));
            const style = root.ownerDocument.createElement('style');
            style.setAttribute('scoped', '');
            style.setAttribute('src_', name);
            style.textContent = text;
            link.replaceWith(style);
            await Promise.allSettled(images);
          },
          () => {
            // Left in, the frame would ask the app's own server for it.
            link.remove();
          },
        ),
      );
    }

    for (const script of root.querySelectorAll('script[src]')) {
      pending.push(fetch(script.getAttribute('src')!, resourceTypes.js).catch(() => script.remove()));
    }
    // Taken before the links are rewritten: a bad entry link fails the render, and the fetches
    // already started must not then fail unheard.
    const settled = Promise.allSettled(pending);

    for (const a of root.querySelectorAll('a[href]')) {
      const href = a.getAttribute('href')!;
      if (href.startsWith('sound://')) {
        a.setAttribute(
          'onclick',
          `_lexmo_pronounce('${jsText(this.id)}','${jsText(href.slice(8))}');return false;`,
        );
      } else if ((href.startsWith('entry://') || href.startsWith('bword://')) && !href.includes('#')) {
        a.setAttribute('onclick', `__query__('${jsText(decodeURIComponent(href.slice(8)))}');return false;`);
      }
    }

    await settled;
    return { headword, html: root.innerHTML, res };
  }

  /** Empties the resource memo, so that resources found missing are looked for again. */
  clearCache(): void {
    this.cache.clear();
  }

  /**
   * An object URL that the audio element can play for one of the dictionary's sounds. Speex
   * sounds (extension "spx", lower case) are converted to WAV on every call.
   */
  async getAudio(path: string): Promise<string> {
    const dot = path.lastIndexOf('.');
    const ext = dot < 0 ? 'wav' : path.slice(dot + 1);
    // The decoder is a chunk of its own, loaded by the first Speex sound: the first screen needs none.
    const toWav = ext === 'spx' ? (await import('../speex/index')).speexToWav : undefined;
    const [type, bytes] = await this.cache.get(path, (raw): [string, Uint8Array] =>
      toWav ? ['audio/wav', toWav(raw)] : [soundType(ext), raw],
    );
    return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
  }
}

/** Class of each entry's box when a headword has several. */
export const ENTRY_CLASS = 'mdict-entry';

/** The code of an entry's `<body onload="…">`, as the HTML parser would read the attribute. */
function bodyOnload(text: string): string | undefined {
  const tag = /<body\b[^>]*>/i.exec(text);
  if (!tag) return undefined;
  const attr = /\sonload\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i.exec(tag[0]);
  if (!attr) return undefined;
  const holder = parseFragment('');
  // Entities in the attribute are resolved as the parser would.
  holder.innerHTML = `<i title="${(attr[1] ?? attr[2] ?? attr[3]).replace(/"/g, '&quot;')}"></i>`;
  return holder.firstElementChild?.getAttribute('title') ?? undefined;
}

/** A script that runs the onload code at the page's load, with `this` the body, as the attribute would. */
function onloadScript(code: string): string {
  const body = code.replace(/<\/(script)/gi, '<\\/$1');
  return (
    `(function(){var run=function(event){(function(event){${body}\n}).call(document.body,event)};` +
    `if(document.readyState==='complete')run(new Event('load'));else addEventListener('load',run)})();`
  );
}

// A quote or backslash in a link would otherwise end or bend the handler's string literal, and the
// frame would report a different word or path than the link holds.
function jsText(s: string): string {
  return s.replace(/[\\'\n\r\u2028\u2029]/g, (c) => JS_ESCAPES[c]);
}
const JS_ESCAPES: Record<string, string> = {
  '\\': '\\\\',
  "'": "\\'",
  '\n': '\\n',
  '\r': '\\r',
  '\u2028': '\\u2028',
  '\u2029': '\\u2029',
};
