// Which of the learner's dictionaries are shown inverted in the dark theme: all of them, but those
// the learner switched off, kept on the device by id.
import { useMemo, useState } from 'preact/hooks';

export const NO_INVERT_KEY = 'noInvert';

/** The ids kept as not inverted; a missing or broken record keeps none. */
export function readNoInvert(storage: Pick<Storage, 'getItem'> | undefined): Set<string> {
  try {
    const list: unknown = JSON.parse(storage?.getItem(NO_INVERT_KEY) ?? '[]');
    return new Set(Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : []);
  } catch {
    return new Set();
  }
}

export interface Inversion {
  inverts(id: number | string): boolean;
  setInverts(id: number | string, on: boolean): void;
}

export function useInversion(): Inversion {
  const [off, setOff] = useState(() => readNoInvert(window.localStorage));
  return useMemo(
    () => ({
      inverts: (id) => !off.has(String(id)),
      setInverts: (id, on) => {
        const next = new Set(off);
        if (on) next.delete(String(id));
        else next.add(String(id));
        setOff(next);
        try {
          if (next.size) window.localStorage.setItem(NO_INVERT_KEY, JSON.stringify([...next]));
          else window.localStorage.removeItem(NO_INVERT_KEY);
        } catch (e) {
          console.error('inversion', e);
        }
      },
    }),
    [off],
  );
}
