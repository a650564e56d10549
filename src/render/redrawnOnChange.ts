// A component that is drawn again only when one of its props changed by identity, as a memo does,
// without the compatibility layer's code in the first load.
import { Component, h, type FunctionComponent } from 'preact';

const changed = (a: object, b: object): boolean => {
  const was = a as Record<string, unknown>;
  const now = b as Record<string, unknown>;
  for (const k in was) if (!(k in now)) return true;
  for (const k in now) if (was[k] !== now[k]) return true;
  return false;
};

export function redrawnOnChange<P extends object>(inner: FunctionComponent<P>): FunctionComponent<P> {
  class RedrawnOnChange extends Component<P> {
    static override displayName = inner.displayName ?? inner.name;
    override shouldComponentUpdate(next: P): boolean {
      return changed(this.props, next);
    }
    override render() {
      return h(inner, this.props);
    }
  }
  return RedrawnOnChange as unknown as FunctionComponent<P>;
}
