// What connecting and disconnecting leaves behind: the real host headless, a simulated device plugged
// in and pulled out again on the start page many times, the window reconnecting it by itself each
// time it comes back, as a user re-plugging a device sees it. The window's heap is read after a
// forced collection once a few warm-up cycles are over (its floor: what a connection and the pages
// it opens load for good, and the code the window compiles for them) and four times during the
// measured cycles; the growth of the largest reading over the floor is what the cycles leak. Beside it, the HID interface objects the
// window still holds, counted the same two times: each cycle brings new ones, and any kept past its
// unplugging keeps what listens on it.
// `tsx bench/connect-cycles.ts [cycles] [device ...]`, devices out of mouse, keyboard, receiver,
// trackball (default: 100 cycles of the mouse and of the keyboard). BENCH_SNAPSHOT=dir writes heap
// snapshots of the window at the floor and after the last cycle, to find what holds leaked objects.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession, Frame } from 'playwright-core';
import { ensureBuilt } from '../scripts/start';
import { makeConfig } from '../host/config';
import { startHost, type Host } from '../host/window';
import { simBackends } from '../testing/devices/sim-backend';
import type { SimHidDescription } from '../testing/devices/model';
import { SimKeyboard } from '../testing/keyboard/sim-keyboard';
import { simKeyboardDevice } from '../testing/keyboard/sim-keyboard-device';
import { SimMouse8k } from '../testing/mouse/sim-mouse-8k';
import { mouseReceiver } from '../testing/receiver/mouse-receiver';
import { startStandInServer, type StandIn } from '../testing/server/stand-in-server';
import { trackballDeviceSpec } from '../testing/trackball/trackball-hid';
import { TrackballModel } from '../testing/trackball/trackball-model';
import { failed, report, spread, type Verdict } from './lib/report';
import { withLimit } from './lib/keyboard-window';
import { deviceHostOptions } from './lib/window';

const GOAL_MB = 5;
/** Cycles before the floor: the first connections compile and cache what every later one reuses. */
const WARM_CYCLES = 5;
const GC_ROUNDS = 3;
const MB = 1024 * 1024;

interface Subject {
  name: string;
  description(): SimHidDescription;
  /** The address of the page the device opens on once connected. */
  landing: RegExp;
  /** An element the page shows once it has read the device; the user acts from then on. */
  ready: string;
  serve?(standIn: StandIn): void;
}

const KB_VID = 0x3151;
const KB_PID = 0x4e53;
const KB_ID = KB_VID * 65536 + KB_PID;
const KB_NAME = 'Cycles/Sim';

function keyboard(): Subject {
  const model = new SimKeyboard({ productId: KB_PID, productName: KB_NAME, rows: 4, cols: 12, layers: 4, viaProtocol: 12, definitionVersion: 0 });
  const desc = simKeyboardDevice(model, { vendorId: KB_VID, productId: KB_PID, productName: KB_NAME });
  const keys = Array.from({ length: 48 }, (_, i) => ({ row: Math.floor(i / 12), col: i % 12, x: i % 12, y: Math.floor(i / 12) }));
  const definition = { name: KB_NAME, vendorProductId: KB_ID, matrix: { rows: 4, cols: 12 }, layouts: { width: 12, height: 4, keys }, keycodes: [], menus: [] };
  const product = { code: 200, msg: 'ok', data: { product: { id: 9152, name: KB_NAME, vendor_product_id: KB_ID, brand: [], desc: '32', cover: '' }, category: { type: 0 } } };
  return {
    name: 'keyboard',
    description: () => desc,
    landing: /^#\/keymap/,
    ready: 'keymap .keycap-key [data-keycap-code]:not([data-keycap-code=""])',
    serve(standIn) {
      standIn.setReply(`/vapi/v2/product/${KB_ID}`, { type: 'application/json; charset=UTF-8', body: JSON.stringify(product) });
      standIn.setReply(`/static/device/${KB_ID}/json/v3.json`, { type: 'application/json', body: JSON.stringify(definition) });
    },
  };
}

/** The button page's callouts name what the buttons do once they are read. */
const MOUSE_READY = '.callout[data-key-id="middle"] .label';

function mouse(): Subject {
  // The shipped "8k" mouse, whose record and definition the stand-in serves from the repository's data.
  const desc = new SimMouse8k().description();
  return { name: 'mouse', description: () => desc, landing: /^#\/mouse\/(key|he)/, ready: MOUSE_READY };
}

function receiver(): Subject {
  const desc = mouseReceiver(new SimMouse8k({ workMode: 1 })).description();
  return { name: 'receiver', description: () => desc, landing: /^#\/(mouse|bridge)\//, ready: MOUSE_READY };
}

function trackball(): Subject {
  const desc = trackballDeviceSpec(new TrackballModel());
  return { name: 'trackball', description: () => desc, landing: /^#\/trackball\//, ready: '.callout[data-id="middle"] .label' };
}

const SUBJECTS: Record<string, () => Subject> = { mouse, keyboard, receiver, trackball };

interface Window {
  host: Host;
  app: Frame;
  heap: CDPSession;
  /** The configurator's own script context in that session. */
  context: () => number | undefined;
  sim: ReturnType<typeof simBackends>;
  close(): Promise<void>;
}

async function openWindow(standIn: StandIn): Promise<Window> {
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-connect-cycles-'));
  fs.writeFileSync(path.join(userDataDir, 'settings.json'), JSON.stringify({ startPage: '#/not-connect' }));
  const sim = simBackends();
  const host = await startHost(deviceHostOptions(userDataDir, standIn.url, sim.backends));
  if (process.env['BENCH_CONSOLE']) {
    host.page.on('console', (m) => console.log(`  [console ${m.type()}] ${m.text().slice(0, 300)}`));
    host.page.on('pageerror', (e) => console.log(`  [pageerror] ${String(e).slice(0, 300)}`));
  }
  const close = async () => {
    await host.close();
    fs.rmSync(userDataDir, { recursive: true, force: true });
  };
  try {
    const app = (await (await host.page.waitForSelector('#appFrame', { state: 'attached' })).contentFrame())!;
    await (await app.waitForSelector('[data-testid="connect-guide"]', { timeout: 30000 }))?.dispose();
    // The configurator may run in a process of its own; its heap is read there.
    const heap = await host.context.newCDPSession(app).catch(() => host.context.newCDPSession(host.page));
    const origin = 'https://' + makeConfig().HOST;
    let context: number | undefined;
    heap.on('Runtime.executionContextCreated', ({ context: c }) => {
      if (c.origin === origin && (c.auxData as { isDefault?: boolean } | undefined)?.isDefault) context = c.id;
    });
    await heap.send('Runtime.enable');
    await heap.send('HeapProfiler.enable');
    return { host, app, heap, context: () => context, sim, close };
  } catch (e) {
    await close();
    throw e;
  }
}

const hashOf = (app: Frame): Promise<string> => app.evaluate(() => location.hash);

async function until(check: () => Promise<boolean>, ms: number, what: string): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(what);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The window's heap in bytes after forced collections, once what the last cycle set off has run out. */
async function heapAfterCollection(w: Window): Promise<number> {
  // Toasts, the plug-in note and the start page's picture loads end within a few seconds.
  await new Promise((r) => setTimeout(r, 6000));
  for (let i = 0; i < GC_ROUNDS; i++) await w.heap.send('HeapProfiler.collectGarbage');
  return (await w.heap.send('Runtime.getHeapUsage')).usedSize;
}

const GROUP = 'bench-connect-cycles';

/** A handle on the prototype of the window's HID interface objects, taken while one is plugged in. */
async function hidPrototype(w: Window): Promise<string> {
  const { result } = await w.heap.send('Runtime.evaluate', {
    expression: 'navigator.hid.getDevices().then((d) => (d.length ? Object.getPrototypeOf(d[0]) : null))',
    awaitPromise: true,
    objectGroup: GROUP,
    contextId: w.context(),
  });
  if (!result.objectId) throw new Error('no HID interface to take the prototype from');
  return result.objectId;
}

/** How many HID interface objects the window's heap holds now. */
async function liveInterfaces(w: Window, prototype: string): Promise<number> {
  const { objects } = await w.heap.send('Runtime.queryObjects', { prototypeObjectId: prototype, objectGroup: 'bench-count' });
  const { result } = await w.heap.send('Runtime.callFunctionOn', { objectId: objects.objectId!, functionDeclaration: 'function () { return this.length; }', returnByValue: true });
  await w.heap.send('Runtime.releaseObjectGroup', { objectGroup: 'bench-count' });
  return result.value as number;
}

async function snapshot(w: Window, file: string): Promise<void> {
  const parts: string[] = [];
  const on = (e: { chunk: string }) => parts.push(e.chunk);
  w.heap.on('HeapProfiler.addHeapSnapshotChunk', on);
  await w.heap.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  w.heap.off('HeapProfiler.addHeapSnapshotChunk', on);
  fs.writeFileSync(file, parts.join(''));
}

async function plug(w: Window, desc: SimHidDescription, inserted: boolean): Promise<void> {
  if (inserted) w.sim.hid.attach(desc);
  else w.sim.hid.detach(desc);
  await w.host.win.devices!.refresh();
}

/**
 * One cycle: the device plugged in and connected (by the Connect button the first time, by the
 * window itself when it comes back), then pulled out and the start page back. Returns ms taken.
 */
async function cycle(w: Window, s: Subject, desc: SimHidDescription, first: boolean, whilePlugged?: () => Promise<void>): Promise<number> {
  const t0 = Date.now();
  await plug(w, desc, true);
  if (first) await w.app.click('[data-testid="chooser-connect"]', { timeout: 10000 });
  await until(async () => s.landing.test(await hashOf(w.app)), 30000, `the ${s.name} never opened its page`);
  // The page the connection opened has read the device once its overlay is gone.
  await until(async () => !(await w.app.isVisible('[data-testid="global-loading"]')), 30000, `the loading overlay stayed over the ${s.name}'s page`);
  await until(
    () => w.app.evaluate((sel) => [...document.querySelectorAll(sel)].some((e) => (e.textContent ?? '').trim() !== ''), s.ready),
    30000,
    `the ${s.name}'s page never showed what it read`,
  );
  await whilePlugged?.();
  await plug(w, desc, false);
  await until(async () => (await hashOf(w.app)).includes('not-connect'), 15000, `the start page never came back after the ${s.name} was pulled out`);
  // A handle the automation holds keeps its element alive: none is kept.
  await (await w.app.waitForSelector('[data-testid="not-connect"]', { state: 'attached', timeout: 15000 }))?.dispose();
  return Date.now() - t0;
}

interface Measured {
  name: string;
  floorMb: number;
  growthMb: number;
  interfaces: { floor: number; last: number; plugged: number };
  cycleMs: number[];
  marks: string[];
}

async function measure(standIn: StandIn, s: Subject, cycles: number): Promise<Measured> {
  s.serve?.(standIn);
  const w = await openWindow(standIn);
  const desc = s.description();
  const snapDir = process.env['BENCH_SNAPSHOT'];
  try {
    const times: number[] = [];
    let prototype = '';
    const take = async () => void (prototype = await hidPrototype(w));
    const run = async (n: number) => void times.push(await withLimit(cycle(w, s, desc, n === 1, n === 1 ? take : undefined), 90000, `${s.name} cycle ${n} took too long`));
    for (let n = 1; n <= WARM_CYCLES; n++) await run(n);
    const floor = await heapAfterCollection(w);
    const floorInterfaces = await liveInterfaces(w, prototype);
    if (snapDir) await snapshot(w, path.join(snapDir, `${s.name}-0.heapsnapshot`));
    const marks = [`floor ${(floor / MB).toFixed(1)} MB`];
    const every = Math.max(1, Math.floor(cycles / 4));
    // The engine may drop compiled code of its own accord at any reading; the largest one counts.
    let highest = floor;
    for (let i = 1; i <= cycles; i++) {
      await run(WARM_CYCLES + i);
      if (i % every !== 0 && i !== cycles) continue;
      const reading = await heapAfterCollection(w);
      highest = Math.max(highest, reading);
      marks.push(`after ${i}: ${(reading / MB).toFixed(1)} MB`);
    }
    const lastInterfaces = await liveInterfaces(w, prototype);
    if (snapDir) await snapshot(w, path.join(snapDir, `${s.name}-${cycles}.heapsnapshot`));
    return {
      name: s.name,
      floorMb: floor / MB,
      growthMb: (highest - floor) / MB,
      interfaces: { floor: floorInterfaces, last: lastInterfaces, plugged: desc.interfaces.length },
      cycleMs: times,
      marks,
    };
  } finally {
    await w.close();
  }
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const cycles = Math.max(1, Number(args.find((a) => /^\d+$/.test(a)) ?? 100));
  const names = args.filter((a) => !/^\d+$/.test(a));
  const chosen = names.length ? names : ['mouse', 'keyboard'];
  for (const n of chosen) if (!SUBJECTS[n]) throw new Error(`no such device: ${n} (${Object.keys(SUBJECTS).join(', ')})`);
  await ensureBuilt();
  const standIn = await startStandInServer();
  const results: Measured[] = [];
  try {
    for (const n of chosen) results.push(await measure(standIn, SUBJECTS[n]!(), cycles));
  } finally {
    await standIn.close();
  }
  const notes = results.map(
    (r) =>
      `${r.name}: heap after collection ${r.marks.join(', ')}; HID interface objects held with the device pulled out: ` +
      `${r.interfaces.floor} at the floor, ${r.interfaces.last} after the last cycle (the device has ${r.interfaces.plugged}); ` +
      `a cycle took ${spread(r.cycleMs).median} ms (median)`,
  );
  const verdicts: Verdict[] = results.flatMap((r): Verdict[] => [
    {
      what: `${r.name}: heap growth over ${cycles} connect and disconnect cycles after ${WARM_CYCLES} to warm up, largest reading over the floor (${r.floorMb.toFixed(1)} MB)`,
      goal: `at most ${GOAL_MB} MB`,
      figure: spread([r.growthMb]),
      format: (x) => `${x.toFixed(2)} MB`,
      met: r.growthMb <= GOAL_MB,
    },
    {
      what: `${r.name}: HID interface objects held after the last cycle (at the floor: ${r.interfaces.floor})`,
      goal: `at most ${r.interfaces.floor}`,
      figure: spread([r.interfaces.last]),
      format: (x) => x.toFixed(0),
      met: r.interfaces.last <= r.interfaces.floor,
    },
  ]);
  report('connect-cycles', verdicts, notes);
}

main().catch((e: unknown) => failed('connect-cycles', e));
