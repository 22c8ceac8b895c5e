import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Dialog, Frame } from 'playwright-core';
import { dirStats } from './cache';
import type { HostConfig } from './config';
import { systemOpener, type Opener } from './open-external';
import { isStartPage, saveSettings } from './settings';
import type { ShellSettings, WindowHandle } from './types';

/** Reply of "shell:info". */
export interface ShellInfo {
  version: string;
  runtime: string;
  settings: ShellSettings;
  learned: { dir: string; files: number; bytes: number };
  seed: { files: number; bytes: number };
}

export interface TitlebarColours {
  color: string;
  symbolColor: string;
}

/** The page calls the host through this one binding; the bridge wraps it as `zr`. */
export const SHELL_BINDING = '__corvadexShell';
/** Event the bridge turns into `zr.onReload` listeners. */
export const RELOAD_EVENT = 'corvadex:shell-reload';

export interface ShellIpcOptions {
  openFolder?: Opener;
  /** What F12 and "shell:devtools" do; the window layer knows what Chromium allows. */
  toggleDevtools?: () => void;
  /** Session of the window's page, for the background colour. */
  cdp?: CDPSession;
  /** The window host's version text. */
  runtime?: string;
  /** Closes the window without asking the configurator again: "shell:close", once the user has said so. */
  closeWindow?: () => Promise<void> | void;
}

const HOST_DIR = path.dirname(fileURLToPath(import.meta.url));

export function hostVersion(): string {
  try {
    const pkg = JSON.parse(fs.readFileSync(path.join(HOST_DIR, '..', 'package.json'), 'utf8')) as { version?: unknown };
    return typeof pkg.version === 'string' ? pkg.version : '';
  } catch {
    return '';
  }
}

/** The shell page's origin, and the configurator's: the two talk only through messages. */
export function shellOrigin(cfg: HostConfig): string {
  return `https://${cfg.SHELL_HOST.toLowerCase()}`;
}
export function appOrigin(cfg: HostConfig): string {
  return `https://${cfg.HOST.toLowerCase()}`;
}

/** True for a URL of the shell page itself: the shell's own origin under the shell prefix. */
export function isShellUrl(cfg: HostConfig, url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' && u.host === cfg.SHELL_HOST.toLowerCase() && u.pathname.startsWith(cfg.SHELL_PREFIX);
  } catch {
    return false;
  }
}

/** Only the shell page in the window's top frame may use the channels; the configurator frame may not. */
export function isShellFrame(win: WindowHandle, frame: Frame | undefined): boolean {
  return !!frame && frame === win.page.mainFrame() && frame.parentFrame() === null && isShellUrl(win.cfg, frame.url());
}

/**
 * Takes from a page's patch only what the panel may change, and only in its proper form:
 * `offlineOnly` as a boolean, `startPage` as "" or a route. Everything else is ignored.
 */
export function applyPatch(s: ShellSettings, patch: unknown): void {
  if (!patch || typeof patch !== 'object') return;
  const p = patch as Record<string, unknown>;
  if (typeof p['offlineOnly'] === 'boolean') s.offlineOnly = p['offlineOnly'];
  const start = p['startPage'];
  if (isStartPage(start)) s.startPage = start;
}

const COLOUR = /^#[0-9a-fA-F]{6}$/;

/** The dark theme's page background: the colour of a first start, before the configurator has told its own. */
export const FIRST_BACKGROUND = '#111111';

/** The background the window last had, kept in the settings record so the next start paints in it. */
export function startBackground(settings: Record<string, unknown>): string {
  const stored = settings['background'];
  return typeof stored === 'string' && COLOUR.test(stored) ? stored : FIRST_BACKGROUND;
}

function copy<T>(v: T): T {
  return JSON.parse(JSON.stringify(v)) as T;
}

/** Event the shell page shows as a short notice (the developer tools hint). */
export const NOTICE_EVENT = 'corvadex:shell-notice';

/** Shows a line of text in the window, on the shell page. */
export async function sendNotice(win: WindowHandle, text: string): Promise<void> {
  const frame = win.page.mainFrame();
  if (!isShellFrame(win, frame)) return;
  const js = `window.dispatchEvent(new CustomEvent(${JSON.stringify(NOTICE_EVENT)}, { detail: ${JSON.stringify(text)} }))`;
  await frame.evaluate(js).catch(() => undefined);
}

/** Event the shell page answers with its question about leaving a firmware update under way. */
export const LEAVE_EVENT = 'corvadex:shell-leave-held';

/**
 * Tells the shell page that the configurator held a reload or the window's close: Chromium's own
 * question cannot say why, and in this window it may never show, so the shell asks instead.
 */
export async function sendLeaveHeld(win: WindowHandle): Promise<void> {
  const frame = win.page.mainFrame();
  if (!isShellFrame(win, frame)) return;
  await frame.evaluate(`window.dispatchEvent(new Event(${JSON.stringify(LEAVE_EVENT)}))`).catch(() => undefined);
}

/**
 * A dialog of the window's pages. One that holds an unload goes to the shell page's own question,
 * after Chromium's is answered "stay": nothing is lost until the user has said so. Every other kind
 * is dismissed, as an unanswered one always was.
 */
export async function answerDialog(win: WindowHandle, dialog: Dialog): Promise<void> {
  const held = dialog.type() === 'beforeunload';
  await dialog.dismiss().catch(() => undefined);
  if (held) await sendLeaveHeld(win);
}

/** Runs the page's "shell:reload" listeners (F5, Control+R). */
export async function sendReload(win: WindowHandle): Promise<void> {
  const frame = win.page.mainFrame();
  if (!isShellFrame(win, frame)) return;
  await frame.evaluate(`window.dispatchEvent(new Event(${JSON.stringify(RELOAD_EVENT)}))`).catch(() => undefined);
}

/**
 * Defines `zr` in the shell page only. Runs in every frame at document start, so it decides by
 * itself where it is; the host checks the caller again on every call. Kept as plain source text:
 * a transpiled function would carry the transpiler's helpers into the page.
 */
export function bridgeScript(cfg: HostConfig, background = FIRST_BACKGROUND): string {
  const arg = JSON.stringify({
    background: COLOUR.test(background) ? background : FIRST_BACKGROUND,
    origin: shellOrigin(cfg),
    app: appOrigin(cfg),
    prefix: cfg.SHELL_PREFIX,
    binding: SHELL_BINDING,
    reloadEvent: RELOAD_EVENT,
  });
  return `(() => {
  const arg = ${arg};
  if (window.top !== window || location.origin !== arg.origin || !location.pathname.startsWith(arg.prefix)) return;
  const captured = window[arg.binding];
  const call = (channel, payload) => (captured || window[arg.binding])(channel, payload);
  const send = (channel, payload) => { call(channel, payload).catch(() => undefined); };
  const zr = Object.freeze({
    info: () => call('shell:info'),
    set: (patch) => call('shell:set', patch),
    clearLearned: () => call('shell:clear-learned'),
    openCache: () => send('shell:open-cache'),
    devtools: () => send('shell:devtools'),
    titlebar: (colours) => send('shell:titlebar', colours),
    close: () => send('shell:close'),
    onReload: (listener) => {
      if (typeof listener === 'function') window.addEventListener(arg.reloadEvent, () => listener());
    },
  });
  Object.defineProperty(window, 'zr', { value: zr, writable: false, configurable: false, enumerable: false });
  // Where the configurator lives, for the frame's address and the messages' origin check.
  Object.defineProperty(window, 'corvadexApp', { value: arg.app, writable: false, configurable: false, enumerable: false });
  // The first paint already in the configurator's last background; the page's own sheets come later
  // but this one stays ahead of them until the shell sets the bar itself.
  Object.defineProperty(window, 'corvadexBackground', { value: arg.background, writable: false, configurable: false, enumerable: false });
  // The configurator's frame starts loading as soon as the parser has made it, not once the shell's
  // own files have loaded; the shell page's script finds it under way.
  const startFrame = () => {
    const f = document.getElementById('appFrame');
    if (!f || f.getAttribute('src')) return !!f;
    // A task later: the parser is still inserting the frame when the observer hears of it.
    setTimeout(() => { if (!f.getAttribute('src')) f.setAttribute('src', arg.app + '/' + location.hash); }, 0);
    return true;
  };
  if (!startFrame()) {
    const watch = new MutationObserver(() => { if (startFrame()) watch.disconnect(); });
    watch.observe(document, { childList: true, subtree: true });
    document.addEventListener('DOMContentLoaded', () => watch.disconnect(), { once: true });
  }
  try {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(':root { --bar: ' + arg.background + '; background: ' + arg.background + '; }');
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  } catch (e) {}
})();`;
}

/** Messages between the shell page and the configurator frame carry this tag. */
export const FRAME_MESSAGE = 'corvadex-shell';

/**
 * The configurator frame's end of the shell's messages: it tells the shell about Escape and its
 * body colour, and reloads itself when asked. Acts only in the frame the shell page holds, and
 * only on messages from the shell's own origin; it offers nothing else.
 */
export function frameAgentScript(cfg: HostConfig): string {
  const arg = JSON.stringify({ shell: shellOrigin(cfg), app: appOrigin(cfg), tag: FRAME_MESSAGE });
  return `(() => {
  const arg = ${arg};
  if (window.top === window || window.parent !== window.top || location.origin !== arg.app) return;
  const post = (msg) => { try { window.parent.postMessage(Object.assign({ tag: arg.tag }, msg), arg.shell); } catch (e) {} };
  // A reload the user has confirmed over a page that holds it: ahead of the page's own listeners.
  let forced = false;
  window.addEventListener('beforeunload', (e) => { if (forced) e.stopImmediatePropagation(); }, true);
  window.addEventListener('keydown', (e) => { if (e.key === 'Escape') post({ kind: 'escape' }); }, true);
  window.addEventListener('message', (e) => {
    if (e.source !== window.parent || e.origin !== arg.shell) return;
    const m = e.data;
    if (!m || m.tag !== arg.tag) return;
    if (m.kind === 'theme') {
      const body = document.body;
      post({ kind: 'theme', colour: body ? getComputedStyle(body).backgroundColor : '' });
    } else if (m.kind === 'reload') {
      forced = m.force === true;
      post({ kind: 'reloading' });
      location.reload();
    }
  });
})();`;
}

/** Host side of the page-to-host channels and the bridge script that offers them as `zr`. */
export async function installShellIpc(win: WindowHandle, opts: ShellIpcOptions = {}): Promise<void> {
  const { cfg, page } = win;
  const openFolder = opts.openFolder ?? systemOpener;
  const version = hostVersion();
  let seedStats: { files: number; bytes: number } | null = null;

  const save = (): void => {
    try {
      saveSettings(cfg.userDataDir, win.settings());
    } catch (e) {
      // The change still holds for this run; the panel shows the record as it is in memory.
      console.warn(`[host] cannot write settings: ${e instanceof Error ? e.message : String(e)}`);
    }
  };

  const channels: Record<string, (arg: unknown) => unknown> = {
    'shell:info': (): ShellInfo => {
      // The seed never changes during a run; walking it once is enough.
      seedStats ??= dirStats(cfg.SEED);
      return {
        version,
        runtime: opts.runtime ?? '',
        settings: copy(win.settings()),
        learned: { dir: cfg.LEARNED, ...dirStats(cfg.LEARNED) },
        seed: { ...seedStats },
      };
    },
    'shell:set': (patch) => {
      applyPatch(win.settings(), patch);
      save();
      return copy(win.settings());
    },
    'shell:clear-learned': () => {
      try {
        fs.rmSync(cfg.LEARNED, { recursive: true, force: true });
      } catch (e) {
        // Whatever could not be removed shows up in the statistics we answer with.
        console.warn(`[host] cannot clear ${cfg.LEARNED}: ${e instanceof Error ? e.message : String(e)}`);
      }
      return dirStats(cfg.LEARNED);
    },
    'shell:open-cache': () => {
      fs.mkdirSync(cfg.LEARNED, { recursive: true });
      openFolder(cfg.LEARNED);
    },
    'shell:devtools': () => {
      opts.toggleDevtools?.();
    },
    'shell:close': () => {
      // not awaited: the page that asks goes away with the window
      void opts.closeWindow?.();
    },
    'shell:titlebar': async (arg) => {
      const c = (arg ?? {}) as Partial<TitlebarColours>;
      if (typeof c.color !== 'string' || !COLOUR.test(c.color)) return;
      // Saved with the record when the window closes, for the next start's first paint.
      win.settings()['background'] = c.color;
      // Chromium draws its own window buttons, so only the page background can follow the theme.
      const n = parseInt(c.color.slice(1), 16);
      await opts.cdp
        ?.send('Emulation.setDefaultBackgroundColorOverride', { color: { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, a: 1 } })
        .catch(() => undefined);
    },
  };

  await page.exposeBinding(SHELL_BINDING, async (source, channel: unknown, arg: unknown) => {
    if (!isShellFrame(win, source.frame)) throw new Error('refused: not the shell page');
    const fn = typeof channel === 'string' && Object.hasOwn(channels, channel) ? channels[channel] : undefined;
    if (!fn) throw new Error('unknown channel');
    const reply = await fn(arg);
    return reply === undefined ? null : reply;
  });
  await page.addInitScript({ content: bridgeScript(cfg, startBackground(win.settings())) });
  await page.addInitScript({ content: frameAgentScript(cfg) });
}
