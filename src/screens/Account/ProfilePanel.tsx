/*
 * Shows the logged-in account in a modal panel and lets the user set a name and password, bind or
 * unbind the mini-program, pick a daily goal and log out other devices. What is displayed about
 * the account comes from the properties, while typed values, the code image and messages are local
 * state. Actions go out through callbacks; their replies change only the mode or a message, and
 * the account itself changes when the parent passes new properties.
 */
import { useState } from 'preact/hooks';
import type { AppOperations } from '../../client/appProps';
import type { ServerFeature } from '../../protocol/messages';
import { ActionLink, ModalPanel, NeedsConnection } from '../shared';
import { AccountForm, clearing, Field } from './fields';

export interface ProfilePanelProps {
  username: string | null;
  email: string | null;
  openid: string | null;
  onUser: AppOperations['onUser'];
  onBindmp: AppOperations['onBindmp'];
  onCloseUser(): void;
  /** The daily goal of new words; null when the server keeps none (then no goal setting shows). */
  goal?: number | null;
  onGoal?: AppOperations['onGoal'];
  /** Set while the study server cannot be reached. */
  offline?: boolean;
  /** What the server offers: with "logoutothers" and "unbindmp" the panel offers them too. */
  features?: readonly ServerFeature[];
  onLogoutOthers?: AppOperations['onLogoutOthers'];
  onUnbindmp?: AppOperations['onUnbindmp'];
}

/** The line that tells how many other devices were logged out. */
export function othersLine(count: number): string {
  return count > 0 ? `已退出其他 ${count} 台设备` : '没有其他已登录的设备';
}

/** Daily goals the profile offers; a goal chosen otherwise is offered too. */
export const GOALS: readonly number[] = [5, 10, 15, 20, 30, 40, 50, 80, 100];

/** The daily goal of new words, changed at once. */
function GoalSetting({ goal, onGoal }: { goal: number; onGoal: (g: number) => void }) {
  // A goal outside the list is merged in at its place, so the select has an option for it: 25
  // lands between 20 and 30. The spread makes a copy, because sort works in place and GOALS is
  // shared.
  const goals = GOALS.includes(goal) ? GOALS : [...GOALS, goal].sort((a, b) => a - b);
  return (
    <p class="line goal">
      <label>
        <span class="label">每日新词</span>{' '}
        <select value={String(goal)} onChange={(e) => onGoal(Number(e.currentTarget.value))}>
          {goals.map((g) => (
            <option key={g} value={String(g)}>
              {g} 个
            </option>
          ))}
        </select>
      </label>
    </p>
  );
}

type Mode = 'view' | 'user' | 'bind';

/** "我的": the account, a user name and password for an account without one, and the binding. */
export function ProfilePanel({
  username,
  email,
  openid,
  onUser,
  onBindmp,
  onCloseUser,
  goal,
  onGoal,
  offline,
  features = [],
  onLogoutOthers,
  onUnbindmp,
}: ProfilePanelProps) {
  const [mode, setMode] = useState<Mode>('view');
  const [name, setName] = useState('');
  const [mail, setMail] = useState('');
  const [password, setPassword] = useState('');
  // Belongs to the name and password form only; the other actions report through the note.
  const [error, setError] = useState('');
  const [codeSrc, setCodeSrc] = useState<string | undefined>(undefined);
  /** What the latest "退出其他设备" or "解除绑定微信" came to, shown under the account. */
  const [note, setNote] = useState('');

  // Wraps a field's setter so that an edit also clears the form's error.
  const edit = (set: (v: string) => void) => clearing(set, setError);
  // A refusal keeps the form open with its message; an accepted reply returns to the account view.
  // That view shows the username and e-mail properties, not the values typed here.
  const setUser = () =>
    onUser({ username: name, email: mail, password }, (reply) => {
      if (reply.errcode) setError(reply.errmsg ?? '');
      else setMode('view');
    });
  // Switches the screen before the reply is there, so the image has no source until the callback
  // delivers one.
  const bind = () => {
    setMode('bind');
    setNote('');
    onBindmp((reply) => setCodeSrc(reply.src));
  };
  // Null unless the parent passed the callback and the server lists the feature. The view uses
  // this value both as the click handler and as the test for showing the link, so the two cannot
  // disagree. The note is emptied first, so an old answer does not stand while the new request is
  // pending.
  const logoutOthers =
    onLogoutOthers && features.includes('logoutothers')
      ? () => {
          setNote('');
          onLogoutOthers((reply) =>
            setNote(reply.errcode ? (reply.errmsg ?? '') : othersLine(reply.count ?? 0)),
          );
        }
      : null;
  // Built like logoutOthers, but its link also needs an openid, since without one there is nothing
  // to unbind.
  const unbind =
    onUnbindmp && features.includes('unbindmp')
      ? () => {
          setNote('');
          onUnbindmp((reply) => setNote(reply.errcode ? (reply.errmsg ?? '') : '已解除绑定微信'));
        }
      : null;

  // Picks the one screen to show. The code screen needs both the bind mode and a missing openid,
  // so an openid arriving while the code is up falls through to the account view.
  let body;
  if (mode === 'user') {
    body = (
      <AccountForm
        name="set-user"
        submit="设置"
        onSubmit={setUser}
        error={error}
        links={<ActionLink onClick={() => setMode('view')}>取消</ActionLink>}
      >
        <Field name="username" placeholder="用户名" value={name} onEdit={edit(setName)} />
        <Field name="email" placeholder="邮箱（选填）" value={mail} onEdit={edit(setMail)} />
        <Field
          type="password"
          name="password"
          placeholder="密码"
          value={password}
          onEdit={edit(setPassword)}
        />
      </AccountForm>
    );
  } else if (mode === 'bind' && !openid) {
    body = (
      <div class="account-form bind">
        <p>微信扫码设置小程序快速登录</p>
        <img class="qrcode" src={codeSrc} alt="小程序码" />
        <div class="links">
          <ActionLink onClick={() => setMode('view')}>取消</ActionLink>
        </div>
      </div>
    );
  } else {
    // An empty username counts as none and gives the link to set one. The goal is compared with
    // null, so a goal of 0 would still show the setting. The status line is rendered whenever
    // either server feature is offered, even with an empty note, so the element already exists
    // when an answer is put into it.
    body = (
      <div class="account">
        {username ? (
          <>
            <p class="line">
              <span class="label">用户名</span> <span class="value">{username}</span>
            </p>
            <p class="line">
              <span class="label">邮箱</span> <span class="value">{email ?? ''}</span>
            </p>
          </>
        ) : (
          <p class="line">
            <ActionLink onClick={() => setMode('user')}>设置用户名密码登录</ActionLink>
          </p>
        )}
        {openid ? (
          <p class="line bound">
            已绑定小程序
            {unbind && (
              <>
                {' '}
                <ActionLink onClick={unbind}>解除绑定微信</ActionLink>
              </>
            )}
          </p>
        ) : (
          <p class="line">
            <ActionLink onClick={bind}>绑定小程序快速登录</ActionLink>
          </p>
        )}
        {goal != null && onGoal && <GoalSetting goal={goal} onGoal={onGoal} />}
        {logoutOthers && (
          <p class="line">
            <ActionLink onClick={logoutOthers}>退出其他设备</ActionLink>
          </p>
        )}
        {(unbind || logoutOthers) && (
          <p class="line note" role="status">
            {note}
          </p>
        )}
      </div>
    );
  }

  // The title bar, the close action and the offline notice are common to all three screens; only
  // the body differs.
  return (
    <ModalPanel name="profile" label="我的" onClose={onCloseUser} bar={<span class="title">我的</span>}>
      {offline && <NeedsConnection what="账号设置" />}
      {body}
    </ModalPanel>
  );
}
