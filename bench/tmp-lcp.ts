/*
 * Compares largest contentful paint and the longest layout of the app's start page, signed in as a
 * parent, with parts of the about-us block hidden by injected CSS. Each variant is loaded 11 times
 * in a phone-sized, CPU-throttled Chromium, and the medians are printed in milliseconds.
 */
import { launchChromium } from './lib/chromium';
import { startTestServer } from '../server/src/testing';
const ref = await startTestServer({ webDir: '/work/wt/fast/app/dist' });
const tok = (await (await fetch(ref.url + '/dev/parent', { method: 'POST' })).json()).data.token;
const browser = await launchChromium();
/**
 * The first and last variants inject nothing, so the gap between their figures shows the run's own
 * noise.
 */
const variants: Record<string, string> = { asis: '', noAbout: '.about-us{display:none!important}', noAboutImg: '.about-us__bg{display:none!important}', noAboutText: '.about-us__text{display:none!important}', asis2: '' };
for (const [name, css] of Object.entries(variants)) {
  const lcps: number[] = []; const layouts: number[] = [];
  for (let k = 0; k < 11; k++) {
    const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    await context.addInitScript((t) => localStorage.setItem('ecbrvwkzaasql', t), tok);
    // Later entries are larger candidates, so the last startTime stands. The style hangs on the
    // root element when no head exists yet.
    await context.addInitScript((c) => { (window as any).__lcp = 0; new PerformanceObserver((l) => { for (const e of l.getEntries()) (window as any).__lcp = e.startTime; }).observe({ type: 'largest-contentful-paint', buffered: true }); if (c) document.addEventListener('DOMContentLoaded', () => {}, { once: true }); if (c) { const s = document.createElement('style'); s.textContent = c; (document.head || document.documentElement).appendChild(s); } }, css);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const events: any[] = [];
    cdp.on('Tracing.dataCollected', (e: any) => events.push(...e.value));
    // Subscribed before tracing ends, so completion can't be missed; by then all chunks are in
    // `events`.
    const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
    await cdp.send('Tracing.start', { categories: 'devtools.timeline', transferMode: 'ReportEvents' });
    await page.goto(ref.url, { waitUntil: 'load' });
    await page.waitForTimeout(800);
    await cdp.send('Tracing.end'); await done;
    // Trace durations are in microseconds: 42000 becomes 42 ms.
    const lay = events.filter((e) => e.name === 'Layout' && e.ph === 'X').map((e) => e.dur / 1000);
    layouts.push(Math.max(...lay));
    lcps.push(await page.evaluate(() => (window as any).__lcp));
    await context.close();
  }
  // With 11 values, index 5 is the exact middle.
  const med = (x: number[]) => [...x].sort((a, b) => a - b)[Math.floor(x.length / 2)];
  console.log(name.padEnd(12), 'LCP', med(lcps).toFixed(0), 'max layout', med(layouts).toFixed(0));
}
await browser.close(); await ref.close();
