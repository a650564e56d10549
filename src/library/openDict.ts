import type { NamedBlob, DictBundle } from '../mdict';
import { TruncatedMdictError, UnsupportedMdictError } from '../mdict/readerErrors';
import type { DictView } from '../render';
import { dictionaryName } from './dictName';
import { DICT_FROM } from '../protocol/domainValues';
import type { DictItem } from './types';

/** Files chosen as a new dictionary without its .mdx: resources alone cannot be looked up. */
export class NoEntryFileError extends Error {
  constructor() {
    super('the chosen files hold no .mdx dictionary');
    this.name = 'NoEntryFileError';
  }
}

/**
 * Opens a bundle on the files and makes its view; rejects with the bundle's first open failure,
 * or when no .mdx was among them.
 */
export async function openLocalDict(
  id: string,
  files: readonly NamedBlob[],
): Promise<{ bundle: DictBundle; view: DictView }> {
  // The reader comes in a chunk of its own, so a learner with no dictionary of their own never loads it.
  const { DictBundle, DictView } = await import('./dictCode');
  const bundle = await new DictBundle().add(files);
  if (!bundle.mdx) throw new NoEntryFileError();
  return { bundle, view: new DictView(bundle, id) };
}

/** The list entry of an opened local dictionary. */
export function localItem(
  id: string,
  opened: { bundle: DictBundle; view: DictView },
  display: 1 | boolean,
  inCache: boolean,
): DictItem {
  const { bundle, view } = opened;
  const item: DictItem = {
    id,
    name: dictionaryName(bundle.title, bundle.validFiles),
    display,
    from: DICT_FROM.local,
    files: [...bundle.validFiles],
    parser: bundle,
    mdict: view,
  };
  if (inCache) item.inCache = true;
  return item;
}

/** The name a dictionary goes by before it opens: its .mdx, else its first file. */
export function pendingName(files: readonly { name: string }[]): string {
  return (files.find((f) => /\.mdx$/i.test(f.name)) ?? files[0])?.name ?? '';
}

/** One short line saying why a dictionary could not be opened. */
export function openFailureLine(files: readonly { name: string }[], error: unknown): string {
  const name = pendingName(files);
  if (error instanceof UnsupportedMdictError) {
    const why = {
      version: '不支持这种 MDict 版本（如 3.0）',
      registration: '词典已加密，需要注册码',
      encoding: '词典使用了无法识别的文字编码',
    }[error.reason];
    return `无法打开「${name}」：${why}`;
  }
  if (error instanceof NoEntryFileError)
    return `无法打开「${name}」：只有资源文件（.mdd 等），请与词典的 .mdx 文件一起选择`;
  if (error instanceof TruncatedMdictError)
    return `无法打开「${name}」：文件不完整（可能没有下载完），请重新复制`;
  return `无法打开「${name}」：文件已损坏或不是 MDict 词典`;
}
