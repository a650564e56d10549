// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lateComponent } from './lateComponent';

// Drives a late component with a fetch that the test settles by hand, so the states before, after
// and on failure of loading can each be observed. The tests cover the shared single fetch, the
// redraw with current props and the retry after a failure.
afterEach(cleanup);

const Shown = ({ text }: { text: string }) => <p>{text}</p>;

/** A fetch the test settles by hand, counting its calls. */
function heldFetch() {
  // The promise executor runs synchronously, so an entry appears as soon as the fetch is called
  // and the length equals the number of calls.
  const calls: { ok(): void; fail(): void }[] = [];
  const fetchCode = () =>
    new Promise<typeof Shown>((resolve, reject) =>
      calls.push({ ok: () => resolve(Shown), fail: () => reject(new Error('offline')) }),
    );
  return { calls, fetchCode };
}

describe('a screen part in a chunk of its own', () => {
  it('draws nothing until its code is there, then draws with the props of the moment', async () => {
    const { calls, fetchCode } = heldFetch();
    const late = lateComponent('the part', fetchCode);
    const view = render(<late.View text="one" />);
    expect(view.container.innerHTML).toBe('');
    expect(calls).toHaveLength(1);
    view.rerender(<late.View text="two" />);
    // a second drawing does not fetch again
    expect(calls).toHaveLength(1);
    calls[0].ok();
    // The redraw follows the promise in a later turn, so the text has to be awaited. Finding the
    // second text shows that the first drawing's props were not captured.
    expect((await screen.findByText('two')).tagName).toBe('P');
    expect(late.loaded()).toBe(true);
  });

  it('once loaded, draws in the frame it is first drawn in, and fetches once however often asked', async () => {
    const { calls, fetchCode } = heldFetch();
    const late = lateComponent('the part', fetchCode);
    // Both calls come before the fetch settles and share the one pending promise.
    const asked = [late.load(), late.load()];
    expect(calls).toHaveLength(1);
    calls[0].ok();
    const [a, b] = await Promise.all(asked);
    expect(a).toBe(Shown);
    expect(b).toBe(Shown);
    // With the code already there the first render draws it, so no waiting is needed.
    const view = render(<late.View text="at once" />);
    expect(view.container.textContent).toBe('at once');
    expect(calls).toHaveLength(1);
  });

  it('logs a failed fetch under its name and fetches again when drawn later', async () => {
    const { calls, fetchCode } = heldFetch();
    const log = vi.fn();
    const late = lateComponent('the help panel', fetchCode, log);
    const first = render(<late.View text="help" />);
    calls[0].fail();
    // The rejection reaches the log asynchronously.
    await vi.waitFor(() => expect(log).toHaveBeenCalledTimes(1));
    expect(log.mock.calls[0][0]).toBe('the help panel failed to load');
    expect(first.container.innerHTML).toBe('');
    expect(late.loaded()).toBe(false);
    // The fetch starts in an effect that runs once per mount, so a new mount is needed to try
    // again; a rerender would not do it.
    first.unmount();

    render(<late.View text="help" />);
    // The failure cleared the pending promise, which lets this second call through.
    expect(calls).toHaveLength(2);
    calls[1].ok();
    expect(await screen.findByText('help')).toBeTruthy();
  });
});
