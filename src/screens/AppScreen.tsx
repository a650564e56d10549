// A plain root screen that shows the client state and offers every operation; the study,
// lookup, dictionary and account screens take its place.

import { useCallback, useRef, useState } from 'preact/hooks';
import type { AppProps } from '../client/appProps';
import { EntryCard } from '../render';
import type { Credentials, Effect } from '../protocol/messages';

/**
 * The values are strings because the select compares them with show(props.range): a range of 4
 * becomes '4' and picks 四级. The user's word lists are appended after these as further options,
 * with String(w.id) as the value, so onChangeRange receives a string in both cases.
 */
const RANGES: [string, string][] = [
  ['0', '全部'],
  ['2', '初中'],
  ['3', '高中'],
  ['4', '四级'],
  ['5', '六级'],
  ['6', '考研'],
  ['7', '托福'],
  ['8', '雅思'],
  ['9', 'GRE'],
];

/**
 * Shared by the study card and the lookup result. The number is passed to onStudy and also ends
 * the class name, so 3 gives answer-3 on the card and record-3 under a lookup.
 */
const ANSWERS: [Effect, string][] = [
  [3, '记得'],
  [2, '模糊'],
  [1, '忘记'],
];

/**
 * Only null and undefined turn into the dash. A count of 0 is a real value and shows as "0", which
 * a plain truthiness test would hide; an empty string stays empty.
 */
function show(v: unknown): string {
  return v === null || v === undefined ? '—' : String(v);
}

/** The root screen: the state as plain fields, and a control for each operation. */
export function AppScreen(props: AppProps) {
  // One object serves login, signup and the account button. Its inputs are drawn only in the
  // logged-out branch, but the state belongs to the whole screen, so onUser is given the values
  // typed there.
  const [fields, setFields] = useState<Credentials>({ username: '', email: '', password: '' });
  // Holds a single line: each reply from login, signup, user or bindmp replaces the one before.
  const [reply, setReply] = useState('');
  const [queryWord, setQueryWord] = useState('');
  const [listTitle, setListTitle] = useState('');
  // Kept as raw text while typing and split only on upload, at \n or \r\n. Blank lines are dropped
  // but the others are not trimmed, so "a", an empty line and " b" give ['a', ' b'].
  const [listLines, setListLines] = useState('');
  // The audio element exists only in the logged-in branch, so this ref is null on the login form.
  const audio = useRef<HTMLAudioElement>(null);
  // Built-in dictionaries give playable addresses; local dictionaries come with the dictionary manager.
  // One play action for the life of the screen: the card chooses and plays a sound again whenever
  // its play action changes, so a new one at every redraw would replay the word on each keystroke.
  const play = useCallback((url: string, dictId?: number | string) => {
    // Read at call time, because the callback is created once, on the first render, before the
    // element is attached.
    const el = audio.current;
    // The test is against undefined, so a dictId of 0 also stops here; only a sound that comes
    // without a dictionary id is played.
    if (!el || dictId !== undefined) return;
    // Assigning src starts a fresh load even for the same address, so a repeated word plays from
    // its beginning.
    el.src = url;
    // play() returns a promise that rejects when the browser blocks playback or the source can't
    // be loaded. Without the catch this would surface as an unhandled rejection.
    el.play().catch((e: unknown) => console.error('play', e));
  }, []);
  // Takes the label first and returns the callback to hand to an operation: report('login') called
  // with { a: 1 } sets the reply to login: {"a":1}.
  const report = (kind: string) => (p: object) => setReply(`${kind}: ${JSON.stringify(p)}`);
  // Called as a plain function, not used as a component. A component defined in here would be a
  // new type at each redraw, so its input would be remounted and lose focus after every keystroke.
  const field = (name: keyof Credentials, label: string) => {
    const input = {
      name,
      value: fields[name],
      // Copies the other two fields from the current render and overwrites the named one;
      // setFields replaces the whole object, so leaving out the spread would drop them.
      onInput: (e: Event) => setFields({ ...fields, [name]: (e.currentTarget as HTMLInputElement).value }),
    };
    return (
      <label>
        {label}
        {name === 'password' ? <input type="password" {...input} /> : <input {...input} />}
      </label>
    );
  };

  // The range select, lookup box and reply line are drawn whether or not the user is logged in;
  // only the middle part switches. A lookup answer passes true as onStudy's third argument, which
  // the card's buttons leave out. The handler reads queryResult with ?. and ?? because TypeScript
  // does not carry the surrounding null check into a callback.
  return (
    <div class="app">
      <div class="topbar">
        <select
          class="range"
          value={show(props.range)}
          onChange={(e) => props.onChangeRange((e.currentTarget as HTMLSelectElement).value)}
        >
          {RANGES.map(([v, t]) => (
            <option value={v}>{t}</option>
          ))}
          {props.wordlists.map((w) => (
            <option value={String(w.id)}>{w.title}</option>
          ))}
        </select>
        <span class="learn-count">
          {' '}
          {show(props.learned)}/{show(props.total)}
        </span>
        <span class="review-count"> 待复习 {show(props.review)}</span>
        {props.isLoggedIn && (
          <button class="logout" onClick={() => props.onLogout()}>
            退出登录
          </button>
        )}
      </div>

      {props.isLoggedIn ? (
        <div class="main">
          <div class="card">
            <EntryCard word={props.word} dicts={props.dicts} showSentence pron_num={2} play={play} />
          </div>
          <audio ref={audio} />
          {!props.word && <p class="word">没有要学习的单词</p>}
          {props.word &&
            ANSWERS.map(([effect, text]) => (
              <button class={`answer-${effect}`} onClick={() => props.onStudy(props.word, effect)}>
                {text}
              </button>
            ))}
          <p class="account">
            用户名 {show(props.username)} · 邮箱 {show(props.email)} · 小程序{' '}
            {props.openid ? '已绑定' : '未绑定'}
          </p>
          <button class="user" onClick={() => props.onUser(fields, report('user'))}>
            设置用户名和密码
          </button>
          <button class="bindmp" onClick={() => props.onBindmp(report('bindmp'))}>
            绑定小程序
          </button>
          <div class="wordlists">
            <ul>
              {props.wordlists.map((w) => (
                <li>
                  {w.title} ({w.len})
                  <button class="delwordlist" onClick={() => props.delwordlist(w.id)}>
                    删除
                  </button>
                </li>
              ))}
            </ul>
            <input
              name="listTitle"
              placeholder="单词本名称"
              value={listTitle}
              onInput={(e) => setListTitle((e.currentTarget as HTMLInputElement).value)}
            />
            <textarea
              name="listLines"
              placeholder="每行一个单词"
              value={listLines}
              onInput={(e) => setListLines((e.currentTarget as HTMLTextAreaElement).value)}
            />
            <button
              class="addwordlist"
              onClick={() =>
                props.addwordlist(
                  listTitle,
                  listLines.split(/\r?\n/).filter((l) => l.trim() !== ''),
                )
              }
            >
              上传单词本
            </button>
          </div>
        </div>
      ) : (
        <div class="login">
          {field('username', '用户名')}
          {field('email', '邮箱')}
          {field('password', '密码')}
          <button class="login-btn" onClick={() => props.onLogin(fields, report('login'))}>
            登录
          </button>
          <button class="signup-btn" onClick={() => props.onSignup(fields, report('signup'))}>
            注册
          </button>
          <button class="qrcode-btn" onClick={() => props.onQrcode()}>
            小程序码登录
          </button>
          {props.qrcodeSrc && <img class="qrcode" src={props.qrcodeSrc} alt="小程序码" />}
        </div>
      )}

      <div class="query">
        <input
          name="query"
          placeholder="查词"
          value={queryWord}
          onInput={(e) => setQueryWord((e.currentTarget as HTMLInputElement).value)}
        />
        <button class="query-btn" onClick={() => props.onQuery(queryWord)}>
          查询
        </button>
        {props.queryResult && (
          <div class="query-result">
            <p>
              {props.queryResult.word}: {props.queryResult.content.map((e) => e.word).join(', ')}
            </p>
            {ANSWERS.map(([effect, text]) => (
              <button
                class={`record-${effect}`}
                onClick={() => props.onStudy(props.queryResult?.word ?? '', effect, true)}
              >
                {text}
              </button>
            ))}
          </div>
        )}
      </div>

      <p class="reply">{reply}</p>
      <p class="rdicts">内置词典: {props.rdicts.map((d) => d.name).join('、')}</p>
    </div>
  );
}
