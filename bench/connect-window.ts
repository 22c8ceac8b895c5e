// Connecting a keyboard as the user feels it: the real host headless, a simulated 6 x 21 keyboard
// answering each report after 1 ms through the host's device backend, timed from the grant to the
// keymap page showing its keys, and report round trips as the page sees them. Next to it, in the
// same run: (a) the bare simulated device exchanging the same reports from Node, and (b) a plain
// page of the same Chromium loading the same files from a plain loopback server.
// `tsx bench/connect-window.ts [runs]`
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Frame } from 'playwright-core';
import { startStandInServer } from '../testing/server/stand-in-server';
import { simBackends } from '../testing/devices/sim-backend';
import { SimKeyboard } from '../testing/keyboard/sim-keyboard';
import { simKeyboardDevice } from '../testing/keyboard/sim-keyboard-device';
import { SimHidDevice } from '../testing/keyboard/sim-hid-device';
import { cached } from '../host/handler';
import { findChromium, startHost } from '../host/window';
import { ensureBuilt } from '../scripts/start';
import { failed, percentile, report, spread } from './lib/report';

const LATENCY_MS = 1;
const ROWS = 6;
const COLS = 21;
const TRIPS = 200;
const PID = 0x4e45;
const VID = 0x3151;
const ID = VID * 65536 + PID;
const NAME = 'Bench/Sim';
const keys = Array.from({ length: ROWS * COLS }, (_, i) => ({ row: Math.floor(i / COLS), col: i % COLS, x: i % COLS, y: Math.floor(i / COLS) }));
const definition = { name: NAME, vendorProductId: ID, matrix: { rows: ROWS, cols: COLS }, layouts: { width: COLS, height: ROWS, keys }, keycodes: [], menus: [] };
const product = { code: 200, msg: 'ok', data: { product: { id: 9151, name: NAME, vendor_product_id: ID, brand: [], desc: '32', cover: '' }, category: { type: 0 } } };
const options = { productId: PID, productName: NAME, rows: ROWS, cols: COLS, layers: 4, encoders: 0, viaProtocol: 12, definitionVersion: 0 };

interface Run {
  connectMs: number;
  /** When the last report before the keys showed reached the device, from the grant. */
  lastReportMs: number;
  requests: Uint8Array[];
  urls: string[];
  trips: number[];
  /** The window's own main-thread time from the press to the keys, ms: where the connect goes when it is not waiting. */
  busy: { task: number; script: number; styleLayout: number };
}

// Runs in the frame: one report in flight at a time, timed from send to its answer.
const TRIP = `async (n) => {
  const [d] = await navigator.hid.getDevices();
  if (!d.opened) await d.open();
  const times = [];
  for (let i = 0; i < n; i++) {
    const report = new Uint8Array(32);
    report[0] = 0x01;
    const answered = new Promise((resolve) => {
      const on = (e) => { if (new Uint8Array(e.data.buffer)[0] === 0x01) { d.removeEventListener('inputreport', on); resolve(); } };
      d.addEventListener('inputreport', on);
    });
    const t0 = performance.now();
    await d.sendReport(0, report);
    await answered;
    times.push(performance.now() - t0);
  }
  return times;
}`;

async function once(upstream: string): Promise<Run> {
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-connect-window-'));
  const sim = simBackends();
  const model = new SimKeyboard(options, { latencyMs: LATENCY_MS });
  const seen: Uint8Array[] = [];
  let recording = false;
  let lastReportAt = 0;
  const handle = model.handleReport.bind(model);
  model.handleReport = (req) => {
    if (recording) {
      seen.push(req.slice());
      lastReportAt = performance.now();
    }
    return handle(req);
  };
  const host = await startHost({
    headless: true,
    userDataDir,
    upstream,
    openExternal: () => undefined,
    openFolder: () => undefined,
    handler: { log: () => undefined },
    log: () => undefined,
    devices: { backends: sim.backends },
    initScripts: [`for (const f of ['connect', 'keymap', 'light']) localStorage.setItem('zr_onboarding_seen_' + f, '1');`],
  });
  try {
    const app: Frame = (await (await host.page.waitForSelector('#appFrame', { state: 'attached' })).contentFrame())!;
    await app.waitForSelector('common-connect-devices button', { timeout: 30000 });
    // A person takes a moment before pressing Connect; the window settles meanwhile.
    await new Promise((r) => setTimeout(r, 2500));
    sim.hid.attach(simKeyboardDevice(model, { vendorId: VID, productId: PID, productName: NAME }));
    await host.win.devices!.refresh();
    // The grant follows the chooser's look at the device list, which a device request makes.
    let listedAt = 0;
    const backend = sim.backends.hid![0]!;
    const list = backend.list.bind(backend);
    backend.list = async () => {
      listedAt = performance.now();
      return list();
    };
    // Seen on the protocol: answers from disk never reach the page's request events.
    const urls: string[] = [];
    const net = await host.context.newCDPSession(host.page);
    await net.send('Network.enable');
    net.on('Network.requestWillBeSent', (e) => {
      if (recording && e.frameId !== mainFrameId && /^https:/.test(e.request.url)) urls.push(e.request.url);
    });
    const mainFrameId = ((await net.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } }).frameTree.frame.id;
    await net.send('Performance.enable');
    const metrics = async (): Promise<Record<string, number>> =>
      Object.fromEntries(((await net.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> }).metrics.map((m) => [m.name, m.value]));
    const before = await metrics();
    recording = true;
    // One keyboard attached: the grant comes at once, without a dialog.
    await app.click('common-connect-devices button');
    await app.waitForFunction(`document.querySelectorAll('keymap .keycap-key').length === ${ROWS * COLS}`, undefined, { timeout: 30000, polling: 'raf' });
    const connectMs = performance.now() - listedAt;
    recording = false;
    const lastReportMs = lastReportAt - listedAt;
    const after = await metrics();
    const spent = (...names: string[]): number => names.reduce((sum, n) => sum + ((after[n] ?? 0) - (before[n] ?? 0)) * 1000, 0);
    const busy = { task: spent('TaskDuration'), script: spent('ScriptDuration'), styleLayout: spent('RecalcStyleDuration', 'LayoutDuration') };
    const requests = seen.slice();
    // Let the probes that run after the page is up settle before timing single reports.
    await new Promise((r) => setTimeout(r, 500));
    const trips = (await app.evaluate(`(${TRIP})(${TRIPS})`)) as number[];
    return { connectMs, lastReportMs, requests, urls, trips, busy };
  } finally {
    await host.close();
    fs.rmSync(userDataDir, { recursive: true, force: true });
  }
}

/** (a) The same requests against the bare simulated keyboard, each once the answer before is in. */
async function bareDevice(requests: Uint8Array[]): Promise<number> {
  const model = new SimKeyboard(options, { latencyMs: LATENCY_MS });
  const hid = new SimHidDevice(model, { vendorId: VID, productId: PID, productName: NAME, precise: true });
  await hid.open();
  const t0 = performance.now();
  for (const r of requests) {
    await hid.sendReport(0, new Uint8Array(r));
    await hid.idle();
  }
  return performance.now() - t0;
}

/** (b) The same files fetched at once by a plain page of the same Chromium from a plain loopback server. */
async function plainLoad(urls: string[], seedOf: (url: string) => { body: Buffer; type: string } | null): Promise<{ ms: number; files: number }> {
  const files = new Map<string, { body: Buffer; type: string }>();
  for (const u of urls) {
    const entry = seedOf(u);
    if (entry) files.set(new URL(u).pathname + new URL(u).search, entry);
  }
  const server = http.createServer((req, res) => {
    const f = files.get(req.url ?? '');
    if (!f) return void res.writeHead(req.url === '/' ? 200 : 404, { 'content-type': 'text/html' }).end('<p>plain</p>');
    res.writeHead(200, { 'content-type': f.type, 'access-control-allow-origin': '*' }).end(f.body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const browser = await chromium.launch({ executablePath: findChromium([process.env['CORVADEX_CHROMIUM']]), headless: true, chromiumSandbox: process.getuid?.() !== 0 });
  try {
    const page = await browser.newPage();
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    await page.goto(base + '/');
    const paths = [...files.keys()];
    const load = `async (paths) => { const t0 = performance.now(); await Promise.all(paths.map((p) => fetch(p, { cache: 'no-store' }).then((r) => r.arrayBuffer()))); return performance.now() - t0; }`;
    await page.evaluate(`(${load})(${JSON.stringify(paths)})`);
    return { ms: (await page.evaluate(`(${load})(${JSON.stringify(paths)})`)) as number, files: paths.length };
  } finally {
    await browser.close();
    server.close();
  }
}

async function main(): Promise<void> {
  const runs = Math.max(1, Number(process.argv[2] ?? 3) || 3);
  await ensureBuilt();
  const standIn = await startStandInServer();
  standIn.setReply(`/vapi/v2/product/${ID}`, { type: 'application/json; charset=UTF-8', body: JSON.stringify(product) });
  standIn.setReply(`/static/device/${ID}/json/v3.json`, { type: 'application/json', body: JSON.stringify(definition) });
  const cfg = (await import('../host/config')).makeConfig({ userDataDir: os.tmpdir() });
  const seedOf = (url: string): { body: Buffer; type: string } | null => {
    const e = cached({ ...cfg, LEARNED: path.join(os.tmpdir(), 'no-learned-cache') }, url);
    if (e) return e;
    const p = new URL(url).pathname;
    if (p === `/vapi/v2/product/${ID}`) return { body: Buffer.from(JSON.stringify(product)), type: 'application/json' };
    if (p === `/static/device/${ID}/json/v3.json`) return { body: Buffer.from(JSON.stringify(definition)), type: 'application/json' };
    return null;
  };
  const ratios: number[] = [];
  const medians: number[] = [];
  const notes: string[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const run = await once(standIn.url);
      const a = await bareDevice(run.requests);
      const plain = await plainLoad(run.urls, seedOf);
      const b = plain.ms;
      ratios.push(run.connectMs / (a + b));
      medians.push(spread(run.trips).median);
      notes.push(
        `run ${i + 1}: connect ${run.connectMs.toFixed(0)} ms (its last report before the keys showed at ${run.lastReportMs.toFixed(0)} ms); (a) ${run.requests.length} reports on the bare device ${a.toFixed(1)} ms; (b) ${plain.files} files in a plain page ${b.toFixed(1)} ms; ` +
          `round trip median ${spread(run.trips).median.toFixed(2)} ms, 99th percentile ${percentile(run.trips, 0.99).toFixed(2)} ms; ` +
          `the window's main thread busy ${run.busy.task.toFixed(0)} ms from the press to the keys (script ${run.busy.script.toFixed(0)} ms, style and layout ${run.busy.styleLayout.toFixed(0)} ms)`,
      );
    }
  } finally {
    await standIn.close();
  }
  const ms = (x: number): string => `${x.toFixed(2)} ms`;
  report(
    'connect-window',
    [
      { what: 'grant to keymap drawn / ((a) bare device + (b) plain page load)', goal: 'at most 1.5', figure: spread(ratios), met: spread(ratios).median <= 1.5 },
      { what: 'report round trip in the page (median per run)', goal: `at most ${ms(LATENCY_MS + 1)}`, figure: spread(medians), format: ms, met: spread(medians).median <= LATENCY_MS + 1 },
    ],
    notes,
  );
}

main().catch((e: unknown) => failed('connect-window', e));
