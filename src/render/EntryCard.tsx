import { useEffect, useReducer, useRef } from 'preact/hooks';
import { AUTOSIZE_SCRIPT_NAME, autosizeChildScript } from './autosize';
import type { CardJsonContent, CardResult, PlaySound } from './cardTypes';
import { chooseSoundAndSentence } from './chooseSoundAndSentence';
import { EntryFrame } from './EntryFrame';
import { jsonEntryHtml } from './jsonEntryHtml';
import type { ResourceMap } from './resourceTypes';

/**
 * The head of every frame's page: the auto-resizer's child script, a margin reset, and rules for
 * content wider than the frame, which does not scroll: pictures scale down to its width, wide
 * tables and preformatted text scroll sideways by themselves, and long words wrap.
 */
export const pagePrefix =
  `<script src="${AUTOSIZE_SCRIPT_NAME}"></script>` +
  '<style>body > div:first-of-type{margin-left:0 !important;margin-top:0 !important}' +
  'img,svg,video{max-width:100% !important;height:auto !important}' +
  'table,pre{display:block;max-width:100%;overflow-x:auto}' +
  'body{overflow-wrap:break-word}</style>';

const autosizeBytes = new TextEncoder().encode(autosizeChildScript);

const utf8 = new TextEncoder();

/** A result's resources as a map, taking over a plain record that came as JSON. */
function resourceMapOf(res: unknown): ResourceMap {
  if (res instanceof Map) return res as ResourceMap;
  const map: ResourceMap = new Map();
  if (typeof res === 'object' && res !== null) {
    for (const [name, item] of Object.entries(res)) {
      if (!Array.isArray(item) || typeof item[0] !== 'string') continue;
      const body: unknown = item[1];
      if (typeof body === 'string') map.set(name, [item[0], utf8.encode(body)]);
      else if (body instanceof Uint8Array) map.set(name, [item[0], body]);
    }
  }
  return map;
}

/** The page of one result, its resource map given the child script (stored back in the result). */
function framePage(r: CardResult, pageHead?: PageHead): { res: ResourceMap; srcdoc: string } {
  const res = resourceMapOf(r.res);
  r.res = res;
  res.set(AUTOSIZE_SCRIPT_NAME, ['text/javascript', autosizeBytes]);
  const html = r.format === 'json' ? jsonEntryHtml(r.content as CardJsonContent) : String(r.content);
  return { res, srcdoc: pagePrefix + (pageHead?.(r) ?? '') + html };
}

export interface EntryCardProps {
  /** The word on the card. */
  word: string;
  /** How the card writes it (Tuesday for tuesday), when not as `word`. */
  display?: string;
  /** One result per dictionary of the list, in list order, with gaps. */
  dicts: readonly (CardResult | null | undefined)[];
  /** Lookup panels: the answer at once, no sound, no sentence. */
  query?: boolean;
  /** An anchor every frame shows once written (the panel was opened by a link to "word#anchor"). */
  anchor?: string;
  showSentence?: boolean;
  /** Which pronunciation plays while testing, 1 to 4. */
  pron_num: number;
  play: PlaySound;
  /** Markup put before each page's own (the screen's style sheet for it: colours, fonts). */
  pageHead?: PageHead;
}

/** Markup a screen puts at the head of a result's page. */
export type PageHead = (r: CardResult) => string;

const fill = { width: '100%', height: '100%', boxSizing: 'border-box' } as const;
const emptyStyle = {
  ...fill,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  textAlign: 'center',
} as const;

/**
 * The word card: the word alone (its sound played, an example sentence as a hint) until a tap,
 * then every dictionary's entry in its own frame; in query mode the entries at once.
 */
export function EntryCard({
  word,
  display,
  dicts,
  query,
  showSentence,
  pron_num,
  play,
  pageHead,
  anchor,
}: EntryCardProps) {
  const card = useRef({ display: 1, last: undefined as string | undefined, sentence: '' }).current;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  if (card.last !== word) {
    card.display = 1;
    card.last = word;
    card.sentence = '';
  }

  useEffect(() => {
    const found = chooseSoundAndSentence({ ...card, word, dicts, query, showSentence, pron_num, play });
    if (found !== undefined) {
      card.sentence = found;
      redraw(0);
    }
    // pron_num and the sentence itself do not start a new choice.
  }, [dicts, query, card.display, play, word, showSentence]);

  if (card.display === 2 || query) {
    const blocks = [];
    for (let i = 0; i < dicts.length; i++) {
      const r = dicts[i];
      if (!r) continue;
      const page = framePage(r, pageHead);
      blocks.push(
        <div class="dict" key={r.id}>
          <div class="name" style={{ fontSize: 'small', color: 'grey' }}>
            {r.name}
          </div>
          <EntryFrame res={page.res} srcdoc={page.srcdoc} title={r.name} anchor={anchor} />
        </div>,
      );
    }
    return (
      <div class="entry" style={fill}>
        <div class="word" style={{ fontSize: 'xx-large' }}>
          {display || word}
        </div>
        {blocks}
      </div>
    );
  }

  const reveal = () => {
    card.display = 2;
    redraw(0);
  };
  return (
    <div class="entry" style={fill}>
      <div class="empty" style={emptyStyle} onClick={reveal}>
        <div class="word" style={{ fontSize: 'xx-large' }}>
          {display || word}
        </div>
        <div class="tip">点击屏幕显示答案</div>
        {showSentence && <div class="sentence">{card.sentence}</div>}
      </div>
    </div>
  );
}
