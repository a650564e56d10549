// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppProps } from '../../client/appProps';
import { AppScreen } from '.';
import { preloadPanels } from './latePanels';

// Queries through screen search the whole document, so a screen left over from an earlier test
// would give double matches.
afterEach(cleanup);
// As in the app once it is idle after the first card: the panels' chunks are there, so a panel
// draws in the frame it is opened in.
beforeAll(() => preloadPanels());

// The client hands the screen the same result list until a new word arrives.
const dicts: AppProps['dicts'] = [
  {
    id: 1,
    name: '默认发音',
    format: 'json',
    content: { pron: { us: { phonetic: '/ˈæpəl/', audio: '/audio/us/apple.wav' } } },
  },
];

/**
 * A logged-in learner on the word "apple", with handlers that do nothing and no server features.
 * The overrides are spread last and win. Each call starts from these defaults again, so a rerender
 * drops whatever an earlier call had overridden unless it is passed once more.
 */
function props(over: Partial<AppProps> = {}): AppProps {
  const nop = () => {};
  return {
    isLoggedIn: true,
    username: 'xiaoming',
    email: null,
    openid: null,
    total: 10,
    learned: 0,
    review: 0,
    range: 0,
    word: 'apple',
    dicts,
    queryResult: null,
    rdicts: [{ id: 1, name: '默认发音' }],
    wordlists: [],
    qrcodeSrc: null,
    serverNote: '',
    features: [],
    today: null,
    comeback: null,
    finished: null,
    firstStart: false,
    goal: null,
    undoable: null,
    statistics: null,
    onStudy: nop,
    onChangeRange: nop,
    onQuery: nop,
    onLogin: nop,
    onSignup: nop,
    onUser: nop,
    onBindmp: nop,
    onQrcode: nop,
    addwordlist: nop,
    delwordlist: nop,
    onLogout: nop,
    onLogoutOthers: nop,
    onUnbindmp: nop,
    onUndo: nop,
    onMore: nop,
    onGoal: nop,
    onStatistics: nop,
    ...over,
  };
}

describe('root screen', () => {
  it('plays a new word once, and not again when the screen redraws', () => {
    const view = render(<AppScreen {...props()} />);
    const audio = view.container.querySelector<HTMLAudioElement>('.player audio')!;
    expect(audio.getAttribute('src')).toBe('/audio/us/apple.wav');
    // Taking the source away makes a replay visible: playing the word again would set it back.
    // Opening the dictionaries and changing a count must both leave it empty.
    audio.removeAttribute('src');
    fireEvent.click(view.container.querySelector('.icon-books')!);
    view.rerender(<AppScreen {...props({ review: 1 })} />);
    expect(audio.getAttribute('src')).toBeNull();
    // The dictionary list is still the same object with the same audio path, so the new word alone
    // is what brings the source back.
    view.rerender(<AppScreen {...props({ word: 'banana' })} />);
    expect(audio.getAttribute('src')).toBe('/audio/us/apple.wav');
  });
});

describe('the word on the card', () => {
  // The display form wins where there is one; without it the word is written as it stands.
  it.each([
    [{ word: 'tuesday', display: 'Tuesday' }, 'Tuesday'],
    [{ word: 'tuesday' }, 'tuesday'],
  ])('%j is written %j', (over, shown) => {
    const view = render(<AppScreen {...props(over)} />);
    expect(view.container.querySelector('.card .word')!.textContent).toBe(shown);
  });
});

describe('root screen overlays and bars', () => {
  // Several elements can share a label. With the menu open, 菜单 names both the button and the nav
  // it opens; the button comes first in the document, so index 0 reaches it.
  const tap = (label: string, index = 0) => fireEvent.click(screen.getAllByLabelText(label)[index]);
  // The second class of a modal is its panel's name. The names come in document order, which is
  // what the order checks below rely on.
  const modals = (c: Element) => [...c.querySelectorAll('.modal')].map((m) => m.classList[1]);

  it('logged out: the login panel, no answers and no menu; the question icon opens help', () => {
    const view = render(<AppScreen {...props({ isLoggedIn: false })} />);
    expect(view.container.querySelector('.login-panel')).toBeTruthy();
    // A selector list finds nothing only when none of its parts match, so this one check covers
    // all three.
    expect(view.container.querySelector('.study, .card, .icon-navigation-more')).toBeNull();
    tap('帮助');
    expect(screen.getByText('帮助 v1.10.2')).toBeTruthy();
    // Headings and shortcut lines must come in the panel's own order. A line's text runs its keys
    // and their meaning together without spaces, so 空格 and Enter before 显示答案 read as one string.
    expect([...view.container.querySelectorAll('.help h2')].map((h) => h.textContent)).toEqual([
      '查词',
      '记忆算法',
      'mdict词典',
      '调整词典顺序',
      '浏览器缓存',
      '浏览器兼容性',
      '键盘快捷键',
    ]);
    // The keys of the study screen are listed.
    expect([...view.container.querySelectorAll('.help .keys li')].map((li) => li.textContent)).toEqual([
      '空格Enter显示答案',
      '1记得',
      '2模糊',
      '3忘记',
      '/查词',
      'Esc关闭最上层的面板',
      'Tab在按钮之间移动',
    ]);
  });

  it('keeps the menu shown behind a panel opened from it, and the overlays in their fixed order', () => {
    const view = render(<AppScreen {...props()} />);
    const menu = () => view.container.querySelector('.topbar .panel');
    expect(menu()).toBeNull();
    tap('菜单');
    // The statistics entry is missing here because the default props list no features.
    expect([...menu()!.children].map((c) => c.classList[0])).toEqual([
      'icon-file-text2',
      'icon-user-circle-o',
      'icon-question',
      'icon-switch',
    ]);
    // 我的 is tapped first and again last: the second tap neither closes the profile nor draws
    // another. The expected order also differs from the order of opening, so it cannot come from
    // the taps.
    tap('我的');
    tap('单词本');
    tap('帮助');
    tap('词典');
    tap('我的');
    expect(modals(view.container)).toEqual(['dict-manager', 'help', 'profile', 'wordlists']);
    expect(menu()).toBeTruthy();
    // Each close cross clears only its own flag; the menu stays.
    const closeOf = (name: string) =>
      fireEvent.click(view.container.querySelector(`.modal.${name} .close-btn .icon-cross`)!);
    closeOf('profile');
    closeOf('dict-manager');
    expect(modals(view.container)).toEqual(['help', 'wordlists']);
    expect(menu()).toBeTruthy();
    // The panels do not hang on the menu: closing it leaves the two that are still open.
    tap('菜单');
    expect(menu()).toBeNull();
    expect(modals(view.container)).toEqual(['help', 'wordlists']);
  });

  it('the answer buttons send study answers for the word, and are absent without a word', () => {
    const onStudy = vi.fn();
    const view = render(<AppScreen {...props({ onStudy })} />);
    // 记得 sends 3, 模糊 2 and 忘记 1, the reverse of the keyboard, where key 1 means 记得. The word prop
    // does not change between the clicks, so all three answers go to "apple".
    for (const text of ['记得', '模糊', '忘记']) fireEvent.click(screen.getByText(text));
    expect(onStudy.mock.calls).toEqual([
      ['apple', 3, undefined],
      ['apple', 2, undefined],
      ['apple', 1, undefined],
    ]);
    expect(view.container.querySelector('.study .tip')?.textContent).toBe(
      '请根据未看见答案前的第一印象进行选择',
    );
    // An empty word, not a missing one, is what stands for having no card.
    view.rerender(<AppScreen {...props({ onStudy, word: '', dicts: [] })} />);
    expect(view.container.querySelector('.study')).toBeNull();
  });

  it("shows the server's passing trouble in one line above the answers, and nothing without one", () => {
    const view = render(<AppScreen {...props({ serverNote: '服务器暂时无法保存，请稍后再试' })} />);
    const notes = view.container.querySelectorAll('.main .server-note');
    expect([...notes].map((n) => n.textContent)).toEqual(['服务器暂时无法保存，请稍后再试']);
    // The note must be the element directly before the answers, with nothing drawn between them.
    expect(notes[0].nextElementSibling?.classList.contains('study')).toBe(true);
    // The default note is the empty string, which must draw no element at all rather than an empty
    // line.
    view.rerender(<AppScreen {...props()} />);
    expect(view.container.querySelector('.server-note')).toBeNull();
  });

  it('the menu logs out', () => {
    const onLogout = vi.fn();
    render(<AppScreen {...props({ onLogout })} />);
    tap('菜单');
    tap('退出登录');
    expect(onLogout).toHaveBeenCalledTimes(1);
  });
});

describe('progress on the main screen', () => {
  // Sample figures for the day: 3 new words towards a goal of 20, 7 reviews and a streak of 2
  // days.
  const today = { date: '2026-03-08', newWords: 3, reviews: 7, goal: 20, streak: 2, nextDue: null };
  // These feature names switch the progress parts on. The cast is needed because the bare array
  // literal would be typed as plain strings.
  const progress = { features: ['today', 'undo', 'statistics', 'goal'] as AppProps['features'], today };

  it('shows none of it to a server without the features', () => {
    // The figures, the undoable word and the comeback are all given while the feature list stays
    // empty, so it is the features, not the presence of data, that must decide what is drawn.
    const view = render(
      <AppScreen {...props({ today, undoable: 'apple', comeback: { word: 'apple', due: 1 } })} />,
    );
    expect(view.container.querySelector('.today-line')).toBeNull();
    expect(view.container.querySelector('.undo')).toBeNull();
    fireEvent.click(view.container.querySelector('.icon-navigation-more')!);
    expect(view.container.querySelector('.icon-bar-chart')).toBeNull();
  });

  it("shows today's line, and after an answer when the word comes back with its undo", () => {
    const onUndo = vi.fn();
    // The extra 500 ms allows for the time that passes before the screen draws. If 100 ms go by,
    // 300,400 ms are left, still over the 300,000 of five full minutes.
    const due = Date.now() + 5 * 60_000 + 500;
    const view = render(
      <AppScreen {...props({ ...progress, comeback: { word: 'apple', due }, undoable: 'apple', onUndo })} />,
    );
    // The parts of the line are separate elements, so their texts meet without a space: 3/20 runs
    // straight into 复习 7.
    expect(view.container.querySelector('.today-line')!.textContent).toBe('今日新词 3/20复习 7连续 2 天');
    expect(view.container.querySelector('.comeback')!.textContent).toBe('apple 5 分钟后再见');
    fireEvent.click(screen.getByRole('button', { name: '撤销' }));
    expect(onUndo).toHaveBeenCalledTimes(1);
  });

  // [key event, taken as undo]
  const keys: [string, KeyboardEventInit, boolean][] = [
    ['Ctrl+Z', { key: 'z', ctrlKey: true }, true],
    ['⌘Z', { key: 'z', metaKey: true }, true],
    ['Backspace', { key: 'Backspace' }, true],
    ['Ctrl+Shift+Z', { key: 'Z', ctrlKey: true, shiftKey: true }, false],
    ['a plain z', { key: 'z' }, false],
  ];
  // Ctrl+Shift+Z, commonly redo, and a plain z must be left alone. Backspace counts as undo here
  // because the event starts at the body, not in a text field.
  it.each(keys)('%s on the page undoes: %s', (_name, init, undoes) => {
    const onUndo = vi.fn();
    render(<AppScreen {...props({ ...progress, undoable: 'apple', onUndo })} />);
    fireEvent.keyDown(document.body, init);
    expect(onUndo).toHaveBeenCalledTimes(undoes ? 1 : 0);
  });

  it('leaves Backspace to a text field, and has no undo keys when nothing can be taken back', () => {
    const onUndo = vi.fn();
    const view = render(<AppScreen {...props({ ...progress, undoable: 'apple', onUndo })} />);
    const field = document.createElement('input');
    // The field is added by hand beside the screen's own elements, so only the event's target can
    // tell the screen that someone is typing.
    view.container.appendChild(field);
    fireEvent.keyDown(field, { key: 'Backspace' });
    // With nothing to take back, even Ctrl+Z must do nothing. The single check at the end covers
    // this key and the Backspace before it.
    view.rerender(<AppScreen {...props({ ...progress, undoable: null, onUndo })} />);
    fireEvent.keyDown(document.body, { key: 'z', ctrlKey: true });
    expect(onUndo).not.toHaveBeenCalled();
  });

  it('shows the finished card in place of the word, with more new words or another range', () => {
    const onMore = vi.fn();
    const onChangeRange = vi.fn();
    // Two hours and a spare second, so that the time taken to draw does not bring the wait under
    // two full hours.
    const nextDue = Date.now() + 2 * 3_600_000 + 1000;
    const finished = { kind: 'goal' as const, nextDue };
    const view = render(
      <AppScreen {...props({ ...progress, word: '', finished, goal: 20, onMore, onChangeRange })} />,
    );
    expect(screen.getByRole('heading', { name: '今天的任务完成了' })).toBeTruthy();
    expect(view.container.querySelector('.next-review')!.textContent).toBe('下一次复习在 2 小时后');
    // The 20 on the button is the daily goal, which these props give both as goal and inside
    // today.
    fireEvent.click(screen.getByRole('button', { name: '再学 20 个新词' }));
    expect(onMore).toHaveBeenCalled();
    // The value "5" is the range 六级, and it is passed on as text.
    fireEvent.change(screen.getByLabelText('或换个范围'), { target: { value: '5' } });
    expect(onChangeRange).toHaveBeenCalledWith('5');
    // A range learnt to its end has no new words left to offer, so the button must go.
    view.rerender(
      <AppScreen {...props({ ...progress, word: '', finished: { kind: 'range', nextDue: null } })} />,
    );
    expect(screen.getByRole('heading', { name: '这个范围的单词都学过了' })).toBeTruthy();
    // The pattern matches the button whatever its number, and queryByRole gives null where
    // getByRole would throw.
    expect(screen.queryByRole('button', { name: /再学/ })).toBeNull();
    expect(view.container.querySelector('.next-review')!.textContent).toBe('暂时没有要复习的单词');
  });

  it('asks a first-time learner once for an exam list and a daily goal', () => {
    const onChangeRange = vi.fn();
    const onGoal = vi.fn();
    render(<AppScreen {...props({ ...progress, firstStart: true, onChangeRange, onGoal })} />);
    fireEvent.click(screen.getByLabelText('六级'));
    fireEvent.click(screen.getByLabelText('30'));
    fireEvent.click(screen.getByRole('button', { name: '开始' }));
    // 六级 goes out as its range id "5", as text, while the goal goes out as the number 30.
    expect(onChangeRange).toHaveBeenCalledWith('5');
    expect(onGoal).toHaveBeenCalledWith(30);
  });

  it('opens the statistics panel from the menu as a chunk of its own, asking for the figures', async () => {
    const onStatistics = vi.fn();
    const view = render(<AppScreen {...props({ ...progress, onStatistics })} />);
    fireEvent.click(view.container.querySelector('.icon-navigation-more')!);
    // This icon is in the menu only because the progress props list the statistics feature.
    fireEvent.click(view.container.querySelector('.icon-bar-chart')!);
    expect(onStatistics).toHaveBeenCalledTimes(1);
    // findByText keeps looking until the panel's chunk has loaded. The statistics prop stays null,
    // so the panel shows its waiting line instead of figures.
    expect(await screen.findByText('正在统计…')).toBeTruthy();
  });

  it('sets the daily goal in the profile', () => {
    const onGoal = vi.fn();
    const view = render(<AppScreen {...props({ ...progress, goal: 20, onGoal })} />);
    fireEvent.click(view.container.querySelector('.icon-navigation-more')!);
    fireEvent.click(view.container.querySelector('.icon-user-circle-o')!);
    // The lookup does not wait, so it relies on the panel chunks having been loaded before the
    // tests. The select holds the text "50", which must reach onGoal as a number.
    fireEvent.change(screen.getByLabelText('每日新词'), { target: { value: '50' } });
    expect(onGoal).toHaveBeenCalledWith(50);
  });
});
