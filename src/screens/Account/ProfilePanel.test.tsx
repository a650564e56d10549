// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type {
  BindmpCallback,
  LogoutOthersCallback,
  UnbindmpCallback,
  UserCallback,
} from '../../client/appProps';
import { ProfilePanel, type ProfilePanelProps } from '.';

afterEach(cleanup);

/**
 * Renders the panel for an account with nothing set; the given properties are spread last and so
 * replace the defaults, mocks included. The merged properties are returned so that a test can
 * rerender with one of them changed, as when the server sends new account data.
 */
function setup(over: Partial<ProfilePanelProps> = {}) {
  const onUser = vi.fn<(f: object, cb: UserCallback) => void>();
  const onBindmp = vi.fn<(cb: BindmpCallback) => void>();
  const onLogoutOthers = vi.fn<(cb: LogoutOthersCallback) => void>();
  const onUnbindmp = vi.fn<(cb: UnbindmpCallback) => void>();
  const props: ProfilePanelProps = {
    username: null,
    email: null,
    openid: null,
    onUser,
    onBindmp,
    onCloseUser: vi.fn(),
    onLogoutOthers,
    onUnbindmp,
    ...over,
  };
  const view = render(<ProfilePanel {...props} />);
  // textContent joins neighbouring lines without a separator, which is why the expected strings
  // run on, as in "xiaoming邮箱".
  const text = () => view.container.querySelector('.main')!.textContent;
  const type = (placeholder: string, value: string) =>
    fireEvent.input(screen.getByPlaceholderText(placeholder), { target: { value } });
  return { onUser, onBindmp, onLogoutOthers, onUnbindmp, props, view, text, type };
}

describe('ProfilePanel', () => {
  it('shows the account and the binding from the properties', () => {
    const t = setup({ username: 'xiaoming', email: 'x@m.cn', openid: 'wx1' });
    expect(screen.getByText('我的')).toBeTruthy();
    // An exact match, so it also proves that no goal setting, unbinding link or logout link shows
    // when the server offers none of them.
    expect(t.text()).toBe('用户名 xiaoming邮箱 x@m.cn已绑定小程序');
  });

  it('sets a user name and password as typed, keeps the form on cancel, and returns to the view when accepted', () => {
    const t = setup();
    fireEvent.click(screen.getByText('设置用户名密码登录'));
    t.type('用户名', ' li ');
    t.type('密码', 'pw');
    fireEvent.click(screen.getByText('设置'));
    expect(t.onUser).toHaveBeenLastCalledWith(
      { username: ' li ', email: '', password: 'pw' },
      expect.any(Function),
    );
    // Answers the request as the server would; the callback is the second argument of onUser,
    // after the form.
    act(() => t.onUser.mock.lastCall![1]({ errcode: 3, errmsg: '用户名已存在' }));
    expect(t.text()).toContain('用户名已存在');
    t.type('邮箱（选填）', 'li@x.cn');
    expect(t.text()).not.toContain('用户名已存在');

    // Cancelling only switches the mode, and the typed values belong to the panel, so opening the
    // form again finds them.
    fireEvent.click(screen.getByText('取消'));
    fireEvent.click(screen.getByText('设置用户名密码登录'));
    expect((screen.getByPlaceholderText('用户名') as HTMLInputElement).value).toBe(' li ');
    fireEvent.click(screen.getByText('设置'));
    act(() => t.onUser.mock.lastCall![1]({ errcode: 0 }));
    // The link is back because the view goes by the username property, which is still null here;
    // an accepted reply alone does not fill in the account.
    expect(screen.getByText('设置用户名密码登录')).toBeTruthy();
  });

  it('binds: shows the code from the reply, then the account once a stats message brings the openid', () => {
    const t = setup({ username: 'xiaoming', email: '' });
    fireEvent.click(screen.getByText('绑定小程序快速登录'));
    expect(t.onBindmp).toHaveBeenCalledTimes(1);
    expect(t.text()).toContain('微信扫码设置小程序快速登录');
    act(() => t.onBindmp.mock.lastCall![0]({ errcode: 0, src: 'data:image/png;base64,QR' }));
    expect(screen.getByAltText('小程序码').getAttribute('src')).toBe('data:image/png;base64,QR');
    // The openid alone ends the code screen; nothing is pressed and the mode is not changed.
    t.view.rerender(<ProfilePanel {...t.props} openid="wx1" />);
    // The space after "邮箱" is the one between label and value; the value itself is empty.
    expect(t.text()).toBe('用户名 xiaoming邮箱 已绑定小程序');
  });

  it('offers logging out the other devices and unbinding only when the server does', () => {
    const account = { username: 'xiaoming', email: '', openid: 'wx1' };
    setup(account);
    expect([screen.queryByText('退出其他设备'), screen.queryByText('解除绑定微信')]).toEqual([null, null]);
    // Takes the earlier panel off the page first, or the queries below would search both.
    cleanup();
    setup({ ...account, features: ['logoutothers'] });
    expect([!!screen.queryByText('退出其他设备'), !!screen.queryByText('解除绑定微信')]).toEqual([
      true,
      false,
    ]);
    cleanup();
    // nothing to unbind without an openid
    setup({ ...account, openid: null, features: ['logoutothers', 'unbindmp'] });
    expect(screen.queryByText('解除绑定微信')).toBeNull();
  });

  // The rows cover a positive count, a count of zero, which has its own sentence, and a refusal,
  // whose errmsg is shown as it came.
  it.each([
    [{ errcode: 0, count: 2 }, '已退出其他 2 台设备'],
    [{ errcode: 0, count: 0 }, '没有其他已登录的设备'],
    [{ errcode: 21, errmsg: '服务器暂时无法保存，请稍后再试' }, '服务器暂时无法保存，请稍后再试'],
  ])('logs out the other devices and says what came of it: %j', (reply, line) => {
    const t = setup({ username: 'xiaoming', email: '', features: ['logoutothers'] });
    fireEvent.click(screen.getByText('退出其他设备'));
    expect(t.onLogoutOthers).toHaveBeenCalledTimes(1);
    // Here the callback is the only argument, hence index 0.
    act(() => t.onLogoutOthers.mock.lastCall![0](reply));
    expect(screen.getByRole('status').textContent).toBe(line);
  });

  // The order matters: a refusal is shown, a second request empties the line, and only then does
  // the accepted reply come, followed by the properties without an openid.
  it('unbinds: shows a refusal, and the binding link once a stats message brings no openid', () => {
    const t = setup({ username: 'xiaoming', email: '', openid: 'wx1', features: ['unbindmp'] });
    fireEvent.click(screen.getByText('解除绑定微信'));
    act(() =>
      t.onUnbindmp.mock.lastCall![0]({ errcode: 23, errmsg: '请先设置用户名和密码，再解除绑定微信' }),
    );
    expect(screen.getByRole('status').textContent).toBe('请先设置用户名和密码，再解除绑定微信');
    fireEvent.click(screen.getByText('解除绑定微信'));
    expect(screen.getByRole('status').textContent).toBe(''); // a new request clears the old answer
    act(() => t.onUnbindmp.mock.lastCall![0]({ errcode: 0 }));
    t.view.rerender(<ProfilePanel {...t.props} openid={null} features={['unbindmp']} />);
    expect(screen.getByText('绑定小程序快速登录')).toBeTruthy();
    // The answer outlives the binding: the status line depends on the server offering the feature,
    // not on an openid being there.
    expect(screen.getByRole('status').textContent).toBe('已解除绑定微信');
  });
});
