// The dictionary manager: the user's dictionary list and the three settings, in one overlay.
import { useEffect, useState } from 'preact/hooks';
import type { FailureRow, OpeningRow } from '../../library/activity';
import { browserStorage, cacheStorageInfo, formatBytes, type StorageInfo } from '../../library/storageInfo';
import { LOCAL, type DictItem } from '../../library/types';
import type { Library } from '../../library/useLibrary';
import { ActionLink, Icon, ModalPanel } from '../shared';
import { useSortable } from './useSortable';
import './style.css';

export interface DictManagerProps {
  library: Library;
  /** Clears the manager flag of the root screen. */
  onClose(): void;
}

const chosenFiles = (e: Event) => Array.from((e.currentTarget as HTMLInputElement).files ?? []);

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

function Failure({ row, library }: { row: FailureRow; library: Library }) {
  const { dicts } = library;
  return (
    <div class="dict-failure" role="alert">
      <span class="dict-failure-line">{row.line}</span>
      {row.storedId && (
        <ActionLink
          onClick={() => {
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

function DictRow({ item, library, opening }: { item: DictItem; library: Library; opening: OpeningRow[] }) {
  const { dicts } = library;
  const id = String(item.id);
  const local = item.from === LOCAL;
  return (
    <li class="dict-row" data-id={id}>
      <div class="dict-line">
        {local && <Icon name="icon-cross" label="删除词典" onClick={() => void dicts.deleteDictionary(id)} />}{' '}
        <span class="dict-name" style={{ color: item.inCache ? 'green' : 'black' }}>
          {item.name}
        </span>
        <input
          type="checkbox"
          class="dict-display"
          aria-label={`显示${item.name}`}
          checked={Boolean(item.display)}
          onChange={(e) => dicts.setDisplay(item.id, (e.currentTarget as HTMLInputElement).checked)}
        />
      </div>
      <div class="dict-files">
        {item.files?.map((f) => (
          <>
            <span class="dict-file">{f.name}</span>{' '}
          </>
        ))}
        {local && (
          <label class="icon-plus icon-btn" title="添加文件" aria-label="添加文件">
            <input
              type="file"
              id={`${id}_otherfile`}
              multiple
              hidden
              onChange={(e) => {
                const files = chosenFiles(e);
                (e.currentTarget as HTMLInputElement).value = '';
                void dicts.addFiles(id, files);
              }}
            />
          </label>
        )}
      </div>
      {opening.map((row) => (
        <Opening row={row} />
      ))}
    </li>
  );
}

/** The last figure per store, so that the manager opened again shows it at once. */
const lastInfo = new WeakMap<object, StorageInfo>();

/** How much the cached dictionaries take, shown while caching is on. */
function useStorageInfo(library: Library): StorageInfo | undefined {
  const { settings, stores, activity } = library;
  const [info, setInfo] = useState<StorageInfo | undefined>(() => lastInfo.get(stores.dictFileStore));
  useEffect(() => {
    if (!settings.inCache) return;
    let current = true;
    cacheStorageInfo(stores.dictFileStore, browserStorage()).then(
      (i) => {
        lastInfo.set(stores.dictFileStore, i);
        if (current) setInfo(i);
      },
      (e: unknown) => console.error('cache size', e),
    );
    return () => {
      current = false;
    };
  }, [settings.inCache, stores, activity.storeChanges]);
  return settings.inCache ? info : undefined;
}

/** The overlay opened by the top bar's books icon. */
export function DictManager({ library, onClose }: DictManagerProps) {
  const { dictList, settings, updateSettings, dicts, activity } = library;
  const [resetKey, setResetKey] = useState(() => Date.now());
  const listRef = useSortable((from, to) => dicts.move(from, to));
  const info = useStorageInfo(library);

  const bar = (
    <>
      <label class="add-dict">
        添加词典(mdict格式)
        <input
          key={resetKey}
          type="file"
          class="inputfile"
          id="inputfile"
          name="inputfile"
          multiple
          hidden
          onChange={(e) => {
            const files = chosenFiles(e);
            if (files.length === 0) return;
            setResetKey(Date.now());
            library.addDictionary(files);
          }}
        />
      </label>
      <label class="in-cache">
        <input
          type="checkbox"
          checked={settings.inCache}
          onChange={(e) => updateSettings({ inCache: (e.currentTarget as HTMLInputElement).checked })}
        />
        字典保存在浏览器缓存(iOS可能需要启用)
      </label>
    </>
  );

  return (
    <ModalPanel name="dict-manager" onClose={onClose} bar={bar}>
      <div class="prefs">
        <label>
          <input
            type="checkbox"
            checked={settings.showSentence}
            onChange={(e) => updateSettings({ showSentence: (e.currentTarget as HTMLInputElement).checked })}
          />
          测试时显示例句
        </label>
        <label>
          测试时使用
          <select
            value={String(settings.pron_num)}
            onChange={(e) => updateSettings({ pron_num: (e.currentTarget as HTMLSelectElement).value })}
          >
            {['1', '2', '3', '4'].map((v) => (
              <option value={v}>发音{v}</option>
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
      <ul class="dict-list" ref={listRef}>
        {dictList.map((item) => (
          <DictRow
            key={String(item.id)}
            item={item}
            library={library}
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
