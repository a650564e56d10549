/*
 * Draws the help panel: a shared ModalPanel with the client version in its title bar, around fixed
 * sections of text. The shortcut section is built from an exported table, one list line for each
 * row, with the row's keys set before their meaning. That table is text only and binds no key, so
 * a changed shortcut has to be changed here as well as where the key is handled. The panel keeps
 * no state and leaves closing to its caller.
 */
import { CLIENT_VERSION } from '../../protocol/messages';
import { ModalPanel } from '../shared';

/** The keys of the study screen and the panels, as the help lists them. */
export const SHORTCUT_HELP: readonly [string[], string][] = [
  [['空格', 'Enter'], '显示答案'],
  [['1'], '记得'],
  [['2'], '模糊'],
  [['3'], '忘记'],
  [['/'], '查词'],
  [['Esc'], '关闭最上层的面板'],
  [['Tab'], '在按钮之间移动'],
];

/** How to use the app, with the client version in its title. */
export function HelpPanel({ onClose }: { onClose(): void }) {
  // A shortcut's meaning serves as its line's key, so no two rows may share one. The root screen's
  // test compares the headings and shortcut lines word for word and in order, so it must change
  // along with them.
  return (
    <ModalPanel
      name="help"
      label="帮助"
      onClose={onClose}
      bar={<span class="title">{`帮助 v${CLIENT_VERSION}`}</span>}
    >
      <section>
        <h2>查词</h2>
        <p>
          双击单词即可查词（仅限电脑浏览器）；也可以先选中单词，再点击顶栏的 <span class="icon-search" />{' '}
          图标。查词之后，点击下方三个按钮之一，若该词还没有学习记录，就会开始学习它。
        </p>
      </section>
      <section>
        <h2>记忆算法</h2>
        <p>目前依据艾宾浩斯遗忘曲线间隔，5分钟/30分钟/12小时/1天/2天... 对应1/2/3/4/5...阶段</p>
        <p>当选择记住，会进入下一阶段或者跳跃阶段，选择模糊保持当前阶段不变，选择忘记会回到1阶段。</p>
        <p>隔了很久仍然记得的单词，会按照间隔的长短跳过若干阶段。</p>
      </section>
      <section>
        <h2>mdict词典</h2>
        <p>
          mdict
          是一种开放的词典格式，很多词典都有这种格式的版本。掌握基础词汇之后，加几本好的英英词典会很有帮助。
        </p>
      </section>
      <section>
        <h2>调整词典顺序</h2>
        <p>在词典列表中拖动词典的标题即可调整顺序。</p>
      </section>
      <section>
        <h2>浏览器缓存</h2>
        <p>
          勾选缓存选项后，添加的词典会复制到本机的应用存储里，下次打开无需重新添加；空间允许时建议勾选。删除词典会释放它占用的空间。
        </p>
        <p>
          较大的词典加载可能要一段时间，期间应用照常可用，加载完成后词典会出现在列表中。标题为绿色的是已缓存的词典。
        </p>
      </section>
      <section>
        <h2>浏览器兼容性</h2>
        <p>在 iOS 浏览器中添加词典需要启用缓存选项；请使用较新版本的浏览器。</p>
      </section>
      <section>
        <h2>键盘快捷键</h2>
        <ul class="keys">
          {SHORTCUT_HELP.map(([keys, what]) => (
            <li key={what}>
              {keys.map((k) => (
                <kbd key={k}>{k}</kbd>
              ))}
              {what}
            </li>
          ))}
        </ul>
      </section>
    </ModalPanel>
  );
}
