// A screen part whose code comes in a chunk of its own: the first load leaves it out, and it is
// fetched the first time it is drawn or when `load` is called (the app does that when idle after
// the first card, so a panel opened later draws at once).
import { h, type ComponentType, type FunctionComponent } from 'preact';
import { useEffect, useReducer } from 'preact/hooks';

export interface LateComponent<P> {
  /** Draws the part once its code is there and nothing before; drawing it starts the fetch. */
  View: FunctionComponent<P>;
  /** Fetches the code once; a fetch that failed is tried again on the next call. */
  load(): Promise<ComponentType<P>>;
  /** Whether the code is there, so that `View` draws the part in the same frame. */
  loaded(): boolean;
}

/**
 * `fetchCode` is a dynamic import that picks the component out of its module. A failure is
 * logged under `name`, and the part stays undrawn until a later drawing fetches it again.
 */
export function lateComponent<P extends object>(
  name: string,
  fetchCode: () => Promise<ComponentType<P>>,
  log: (...args: unknown[]) => void = console.error,
): LateComponent<P> {
  let code: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const load = (): Promise<ComponentType<P>> => {
    pending ??= fetchCode().then(
      (c) => (code = c),
      (err: unknown) => {
        pending = undefined;
        log(`${name} failed to load`, err);
        throw err;
      },
    );
    return pending;
  };
  function View(props: P) {
    const [, redraw] = useReducer((n: number) => n + 1, 0);
    useEffect(() => {
      if (code) return;
      let mounted = true;
      load().then(
        () => mounted && redraw(0),
        () => {},
      );
      return () => {
        mounted = false;
      };
    }, []);
    return code ? h(code, props) : null;
  }
  View.displayName = `Late(${name})`;
  return { View, load, loaded: () => code !== undefined };
}
