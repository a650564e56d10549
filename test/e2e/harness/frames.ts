import type { Frame, Page } from 'playwright-core';

/** The content frame of the first iframe matching `selector`, once it is in the page. */
export async function frameOf(page: Page, selector = 'iframe'): Promise<Frame> {
  const el = await page.waitForSelector(selector, { state: 'attached' });
  const f = await el.contentFrame();
  if (!f) throw new Error(`no frame for ${selector}`);
  return f;
}
