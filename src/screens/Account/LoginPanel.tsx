/*
 * Shows one of three screens to a logged-out user and sends what is typed through the callbacks it
 * is given. All field values and errors live in the panel itself, not in the forms, so they
 * outlast a form that is taken off the page by a mode change. Replies are used only to show a
 * refusal; a success changes nothing here. The code image comes back as a property, not as a
 * reply.
 */
import { useState } from 'preact/hooks';
import type { AppOperations } from '../../client/appProps';
import { ActionLink, NeedsConnection } from '../shared';
import { AccountForm, clearing, Field } from './fields';

export interface LoginPanelProps {
  onLogin: AppOperations['onLogin'];
  onSignup: AppOperations['onSignup'];
  onQrcode: AppOperations['onQrcode'];
  /** The mini-program code's image source, once the server sent one. */
  src: string | null;
  /** Set while the study server cannot be reached. */
  offline?: boolean;
}

type Mode = 'login' | 'signup' | 'code';

/** Login, signup and login by a mini-program code, in place of the card while logged out. */
export function LoginPanel({ onLogin, onSignup, onQrcode, src, offline }: LoginPanelProps) {
  const [mode, setMode] = useState<Mode>('login');
  const [loginName, setLoginName] = useState('');
  // One password for the login and the signup form.
  const [password, setPassword] = useState('');
  // Each form has an error of its own: the login error is reset by mode changes, while the signup
  // error stands until its name or e-mail is edited.
  const [loginError, setLoginError] = useState('');
  const [signupName, setSignupName] = useState('');
  const [signupEmail, setSignupEmail] = useState('');
  const [signupError, setSignupError] = useState('');

  // Every mode change drops the login error. Entering code mode requests a new code each time and
  // keeps the password; entering either form empties it, so a password typed for the login is not
  // carried into the signup.
  const toMode = (next: Mode) => {
    setLoginError('');
    if (next === 'code') onQrcode();
    else setPassword('');
    setMode(next);
  };
  const login = () => {
    // An empty name or password ends here silently, without a request or an error line.
    if (!loginName || !password) return;
    const byEmail = loginName.includes('@');
    onLogin({ username: byEmail ? '' : loginName, email: byEmail ? loginName : '', password }, (reply) => {
      if (reply.errcode) setLoginError(reply.errmsg ?? '');
    });
  };
  // Unlike login, this sends empty fields too and leaves it to the reply to refuse them.
  const signup = () =>
    onSignup({ username: signupName, email: signupEmail, password }, (reply) => {
      if (reply.errcode) setSignupError(reply.errmsg ?? '');
    });
  // Used by both forms, since they edit the same password.
  const editPassword = clearing(setPassword, setLoginError);

  return (
    <div class="login-panel">
      <div class="intro">
        <p class="slogan">利用遗忘曲线高效率背单词</p>
        <p>支持自定义mdict词典</p>
      </div>
      {offline && <NeedsConnection what="登录、注册和小程序码" />}
      {mode === 'login' && (
        <AccountForm
          name="login"
          submit="登录"
          onSubmit={login}
          error={loginError}
          links={
            <>
              <ActionLink onClick={() => toMode('signup')}>注册</ActionLink>
              <ActionLink onClick={() => toMode('code')}>小程序快速注册/登录</ActionLink>
            </>
          }
        >
          <Field
            name="loginname"
            placeholder="用户名/邮箱"
            value={loginName}
            onEdit={clearing(setLoginName, setLoginError)}
          />
          <Field type="password" name="password" placeholder="密码" value={password} onEdit={editPassword} />
        </AccountForm>
      )}
      {mode === 'signup' && (
        <AccountForm
          name="signup"
          submit="注册"
          onSubmit={signup}
          error={signupError}
          links={
            <>
              <ActionLink onClick={() => toMode('login')}>登录</ActionLink>
              <ActionLink onClick={() => toMode('code')}>小程序快速注册/登录</ActionLink>
            </>
          }
        >
          <Field
            name="signupname"
            placeholder="用户名"
            value={signupName}
            onEdit={clearing(setSignupName, setSignupError)}
          />
          <Field
            name="signupemail"
            placeholder="邮箱（选填）"
            value={signupEmail}
            onEdit={clearing(setSignupEmail, setSignupError)}
          />
          {/* The shared password clears the login error and leaves the signup error standing. */}
          <Field type="password" name="password" placeholder="密码" value={password} onEdit={editPassword} />
        </AccountForm>
      )}
      {mode === 'code' && (
        <div class="account-form code">
          <p>微信扫描小程序码注册/登录</p>
          <img class="qrcode" src={src ?? undefined} alt="小程序码" />
          <div class="links">
            <ActionLink onClick={() => toMode('signup')}>注册</ActionLink>
            <ActionLink onClick={() => toMode('login')}>登录</ActionLink>
          </div>
        </div>
      )}
    </div>
  );
}
