// axe-core over a page and every frame in it, as one audit: axe goes into each frame's document
// (through the debugging protocol, which no page policy stops), the page's copy gathers the
// frames' results by window messages (the entry frames are sandboxed, so of no origin: every
// origin is allowed), and what fails comes back as one line per rule and element.
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource: string = (createRequire(import.meta.url)('axe-core') as { source: string }).source;

interface AxeNode {
  target: unknown[];
  failureSummary?: string;
}
interface AxeViolation {
  id: string;
  impact: string | null;
  nodes: AxeNode[];
}
interface AxeGlobal {
  configure(spec: object): void;
  run(ctx: Document, opts: object): Promise<{ violations: AxeViolation[] }>;
}

/** Every violation axe-core finds in the page and its frames, as text lines. */
export async function axeViolations(page: Page): Promise<string[]> {
  for (const frame of page.frames()) {
    if (frame.isDetached()) continue;
    if (!(await frame.evaluate(() => 'axe' in window))) await frame.evaluate(axeSource);
    await frame.evaluate(() =>
      (window as unknown as { axe: AxeGlobal }).axe.configure({ allowedOrigins: ['<unsafe_all_origins>'] }),
    );
  }
  const violations = await page.evaluate(async () => {
    const { axe } = window as unknown as { axe: AxeGlobal };
    const result = await axe.run(document, { iframes: true, resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => ({ target: n.target, failureSummary: n.failureSummary })),
    }));
  });
  return violations.flatMap((v) =>
    v.nodes.map((n) => `${v.id} (${v.impact}) at ${JSON.stringify(n.target)}: ${n.failureSummary ?? ''}`),
  );
}
