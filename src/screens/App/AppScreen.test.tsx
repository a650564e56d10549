// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppProps } from '../../client/appProps';
import { AppScreen } from '.';

afterEach(cleanup);

// The client hands the screen the same result list until a new word arrives.
const dicts: AppProps['dicts'] = [
  {
    id: 1,
    name: '默认发音',
    format: 'json',
    content: { pron: { us: { phonetic: '/ˈæpəl/', audio: '/audio/us/apple.wav' } } },
  },
];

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
    audio.removeAttribute('src');
    fireEvent.click(view.container.querySelector('.icon-books')!);
    view.rerender(<AppScreen {...props({ review: 1 })} />);
    expect(audio.getAttribute('src')).toBeNull();
    view.rerender(<AppScreen {...props({ word: 'banana' })} />);
    expect(audio.getAttribute('src')).toBe('/audio/us/apple.wav');
  });
});

describe('root screen overlays and bars', () => {
  const tap = (label: string, index = 0) => fireEvent.click(screen.getAllByLabelText(label)[index]);
  const modals = (c: Element) => [...c.querySelectorAll('.modal')].map((m) => m.classList[1]);

  it('logged out: the login panel, no answers and no menu; the question icon opens help', () => {
    const view = render(<AppScreen {...props({ isLoggedIn: false })} />);
    expect(view.container.querySelector('.login-panel')).toBeTruthy();
    expect(view.container.querySelector('.study, .card, .icon-navigation-more')).toBeNull();
    tap('帮助');
    expect(screen.getByText('帮助 v1.10.2')).toBeTruthy();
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
    expect([...menu()!.children].map((c) => c.classList[0])).toEqual([
      'icon-file-text2',
      'icon-user-circle-o',
      'icon-question',
      'icon-switch',
    ]);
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
    tap('菜单');
    expect(menu()).toBeNull();
    expect(modals(view.container)).toEqual(['help', 'wordlists']);
  });

  it('the answer buttons send study answers for the word, and are absent without a word', () => {
    const onStudy = vi.fn();
    const view = render(<AppScreen {...props({ onStudy })} />);
    for (const text of ['记得', '模糊', '忘记']) fireEvent.click(screen.getByText(text));
    expect(onStudy.mock.calls).toEqual([
      ['apple', 3, undefined],
      ['apple', 2, undefined],
      ['apple', 1, undefined],
    ]);
    expect(view.container.querySelector('.study .tip')?.textContent).toBe(
      '请根据未看见答案前的第一印象进行选择',
    );
    view.rerender(<AppScreen {...props({ onStudy, word: '', dicts: [] })} />);
    expect(view.container.querySelector('.study')).toBeNull();
  });

  it("shows the server's passing trouble in one line above the answers, and nothing without one", () => {
    const view = render(<AppScreen {...props({ serverNote: '服务器暂时无法保存，请稍后再试' })} />);
    const notes = view.container.querySelectorAll('.main .server-note');
    expect([...notes].map((n) => n.textContent)).toEqual(['服务器暂时无法保存，请稍后再试']);
    expect(notes[0].nextElementSibling?.classList.contains('study')).toBe(true);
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
