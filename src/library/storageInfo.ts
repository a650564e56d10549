import { storedBytes, type DictFileStore } from '../storage';

/** What the browser offers to keep the store (`navigator.storage`), where it does. */
export type PersistApi = Partial<Pick<StorageManager, 'persist' | 'persisted'>>;

/** How much the cached dictionaries take, and whether the browser promised to keep them. */
export interface StorageInfo {
  bytes: number;
  /** True or false once the browser answered; undefined where it cannot tell. */
  persisted?: boolean;
}

/**
 * Asks the browser to keep the store (it may grant it silently, ask the user, or refuse), and
 * measures the cached files. Failures count as "not known", never as an error for the user.
 */
export async function cacheStorageInfo(
  store: DictFileStore,
  api: PersistApi | undefined,
): Promise<StorageInfo> {
  let persisted: boolean | undefined;
  try {
    persisted = (await api?.persisted?.()) || (await api?.persist?.());
  } catch (e) {
    console.error('persistent storage', e);
  }
  return { bytes: await storedBytes(store), persisted };
}

/** "12.3 MB" and the like. */
export function formatBytes(n: number): string {
  if (n < 1024) return `${n} B`;
  const units = ['KB', 'MB', 'GB'];
  let v = n / 1024;
  let u = 0;
  while (v >= 1024 && u < units.length - 1) {
    v /= 1024;
    u++;
  }
  return `${v.toFixed(v < 10 ? 1 : 0)} ${units[u]}`;
}
