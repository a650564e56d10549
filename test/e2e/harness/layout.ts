// Where the controls of a page lie: which of them overlap, which stick out of the window, and
// which are smaller than a finger. Only controls that can be used now count: those in the top
// panel while one is open, else the page's, and never one inside another (a checkbox in its label).
import type { Page } from 'playwright-core';

export interface LayoutReport {
  /** Pairs of controls whose boxes overlap by more than a pixel each way. */
  overlapping: string[];
  /** Controls not wholly inside the window. */
  outside: string[];
  /** Controls under the given size in either direction. */
  small: string[];
}

const CONTROLS =
  'button, a[href], input:not([type=file]):not([type=hidden]), select, textarea, [role="button"], label.file-label, label.check';
/** Texts that must not run into the controls or each other: the top bar's counts. */
const TEXTS = '.learn-count .counts, .review-count';

/** The controls' layout in the page as it stands; `minTarget` is the smallest tap target in CSS px. */
export function layoutReport(page: Page, minTarget = 44): Promise<LayoutReport> {
  return page.evaluate(
    ({ selector, texts, minTarget }) => {
      const dialogs = [...document.querySelectorAll<HTMLElement>('[role=dialog]')];
      const scope: ParentNode = dialogs.length ? dialogs[dialogs.length - 1] : document;
      const all = [...scope.querySelectorAll<HTMLElement>(`${selector}, ${texts}`)].filter((el) => {
        if (el.closest('[inert]')) return false;
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
      });
      // A control inside another is part of it.
      const controls = all.filter((el) => !all.some((o) => o !== el && o.contains(el)));
      const name = (el: HTMLElement) => {
        const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 24);
        return `${el.tagName.toLowerCase()}${el.className ? '.' + String(el.className).split(' ')[0] : ''}(${text})`;
      };
      const boxes = controls.map((el) => ({ el, r: el.getBoundingClientRect() }));
      const overlapping: string[] = [];
      for (let i = 0; i < boxes.length; i++) {
        for (let j = i + 1; j < boxes.length; j++) {
          const a = boxes[i].r;
          const b = boxes[j].r;
          const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
          const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
          if (w > 1 && h > 1) overlapping.push(`${name(boxes[i].el)} × ${name(boxes[j].el)}`);
        }
      }
      const vw = document.documentElement.clientWidth;
      const vh = document.documentElement.clientHeight;
      // A control in a scrolled area counts where it can be scrolled to: only its width must fit.
      const scrolled = (el: HTMLElement) => {
        for (let p = el.parentElement; p; p = p.parentElement) {
          const o = getComputedStyle(p).overflowY;
          if ((o === 'auto' || o === 'scroll') && p.scrollHeight > p.clientHeight) return true;
        }
        return false;
      };
      const outside = boxes
        .filter(
          ({ el, r }) =>
            r.left < -0.5 || r.right > vw + 0.5 || (!scrolled(el) && (r.top < -0.5 || r.bottom > vh + 0.5)),
        )
        .map(({ el }) => name(el));
      const small = boxes
        .filter(({ el }) => el.matches(selector))
        .filter(({ r }) => r.width < minTarget - 0.5 || r.height < minTarget - 0.5)
        .map(({ el, r }) => `${name(el)} ${Math.round(r.width)}×${Math.round(r.height)}`);
      return { overlapping, outside, small };
    },
    { selector: CONTROLS, texts: TEXTS, minTarget },
  );
}
