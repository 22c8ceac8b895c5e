// Start-up to ready as the user feels it: from the configurator frame's navigation start to the end
// of the first frame in which the start page's Connect button is there and answers a click (the
// framework drew it, so its handler is in place and the device layer it calls is loaded), set against
// the first paint of the same start, in the real window (headless, from the seed). Also counted: the
// files the frame asked for before it was ready.
// `tsx bench/start-ready.ts [runs]`
import { ensureBuilt } from '../scripts/start';
import { failed, report, spread } from './lib/report';
import type { Frame } from 'playwright-core';
import { startOfflineHost, type BenchHost } from './lib/window';
import { AFTER_FRAME } from './lib/after-frame';

const TARGET = 2;
const MAX_FILES = 15;
const BUTTON = 'not-connect [data-testid="guide-connect"]';
/** Logged by the frame once ready, so the benchmark learns it without running anything in the window before then. */
const READY_NOTE = 'start-ready: ready';

// In every frame before its own scripts; only the configurator's frame watches. Checked once a
// frame before it is drawn; the mark posted from there runs once it has been (`AFTER_FRAME`).
const WATCH = `if (location.hostname === 'corvadex.example' && location.pathname === '/') {
  const frame = () => {
    if (!document.querySelector('${BUTTON}')) return requestAnimationFrame(frame);
    ${AFTER_FRAME}(() => { window.__readyAt = performance.now(); console.debug('${READY_NOTE}'); });
  };
  requestAnimationFrame(frame);
}`;

interface Start {
  readyMs: number;
  paintMs: number;
  files: string[];
  bytes: number;
}

const RESULT = `(() => {
  const ready = window.__readyAt;
  const paint = performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint');
  const nav = performance.getEntriesByType('navigation')[0];
  const before = performance.getEntriesByType('resource').filter((e) => e.startTime <= ready);
  return {
    readyMs: ready,
    paintMs: paint ? paint.startTime : NaN,
    files: [new URL(nav.name).pathname, ...before.map((e) => new URL(e.name).pathname)],
    bytes: (nav.decodedBodySize || 0) + before.reduce((n, e) => n + (e.decodedBodySize || 0), 0),
  };
})()`;

async function appFrame(bench: BenchHost): Promise<Frame> {
  const until = Date.now() + 30000;
  for (;;) {
    const frame = bench.host.page.frames().find((f) => f.parentFrame() && f.url().startsWith(`https://${bench.host.cfg.HOST}/`));
    if (frame) return frame;
    if (Date.now() > until) throw new Error('the configurator frame did not come within 30 s');
    await new Promise((r) => setTimeout(r, 10));
  }
}

async function once(): Promise<Start> {
  const bench = await startOfflineHost('start-ready', { initScripts: [WATCH] });
  let noted = false;
  bench.host.page.on('console', (m) => {
    if (m.text() === READY_NOTE) noted = true;
  });
  try {
    // Told by the frame's log rather than asked: the first question put to a frame, a wait in the
    // page or an evaluation alike, has the library compile its helper script there, which takes the
    // window's thread for 10–20 ms in the middle of the start. Asked only after a second, for a
    // start whose note came before the listener did.
    const app = await appFrame(bench);
    const started = Date.now();
    const until = started + 30000;
    while (!noted && !(Date.now() - started > 1000 && (await app.evaluate('window.__readyAt !== undefined')))) {
      if (Date.now() > until) throw new Error('the Connect button was not ready within 30 s');
      await new Promise((r) => setTimeout(r, 20));
    }
    return (await app.evaluate(RESULT)) as Start;
  } finally {
    await bench.close();
  }
}

async function main(): Promise<void> {
  const runs = Math.max(1, Number(process.argv[2] ?? 5) || 5);
  await ensureBuilt();
  // One start to warm the system's file caches, as both figures of every later start share them.
  await once();
  const starts: Start[] = [];
  for (let i = 0; i < runs; i++) starts.push(await once());
  const ratios = starts.map((s) => s.readyMs / s.paintMs);
  const files = spread(starts.map((s) => s.files.length));
  const ms = (x: number): string => `${x.toFixed(0)} ms`;
  const last = starts[starts.length - 1]!;
  report(
    'start-ready',
    [
      { what: 'navigation start to the Connect button ready / to the first paint of the same start', goal: `at most ${TARGET}`, figure: spread(ratios), met: spread(ratios).median <= TARGET },
      { what: 'files asked for before ready', goal: `at most ${MAX_FILES}`, figure: files, format: (x) => String(x), met: files.max <= MAX_FILES },
    ],
    [
      `ready: median ${ms(spread(starts.map((s) => s.readyMs)).median)}; first paint: median ${ms(spread(starts.map((s) => s.paintMs)).median)}; ` +
        `${(spread(starts.map((s) => s.bytes)).median / 1024 / 1024).toFixed(2)} MB before ready (${runs} runs)`,
      `${last.files.length} files: ${last.files.join(' ')}`,
    ],
  );
}

main().catch((e: unknown) => failed('start-ready', e));
