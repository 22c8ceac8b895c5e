import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, errors, type BrowserContext, type CDPSession, type Frame, type Page, type Request, type Route } from 'playwright-core';
import { installWindowIcon } from './window-icon';
import { makeConfig, type HostConfig } from './config';
import { installDeviceAccess, loadSystemBackends, type DeviceAccessOptions } from './devices';
import { createRequestHandler, type HandlerOptions } from './handler';
import { openExternal, openWithSystem, reserveFile, safeFileName, tellDownloadFailed, tellOpenFailed, type Opener } from './open-external';
import { loadSettings, rememberBounds, type Bounds, type WindowPlacement, type WindowState } from './settings';
import { answerDialog, appOrigin, installShellIpc, sendNotice, sendReload, startBackground } from './shell-ipc';
import { AlreadyRunning, takeInstance } from './single-instance';
import type { HostReply, HostRequest, ShellSettings, WindowHandle } from './types';
import { letModelServiceThrough } from './model-stream';
import { installDiskAnswers, libraryImpl } from './disk-answers';
import { discardReply, needsRelay, ReplyRelay } from './relay';
import { clearPartial } from './cache';
import { readRegularFile } from './regular-file';
import { appendRunLog, runLogFile } from './run-log';

export { appendRunLog, runLogFile };
import { PageInterest } from './page-interest';
import { headersWithKey, installModelKey, ModelKeyStore } from './model-key';
import { writeWhole } from './write-whole';

export const TITLE_BAR_HEIGHT = 36;
export const DEFAULT_SIZE = { width: 1440, height: 900 } as const;
export const MIN_SIZE = { width: 1000, height: 600 + TITLE_BAR_HEIGHT } as const;

/** Binding the per-frame script calls for shortcuts and window resizes. */
const HOST_BINDING = '__corvadexHost';
const PLACEMENT_POLL_MS = 500;

export interface HostOptions {
  headless?: boolean;
  userDataDir?: string;
  /** Stand-in for https://HOST on the network side (tests). */
  upstream?: string;
  /** "--offline": offline-only from this start on. */
  offline?: boolean;
  /** Start Chromium with its developer tools open (they cannot be toggled later under automation). */
  devtools?: boolean;
  /** Chromium executable; else CORVADEX_CHROMIUM, the setting "chromium", then PATH. */
  chromium?: string;
  /** Receives URLs that leave the window (links, foreign navigations, the companion scheme). */
  openExternal?: Opener;
  /** Environment of the Chromium process (tests put a stand-in system opener on its PATH). */
  env?: Record<string, string>;
  /** Receives folders to show in the file manager. */
  openFolder?: Opener;
  cfg?: Partial<HostConfig>;
  handler?: HandlerOptions;
  /** The screens of a headless window (tests); else one of 1920 x 1080. A window with a display uses the real ones. */
  screens?: readonly ScreenArea[];
  /** Device backends in place of the system's (simulated devices in tests). */
  devices?: DeviceAccessOptions;
  log?: (line: string) => void;
  /** Scripts run in every frame before its own (tests seed the configurator's storage). */
  initScripts?: string[];
  /**
   * False sends every request through the routing, so that the page's request and response
   * events see them all (answers from disk bypass those events).
   */
  diskAnswers?: boolean;
}

export interface Host {
  cfg: HostConfig;
  win: WindowHandle;
  context: BrowserContext;
  page: Page;
  settings: () => ShellSettings;
  /** How many requests of the window the host is still answering through its routing. */
  answering: () => number;
  /** Resolves once the window is gone and its bounds are saved. */
  closed: Promise<void>;
  close: () => Promise<void>;
}

/** A start that cannot go on, told in one line the user can act on. */
export class StartupError extends Error {}

const CHROMIUM_HINT = 'install Chromium (on Debian or Ubuntu: apt-get install chromium) or give its executable with --chromium=PATH, CORVADEX_CHROMIUM or the setting "chromium"';

/** The host's switches, as the terminal names them when it ignores an argument. */
export const HOST_SWITCHES = '--offline, --devtools, --headless, --user-data-dir=PATH, --upstream=URL, --chromium=PATH';

/** A leading "~" of a path: the shell leaves it alone after "--switch=", the user meant their home. */
function homeExpanded(p: string): string {
  return p === '~' || p.startsWith('~/') || (path.sep === '\\' && p.startsWith('~\\')) ? path.join(os.homedir(), p.slice(1)) : p;
}

/**
 * Host switches from a command line. Anything else is ignored and told to `ignored`: a switch
 * that is mistyped, given a value it takes none of ("--offline=false"), or left without its value.
 */
export function parseArgs(argv: readonly string[], ignored: (arg: string) => void = () => undefined): HostOptions {
  const o: HostOptions = {};
  for (const a of argv) {
    const eq = a.indexOf('=');
    const name = eq < 0 ? a : a.slice(0, eq);
    const value = eq < 0 ? undefined : a.slice(eq + 1);
    const flag = value === undefined;
    if (name === '--offline' && flag) o.offline = true;
    else if (name === '--headless' && flag) o.headless = true;
    else if (name === '--devtools' && flag) o.devtools = true;
    else if (name === '--user-data-dir' && value) o.userDataDir = path.resolve(homeExpanded(value));
    else if (name === '--upstream' && value) o.upstream = value;
    else if (name === '--chromium' && value) o.chromium = homeExpanded(value);
    else ignored(a);
  }
  return o;
}

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The Chromium to drive: an explicit choice first, then the usual names on PATH. */
export function findChromium(explicit: Array<string | undefined>, envPath = process.env['PATH'] ?? ''): string {
  for (const c of explicit) {
    if (!c) continue;
    if (isExecutable(c)) return c;
    throw new StartupError(`Chromium not found at ${c}: ${CHROMIUM_HINT}.`);
  }
  const names = process.platform === 'win32' ? ['chrome.exe', 'msedge.exe'] : ['chromium', 'chromium-browser', 'google-chrome'];
  for (const dir of envPath.split(path.delimiter).filter(Boolean)) {
    for (const n of names) {
      const file = path.join(dir, n);
      if (isExecutable(file)) return file;
    }
  }
  throw new StartupError(`Chromium not found: ${CHROMIUM_HINT}.`);
}

/** Stored bounds, grown to the minimum size when they were stored smaller. */
export function openingBounds(b: Bounds): Bounds {
  return { x: b.x, y: b.y, width: Math.max(b.width, MIN_SIZE.width), height: Math.max(b.height, MIN_SIZE.height) };
}

/** The part of a screen a window may use (without task bars), in screen pixels. */
export interface ScreenArea {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Stands in for the screens when none can be read: larger than any single screen sold today, yet
 * small enough that Chromium still draws a window of that size at once.
 */
export const UNKNOWN_SCREEN: Readonly<ScreenArea> = Object.freeze({ left: 0, top: 0, width: 7680, height: 4320 });

/** How much of its title bar must lie on a screen for a window to count as on it: enough to grab it by. */
const GRAB_WIDTH = 120;

function overlap(a0: number, a1: number, b0: number, b1: number): number {
  return Math.max(0, Math.min(a1, b1) - Math.max(a0, b0));
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.max(lo, Math.min(v, Math.max(lo, hi)));
}

/**
 * Stored bounds as the window may open with them on these screens (the first is the primary one):
 * at least the minimum size, at most the size of the screen the window lies on most, and placed
 * onto that screen (or the nearest one) when it was cut to fit or its title bar lies on no screen.
 * A window bigger than any real screen makes Chromium allocate it whole and can keep it from
 * starting.
 */
export function fitBounds(stored: Bounds, screens: readonly ScreenArea[]): Bounds {
  const areas = screens.length ? screens : [UNKNOWN_SCREEN];
  const b = openingBounds({ x: Math.round(stored.x), y: Math.round(stored.y), width: Math.round(stored.width), height: Math.round(stored.height) });
  const shared = (s: ScreenArea): number => overlap(b.x, b.x + b.width, s.left, s.left + s.width) * overlap(b.y, b.y + b.height, s.top, s.top + s.height);
  const distance = (s: ScreenArea): number => Math.hypot(b.x + b.width / 2 - (s.left + s.width / 2), b.y + b.height / 2 - (s.top + s.height / 2));
  let home = areas[0]!;
  for (const s of areas) {
    const better = shared(s) > shared(home) || (shared(home) === 0 && shared(s) === 0 && distance(s) < distance(home));
    if (better) home = s;
  }
  const width = Math.max(MIN_SIZE.width, Math.min(b.width, home.width));
  const height = Math.max(MIN_SIZE.height, Math.min(b.height, home.height));
  const grabbable = onAScreen({ x: b.x, y: b.y, width, height }, areas);
  // A window cut to its screen's size belongs wholly on that screen.
  const cut = width < b.width || height < b.height;
  if (grabbable && !cut) return { x: b.x, y: b.y, width, height };
  return {
    x: clamp(b.x, home.left, home.left + home.width - width),
    y: clamp(b.y, home.top, home.top + home.height - height),
    width,
    height,
  };
}

function onAScreen(b: Bounds, areas: readonly ScreenArea[]): boolean {
  return areas.some((s) => overlap(b.x, b.x + b.width, s.left, s.left + s.width) >= GRAB_WIDTH && b.y >= s.top && b.y + TITLE_BAR_HEIGHT <= s.top + s.height);
}

/**
 * Bounds the user gave the window while it runs: a window spread over several screens is theirs to
 * keep; only one no arrangement of the screens can hold, or one that cannot be grabbed, is fitted.
 */
export function fitRunningBounds(current: Bounds, screens: readonly ScreenArea[]): Bounds {
  if (!screens.length) return fitBounds(current, screens);
  const b = openingBounds(current);
  const left = Math.min(...screens.map((s) => s.left));
  const top = Math.min(...screens.map((s) => s.top));
  const right = Math.max(...screens.map((s) => s.left + s.width));
  const bottom = Math.max(...screens.map((s) => s.top + s.height));
  if (b.width <= right - left && b.height <= bottom - top && onAScreen(b, screens)) return b;
  return fitBounds(current, screens);
}

function sameBounds(a: Bounds, b: Bounds): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

function usableArea(s: Partial<ScreenArea>): s is ScreenArea {
  return [s.left, s.top, s.width, s.height].every((v) => typeof v === 'number' && Number.isFinite(v)) && s.width! > 0 && s.height! > 0;
}

const SCREEN_READ_MS = 2000;

/**
 * The work areas of the screens, primary first. Chromium lists every screen; where it cannot, the
 * window's own screen; where that fails too, none (the caller then assumes a generous one).
 */
export async function screenAreas(cdp: CDPSession, page: Page): Promise<ScreenArea[]> {
  const bounded = <T>(p: Promise<T>): Promise<T> =>
    Promise.race([p, new Promise<never>((_, reject) => setTimeout(() => reject(new Error('no answer')), SCREEN_READ_MS).unref())]);
  try {
    const { screenInfos } = await bounded(cdp.send('Emulation.getScreenInfos'));
    const sorted = [...screenInfos].sort((a, b) => Number(b.isPrimary) - Number(a.isPrimary));
    const areas = sorted.map((s) => ({ left: s.availLeft, top: s.availTop, width: s.availWidth, height: s.availHeight })).filter(usableArea);
    if (areas.length) return areas;
  } catch {
    /* an older Chromium: ask the page */
  }
  try {
    const area = await bounded(
      page.evaluate(() => {
        const s = screen as Screen & { availLeft?: number; availTop?: number };
        return { left: s.availLeft ?? 0, top: s.availTop ?? 0, width: s.availWidth, height: s.availHeight };
      }),
    );
    if (usableArea(area)) return [area];
  } catch {
    /* no screen to be had */
  }
  return [];
}

/**
 * What Chromium gives a headless window as its screen unless told otherwise is 800 x 600, smaller
 * than the window's minimum; a headless window gets a common desktop screen instead.
 */
export const HEADLESS_SCREENS: readonly ScreenArea[] = Object.freeze([{ left: 0, top: 0, width: 1920, height: 1080 }]);

/** Chromium's switch that sets the screens of a headless run. */
export function screenInfoArg(screens: readonly ScreenArea[]): string {
  return `--screen-info=${screens.map((s) => `{${Math.round(s.left)},${Math.round(s.top)} ${Math.round(s.width)}x${Math.round(s.height)}}`).join('')}`;
}

export function shellUrl(cfg: HostConfig, startPage: unknown): string {
  const frag = typeof startPage === 'string' ? startPage : '';
  return `https://${cfg.SHELL_HOST}${cfg.SHELL_PREFIX}index.html${frag}`;
}

/**
 * Where a frame of the window may go: the configurator's origin, and for the top frame also the
 * shell's. Anything else, plain http to the configurator's host included, is cancelled.
 */
export function navigationAllowed(cfg: HostConfig, url: URL, topFrame: boolean): boolean {
  if (url.protocol !== 'https:') return false;
  return url.host === cfg.HOST.toLowerCase() || (topFrame && url.host === cfg.SHELL_HOST.toLowerCase());
}

/** What the window shows while the shell page loads, in the background the window last had. */
export function bootPage(background: string): string {
  return 'data:text/html,' + encodeURIComponent(`<!doctype html><title>Ferrowin Corvadex</title><html style="background:${background}"></html>`);
}

/**
 * Shortcuts and resizes, seen in every frame before the page's own listeners. Plain source text,
 * so no transpiler helper ends up in the page.
 */
function frameScript(binding: string): string {
  return `(() => {
  const binding = ${JSON.stringify(binding)};
  const call = (action) => {
    const fn = window[binding];
    if (typeof fn === 'function') fn(action).catch(() => undefined);
  };
  window.addEventListener('keydown', (e) => {
    const key = e.key;
    let action = null;
    if (key === 'F12' || (e.ctrlKey && e.shiftKey && (key === 'I' || key === 'i'))) action = 'devtools';
    else if (key === 'F5' || (e.ctrlKey && (key === 'r' || key === 'R'))) action = 'reload';
    if (!action) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    call(action);
  }, true);
  if (window.top === window) window.addEventListener('resize', () => call('resize'));
})();`;
}

/**
 * Lets Chromium start the companion program for frames of the configurator's origin without
 * asking first. Left alone, Chromium puts a question over the whole window every time the
 * configurator points its hidden frame at the companion scheme, and the window takes no input
 * until it is answered. The grant covers this one origin and this one scheme; Chromium then runs
 * the system opener with the URL as a single argument.
 */
export function allowCompanionScheme(chromiumDir: string, origin: string, scheme: string): void {
  const file = path.join(chromiumDir, 'Default', 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(readRegularFile(file, 64 * 1024 * 1024));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) prefs = parsed as Record<string, unknown>;
  } catch {
    /* first start, or a file Chromium will rebuild */
  }
  const obj = (parent: Record<string, unknown>, key: string): Record<string, unknown> => {
    const v = parent[key];
    if (v && typeof v === 'object' && !Array.isArray(v)) return v as Record<string, unknown>;
    return (parent[key] = {});
  };
  const pairs = obj(obj(prefs, 'protocol_handler'), 'allowed_origin_protocol_pairs');
  const forOrigin = obj(pairs, origin);
  if (forOrigin[scheme] === true) return;
  forOrigin[scheme] = true;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  writeWhole(file, JSON.stringify(prefs));
}

type LaunchOptions = Parameters<typeof chromium.launchPersistentContext>[1];

/**
 * Starts Chromium within CHROMIUM_START_MS. Its own failure text is many lines (command line,
 * browser log); that goes to the run log and the user gets one line.
 */
async function launch(cfg: HostConfig, dir: string, o: LaunchOptions): Promise<BrowserContext> {
  try {
    return await chromium.launchPersistentContext(dir, { ...o, timeout: cfg.CHROMIUM_START_MS });
  } catch (e) {
    const text = e instanceof Error ? (e.stack ?? e.message) : String(e);
    appendRunLog(cfg, `Chromium did not start:\n${text}`);
    if (e instanceof errors.TimeoutError) {
      const seconds = Math.round(cfg.CHROMIUM_START_MS / 100) / 10;
      throw new StartupError(`Chromium (${o?.executablePath ?? 'chromium'}) did not start within ${seconds} s; the details are in ${runLogFile(cfg)}.`);
    }
    const first = (e instanceof Error ? e.message : String(e)).split('\n')[0]!.replace(/^browserType\.launchPersistentContext:\s*/, '').trim();
    throw new StartupError(`Chromium did not start (${first.slice(0, 160)}); the details are in ${runLogFile(cfg)}.`);
  }
}

interface CdpBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: WindowState;
}

/** Why a folder could not be made or used, in a few words. */
function folderProblem(e: unknown): string {
  switch ((e as NodeJS.ErrnoException).code) {
    case 'EEXIST':
    case 'ENOTDIR':
      return 'a file stands in its place or on its way';
    case 'EACCES':
    case 'EPERM':
      return 'no permission to write there';
    case 'EROFS':
      return 'it lies on a read-only disk';
    case 'ENOSPC':
      return 'the disk is full';
    default:
      return e instanceof Error ? e.message.split('\n')[0]! : String(e);
  }
}

/** A start that ends because a folder of the user data cannot be made or written. */
function unusableFolder(dir: string, e: unknown): StartupError {
  return new StartupError(`The user-data folder ${dir} cannot be used (${folderProblem(e)}): give a folder Corvadex may write in with --user-data-dir=PATH or CORVADEX_USER_DATA.`);
}

/** Reads the settings, applies the command line and opens the window. */
export async function startHost(options: HostOptions = {}): Promise<Host> {
  const cfg = makeConfig({
    ...(options.userDataDir ? { userDataDir: options.userDataDir } : {}),
    ...(options.upstream ? { upstream: options.upstream } : {}),
    ...options.cfg,
  });
  let toFront = (): void => undefined;
  const lock = await takeInstance(cfg.userDataDir, () => toFront()).catch((e: unknown) => {
    throw e instanceof AlreadyRunning ? e : unusableFolder(cfg.userDataDir, e);
  });
  try {
    // The only instance: what an earlier run left half stored can go.
    clearPartial(cfg.LEARNED);
    const settings = loadSettings(cfg.userDataDir, (line) => {
      (options.log ?? ((l: string) => console.warn(l)))(line);
      appendRunLog(cfg, line);
    });
    // Not written by itself, but every later save writes the whole record, so the mode sticks.
    if (options.offline) settings.offlineOnly = true;
    const host = await createMainWindow(cfg, settings, options);
    toFront = () => void host.page.bringToFront().catch(() => undefined);
    void host.closed.finally(() => lock.release());
    return host;
  } catch (e) {
    lock.release();
    throw e;
  }
}

/** Why the window cannot open here, when there is no screen for it. */
export function missingDisplay(env: Record<string, string | undefined>, headless: boolean, platform = process.platform): string | null {
  if (headless || platform !== 'linux') return null;
  if (env['DISPLAY'] || env['WAYLAND_DISPLAY']) return null;
  return 'No display to open the window on: start Corvadex in a desktop session (DISPLAY or WAYLAND_DISPLAY set), or add --headless.';
}

/**
 * Starts Chromium with the one app window, wires every request, channel and rule of the window,
 * and loads the shell page.
 */
export async function createMainWindow(cfg: HostConfig, settings: ShellSettings, options: HostOptions = {}): Promise<Host> {
  const log = options.log ?? ((line: string) => console.warn(line));
  const getSettings = (): ShellSettings => settings;
  const opener = options.openExternal ?? ((target: string) => openWithSystem(target));

  const executablePath = findChromium([
    options.chromium,
    process.env['CORVADEX_CHROMIUM'],
    typeof settings['chromium'] === 'string' ? settings['chromium'] : undefined,
  ]);
  const noDisplay = missingDisplay(options.env ?? process.env, options.headless ?? false);
  if (noDisplay) throw new StartupError(noDisplay);
  const background = startBackground(settings);
  // "--test-type" keeps Chromium's warning bar about the flags it is started with (--no-sandbox,
  // which a run as root needs) off the window: the user cannot act on it, and it takes page room.
  const args = [`--app=${bootPage(background)}`, `--window-size=${DEFAULT_SIZE.width},${DEFAULT_SIZE.height}`, '--test-type='];
  if (options.devtools) args.push('--auto-open-devtools-for-tabs');
  if (options.headless) args.push(screenInfoArg(options.screens?.length ? options.screens : HEADLESS_SCREENS));
  // The native device modules load while Chromium starts, not after.
  const backends = options.devices?.backends ? Promise.resolve(options.devices.backends) : loadSystemBackends(log);
  backends.catch(() => undefined);
  const chromiumDir = path.join(cfg.userDataDir, 'chromium');
  try {
    allowCompanionScheme(chromiumDir, `https://${cfg.HOST.toLowerCase()}`, cfg.COMPANION_SCHEME.toLowerCase());
  } catch (e) {
    // Chromium keeps its profile there: it could not start either.
    throw unusableFolder(chromiumDir, e);
  }
  const context = await launch(cfg, chromiumDir, {
    executablePath,
    ...(options.env ? { env: options.env } : {}),
    headless: options.headless ?? false,
    viewport: null,
    acceptDownloads: true,
    // Chromium refuses its sandbox when run as root; everywhere else the page process stays sandboxed.
    chromiumSandbox: process.getuid?.() !== 0,
    // The app window is the start page; Playwright's extra blank tab would be a second window.
    ignoreDefaultArgs: ['about:blank'],
    args,
  });

  try {
    const page = context.pages()[0] ?? (await context.waitForEvent('page'));
    const win: WindowHandle = { cfg, context, page, settings: getSettings };
    // An address the system could not open is said in the terminal and the run log, and the page that sent it is told.
    const handOver = (url: string): void => {
      openExternal(url, cfg.COMPANION_SCHEME, opener, (href, reason) => {
        const line = `[host] no browser or handler could open ${href.slice(0, 300)}: ${reason}`;
        log(line);
        appendRunLog(cfg, line);
        void tellOpenFailed(page, appOrigin(cfg), href);
      });
    };
    const cdp = await context.newCDPSession(page);

    // Requests: installed before the first navigation of the window.
    const handler = createRequestHandler(cfg, getSettings, options.handler);
    const relay = await ReplyRelay.start(log);
    context.on('close', () => relay.close());
    const modelKey = new ModelKeyStore(cfg.userDataDir);
    const shellHost = cfg.SHELL_HOST.toLowerCase();
    const interest = new PageInterest<Request>();
    context.on('requestfailed', (r) => interest.gone(r));
    await context.route(
      (u) => u.protocol === 'https:' || u.protocol === 'http:',
      (route) => onRoute(route),
    );
    async function onRoute(route: Route): Promise<void> {
      const req = route.request();
      const url = new URL(req.url());
      // Already answered, by the relay: the host sent it there itself.
      if (relay.owns(url)) return route.continue().catch(() => undefined);
      if (req.isNavigationRequest()) {
        let frame: Frame | null = null;
        try {
          frame = req.frame();
        } catch {
          // A new window's first navigation: the window does not exist yet and never will.
        }
        // 204 leaves the frame where it was: the navigation never commits.
        if (!frame || frame.page() !== page) return route.fulfill({ status: 204 }).catch(() => undefined);
        if (!navigationAllowed(cfg, url, frame.parentFrame() === null)) {
          // The shell's own origin is no place the system could open; nothing to hand over.
          if (url.host !== shellHost) handOver(url.href);
          return route.fulfill({ status: 204 }).catch(() => undefined);
        }
      }
      // Plain-text requests are not the host's business, beyond the model key for a local service.
      if (url.protocol !== 'https:' || (await letModelServiceThrough(req, url, cfg.HOST.toLowerCase()))) {
        const headers = await headersWithKey(win, modelKey, req).catch(() => null);
        return route.continue(headers ? { headers } : undefined).catch(() => undefined);
      }
      // Its end may have been reported while the rules above waited.
      const signal = interest.watch(req, req.failure() !== null);
      try {
        const hreq: HostRequest = {
          url: req.url(),
          method: req.method(),
          headers: req.headers(),
          // One more round trip to Chromium; only requests that go to the network pay it.
          allHeaders: () => req.allHeaders().catch(() => req.headers()),
          body: req.postDataBuffer() ?? undefined,
          isNavigation: req.isNavigationRequest(),
          signal,
        };
        let reply;
        try {
          reply = await handler(hreq);
        } catch (e) {
          log(`[host] request failed for ${hreq.url}: ${e instanceof Error ? e.message : String(e)}`);
          reply = { status: 502, headers: {}, body: Buffer.alloc(0) };
        }
        // Still settled, or the routing would keep the request as in flight for the whole run.
        if (signal.aborted) {
          discardReply(reply);
          return await route.abort('aborted').catch(() => undefined);
        }
        if (needsRelay(reply)) return await relayRoute(route, reply, hreq.url);
        await route.fulfill({ status: reply.status, headers: reply.headers, body: reply.body }).catch(() => undefined);
      } finally {
        interest.done(req);
      }
    }
    /**
     * Sends a routed request on to the relay. The library refuses a change of scheme on its public
     * side, Chromium does not: its own side of the route does it. Without that side the reply
     * cannot be handed over, and the page gets a failure instead of a closed window.
     */
    async function relayRoute(route: Route, reply: HostReply, url: string): Promise<void> {
      const impl = libraryImpl(page, route) as { _delegate?: { continue?: unknown }; _startHandling?: unknown; _endHandling?: unknown } | undefined;
      const own = impl?._delegate;
      if (!impl || typeof own?.continue !== 'function' || typeof impl._startHandling !== 'function' || typeof impl._endHandling !== 'function') {
        discardReply(reply);
        log(`[host] reply too large to hand over for ${url}`);
        return route.fulfill({ status: 502, headers: {}, body: Buffer.alloc(0) }).catch(() => undefined);
      }
      const offer = relay.offer(reply);
      try {
        (impl._startHandling as () => void).call(impl);
        await (own.continue as (o: { url: string }) => Promise<void>).call(own, { url: offer.url });
      } catch {
        offer.withdraw();
      } finally {
        (impl._endHandling as () => void).call(impl);
      }
    }
    if (options.diskAnswers !== false) await installDiskAnswers(page, cfg, getSettings, log, relay, handler);

    // Window: stored bounds, then the maximised state, as the last normal bounds stay underneath.
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    const setBounds = (bounds: CdpBounds): Promise<unknown> =>
      cdp.send('Browser.setWindowBounds', { windowId, bounds }).catch(() => undefined);
    const placeWindow = async (): Promise<void> => {
      if (settings.bounds) {
        // Fitted in the record too, so every later save (the settings panel's, the close's) keeps them.
        const b = fitBounds(settings.bounds, await screenAreas(cdp, page));
        settings.bounds = b;
        await setBounds({ left: b.x, top: b.y, width: b.width, height: b.height });
      }
      if (settings.maximized) await setBounds({ windowState: 'maximized' });
    };

    const devtoolsHint = (): void => {
      const text = options.devtools
        ? 'The developer tools open with each page of this run; close and reopen Corvadex without --devtools to hide them.'
        : 'To use the developer tools, close Corvadex and start it again with --devtools.';
      log(`[host] ${text}`);
      void sendNotice(win, text);
    };
    // Set once the window's end is wired up, below.
    let closeWindow = async (): Promise<void> => undefined;
    // A page that holds a reload or the close is asked about by the shell page, which says why.
    page.on('dialog', (d) => void answerDialog(win, d));
    const shellChannels = async (): Promise<void> => {
      let runtime = '';
      try {
        runtime = (await cdp.send('Browser.getVersion')).product.replace(/^[^/]*\//, '');
      } catch {
        /* shown as empty */
      }
      await installShellIpc(win, { openFolder: options.openFolder, toggleDevtools: devtoolsHint, cdp, runtime, closeWindow: () => closeWindow() });
    };
    const n = parseInt(background.slice(1), 16);
    // The steps before the shell page loads do not depend on one another; the start waits for the slowest only.
    await Promise.all([
      placeWindow(),
      backends.then((b) => installDeviceAccess(win, { log, ...options.devices, backends: b })),
      shellChannels(),
      installModelKey(win, modelKey),
      // Until the page paints, the window shows this colour instead of white.
      cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, a: 1 } }).catch(() => undefined),
    ]);

    // Placement, kept current while the window lives: once it is closed nothing can be asked.
    const placement: WindowPlacement = { state: 'normal', normalBounds: settings.bounds ? openingBounds(settings.bounds) : null };
    let checking = false;
    // The bounds the last check read: a window that has not moved since is not fitted again, so a
    // window manager that refuses the fitted bounds is not asked twice a second.
    let seen: Bounds | null = null;
    const checkPlacement = async (): Promise<void> => {
      if (checking) return;
      checking = true;
      try {
        const { bounds } = (await cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: CdpBounds };
        const state = bounds.windowState ?? 'normal';
        placement.state = state;
        if (state !== 'normal') {
          seen = null;
          return;
        }
        const b: Bounds = { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
        if (seen && sameBounds(seen, b)) return;
        seen = b;
        // Chromium has no minimum window size, nor keeps a window on a screen: the same fit as at
        // the start is the nearest to both. Without the screens only a size below the minimum is
        // sure to be wrong; a stand-in screen would pull a window off a real one left of the primary.
        const areas = await screenAreas(cdp, page);
        const fitted = areas.length ? fitRunningBounds(b, areas) : openingBounds(b);
        if (!sameBounds(fitted, b)) await setBounds({ left: fitted.x, top: fitted.y, width: fitted.width, height: fitted.height });
        placement.normalBounds = fitted;
      } catch {
        /* the window is going away */
      } finally {
        checking = false;
      }
    };
    const frameScripts = async (): Promise<void> => {
      await page.exposeBinding(HOST_BINDING, async (source, action: unknown) => {
        if (source.page !== page) return;
        if (action === 'reload') await sendReload(win);
        else if (action === 'devtools') devtoolsHint();
        else if (action === 'resize') await checkPlacement();
      });
      await page.addInitScript({ content: frameScript(HOST_BINDING) });
      await installWindowIcon(page, cfg, handler, log);
      for (const content of options.initScripts ?? []) await page.addInitScript({ content });
    };
    // New windows never open; their URL goes to the system instead. Mail addresses are the
    // exception: Chromium starts the mail program for those itself, from any frame or window.
    await Promise.all([checkPlacement(), frameScripts(), cdp.send('Page.enable')]);
    const poll = setInterval(() => void checkPlacement(), PLACEMENT_POLL_MS);
    cdp.on('Page.windowOpen', (e: { url: string }) => {
      if (!/^mailto:/i.test(e.url)) handOver(e.url);
    });
    context.on('page', (p) => {
      if (p !== page) void p.close().catch(() => undefined);
    });

    // Downloads land in the downloads folder under their own name only, never over another file.
    // One that fails is told to the page, which shows the address to fetch by hand.
    page.on('download', (d) => {
      void (async () => {
        let file: string | undefined;
        try {
          fs.mkdirSync(cfg.downloadsDir, { recursive: true });
          file = reserveFile(cfg.downloadsDir, safeFileName(d.suggestedFilename()));
          await d.saveAs(file);
          log(`[host] saved ${file}`);
        } catch (e) {
          // The name held for it goes again; nothing else was there.
          if (file) fs.rmSync(file, { force: true });
          log(`[host] download failed: ${d.url().slice(0, 300)}: ${e instanceof Error ? e.message : String(e)}`);
          await tellDownloadFailed(page, appOrigin(cfg), d.url());
        }
      })();
    });

    let resolveClosed!: () => void;
    const closed = new Promise<void>((r) => (resolveClosed = r));
    let finished = false;
    const finish = (): void => {
      if (finished) return;
      finished = true;
      clearInterval(poll);
      try {
        rememberBounds(cfg.userDataDir, settings, placement);
      } catch (e) {
        log(`[host] cannot write settings: ${e instanceof Error ? e.message : String(e)}`);
      }
      void context.close().catch(() => undefined).finally(resolveClosed);
    };
    page.on('close', finish);
    context.on('close', finish);

    closeWindow = async () => {
      if (!finished) await checkPlacement();
      finish();
      await closed;
    };

    await page.goto(shellUrl(cfg, settings.startPage));

    return {
      cfg,
      win,
      context,
      page,
      settings: getSettings,
      answering: () => interest.size,
      closed,
      close: () => closeWindow(),
    };
  } catch (e) {
    await context.close().catch(() => undefined);
    throw e;
  }
}
