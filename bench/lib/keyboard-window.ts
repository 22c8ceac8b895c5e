// The real host headless with a simulated 6 x 21 keyboard behind its device backend, connected the
// way a user connects it, and the floors the connection is set against, measured in the same run:
// the same reports exchanged by a minimal script of the window's frame, and the keymap page's final
// drawing inserted into a plain page that already holds the window's styles. BENCH_DUMP=file keeps
// that plain page and a picture of it, to see that it looks like the window.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type CDPSession, type Frame } from 'playwright-core';
import { simBackends } from '../../testing/devices/sim-backend';
import { SimKeyboard } from '../../testing/keyboard/sim-keyboard';
import { simKeyboardDevice } from '../../testing/keyboard/sim-keyboard-device';
import { cached } from '../../host/handler';
import { makeConfig } from '../../host/config';
import { findChromium, startHost, type Host } from '../../host/window';
import { AFTER_FRAME } from './after-frame';
import { deviceHostOptions } from './window';

export const LATENCY_MS = 1;
export const ROWS = 6;
export const COLS = 21;
export const KEYS = ROWS * COLS;
const PID = 0x4e45;
const VID = 0x3151;
export const DEVICE_ID = VID * 65536 + PID;
const NAME = 'Bench/Sim';
const keys = Array.from({ length: KEYS }, (_, i) => ({ row: Math.floor(i / COLS), col: i % COLS, x: i % COLS, y: Math.floor(i / COLS) }));
export const DEFINITION = { name: NAME, vendorProductId: DEVICE_ID, matrix: { rows: ROWS, cols: COLS }, layouts: { width: COLS, height: ROWS, keys }, keycodes: [], menus: [] };
export const PRODUCT = {
  code: 200,
  msg: 'ok',
  data: { product: { id: 9151, name: NAME, vendor_product_id: DEVICE_ID, brand: [], desc: '32', cover: '' }, category: { type: 0 } },
};
const OPTIONS = { productId: PID, productName: NAME, rows: ROWS, cols: COLS, layers: 4, encoders: 0, viaProtocol: 12, definitionVersion: 0 };

/** Replies the stand-in server gives for the bench keyboard. */
export const SERVER_REPLIES: Record<string, { type: string; body: string }> = {
  [`/vapi/v2/product/${DEVICE_ID}`]: { type: 'application/json; charset=UTF-8', body: JSON.stringify(PRODUCT) },
  [`/static/device/${DEVICE_ID}/json/v3.json`]: { type: 'application/json', body: JSON.stringify(DEFINITION) },
};

const wall = (): number => performance.timeOrigin + performance.now();

/**
 * Runs in the frame: resolves with the wall-clock time at the end of the first frame that shows
 * every key of the keymap page with its legend, the board no longer faded while its pictures load.
 * Frames are watched only once the page's element is in the document, so that the watching asks
 * for no frames while the keyboard is read. Each watched frame is checked once its own callbacks,
 * the framework's among them, have run and its layout is done: a fresh size observation reports
 * then, before the frame is drawn; the mark posted from there runs once it is (`AFTER_FRAME`).
 */
export const KEYS_SHOWN_AT = `(n) => new Promise((resolve) => {
  const shown = () => {
    const page = document.querySelector('keymap');
    if (!page) return false;
    const keys = page.querySelectorAll('.keycap-key');
    if (keys.length !== n || page.querySelector('.board.transparent')) return false;
    for (const k of keys) {
      const face = k.querySelector('[data-keycap-code]');
      if (!face || !face.getAttribute('data-keycap-code')) return false;
    }
    return true;
  };
  const laidOut = new ResizeObserver(() => {
    laidOut.disconnect();
    if (!shown()) return requestAnimationFrame(frame);
    ${AFTER_FRAME}(() => resolve(performance.timeOrigin + performance.now()));
  });
  const frame = () => laidOut.observe(document.documentElement);
  const inserted = new MutationObserver(() => {
    if (!document.querySelector('keymap')) return;
    inserted.disconnect();
    requestAnimationFrame(frame);
  });
  inserted.observe(document, { subtree: true, childList: true });
})`;

/**
 * Runs in the frame: the given reports sent one after another on the keyboard's interface, each
 * once the answer to the one before has come (the next input report, as the keyboard's queue takes
 * it: some commands are answered with another first byte); total ms.
 */
export const EXCHANGE = `async (reports) => {
  const devices = await navigator.hid.getDevices();
  const d = devices.find((x) => x.collections.some((c) => c.usagePage === 0xff60 && c.usage === 0x61));
  if (!d.opened) await d.open();
  const bytes = reports.map((r) => new Uint8Array(r));
  const t0 = performance.now();
  for (const report of bytes) {
    const answered = new Promise((resolve) => {
      const on = () => { d.removeEventListener('inputreport', on); resolve(); };
      d.addEventListener('inputreport', on);
    });
    await d.sendReport(0, report);
    await answered;
  }
  return performance.now() - t0;
}`;

export interface KeyboardWindow {
  host: Host;
  app: Frame;
  model: SimKeyboard;
  cdp: CDPSession;
  /** Reports the keyboard received while recording, in order, and when (wall clock). */
  readonly received: Uint8Array[];
  readonly receivedAt: number[];
  recording: boolean;
  close(): Promise<void>;
}

/** The window on its start page, the keyboard plugged in but not yet permitted. */
export async function openKeyboardWindow(upstream: string): Promise<KeyboardWindow & { grantedAt: () => number }> {
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-keyboard-window-'));
  const sim = simBackends();
  const model = new SimKeyboard(OPTIONS, { latencyMs: LATENCY_MS });
  const received: Uint8Array[] = [];
  const receivedAt: number[] = [];
  const state = { recording: false };
  const handle = model.handleReport.bind(model);
  model.handleReport = (req) => {
    const answers = handle(req);
    // A report the keyboard leaves unanswered has no round trip to stand for.
    if (state.recording && answers && answers.length) {
      received.push(req.slice());
      receivedAt.push(wall());
    }
    return answers;
  };
  const host = await startHost(deviceHostOptions(userDataDir, upstream, sim.backends));
  try {
    const app = (await (await host.page.waitForSelector('#appFrame', { state: 'attached' })).contentFrame())!;
    await app.waitForSelector('common-connect-devices button', { timeout: 30000 });
    sim.hid.attach(simKeyboardDevice(model, { vendorId: VID, productId: PID, productName: NAME }));
    await host.win.devices!.refresh();
    // The grant follows the chooser's look at the device list, which a device request makes.
    let listedAt = 0;
    const backend = sim.backends.hid![0]!;
    const list = backend.list.bind(backend);
    backend.list = async () => {
      listedAt = wall();
      return list();
    };
    const cdp = await host.context.newCDPSession(host.page);
    return {
      host,
      app,
      model,
      cdp,
      received,
      receivedAt,
      get recording() {
        return state.recording;
      },
      set recording(on: boolean) {
        state.recording = on;
      },
      grantedAt: () => listedAt,
      async close() {
        await host.close();
        fs.rmSync(userDataDir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    await host.close();
    fs.rmSync(userDataDir, { recursive: true, force: true });
    throw e;
  }
}

/** Presses Connect on the start page; ms from the grant to the end of the frame showing the keys, and the reports sent until then. */
export interface Connected {
  connectMs: number;
  reports: Uint8Array[];
  /** When the first and the last of those reports reached the keyboard, ms from the grant. */
  firstReportMs: number;
  lastReportMs: number;
}

export async function connectKeyboard(w: KeyboardWindow & { grantedAt: () => number }): Promise<Connected> {
  // A person takes a moment before pressing Connect; the window settles meanwhile.
  await new Promise((r) => setTimeout(r, 2500));
  const shown = w.app.evaluate(`(${KEYS_SHOWN_AT})(${KEYS})`) as Promise<number>;
  w.received.length = 0;
  w.receivedAt.length = 0;
  w.recording = true;
  let shownAt: number;
  try {
    // One keyboard attached: the grant comes at once, without a dialog.
    await w.app.click('common-connect-devices button');
    shownAt = await withLimit(shown, 30000, 'the keymap page never showed its keys');
  } finally {
    w.recording = false;
  }
  // Reports that reached the device after the keys were drawn are the page's business, not the connection's.
  const granted = w.grantedAt();
  const kept = w.receivedAt.filter((t) => t <= shownAt).length;
  const reports = w.received.slice(0, kept);
  return {
    connectMs: shownAt - granted,
    reports,
    firstReportMs: (w.receivedAt[0] ?? NaN) - granted,
    lastReportMs: (w.receivedAt[kept - 1] ?? NaN) - granted,
  };
}

/** (a′) The same reports through the window's own device path, from a minimal script of its frame; ms. */
export async function exchangeInWindow(app: Frame, reports: Uint8Array[]): Promise<number> {
  return (await app.evaluate(`(${EXCHANGE})(${JSON.stringify(reports.map((r) => [...r]))})`)) as number;
}

export function withLimit<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout>;
  return Promise.race([
    p.finally(() => clearTimeout(timer)),
    new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(what)), ms))),
  ]);
}

// ---- the drawing floor ----

/** What the frame looks like once connected: its styles, its page and the rest of its document. */
export interface DrawnPage {
  css: string;
  htmlAttrs: Record<string, string>;
  bodyAttrs: Record<string, string>;
  /** The body without the page: a marker element stands where the page's element was. */
  frame: string;
  page: string;
  width: number;
  height: number;
}

const MARK = '__bench_page_slot';

/** Runs in the frame: the document's styles and markup, the element named by `selector` cut out. */
export const CAPTURE = `(selector) => {
  const attrs = (el) => Object.fromEntries([...el.attributes].map((a) => [a.name, a.value]));
  const css = [...document.styleSheets].map((s) => { try { return [...s.cssRules].map((r) => r.cssText).join('\\n'); } catch { return ''; } }).join('\\n');
  const page = document.querySelector(selector);
  const mark = document.createElement('i');
  mark.id = '${MARK}';
  mark.hidden = true;
  page.replaceWith(mark);
  const body = document.body.cloneNode(true);
  mark.replaceWith(page);
  // The plain page is a picture of the frame: nothing of it runs.
  for (const s of body.querySelectorAll('script')) s.remove();
  const frame = body.innerHTML;
  return { css, htmlAttrs: attrs(document.documentElement), bodyAttrs: attrs(document.body), frame, page: page.outerHTML, width: innerWidth, height: innerHeight };
}`;

export async function captureKeymapPage(app: Frame): Promise<DrawnPage> {
  return (await app.evaluate(`(${CAPTURE})('keymap')`)) as DrawnPage;
}

/**
 * Runs in the plain page: the captured page inserted where it stood, timed to the end of the frame
 * that draws it; ms.
 */
const INSERT = `(html) => new Promise((resolve) => {
  const mark = document.getElementById('${MARK}');
  const t0 = performance.now();
  mark.insertAdjacentHTML('beforebegin', html);
  requestAnimationFrame(() => {
    ${AFTER_FRAME}(() => resolve(performance.now() - t0));
  });
})`;

/** A plain loopback server of the window's files, so the plain page loads the same fonts and pictures. */
export class PlainPages {
  private browser?: Browser;
  private server?: http.Server;
  private base = '';
  private doc = '';

  async start(): Promise<void> {
    const cfg = { ...makeConfig({ userDataDir: os.tmpdir() }), LEARNED: path.join(os.tmpdir(), 'no-learned-cache') };
    this.server = http.createServer((req, res) => {
      const p = new URL(req.url ?? '/', 'http://x').pathname;
      if (p === '/') return void res.writeHead(200, { 'content-type': 'text/html' }).end(this.doc);
      const f = cached(cfg, `https://${cfg.HOST}${req.url}`);
      if (!f) return void res.writeHead(404).end();
      res.writeHead(200, { 'content-type': f.type }).end(f.body);
    });
    await new Promise<void>((r) => this.server!.listen(0, '127.0.0.1', r));
    this.base = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    this.browser = await chromium.launch({ executablePath: findChromium([process.env['CORVADEX_CHROMIUM']]), headless: true, chromiumSandbox: process.getuid?.() !== 0 });
  }

  /**
   * (c-insert) The page's drawing inserted into a fresh plain page holding the frame and its
   * styles, ms: its first insertion there, and again once it was taken out.
   */
  async insert(drawn: DrawnPage): Promise<{ first: number; again: number }> {
    const attrs = (a: Record<string, string>): string => Object.entries(a).map(([k, v]) => ` ${k}="${v.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}"`).join('');
    this.doc = `<!doctype html><html${attrs(drawn.htmlAttrs)}><head><meta charset="utf-8"><style>${drawn.css.replace(/<\/style/gi, '<\\/style')}</style></head><body${attrs(drawn.bodyAttrs)}>${drawn.frame}</body></html>`;
    if (process.env['BENCH_DUMP']) fs.writeFileSync(process.env['BENCH_DUMP'], this.doc);
    const page = await this.browser!.newPage({ viewport: { width: drawn.width, height: drawn.height } });
    try {
      await page.goto(this.base + '/');
      await page.evaluate(`document.fonts.ready.then(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))`);
      const first = (await page.evaluate(`(${INSERT})(${JSON.stringify(drawn.page)})`)) as number;
      await page.evaluate(`document.getElementById('${MARK}').previousElementSibling.remove()`);
      await page.evaluate(`new Promise((r) => setTimeout(r, 300))`);
      const again = (await page.evaluate(`(${INSERT})(${JSON.stringify(drawn.page)})`)) as number;
      if (process.env['BENCH_DUMP']) await page.screenshot({ path: process.env['BENCH_DUMP'] + '.png' });
      return { first, again };
    } finally {
      await page.close();
    }
  }

  async close(): Promise<void> {
    await this.browser?.close();
    this.server?.close();
  }
}
