// axe-core in Chromium, put into the page from the test: the serious and critical findings on a page
// as it is now, less the colour contrasts the designs give (listed here, kept as they are).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Colour contrasts the designs give, kept as they are: page, the element axe names, the colours.
 */
const DESIGN_CONTRASTS: { page: string; target: RegExp; colours: string }[] = [
  // the footer: logo, name, version and the agreement link in grey "#ccc"
  { page: 'user centre', target: /^\.centre__(footer|agreement)\b/, colours: '#ccc on #f5f5f5' },
  // the time-slot picker's theme "#f5a200": the chosen day's tab and slot, and "确定" on it
  { page: 'errand publishing: time picker', target: /time-picker__(tab--on|slot--on|confirm)/, colours: '#f5a200 on #fff, white on #f5a200' },
];

export interface Finding {
  id: string;
  impact: string;
  targets: string[];
}

/** The serious and critical findings of axe on the page as it is now, the design's contrasts left out. */
export async function audit(page: Page, name: string, o: { toasts?: boolean } = {}): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  // toasts and loading indicators pass, unless they are what is looked at; transitions end
  if (!o.toasts) await page.locator('.van-toast').first().waitFor({ state: 'hidden' }).catch(() => undefined);
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity));
  const found: Finding[] = await page.evaluate(async () => {
    type Node = { target: string[]; any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } }[] };
    const axe = (window as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<{ violations: { id: string; impact: string; nodes: Node[] }[] }> } }).axe;
    const r = await axe.run(document, { resultTypes: ['violations'] });
    // a contrast names its colours: "<element> #999999 on #ffffff 2.85"
    const named = (n: Node) => {
      const d = n.any[0]?.data;
      return d?.fgColor ? `${n.target.join(' ')} ${d.fgColor} on ${d.bgColor} ${d.contrastRatio}` : n.target.join(' ');
    };
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact, targets: v.nodes.map(named) }));
  });
  return found
    .map((f) => ({
      ...f,
      targets: f.targets.filter((t) => !(f.id === 'color-contrast' && DESIGN_CONTRASTS.some((d) => name.startsWith(d.page) && d.target.test(t)))),
    }))
    .filter((f) => f.targets.length > 0);
}
