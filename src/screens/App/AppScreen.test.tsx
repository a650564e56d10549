// @vitest-environment jsdom
import { fireEvent, render } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import type { AppProps } from '../../client/appProps';
import { AppScreen } from '.';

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
