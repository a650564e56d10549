// The dictionary manager: the user's dictionary list and the three settings, in one overlay.
import { useEffect, useState } from 'preact/hooks';
import type { FailureRow, OpeningRow } from '../../library/activity';
import { formatBytes, type StorageInfo } from '../../library/storageInfo';
import { DICT_FROM } from '../../protocol/domainValues';
import type { DictItem } from '../../library/types';
import type { Library } from '../../library/useLibrary';
import { ActionLink, Icon, ModalPanel, UndoBar, type Deletions } from '../shared';
import type { Inversion } from '../shared/inversion';
import { THEME_CHOICES, type ThemeChoice } from '../shared/theme';
import { useSortable } from './useSortable';

/** The look the manager sets: the theme, and per dictionary its inversion in the dark theme. */
export interface Appearance extends Inversion {
  choice: ThemeChoice;
  choose(c: ThemeChoice): void;
}

export interface DictManagerProps {
  library: Library;
  appearance: Appearance;
  /** Where a delete waits for its undo time. */
  deletions: Deletions;
  /** Clears the manager flag of the root screen. */
  onClose(): void;
}

/**
 * Copies the FileList into an array, so the files remain available after the input is cleared or
 * replaced. A null list gives an empty array.
 */
const chosenFiles = (e: Event) => Array.from((e.currentTarget as HTMLInputElement).files ?? []);

/**
 * The pronunciation choices. The built-in entries carry a British (1) and an American (2) sound;
 * in a user's dictionary the choice is the entry's first, second… sound link, which most
 * dictionaries give in the same order.
 */
export const PRON_CHOICES: readonly [string, string][] = [
  ['1', '发音1（英音）'],
  ['2', '发音2（美音）'],
  ['3', '发音3（词典第3个读音）'],
  ['4', '发音4（词典第4个读音）'],
];

/**
 * Keyed by the stage of an opening row. The text is used twice, as the visible line and as the
 * label of the progress bar, which has no value and so shows as indeterminate.
 */
const OPENING_TEXT = { saving: '正在保存到浏览器缓存…', opening: '正在打开…' } as const;

function Opening({ row }: { row: OpeningRow }) {
  return (
    <div class="dict-opening" role="status">
      <span class="dict-opening-names">{row.names.join(' ')}</span>
      <progress aria-label={OPENING_TEXT[row.stage]} />
      <span class="dict-opening-stage">{OPENING_TEXT[row.stage]}</span>
    </div>
  );
}

/**
 * The link to delete the cached copy appears only when the failure carries a storedId; the cross
 * just closes the notice.
 */
function Failure({ row, library }: { row: FailureRow; library: Library }) {
  const { dicts } = library;
  return (
    <div class="dict-failure" role="alert">
      <span class="dict-failure-line">{row.line}</span>
      {row.storedId && (
        <ActionLink
          onClick={() => {
            // The removal is started but not awaited, so the notice closes at once. The ! is
            // needed because the check around the link does not narrow the type inside the
            // callback.
            void dicts.forgetStored(row.storedId!);
            dicts.dismissFailure(row.key);
          }}
        >
          删除缓存
        </ActionLink>
      )}
      <Icon name="icon-cross" label="知道了" onClick={() => dicts.dismissFailure(row.key)} />
    </div>
  );
}

/**
 * Built-in entries get only their name and the display box. The delete icon, the file chooser and
 * the inversion box are for entries whose origin is local.
 */
function DictRow({
  item,
  library,
  opening,
  inversion,
  deletions,
}: {
  item: DictItem;
  library: Library;
  /**
   * Already filtered by the caller to this dictionary.
   */
  opening: OpeningRow[];
  inversion: Inversion;
  deletions: Deletions;
}) {
  const { dicts } = library;
  // Ids can be numbers or strings; the string form is used for data-id, removal, stored files and
  // inversion, while setDisplay gets the id as the item has it.
  const id = String(item.id);
  const local = item.from === DICT_FROM.local;
  return (
    <li class="dict-row" data-id={id}>
      <div class="dict-line">
        {local && (
          <Icon
            name="icon-trash"
            label={`删除词典${item.name}`}
            onClick={() => {
              // Out of the list at once; its stored files go when the undo time is over.
              const out = dicts.takeOut(id);
              // Nothing was taken out, so there is nothing to restore and no deletion is queued.
              if (!out) return;
              deletions.delete({
                key: `dict:${id}`,
                label: item.name,
                // Uses only the id and dicts, because this row has left the list by the time the
                // commit runs.
                commit: () => void dicts.forgetStored(id),
                // The index saved by takeOut puts the entry back where it stood, not at the end.
                restore: () => dicts.putBack(out.item, out.index),
              });
            }}
          />
        )}{' '}
        <span class={item.inCache ? 'dict-name in-cache' : 'dict-name'}>{item.name}</span>
        <label class="check dict-display-box">
          <input
            type="checkbox"
            class="dict-display"
            aria-label={`显示${item.name}`}
            checked={Boolean(item.display)}
            onChange={(e) => dicts.setDisplay(item.id, (e.currentTarget as HTMLInputElement).checked)}
          />
        </label>
      </div>
      <div class="dict-files">
        {item.files?.map((f) => (
          <>
            <span class="dict-file">{f.name}</span>{' '}
          </>
        ))}
        {local && (
          <label class="icon-plus tap-icon file-label" title="添加文件">
            <input
              type="file"
              id={`${id}_otherfile`}
              aria-label={`为${item.name}添加文件`}
              multiple
              onChange={(e) => {
                const files = chosenFiles(e);
                // Clearing the input lets the same file be picked again: browsers fire change only
                // when the selection differs. It must follow the copy above, or the chosen files
                // would be lost.
                (e.currentTarget as HTMLInputElement).value = '';
                void dicts.addFiles(id, files);
              }}
            />
          </label>
        )}
      </div>
      {local && (
        <label class="check invert">
          <input
            type="checkbox"
            checked={inversion.inverts(id)}
            onChange={(e) => inversion.setInverts(id, (e.currentTarget as HTMLInputElement).checked)}
          />
          深色模式下反色显示
        </label>
      )}
      {opening.map((row) => (
        <Opening row={row} />
      ))}
    </li>
  );
}

/** The last figure per library, so that the manager opened again shows it at once. */
const lastInfo = new WeakMap<object, StorageInfo>();

/** How much the cached dictionaries take, shown while caching is on. */
function useStorageInfo(library: Library): StorageInfo | undefined {
  const { settings, dicts, cacheInfo, activity } = library;
  // Starts from the figure remembered for this dicts object, if there is one, so a reopened panel
  // has a size on its first render.
  const [info, setInfo] = useState<StorageInfo | undefined>(() => lastInfo.get(dicts));
  // Measures again when caching is switched, or when activity.storeChanges changes; that value is
  // not read in the body and serves only as a trigger. cacheInfo is a dependency too, so it must
  // keep its identity between renders or every redraw would start a new measurement.
  useEffect(() => {
    if (!settings.inCache) return;
    // Belongs to this run of the effect alone; the cleanup turns it off when a newer run starts or
    // the panel closes.
    let current = true;
    cacheInfo().then(
      (i) => {
        // Stored even when the panel has closed meanwhile, so the next opening can show it.
        lastInfo.set(dicts, i);
        // Keeps a slow, outdated answer from overwriting the result of a later measurement.
        if (current) setInfo(i);
      },
      (e: unknown) => console.error('cache size', e),
    );
    return () => {
      current = false;
    };
  }, [settings.inCache, dicts, cacheInfo, activity.storeChanges]);
  // The state keeps its figure while caching is off and merely hides it, so switching on again
  // shows the old size until the new one arrives.
  return settings.inCache ? info : undefined;
}

/** The overlay opened by the top bar's books icon. */
export function DictManager({ library, appearance, deletions, onClose }: DictManagerProps) {
  const { dictList, settings, updateSettings, dicts, activity } = library;
  // Used as the key of the file input. A new key makes Preact replace the element with an empty
  // one, so the same files can be chosen twice in a row.
  const [resetKey, setResetKey] = useState(() => Date.now());
  // An inline function is fine here: useSortable keeps the latest callback in a ref and does not
  // rebuild the drag handling at each render.
  const listRef = useSortable((from, to) => dicts.move(from, to));
  const info = useStorageInfo(library);

  // Handed to the panel separately from its children. The checkbox passes updateSettings just the
  // field that changes; the other settings keep their values.
  const bar = (
    <>
      <label class="add-dict file-label">
        添加词典(mdict格式)
        <input
          key={resetKey}
          type="file"
          class="inputfile"
          id="inputfile"
          name="inputfile"
          multiple
          onChange={(e) => {
            const files = chosenFiles(e);
            // An empty selection changes nothing and leaves the input in place.
            if (files.length === 0) return;
            // The element is replaced only at the next render, and the files are already in an
            // array by then.
            setResetKey(Date.now());
            library.addDictionary(files);
          }}
        />
      </label>
      <label class="in-cache check">
        <input
          type="checkbox"
          checked={settings.inCache}
          onChange={(e) => updateSettings({ inCache: (e.currentTarget as HTMLInputElement).checked })}
        />
        字典保存在浏览器缓存(iOS可能需要启用)
      </label>
    </>
  );

  // Opening rows are split by dictId: one with '12' is drawn inside the entry whose id is 12, and
  // those without a dictId come after the list. In the size line, a persisted value that is
  // neither true nor false adds no remark. The pronunciation is turned into a string so that a
  // stored 2 matches the option '2'.
  return (
    <ModalPanel name="dict-manager" label="词典" onClose={onClose} bar={bar}>
      <div class="prefs">
        <label class="check">
          <input
            type="checkbox"
            checked={settings.showSentence}
            onChange={(e) => updateSettings({ showSentence: (e.currentTarget as HTMLInputElement).checked })}
          />
          测试时显示例句
        </label>
        <label class="pron">
          测试时使用
          <select
            value={String(settings.pron_num)}
            onChange={(e) => updateSettings({ pron_num: (e.currentTarget as HTMLSelectElement).value })}
          >
            {PRON_CHOICES.map(([v, text]) => (
              <option value={v}>{text}</option>
            ))}
          </select>
        </label>
        <label class="pron">
          外观
          <select
            class="theme"
            value={appearance.choice}
            onChange={(e) => appearance.choose((e.currentTarget as HTMLSelectElement).value as ThemeChoice)}
          >
            {THEME_CHOICES.map(([v, text]) => (
              <option value={v}>{text}</option>
            ))}
          </select>
        </label>
      </div>
      {/* The line takes its place as soon as caching is on, so that the rows below never jump
          (and a row about to be dragged never slips away) when the figure arrives. */}
      {settings.inCache && (
        <div class="cache-info">
          {info ? (
            <>
              已缓存的词典占用 {formatBytes(info.bytes)}
              {info.persisted === true && '，浏览器会持久保存'}
              {info.persisted === false && '，浏览器未允许持久保存，空间不足时可能被清除'}
            </>
          ) : (
            '正在计算缓存占用…'
          )}
        </div>
      )}
      {activity.failures.map((row) => (
        <Failure key={row.key} row={row} library={library} />
      ))}
      <UndoBar deletions={deletions} />
      <ul class="dict-list" ref={listRef}>
        {dictList.map((item) => (
          <DictRow
            key={String(item.id)}
            item={item}
            library={library}
            inversion={appearance}
            deletions={deletions}
            opening={activity.opening.filter((r) => r.dictId === String(item.id))}
          />
        ))}
      </ul>
      {activity.opening
        .filter((r) => r.dictId === undefined)
        .map((row) => (
          <Opening key={row.key} row={row} />
        ))}
    </ModalPanel>
  );
}
