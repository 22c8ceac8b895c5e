// Headless start of the host, from launch to the configurator's first paint, next to a blank page
// in the same Chromium. Also told, without a goal: when the configurator's own frame replaced the
// start-up picture its index page paints first. `tsx bench/host-start.ts [runs]`
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Frame } from 'playwright-core';
import { startStandInServer } from '../testing/server/stand-in-server';
import { findChromium, startHost } from '../host/window';
import { ensureBuilt } from '../scripts/start';
import { failed, report, spread } from './lib/report';

const PAINTED = `performance.getEntriesByType('paint').some((e) => e.name === 'first-contentful-paint')`;
const PAINTED_AT = `performance.timeOrigin + performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint').startTime`;

/**
 * When the frame painted, on the wall clock Node and Chromium share. Read from the paint record,
 * not from when the poll notices it: the configurator keeps loading right after its paint, and the
 * poll's answers would queue behind that work while a blank page has none.
 */
async function paintedAt(frame: Frame): Promise<number> {
  await frame.waitForFunction(PAINTED, undefined, { timeout: 30000, polling: 5 });
  return (await frame.evaluate(PAINTED_AT)) as number;
}

// The configurator takes the start-up picture away in the task that first draws its own frame.
const WATCH_FRAME = `if (location.hostname === 'corvadex.example') new MutationObserver((records, watch) => {
  for (const r of records) for (const n of r.removedNodes) if (n.id === 'boot-frame') { window.__frameDrawnAt = performance.timeOrigin + performance.now(); watch.disconnect(); }
}).observe(document, { subtree: true, childList: true });`;

async function hostStart(upstream: string): Promise<{ paint: number; frame: number }> {
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-host-'));
  const t0 = performance.timeOrigin + performance.now();
  const host = await startHost({ headless: true, userDataDir, upstream, log: () => undefined, handler: { log: () => undefined }, initScripts: [WATCH_FRAME] });
  try {
    const el = await host.page.waitForSelector('#appFrame', { state: 'attached' });
    const frame = (await el.contentFrame())!;
    const paint = (await paintedAt(frame)) - t0;
    await frame.waitForFunction('window.__frameDrawnAt !== undefined', undefined, { timeout: 30000, polling: 5 });
    return { paint, frame: ((await frame.evaluate('window.__frameDrawnAt')) as number) - t0 };
  } finally {
    await host.close();
    fs.rmSync(userDataDir, { recursive: true, force: true });
  }
}

async function blankStart(executablePath: string): Promise<number> {
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-blank-'));
  const t0 = performance.timeOrigin + performance.now();
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath,
    headless: true,
    viewport: null,
    chromiumSandbox: process.getuid?.() !== 0,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('data:text/html,<p>blank</p>');
    return (await paintedAt(page.mainFrame())) - t0;
  } finally {
    await context.close();
    fs.rmSync(userDataDir, { recursive: true, force: true });
  }
}

const TARGET = 1.5;

async function main(): Promise<void> {
  const runs = Math.max(1, Number(process.argv[2] ?? 5) || 5);
  await ensureBuilt();
  const executablePath = findChromium([process.env['CORVADEX_CHROMIUM']]);
  const standIn = await startStandInServer();
  const host: number[] = [];
  const frames: number[] = [];
  const blank: number[] = [];
  try {
    // One warm-up of each, so both measure a Chromium whose files are in the page cache.
    await blankStart(executablePath);
    await hostStart(standIn.url);
    for (let i = 0; i < runs; i++) {
      blank.push(await blankStart(executablePath));
      const run = await hostStart(standIn.url);
      host.push(run.paint);
      frames.push(run.frame);
    }
  } finally {
    await standIn.close();
  }
  // Each host start is set against the blank start just before it, so both saw the same load.
  const ratios = host.map((h, i) => h / blank[i]!);
  const ms = (x: number): string => `${x.toFixed(0)} ms`;
  report(
    'host-start',
    [{ what: 'start-up to the configurator\'s first paint / a blank page in the same Chromium', goal: `at most ${TARGET}`, figure: spread(ratios), met: spread(ratios).median <= TARGET }],
    [
      `host start: median ${ms(spread(host).median)}; blank page: median ${ms(spread(blank).median)} (${runs} runs each)`,
      `the configurator's own frame drawn (no goal): median ${ms(spread(frames).median)}, ${(spread(frames).median / spread(blank).median).toFixed(2)} x the blank page`,
    ],
  );
}

main().catch((e: unknown) => failed('host-start', e));
