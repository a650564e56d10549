// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LoginCallback, SignupCallback } from '../../client/appProps';
import { LoginPanel } from '.';

afterEach(cleanup);

/**
 * Renders the panel with mock callbacks that never answer by themselves. A test plays the server
 * by taking the reply callback out of the mock's last call, where it is the second argument after
 * the form, and calling it inside act.
 */
function setup() {
  const onLogin = vi.fn<(f: object, cb: LoginCallback) => void>();
  const onSignup = vi.fn<(f: object, cb: SignupCallback) => void>();
  const onQrcode = vi.fn();
  const view = render(<LoginPanel onLogin={onLogin} onSignup={onSignup} onQrcode={onQrcode} src={null} />);
  const field = (placeholder: string) => screen.getByPlaceholderText(placeholder) as HTMLInputElement;
  const type = (placeholder: string, value: string) =>
    fireEvent.input(field(placeholder), { target: { value } });
  // getByText matches the whole text, so "登录" does not also hit "小程序快速注册/登录". The selector keeps
  // to buttons and links, and what a press does depends on the mode: the same word is a submit
  // button in one form and a mode link in another.
  const press = (text: string) => fireEvent.click(screen.getByText(text, { selector: 'button, a' }));
  const error = () => view.container.querySelector('.error')?.textContent;
  return { onLogin, onSignup, onQrcode, view, field, type, press, error };
}

describe('LoginPanel login', () => {
  // The third column is the form expected to be sent, or null when nothing may be sent. An "@"
  // anywhere, even first or last, makes the name an e-mail, and spaces are kept as typed.
  it.each([
    ['xiaoming', 'pw', { username: 'xiaoming', email: '', password: 'pw' }],
    ['a@b.cn', 'pw', { username: '', email: 'a@b.cn', password: 'pw' }],
    ['@first', 'pw', { username: '', email: '@first', password: 'pw' }],
    ['last@', 'pw', { username: '', email: 'last@', password: 'pw' }],
    [' spaced ', ' pw ', { username: ' spaced ', email: '', password: ' pw ' }],
    ['xiaoming', '', null],
    ['', 'pw', null],
  ])('name %j with password %j sends %j', (name, password, sent) => {
    const t = setup();
    t.type('用户名/邮箱', name);
    t.type('密码', password);
    t.press('登录');
    if (sent) expect(t.onLogin).toHaveBeenCalledWith(sent, expect.any(Function));
    else expect(t.onLogin).not.toHaveBeenCalled();
    // The error line stays empty even when the panel declines to send, because only a server reply
    // fills it.
    expect(t.error()).toBe('');
  });

  it("shows the server's errmsg until the name or the password is edited, or the mode changes", () => {
    const t = setup();
    // Retypes the password before each login, since an empty one would send nothing, and then
    // answers that login with a refusal.
    const refuse = () => {
      t.type('密码', 'pw');
      t.press('登录');
      act(() => t.onLogin.mock.lastCall![1]({ errcode: 1, errmsg: '密码错误' }));
    };
    t.type('用户名/邮箱', 'xiaoming');
    refuse();
    expect(t.error()).toBe('密码错误');
    t.type('用户名/邮箱', 'xiaoming2');
    expect(t.error()).toBe('');
    refuse();
    t.type('密码', 'pw2');
    expect(t.error()).toBe('');
    refuse();
    t.press('小程序快速注册/登录');
    // This press hits the mode link of the code screen, not a submit button, so no new login is
    // sent. The reply below therefore goes through the callback of the last refused login.
    t.press('登录');
    expect(t.error()).toBe('');
    // A reply without a refusal shows nothing.
    act(() => t.onLogin.mock.lastCall![1]({ errcode: 0, token: 't' }));
    expect(t.error()).toBe('');
  });
});

describe('LoginPanel signup and modes', () => {
  it('sends a signup with every field empty, and a filled one as typed', () => {
    const t = setup();
    // The first press follows the link to the signup form; the second submits that form while it
    // is still empty.
    t.press('注册');
    t.press('注册');
    expect(t.onSignup).toHaveBeenLastCalledWith(
      { username: '', email: '', password: '' },
      expect.any(Function),
    );
    t.type('用户名', ' li ');
    t.type('邮箱（选填）', 'li@x.cn');
    t.type('密码', 'secret');
    t.press('注册');
    expect(t.onSignup).toHaveBeenLastCalledWith(
      { username: ' li ', email: 'li@x.cn', password: 'secret' },
      expect.any(Function),
    );
  });

  // The password is the odd one out because both forms share it, and editing it clears the login
  // error only.
  it.each([
    ['用户名', true],
    ['邮箱（选填）', true],
    ['密码', false],
  ])('editing %s clears the signup error: %s', (placeholder, clears) => {
    const t = setup();
    t.press('注册');
    t.press('注册');
    act(() => t.onSignup.mock.lastCall![1]({ errcode: 2, errmsg: '用户名已存在' }));
    t.type(placeholder, 'x');
    expect(t.error()).toBe(clears ? '' : '用户名已存在');
  });

  it('keeps the signup error, names and e-mail across mode changes; login and signup clear the password', () => {
    const t = setup();
    t.type('用户名/邮箱', 'xiaoming');
    t.type('密码', 'pw');
    t.press('注册');
    // Entering the signup form emptied the password typed for the login.
    expect(t.field('密码').value).toBe('');
    t.type('用户名', 'li');
    t.type('邮箱（选填）', 'li@x.cn');
    t.press('注册');
    act(() => t.onSignup.mock.lastCall![1]({ errcode: 2, errmsg: '用户名已存在' }));
    t.press('登录');
    expect(t.field('用户名/邮箱').value).toBe('xiaoming');
    t.press('注册');
    expect(t.error()).toBe('用户名已存在');
    expect([t.field('用户名').value, t.field('邮箱（选填）').value]).toEqual(['li', 'li@x.cn']);
  });

  it('asks for a new code on every entry into code mode and shows the image once it comes', () => {
    const t = setup();
    t.press('小程序快速注册/登录');
    expect(t.onQrcode).toHaveBeenCalledTimes(1);
    // A null source leaves the attribute off altogether.
    expect(screen.getByAltText('小程序码').getAttribute('src')).toBeNull();
    // The new property stands for the server's image arriving; the rerender keeps the panel's
    // state, so it is still in code mode.
    t.view.rerender(
      <LoginPanel
        onLogin={t.onLogin}
        onSignup={t.onSignup}
        onQrcode={t.onQrcode}
        src="data:image/png;base64,AA"
      />,
    );
    expect(screen.getByAltText('小程序码').getAttribute('src')).toBe('data:image/png;base64,AA');
    t.press('注册');
    t.press('小程序快速注册/登录');
    expect(t.onQrcode).toHaveBeenCalledTimes(2);
  });
});
