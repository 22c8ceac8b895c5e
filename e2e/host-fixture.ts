// Runs the real host headless in this process against the loopback stand-in of the maker's server.
import fs from 'node:fs';
import os from 'node:os';
import net from 'node:net';
import path from 'node:path';
import type { Frame } from 'playwright-core';
import { startStandInServer, type StandIn } from '../testing/server/stand-in-server';
import { reserveCompanionPort, type CompanionPort } from '../testing/companion/stand-in-companion';
import { startHost, type Host, type HostOptions } from '../host/window';
import { makeConfig } from '../host/config';

export interface Reply {
  status: number;
  type: string | null;
  acao: string | null;
  body: string;
}

export interface HostFixture {
  host: Host;
  standIn: StandIn;
  userDataDir: string;
  /**
   * The loopback port the configurator takes for the companion's: `startStandInCompanion({ port })`
   * answers there; until then nothing does.
   */
  companionPort: number;
  /** URLs the host handed to the operating system. */
  opened: string[];
  /** Folders the host asked the file manager to show. */
  folders: string[];
  /** What Chromium itself handed to the system opener (mail, the companion program). */
  chromiumLaunches(): string[];
  /** The configurator frame, once the configurator has rendered. */
  configurator(): Promise<Frame>;
  /** A request issued by Chromium from the configurator frame. */
  fetch(url: string, init?: { method?: string; body?: string }): Promise<Reply>;
  close(): Promise<void>;
}

/** Foreign hosts the tests use, mapped onto loopback so nothing leaves the machine. */
export const PEER = 'https://peer.invalid';
export const GONE = 'https://gone.invalid';

export interface FixtureOptions extends Omit<HostOptions, 'userDataDir' | 'upstream'> {
  /** Files written into the user-data folder before the start. */
  files?: Record<string, string>;
  standIn?: StandIn;
  /** Let the guided tour start as on a first run; otherwise every flow counts as seen, so it never covers the page. */
  tour?: boolean;
  /** The port of a stand-in companion already started; without one the fixture holds a port of its own. */
  companionPort?: number;
  /** The user-data folder of an earlier window, for a start after it closed; left in place at close. */
  userDataDir?: string;
}

/** Marks every guided-tour flow as seen in the configurator's storage before its scripts run. */
const tourSeen = (host: string): string => `if (location.origin === ${JSON.stringify('https://' + host)}) {
  for (const f of ['connect', 'keymap', 'light']) {
    if (localStorage.getItem('zr_onboarding_seen_' + f) === null) localStorage.setItem('zr_onboarding_seen_' + f, '1');
  }
}`;

/** The development pages answer only on development hosts; the tests use them on the configurator's own. */
const devPages = `window.__corvadexDevPages = true;`;

/** The hour the "system" theme rule reads in every test, whenever it runs. */
export const THEME_HOUR = 12;

/**
 * Every test starts in the dark theme unless it stores another, with the hour of the theme rule
 * fixed, and talks to the companion on its own port.
 */
const testSettings = (host: string, companionUrl: string): string => `window.__corvadexThemeHour = ${THEME_HOUR};
window.__corvadexCompanionUrl = ${JSON.stringify(companionUrl)};
if (location.origin === ${JSON.stringify('https://' + host)}) {
  try {
    if (localStorage.getItem('app-theme-mode') === null) localStorage.setItem('app-theme-mode', 'dark');
  } catch {}
  ${TOAST_RECORDER}
  ${SOCKET_RECORDER}
}`;

/**
 * Every toast the configurator shows, from the document's start: a toast lasts a second and the
 * next one replaces it, so one looked for after the fact may be gone or be an older one.
 */
const TOAST_RECORDER = `(() => {
  const shown = (window.__corvadexToasts = []);
  const seen = new WeakSet();
  const kinds = ['success', 'error', 'warning', 'info'];
  new MutationObserver(() => {
    for (const n of document.querySelectorAll('.ant-message-notice')) {
      if (seen.has(n)) continue;
      seen.add(n);
      shown.push({ kind: kinds.find((k) => n.querySelector('.ant-message-' + k)) || '', text: (n.textContent || '').trim(), el: n });
    }
    for (const t of shown) {
      if (t.el.isConnected && !(t.text && t.kind)) {
        t.text = (t.el.textContent || '').trim();
        t.kind = kinds.find((k) => t.el.querySelector('.ant-message-' + k)) || '';
      }
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

/**
 * Every WebSocket the configurator opens, so a test can tell when the page's own end of the
 * companion's connection is open (the server's end opens a moment before).
 */
const SOCKET_RECORDER = `(() => {
  const Native = window.WebSocket;
  const sockets = (window.__corvadexSockets = []);
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      sockets.push(this);
    }
  };
})();`;

export async function startFixture(opts: FixtureOptions = {}): Promise<HostFixture> {
  const { files, standIn: given, tour, companionPort: givenPort, userDataDir: earlierDir, ...hostOpts } = opts;
  const configHost = hostOpts.cfg?.HOST ?? makeConfig().HOST;
  const held: CompanionPort | undefined = givenPort === undefined ? await reserveCompanionPort() : undefined;
  const companionPort = givenPort ?? held!.port;
  hostOpts.initScripts = [testSettings(configHost, `ws://127.0.0.1:${companionPort}`), devPages, ...(hostOpts.initScripts ?? [])];
  if (!tour) hostOpts.initScripts = [tourSeen(configHost), ...(hostOpts.initScripts ?? [])];
  const standIn = given ?? (await startStandInServer());
  const userDataDir = earlierDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'corvadex-e2e-'));
  for (const [name, text] of Object.entries(files ?? {})) fs.writeFileSync(path.join(userDataDir, name), text);
  const opened: string[] = [];
  const folders: string[] = [];
  // Chromium starts some handlers itself through xdg-open; a stand-in on its PATH records them.
  const bin = path.join(userDataDir, 'bin');
  const launchLog = path.join(userDataDir, 'launches.log');
  fs.mkdirSync(bin, { recursive: true });
  fs.writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$*" >> '${launchLog}'\n`, { mode: 0o755 });
  const netFetch: typeof fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (url.startsWith(PEER + '/')) return fetch(standIn.url + url.slice(PEER.length), init);
    if (url.startsWith(GONE + '/')) return fetch('http://127.0.0.1:9' + url.slice(GONE.length), init);
    return fetch(input, init);
  };
  const host = await startHost({
    headless: true,
    userDataDir,
    upstream: standIn.url,
    openExternal: (u) => opened.push(u),
    openFolder: (d) => folders.push(d),
    env: { ...(process.env as Record<string, string>), PATH: `${bin}${path.delimiter}${process.env['PATH'] ?? ''}` },
    handler: { fetch: netFetch, log: () => undefined },
    log: () => undefined,
    cfg: { downloadsDir: path.join(userDataDir, 'downloads') },
    ...hostOpts,
  });

  const configurator = async (): Promise<Frame> => {
    const el = await host.page.waitForSelector('#appFrame', { state: 'attached' });
    const frame = await el.contentFrame();
    if (!frame) throw new Error('no configurator frame');
    await frame.waitForFunction('(document.querySelector("app-root")?.children.length ?? 0) > 0', undefined, { timeout: 20000 });
    return frame;
  };

  return {
    host,
    standIn,
    userDataDir,
    companionPort,
    opened,
    folders,
    chromiumLaunches: () => (fs.existsSync(launchLog) ? fs.readFileSync(launchLog, 'utf8').split('\n').filter(Boolean) : []),
    configurator,
    async fetch(url, init = {}) {
      const frame = await configurator();
      return frame.evaluate(
        `(async () => {
          const r = await fetch(${JSON.stringify(url)}, ${JSON.stringify({ cache: 'no-store', ...init })});
          return { status: r.status, type: r.headers.get('content-type'), acao: r.headers.get('access-control-allow-origin'), body: await r.text() };
        })()`,
      ) as Promise<Reply>;
    },
    async close() {
      await host.close();
      if (!given) await standIn.close();
      await held?.close();
      if (!earlierDir) fs.rmSync(userDataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Sends a report of the test's own on the open keyboard: whatever the page sent before reaches the
 * keyboard ahead of it, so a test that waits for this report has seen every earlier write arrive.
 */
export async function sendBarrierReport(app: Frame): Promise<void> {
  await app.evaluate(async () => {
    const [d] = (await navigator.hid.getDevices()).filter((x) => x.opened);
    if (!d) throw new Error('no open keyboard');
    const report = new Uint8Array(32);
    report[0] = 0x01;
    await d.sendReport(0, report);
  });
}

/** Waits until `check` holds, polling; for effects that land a moment after the action. */
export async function until(check: () => boolean | Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Waits until the development connection page shows a current device of the given class. The frame
 * routes a newly connected device to its own first page, so the page is opened again when needed.
 * Each look is one step inside the page: the hash, and the shown copy of the state (a copy still
 * fading out is hidden and no longer kept up to date).
 */
export async function untilDevice(app: Frame, className: string, timeoutMs = 20000): Promise<void> {
  await app
    .waitForFunction(
      (kind) => {
        if (!location.hash.startsWith('#/dev/connect/open')) {
          location.hash = '#/dev/connect/open';
          return false;
        }
        const el = [...document.querySelectorAll<HTMLElement>('#dev-state')].find((e) => e.checkVisibility());
        const text = el?.textContent ?? '';
        // The window routes a new device to its first page; a caller must not meet that move later.
        return text.includes(JSON.stringify(kind)) && text.includes('"navigating":false');
      },
      className,
      { timeout: timeoutMs, polling: 50 },
    )
    .catch(async (err: unknown) => {
      // What the page showed last tells a device that never came from one still being routed.
      const seen = await app
        .evaluate(() => `${location.hash} ${[...document.querySelectorAll('#dev-state')].map((e) => e.textContent).join(' | ')}`)
        .catch(() => 'the page could not be read');
      throw new Error(`no ${className} shown in ${timeoutMs} ms; last seen: ${seen}`, { cause: err });
    });
}

/**
 * Opens a page of the configurator. A hash with "?demo=" first starts that demo, which moves on
 * to its device's own first page (an address without the demo's parameter); the page asked for is
 * opened again once that has happened.
 */
export async function openPage(app: Frame, hash: string, ready: string): Promise<void> {
  await app.evaluate((h) => (location.hash = h), hash);
  if (hash.includes('demo=')) {
    await app.waitForSelector('[data-testid=demo-exit]', { timeout: 20000 });
    await app.waitForFunction(() => !location.hash.includes('demo='), undefined, { timeout: 20000, polling: 50 });
    await app.evaluate((h) => (location.hash = h), hash.split('?')[0]);
  }
  await app.waitForSelector(ready, { timeout: 20000, state: 'attached' });
}

/** How many toasts the configurator has shown so far: a mark for `waitForToast`. */
export async function toastMark(app: Frame): Promise<number> {
  return app.evaluate(() => (window as unknown as { __corvadexToasts: unknown[] }).__corvadexToasts.length);
}

/**
 * The text of the first toast of `kind` shown after `mark` (a `toastMark` taken before the action);
 * any toast when no kind is named.
 */
export async function waitForToast(app: Frame, kind: ToastKind | undefined, mark: number, timeoutMs = 15000): Promise<string> {
  return (await nextToast(app, kind, mark, timeoutMs)).text;
}

export type ToastKind = 'success' | 'error' | 'warning';

/** As `waitForToast`, with the toast's place among all shown: the mark just after it is `at + 1`. */
export async function nextToast(app: Frame, kind: ToastKind | undefined, mark: number, timeoutMs = 15000, text?: RegExp): Promise<{ text: string; at: number }> {
  const found = await app
    .waitForFunction(
      ([k, from, pattern]) => {
        const shown = (window as unknown as { __corvadexToasts: Array<{ kind: string; text: string }> }).__corvadexToasts;
        const re = pattern === null ? null : new RegExp(pattern);
        for (let at = from; at < shown.length; at++) {
          const t = shown[at]!;
          if ((!k || t.kind === k) && t.text && (!re || re.test(t.text))) return { text: t.text, at };
        }
        return false;
      },
      [kind, mark, text ? text.source : null] as const,
      { timeout: timeoutMs, polling: 50 },
    )
    .catch(async (err: unknown) => {
      // what came instead is what tells a slow page from a failed action
      const shown = await toastsSince(app, mark).catch(() => []);
      throw new Error(`no ${kind ?? 'any'} toast${text ? ` matching ${text}` : ''} within ${timeoutMs} ms; shown since: ${JSON.stringify(shown)} (${String(err)})`);
    });
  return (await found.jsonValue()) as { text: string; at: number };
}

/** The toasts shown after `mark`, oldest first. */
export async function toastsSince(app: Frame, mark: number): Promise<Array<{ kind: string; text: string }>> {
  return app.evaluate(
    (from) => (window as unknown as { __corvadexToasts: Array<{ kind: string; text: string }> }).__corvadexToasts.slice(from).map(({ kind, text }) => ({ kind, text })),
    mark,
  );
}

/** The text of the tooltip that hovering `selector` opens; the pointer then leaves and the tooltip closes. */
export async function tooltipOf(app: Frame, fx: HostFixture, selector: string): Promise<string> {
  await app.locator(selector).hover();
  await app.waitForSelector('zr-tooltip-panel', { timeout: 5000 });
  const t = (await app.textContent('zr-tooltip-panel'))?.trim() ?? '';
  await fx.host.page.mouse.move(0, 0);
  await until(async () => (await app.locator('zr-tooltip-panel').count()) === 0, 3000);
  return t;
}

/**
 * Waits for `selector`'s ground to change under the pointer and to come back once it leaves. The
 * resting ground is read with the pointer elsewhere first: it may rest where the control now stands.
 */
export async function untilAnswersPointer(app: Frame, fx: HostFixture, selector: string): Promise<void> {
  const ground = () => app.$eval(selector, (e) => getComputedStyle(e).backgroundColor);
  await fx.host.page.mouse.move(0, 0);
  const idle = await ground();
  await app.hover(selector);
  await until(async () => (await ground()) !== idle, 3000);
  await fx.host.page.mouse.move(0, 0);
  await until(async () => (await ground()) === idle, 3000);
}

/** Waits until a toast is on screen and has faded in fully, for a picture of it. */
export async function untilToastShown(app: Frame, timeoutMs = 3000): Promise<void> {
  await until(
    () =>
      app.evaluate(() => {
        let e: Element | null = document.querySelector('.ant-message-notice');
        if (!e) return false;
        for (; e; e = e.parentElement) if (Number(getComputedStyle(e).opacity) < 1) return false;
        return true;
      }),
    timeoutMs,
  );
}

/** The text of the toast of `kind` on screen (waited for), after which every toast is taken off the screen. */
export async function takeToast(app: Frame, kind: ToastKind): Promise<string> {
  await app.waitForSelector(`.ant-message-${kind}`, { timeout: 10000 });
  const text = (await app.textContent(`.ant-message-${kind}`))?.trim() ?? '';
  await app.evaluate(() => document.querySelectorAll('.ant-message-notice').forEach((n) => n.remove()));
  return text;
}

/**
 * Waits until the window stands still for a picture: no transition or finite animation running
 * (a theme switch fades its colours), and a frame drawn after that.
 */
export async function untilStill(app: Frame, timeoutMs = 10000): Promise<void> {
  await app.waitForFunction(
    () => document.getAnimations().every((a) => a.playState !== 'running' || !Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity)),
    undefined,
    { timeout: timeoutMs, polling: 'raf' },
  );
  await app.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))));
}

/** The pages standing in the window's page body: the one shown, and one still fading out. */
const PAGES = `[...document.querySelectorAll('.layout-right-body > router-outlet ~ *')]`;

/** Marks the page shown now, so that `untilPageShown` can tell it from the one that follows. */
export async function leavePage(app: Frame): Promise<void> {
  await app.evaluate(`for (const p of ${PAGES}) p.dataset.e2eLeft = '1'`);
}

/**
 * Waits until the window shows the page at `hash` (parameters aside) alone: the page it left
 * (marked by `leavePage`) has gone, nothing is fading in or out, and the window stands still.
 */
export async function untilPageShown(app: Frame, hash: string, timeoutMs = 15000): Promise<void> {
  await app.waitForFunction(
    `(() => {
      if (location.hash.split('?')[0] !== ${JSON.stringify(hash.split('?')[0])}) return false;
      if (!document.querySelector('.layout-right-body')) return true;
      const pages = ${PAGES};
      return pages.length === 1 && !pages[0].dataset.e2eLeft && !document.querySelector('.ng-animating');
    })()`,
    undefined,
    { timeout: timeoutMs, polling: 50 },
  );
  await untilStill(app);
}

/** Opens the page at `hash` and waits until it is shown alone (see `untilPageShown`). */
export async function showPage(app: Frame, hash: string, timeoutMs = 15000): Promise<void> {
  const here = await app.evaluate(() => location.hash);
  if (here !== hash) {
    await leavePage(app);
    await app.evaluate((h) => (location.hash = h), hash);
  }
  await untilPageShown(app, hash, timeoutMs);
}

/**
 * Reloads the configurator's document (at `hash`, when given) and returns its frame once the fresh
 * document has rendered: the one going away can still answer a look for a moment.
 */
export async function reloadConfigurator(fx: HostFixture, hash?: string): Promise<Frame> {
  const app = await fx.configurator();
  await app.evaluate((h) => {
    (window as unknown as { __beforeReload?: boolean }).__beforeReload = true;
    if (h !== null) location.hash = h;
    location.reload();
  }, hash ?? null);
  const fresh = async () => (await fx.configurator()).evaluate(() => !(window as unknown as { __beforeReload?: boolean }).__beforeReload);
  await until(() => fresh().catch(() => false), 30000);
  return fx.configurator();
}

/** A report of the test's own, and the device of the page it goes to. */
export interface OwnReport {
  reportId?: number;
  data: number[];
  /** The report's length; the data is padded with zeros to it. */
  length?: number;
  vendorId?: number;
  productId?: number;
  usagePage?: number;
}

/**
 * Sends a report of the test's own to a device of the page (an open one first; one the page has
 * closed is opened for it) and waits until `arrived` holds: whatever the page sent that device before
 * has reached it by then, so a check that nothing more was sent can follow.
 */
export async function deviceBarrier(app: Frame, report: OwnReport, arrived: () => boolean, timeoutMs = 10000): Promise<void> {
  await app.evaluate(async (r) => {
    const fits = (d: HIDDevice) =>
      (r.vendorId === undefined || d.vendorId === r.vendorId) &&
      (r.productId === undefined || d.productId === r.productId) &&
      (r.usagePage === undefined || d.collections.some((c) => c.usagePage === r.usagePage));
    const devices = (await navigator.hid.getDevices()).filter(fits);
    const device = devices.find((d) => d.opened) ?? devices[0];
    if (!device) throw new Error('no device of the page to send the barrier to');
    const wasOpen = device.opened;
    if (!wasOpen) await device.open();
    const bytes = new Uint8Array(Math.max(r.length ?? 0, r.data.length));
    bytes.set(r.data);
    await device.sendReport(r.reportId ?? 0, bytes);
    if (!wasOpen) await device.close();
  }, report);
  await until(arrived, timeoutMs);
}

/** Waits until the page's own end of its connection to the companion is open. */
export async function untilCompanionOpen(app: Frame, timeoutMs = 10000): Promise<void> {
  await app.waitForFunction(
    () => (window as unknown as { __corvadexSockets: WebSocket[] }).__corvadexSockets.some((s) => s.readyState === WebSocket.OPEN),
    undefined,
    { timeout: timeoutMs, polling: 50 },
  );
}

/**
 * Sends a frame of the test's own over the page's open connection to the companion and waits
 * until the companion has it: every frame the page sent before has arrived by then.
 */
export async function companionBarrier(app: Frame, received: () => ReadonlyArray<{ evt_type: string }>, timeoutMs = 10000): Promise<void> {
  const tag = `E2eBarrier-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  await app.evaluate((t) => {
    const socket = (window as unknown as { __corvadexSockets: WebSocket[] }).__corvadexSockets.filter((s) => s.readyState === WebSocket.OPEN).at(-1);
    if (!socket) throw new Error('no open connection to the companion');
    socket.send(JSON.stringify({ evt_type: t, evt_data: { cmd: 'Barrier' } }));
  }, tag);
  await until(() => received().some((f) => f.evt_type === tag), timeoutMs);
}

/** Whether a frame is one of `companionBarrier`'s own. */
export const isBarrierFrame = (f: { evt_type: string }): boolean => f.evt_type.startsWith('E2eBarrier-');

/**
 * From now on, records the page's timers of the given delays (`setTimeout` and `setInterval`): a
 * timer runs out when it fires (an interval: the first time) or is cleared. For waits on the page's
 * own pauses and bounds, and for telling which of them ended a step.
 */
export async function watchTimers(app: Frame, delays: number[]): Promise<void> {
  await app.evaluate((ms) => {
    type Timer = { ms: number; fired: boolean; cleared: boolean };
    const w = window as unknown as { __e2eTimers?: { delays: Set<number>; list: Timer[] } };
    if (w.__e2eTimers) {
      for (const d of ms) w.__e2eTimers.delays.add(d);
      return;
    }
    const state = (w.__e2eTimers = { delays: new Set(ms), list: [] as Timer[] });
    const byId = new Map<unknown, Timer>();
    for (const [set, clear] of [['setTimeout', 'clearTimeout'], ['setInterval', 'clearInterval']] as const) {
      const nativeSet = window[set].bind(window) as (fn: unknown, ms?: number, ...args: unknown[]) => number;
      const nativeClear = window[clear].bind(window) as (id?: number) => void;
      (window as unknown as Record<string, unknown>)[set] = (fn: unknown, delay?: number, ...args: unknown[]) => {
        const d = Number(delay) || 0;
        if (typeof fn !== 'function' || !state.delays.has(d)) return nativeSet(fn, delay, ...args);
        const t: Timer = { ms: d, fired: false, cleared: false };
        state.list.push(t);
        const id = nativeSet((...a: unknown[]) => {
          t.fired = true;
          return (fn as (...x: unknown[]) => unknown)(...a);
        }, delay, ...args);
        byId.set(id, t);
        return id;
      };
      (window as unknown as Record<string, unknown>)[clear] = (id?: number) => {
        const t = byId.get(id);
        if (t) t.cleared = true;
        return nativeClear(id);
      };
    }
  }, delays);
}

/** The page's timers of `delay` since `watchTimers`, oldest first. */
export async function pageTimers(app: Frame, delay: number): Promise<Array<{ fired: boolean; cleared: boolean }>> {
  return app.evaluate(
    (d) =>
      ((window as unknown as { __e2eTimers?: { list: Array<{ ms: number; fired: boolean; cleared: boolean }> } }).__e2eTimers?.list ?? [])
        .filter((t) => t.ms === d)
        .map(({ fired, cleared }) => ({ fired, cleared })),
    delay,
  );
}

/**
 * Waits until the page has started a timer of one of `delays` since `watchTimers` and every one
 * of them has run out; a timer started in another's callback is there before the next look.
 */
export async function untilTimersRunOut(app: Frame, delays: number[], timeoutMs = 15000): Promise<void> {
  await app.waitForFunction(
    (ds) => {
      const list = (window as unknown as { __e2eTimers?: { list: Array<{ ms: number; fired: boolean; cleared: boolean }> } }).__e2eTimers?.list ?? [];
      const mine = list.filter((t) => ds.includes(t.ms));
      return mine.length > 0 && mine.every((t) => t.fired || t.cleared);
    },
    delays,
    { timeout: timeoutMs, polling: 50 },
  );
  // what the last callback started (a write, a toast) is under way or drawn after one more frame
  await app.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))));
}

/**
 * From now on, records the wall-clock time of every click and key-down the page receives; with
 * `inputTimes` a test can measure a pause from the user's own action, not from when it noticed it.
 */
export async function recordInputs(app: Frame): Promise<void> {
  await app.evaluate(() => {
    const w = window as unknown as { __e2eInputs?: number[] };
    if (w.__e2eInputs) return;
    const times = (w.__e2eInputs = [] as number[]);
    for (const type of ['click', 'keydown']) document.addEventListener(type, () => times.push(Date.now()), { capture: true });
  });
}

export async function inputTimes(app: Frame): Promise<number[]> {
  return app.evaluate(() => [...((window as unknown as { __e2eInputs?: number[] }).__e2eInputs ?? [])]);
}

/** The wall-clock time of an entry a simulated device stamped with `performance.now()` in this process. */
export const wallClock = (at: number): number => performance.timeOrigin + at;

let barriers = 0;

/**
 * Asks the maker's server (the stand-in) something of the test's own from the configurator and
 * waits until the host has nothing left to answer: whatever the page asked the server before has
 * reached it by then, so a check that nothing was asked can follow.
 */
export async function serverBarrier(fx: HostFixture, timeoutMs = 10000): Promise<void> {
  const path = `/vapi/v2/e2e-barrier/${++barriers}`;
  await fx.fetch(path);
  await until(() => fx.standIn.requests.some((r) => r.path === path) && fx.host.answering() === 0, timeoutMs);
}

/** From now on, counts the device choices (HID and USB) the page asked for that have been answered, granted or not. */
export async function countChoices(app: Frame): Promise<void> {
  await app.evaluate(() => {
    const w = window as unknown as { __e2eChoices?: number };
    if (w.__e2eChoices !== undefined) return;
    w.__e2eChoices = 0;
    for (const api of [navigator.hid, (navigator as unknown as { usb?: { requestDevice: (o: unknown) => Promise<unknown> } }).usb]) {
      if (!api) continue;
      const ask = api.requestDevice.bind(api) as (o: unknown) => Promise<unknown>;
      (api as unknown as { requestDevice: (o: unknown) => Promise<unknown> }).requestDevice = (o: unknown) => {
        const answer = ask(o);
        void answer.then(
          () => (w.__e2eChoices! += 1),
          () => (w.__e2eChoices! += 1),
        );
        return answer;
      };
    }
  });
}

/** Waits until `count` choices have been answered since `countChoices`, and the page has drawn what followed. */
export async function untilChoicesAnswered(app: Frame, count: number, timeoutMs = 10000): Promise<void> {
  await app.waitForFunction((n) => ((window as unknown as { __e2eChoices?: number }).__e2eChoices ?? 0) >= n, count, { timeout: timeoutMs, polling: 50 });
  await app.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))));
}

/**
 * From now on, records the first byte of every input report the page's open HID devices deliver;
 * returns how many were recorded so far, a mark for `untilInputReport`. The page's own listeners
 * came first, so a report recorded has been handed to the page.
 */
export async function inputReportMark(app: Frame): Promise<number> {
  return app.evaluate(async () => {
    const w = window as unknown as { __e2eReports?: number[]; __e2eReportDevices?: WeakSet<HIDDevice> };
    const reports = (w.__e2eReports ??= []);
    const watched = (w.__e2eReportDevices ??= new WeakSet());
    for (const d of await navigator.hid.getDevices()) {
      if (!d.opened || watched.has(d)) continue;
      watched.add(d);
      d.addEventListener('inputreport', (e) => reports.push(new Uint8Array((e as HIDInputReportEvent).data.buffer)[0] ?? -1));
    }
    return reports.length;
  });
}

/** Waits until an input report starting with `first` has reached the page since `mark`, and the page has drawn since. */
export async function untilInputReport(app: Frame, mark: number, first: number, timeoutMs = 10000): Promise<void> {
  await app.waitForFunction(
    ([from, b]) => ((window as unknown as { __e2eReports?: number[] }).__e2eReports ?? []).slice(from).includes(b),
    [mark, first] as const,
    { timeout: timeoutMs, polling: 50 },
  );
  await app.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))));
}

/**
 * As `openPage`, and then waits until the page is shown alone and still (see `untilPageShown`).
 * A page opened at the address it stands at already is not opened again, so it is not waited to go.
 */
export async function openPageShown(app: Frame, hash: string, ready: string, timeoutMs = 15000): Promise<void> {
  const path = hash.split('?')[0]!;
  if ((await app.evaluate(() => location.hash)).split('?')[0] !== path) await leavePage(app);
  await openPage(app, hash, ready);
  await untilPageShown(app, path, timeoutMs);
}

/**
 * The toasts of a run of actions: `mark()` before an action, then `next(kind)` gives the first toast
 * of that kind shown since (and moves past it, so a second `next` finds the toast after it).
 */
export function toastSteps(app: () => Frame): { mark(): Promise<void>; next(kind?: ToastKind, timeoutMs?: number): Promise<string> } {
  let from = 0;
  return {
    async mark() {
      from = await toastMark(app());
    },
    async next(kind, timeoutMs = 15000) {
      const t = await nextToast(app(), kind, from, timeoutMs);
      from = t.at + 1;
      return t.text;
    },
  };
}

/**
 * As `deviceBarrier`, for a report the device answers: waits also until the answer, which starts
 * with `answer`, has reached the page, and the page has drawn since. The device answers in order, so
 * every answer to what the page sent before has reached the page by then.
 */
export async function answerBarrier(app: Frame, report: OwnReport, arrived: () => boolean, answer: number, timeoutMs = 10000): Promise<void> {
  const mark = await inputReportMark(app);
  await deviceBarrier(app, report, arrived, timeoutMs);
  await untilInputReport(app, mark, answer, timeoutMs);
}

/** A loopback port nothing listens on: a server out of reach, as without a network. */
export async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}
