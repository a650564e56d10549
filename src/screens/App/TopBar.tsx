import { useEffect, useRef, useState } from 'preact/hooks';
import { anyDialogOpen } from '../shared/dialogs';
import type { WordList } from '../../protocol/messages';
import { Icon } from '../shared';

/**
 * The fixed study ranges, in the selector's order; there is no range 1. Each exam after 初中 is
 * followed by a range of only the words new at that level (its id is the exam's plus 10).
 */
export const RANGES: readonly { value: string; text: string }[] = [
  { value: '0', text: '全部' },
  { value: '2', text: '初中' },
  ...[
    ['3', '高中'],
    ['4', '四级'],
    ['5', '六级'],
    ['6', '考研'],
    ['7', '托福'],
    ['8', '雅思'],
    ['9', 'GRE'],
  ].flatMap(([value, text]) => [
    { value, text },
    { value: String(Number(value) + 10), text: `${text}（仅新词）` },
  ]),
];

/** The selector's entries: the fixed ranges, then the user's word lists by id. */
export function rangeOptions(wordlists: readonly WordList[]): { value: string; text: string }[] {
  return [...RANGES, ...wordlists.map((w) => ({ value: String(w.id), text: w.title }))];
}

export interface TopBarProps {
  isLoggedIn: boolean;
  range: number | string | null;
  learned: number | null;
  total: number | null;
  review: number | null;
  wordlists: readonly WordList[];
  onOpenDictsbox(): void;
  onOpenQuery(): void;
  onOverQuery(): void;
  onOpenHelp(): void;
  onOpenWordlists(): void;
  onOpenUser(): void;
  onLogout(): void;
  onChangeRange(id: string): void;
  /** Opens the statistics panel; the menu offers it only when the server gives statistics. */
  onOpenStats?: () => void;
}

/** The bar over the card: range and counts, the books and search icons, and the menu. */
export function TopBar(p: TopBarProps) {
  const [menuShown, setMenuShown] = useState(false);
  const menuShownNow = useRef(menuShown);
  menuShownNow.current = menuShown;
  // Escape closes the menu when no panel is over it (a panel takes Escape first). The listener
  // stays for the bar's life and reads the menu's state as drawn, so an Escape pressed right
  // after the menu opens, before effects have run, still closes it.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && menuShownNow.current && !e.defaultPrevented && !anyDialogOpen())
        setMenuShown(false);
    };
    // the cleanup removes it from the document it was added to, even when that page is gone
    const doc = document;
    doc.addEventListener('keydown', onKey);
    return () => doc.removeEventListener('keydown', onKey);
  }, []);
  return (
    <header class="topbar">
      <h1 class="visually-hidden">Vocarel 背单词</h1>
      <div class="learn-count">
        <select
          class="range"
          aria-label="学习范围"
          value={String(p.range ?? 0)}
          onChange={(e) => p.onChangeRange(e.currentTarget.value)}
        >
          {rangeOptions(p.wordlists).map((o) => (
            <option key={o.value} value={o.value}>
              {o.text}
            </option>
          ))}
        </select>
        {'\u00a0'}
        <span class="counts">
          {p.learned ?? 0}/{p.total ?? 0}
        </span>
      </div>
      <div class="review-count">
        {' 待复习 '}
        <span class="counts">{p.review ?? 0}</span>
      </div>
      <div class="tools">
        <Icon name="icon-books" label="词典" onClick={p.onOpenDictsbox} />
        <Icon name="icon-search" label="查词" onClick={p.onOpenQuery} onMouseOver={p.onOverQuery} />
        {p.isLoggedIn ? (
          <Icon
            name="icon-navigation-more"
            label="菜单"
            expanded={menuShown}
            onClick={() => setMenuShown((s) => !s)}
          />
        ) : (
          <Icon name="icon-question" label="帮助" onClick={p.onOpenHelp} />
        )}
      </div>
      {p.isLoggedIn && menuShown && (
        // A tap beside the open menu closes it and goes no further: not to the card under it.
        <div
          class="menu-scrim"
          aria-hidden="true"
          onPointerDown={(e) => e.preventDefault()}
          onClick={(e) => {
            e.stopPropagation();
            setMenuShown(false);
          }}
        />
      )}
      {p.isLoggedIn && menuShown && (
        <nav class="panel" aria-label="菜单">
          <Icon name="icon-file-text2" label="单词本" onClick={p.onOpenWordlists} />
          <Icon name="icon-user-circle-o" label="我的" onClick={p.onOpenUser} />
          {p.onOpenStats && <Icon name="icon-bar-chart" label="学习统计" onClick={p.onOpenStats} />}
          <Icon name="icon-question" label="帮助" onClick={p.onOpenHelp} />
          <Icon name="icon-switch" label="退出登录" onClick={p.onLogout} />
        </nav>
      )}
    </header>
  );
}
