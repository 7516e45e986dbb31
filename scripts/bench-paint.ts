// The first paint of the app as a phone on a slow network sees it: headless Chromium with the network
// at 1.6 Mbps down, 750 kbps up and 150 ms round trips and the CPU slowed 4×, each run a new browser
// profile (nothing cached). Answers the first contentful paint and the largest contentful paint, ms.
import { chromium } from 'playwright-core';
import { execFileSync } from 'node:child_process';

/** Kept in the page from its start: the paint entries' times (page code, so a string here). */
const WATCH_PAINT = `
  const seen = { fcp: 0, lcp: 0 };
  window.paintSeen = seen;
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') seen.fcp = e.startTime; }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) seen.lcp = e.startTime; }).observe({ type: 'largest-contentful-paint', buffered: true });
`;

/** What the page code above reads of the page (no DOM types in Node code). */
interface PageGlobals {
  document: { getElementById(id: string): object | null };
  paintSeen: Paint;
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
}

export interface Paint {
  fcp: number;
  lcp: number;
}

export async function measurePaint(url: string, runs: number): Promise<Paint[]> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const out: Paint[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
      await ctx.addInitScript({ content: WATCH_PAINT });
      const page = await ctx.newPage();
      const cdp = await ctx.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(url, { waitUntil: 'load' });
      await page.waitForFunction(() => !(globalThis as unknown as PageGlobals).document.getElementById('start-screen'), undefined, { timeout: 60_000 });
      await page.waitForTimeout(1000);
      out.push(await page.evaluate(() => (globalThis as unknown as PageGlobals).paintSeen));
      await ctx.close();
    }
  } finally {
    await browser.close();
  }
  return out;
}

// Run alone: npx tsx scripts/bench-paint.ts URL [runs] [--json]
if (process.argv[1] === import.meta.filename) {
  const [url, runs] = process.argv.slice(2);
  const paints = await measurePaint(url!, Number(runs ?? 5));
  if (process.argv.includes('--json')) console.log(JSON.stringify(paints));
  else for (const p of paints) console.log(`FCP ${p.fcp.toFixed(0)} ms, LCP ${p.lcp.toFixed(0)} ms`);
}
