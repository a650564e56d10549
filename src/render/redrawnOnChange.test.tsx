// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { redrawnOnChange } from './redrawnOnChange';

afterEach(cleanup);

type Props = { a: unknown; b?: unknown };
/**
 * One shared object, so that rows using it pass the same reference; the row with a fresh { x: 1 }
 * shows that equal contents do not count as unchanged.
 */
const same = { x: 1 };

describe('a component drawn again only when a prop changed', () => {
  it.each([
    ['the same props by identity', { a: same, b: 'k' }, { a: same, b: 'k' }, 1],
    ['an equal but new object', { a: same }, { a: { x: 1 } }, 2],
    ['a changed text', { a: same, b: 'k' }, { a: same, b: 'l' }, 2],
    ['a prop added', { a: same }, { a: same, b: 'k' }, 2],
    ['a prop removed', { a: same, b: 'k' }, { a: same }, 2],
  ] as [string, Props, Props, number][])('%s: %i drawings', (_, first, second, drawings) => {
    let drawn = 0;
    // Wrapped anew for each row, with its own counter.
    const Wrapped = redrawnOnChange((p: Props) => {
      drawn++;
      return <i>{String(p.b)}</i>;
    });
    const view = render(<Wrapped {...first} />);
    view.rerender(<Wrapped {...second} />);
    expect(drawn).toBe(drawings);
    // After a skipped drawing the first text must still stand; a removed b shows as "undefined".
    expect(view.container.textContent).toBe(String(drawings === 1 ? first.b : second.b));
  });
});
