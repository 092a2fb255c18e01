// The main thread's work while the first screen comes up, from a Chromium trace, by phase:
// the page (from navigation until the app's modules start: HTML, styles, the first layout
// and paint of a page drawn ahead of time), the entry (compiling and running the app's
// modules), start-up (until the frame is created), hydration (creating and
// mounting the frame), the rest until the page is live, and of all of it the pictures
// (image decoding and the SVG documents that SVG pictures need). The app marks the phases in
// the performance timeline (app:boot, app:entry, app:frame, app:mounted); a build without
// app:boot starts its modules with its first script.
import type { BrowserContext } from '@playwright/test';

export interface PhaseBudget {
  page: number;
  entry: number;
  startUp: number;
  hydration: number;
  rest: number;
  pictures: number;
}

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'toplevel',
  'blink',
  'loading',
  'v8',
  'v8.execute',
].join(',');

/** Work on pictures; nested events of these are not counted twice. */
const PICTURE_EVENTS = new Set([
  'ImageResourceContent::updateImage',
  'Decode Image',
  'ImageDecodeTask',
  'Decode LazyPixelRef',
]);

const SCRIPT_EVENTS = new Set([
  'v8.compileModule',
  'v8.evaluateModule',
  'v8.compile',
  'EvaluateScript',
]);

/** Milliseconds of the tasks in [from, to) (microsecond time stamps), clipped to it. */
function busy(tasks: TraceEvent[], from: number, to: number): number {
  let sum = 0;
  for (const t of tasks) {
    const start = Math.max(t.ts, from);
    const end = Math.min(t.ts + (t.dur ?? 0), to);
    if (end > start) sum += end - start;
  }
  return sum / 1000;
}

/** Only the outermost of nested events (same thread, sorted by start). */
function outermost(events: TraceEvent[]): TraceEvent[] {
  const out: TraceEvent[] = [];
  let end = -Infinity;
  for (const e of [...events].sort((a, b) => a.ts - b.ts)) {
    if (e.ts >= end) {
      out.push(e);
      end = e.ts + (e.dur ?? 0);
    }
  }
  return out;
}

/**
 * Opens the page in a fresh context with the CPU slowed and a trace running, until the page
 * reports itself live ('live …' on the console, from the probe the context carries).
 */
export async function tracePhases(
  context: BrowserContext,
  url: string,
  cpuSlowdown: number,
): Promise<PhaseBudget> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e: { value: object[] }) =>
    events.push(...(e.value as TraceEvent[])),
  );
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
  const reported = page.waitForEvent('console', {
    predicate: (message) => message.text().startsWith('live '),
    timeout: 20_000,
  });
  await page.goto(url, { waitUntil: 'load' });
  const liveMs = Number((await reported).text().slice('live '.length));
  await cdp.send('Tracing.end');
  await complete;

  const mark = (name: string) => events.find((e) => e.name === name && e.ph !== 'M');
  const entry = mark('app:entry');
  const frame = mark('app:frame');
  const mounted = mark('app:mounted');
  if (!entry || !frame || !mounted) {
    throw new Error('the trace lacks the start-up marks (app:entry, app:frame, app:mounted)');
  }
  const navigation = events
    .filter((e) => e.name === 'navigationStart' && e.pid === entry.pid && e.ts < entry.ts)
    .sort((a, b) => b.ts - a.ts)
    .at(0);
  if (!navigation) throw new Error('the trace shows no navigation');
  // The renderer's main thread: where the app marked its entry. (The first script run of the
  // trace may be another thread's or another process's.)
  const onMain = (e: TraceEvent) => e.pid === entry.pid && e.tid === entry.tid && e.ph === 'X';
  const tasks = outermost(events.filter((e) => onMain(e) && e.name === 'RunTask'));
  // The entry starts where the app loads its modules, or else with the first compile or run
  // of a script on the main thread.
  const scriptStart =
    mark('app:boot')?.ts ??
    Math.min(
      ...events
        .filter((e) => onMain(e) && SCRIPT_EVENTS.has(e.name) && e.ts > navigation.ts)
        .map((e) => e.ts),
    );
  // The probe's time is from the navigation's start, in milliseconds.
  const liveAt = navigation.ts + liveMs * 1000;
  const pictures = outermost(events.filter((e) => onMain(e) && PICTURE_EVENTS.has(e.name)));
  await page.close();
  return {
    page: busy(tasks, navigation.ts, scriptStart),
    entry: busy(tasks, scriptStart, entry.ts),
    startUp: busy(tasks, entry.ts, frame.ts),
    hydration: busy(tasks, frame.ts, mounted.ts),
    rest: busy(tasks, mounted.ts, liveAt),
    pictures: busy(pictures, navigation.ts, liveAt),
  };
}
