// The shell page: title bar, configurator frame and settings panel. Talks to the host through `zr`.
import type { ShellInfo, TitlebarColours } from '../shell-ipc';
import type { ShellSettings } from '../types';

interface ZrBridge {
  info(): Promise<ShellInfo>;
  set(patch: Partial<Pick<ShellSettings, 'offlineOnly' | 'startPage'>>): Promise<ShellSettings>;
  clearLearned(): Promise<{ files: number; bytes: number }>;
  openCache(): void;
  devtools(): void;
  titlebar(colours: TitlebarColours): void;
  close(): void;
  onReload(listener: () => void): void;
}

const TEXTS: Record<string, string> = {
  settings: 'Settings',
  reload: 'Reload (F5)',
  connection: 'Connection',
  offlineOnly: 'Offline only',
  offlineOnlyHint: 'Never touch the network; everything comes from the local cache.',
  startPage: 'Start page',
  startPageHint: 'Page opened when the app starts.',
  pageMouseAdvanced: 'Mouse · Advanced',
  pageHome: 'Corvadex home',
  cache: 'Cache',
  bundled: 'Bundled',
  learned: 'Learned',
  cacheHint: 'While online, everything the corvadex loads is saved, so new devices work offline after one online connect.',
  openFolder: 'Open folder',
  clearLearned: 'Clear learned data',
  confirmClear: 'Delete all learned data? Bundled data stays.',
  developer: 'Developer',
  reloadKey: 'Reload (F5)',
  devtoolsKey: 'DevTools (F12)',
  statusOnline: 'online',
  statusOffline: 'offline only',
  statusNoNet: 'no network',
  files: 'files',
  leaveReload: 'A firmware update is running. Reloading now stops it and can leave the device without working firmware.',
  leaveClose: 'A firmware update is running. Closing Corvadex now stops it and can leave the device without working firmware.',
  keepUpdating: 'Keep updating',
  reloadAnyway: 'Reload anyway',
  closeAnyway: 'Close anyway',
};

const THEME_TICK_MS = 800;
const SYMBOL_LIGHT = '#1f1f1f';
const SYMBOL_DARK = '#d9d9d9';

const zr = (window as unknown as { zr?: ZrBridge }).zr;
/** The configurator's origin, given by the host's bridge script; the frame is only ever reached by messages. */
const APP = (window as unknown as { corvadexApp?: string }).corvadexApp ?? '';
/** Tag of the messages between this page and the configurator frame. */
const FRAME_MESSAGE = 'corvadex-shell';
/** How long a reload waits for the frame to confirm before its address is assigned again. */
const RELOAD_ACK_MS = 1000;
const $ = <T extends HTMLElement>(id: string): T => document.getElementById(id) as T;

const frame = $<HTMLIFrameElement>('appFrame');
const panel = $<HTMLElement>('panel');
const backdrop = $<HTMLElement>('backdrop');
const gear = $<HTMLButtonElement>('gearBtn');
const pill = $<HTMLElement>('status');
const pillText = $<HTMLElement>('statusText');
const offlineSwitch = $<HTMLInputElement>('offlineOnly');
const startSelect = $<HTMLSelectElement>('startPage');
const confirmLayer = $<HTMLElement>('confirmLayer');
const leaveLayer = $<HTMLElement>('leaveLayer');

let info: ShellInfo | null = null;
let lastColour = '';

function text(key: string): string {
  return TEXTS[key] ?? key;
}

function applyTexts(): void {
  for (const el of document.querySelectorAll<HTMLElement>('[data-text]')) el.textContent = text(el.dataset['text']!);
  for (const el of document.querySelectorAll<HTMLElement>('[data-title]')) {
    el.title = text(el.dataset['title']!);
    el.setAttribute('aria-label', el.title);
  }
}

function formatStats(s: { files: number; bytes: number }): string {
  return `${s.files} ${text('files')} · ${(s.bytes / 1048576).toFixed(1)} MB`;
}

function renderStatus(): void {
  const offlineOnly = info?.settings.offlineOnly === true;
  const key = offlineOnly ? 'statusOffline' : navigator.onLine ? 'statusOnline' : 'statusNoNet';
  pillText.textContent = text(key);
  pill.classList.toggle('offline', key !== 'statusOnline');
}

async function refresh(): Promise<void> {
  applyTexts();
  if (zr) {
    try {
      info = await zr.info();
    } catch {
      /* keep what was shown */
    }
  }
  if (info) {
    offlineSwitch.checked = info.settings.offlineOnly === true;
    startSelect.value = info.settings.startPage;
    // A start page set elsewhere (by hand in the file) still shows as chosen.
    if (startSelect.value !== info.settings.startPage) {
      const opt = new Option(info.settings.startPage, info.settings.startPage);
      startSelect.add(opt);
      startSelect.value = info.settings.startPage;
    }
    $('statSeed').textContent = formatStats(info.seed);
    $('statLearned').textContent = formatStats(info.learned);
    $('footer').textContent = `Ferrowin Corvadex Offline ${info.version} · Chromium ${info.runtime}`;
  }
  renderStatus();
}

function togglePanel(open = panel.hidden): void {
  panel.hidden = !open;
  backdrop.hidden = !open;
  gear.classList.toggle('open', open);
  gear.setAttribute('aria-expanded', String(open));
  if (open) void refresh();
}

function toFrame(kind: string, force = false): boolean {
  const w = frame.contentWindow;
  if (!w || !APP) return false;
  w.postMessage({ tag: FRAME_MESSAGE, kind, ...(force ? { force } : {}) }, APP);
  return true;
}

let reloadTimer: ReturnType<typeof setTimeout> | null = null;

function reloadCorvadex(force = false): void {
  // The frame reloads itself on the current route; one that does not answer (an error page, a
  // page still loading) gets its address again. A forced reload is one the user confirmed over
  // the configurator's own hold.
  if (reloadTimer) clearTimeout(reloadTimer);
  reloadTimer = setTimeout(() => {
    reloadTimer = null;
    frame.src = frame.src;
  }, RELOAD_ACK_MS);
  if (!toFrame('reload', force)) {
    clearTimeout(reloadTimer);
    reloadTimer = null;
    frame.src = frame.src;
  }
}

/** Set while the window's close runs its checks: the frame's question then is about closing. */
let closing = false;
/** What the open question asks about; a close asked for while a reload is asked about wins. */
let leaveKind: 'reload' | 'close' | null = null;

function fillLeave(kind: 'reload' | 'close'): void {
  $('leaveText').textContent = text(kind === 'close' ? 'leaveClose' : 'leaveReload');
  $('leaveGo').textContent = text(kind === 'close' ? 'closeAnyway' : 'reloadAnyway');
  $('leaveStay').textContent = text('keepUpdating');
}

/**
 * The configurator held a reload or the window's close (a firmware update is under way): says why
 * and does what the user chooses. Staying is the default; only a clear choice goes on.
 */
async function askLeave(): Promise<void> {
  const kind = closing ? 'close' : 'reload';
  closing = false;
  if (leaveKind) {
    if (kind === 'close') fillLeave((leaveKind = 'close'));
    return;
  }
  leaveKind = kind;
  fillLeave(kind);
  try {
    const go = await askConfirm(leaveLayer);
    if (!go) return;
    if (leaveKind === 'close') zr?.close();
    else reloadCorvadex(true);
  } finally {
    leaveKind = null;
  }
}

function askConfirm(layer = confirmLayer): Promise<boolean> {
  return new Promise((resolve) => {
    layer.hidden = false;
    const ok = layer.querySelector<HTMLButtonElement>('.ok')!;
    const cancel = layer.querySelector<HTMLButtonElement>('.cancel')!;
    cancel.focus();
    const done = (answer: boolean): void => {
      layer.hidden = true;
      ok.removeEventListener('click', onOk);
      cancel.removeEventListener('click', onCancel);
      document.removeEventListener('keydown', onKey, true);
      resolve(answer);
    };
    const onOk = (): void => done(true);
    const onCancel = (): void => done(false);
    const onKey = (e: KeyboardEvent): void => {
      if (e.key === 'Escape') {
        e.stopPropagation();
        done(false);
      }
    };
    ok.addEventListener('click', onOk);
    cancel.addEventListener('click', onCancel);
    document.addEventListener('keydown', onKey, true);
  });
}

function onEscape(e: KeyboardEvent): void {
  if (e.key === 'Escape' && !panel.hidden && confirmLayer.hidden) togglePanel(false);
}

/** Matches the bar (and the window behind it) to the configurator's own light or dark body. */
function syncTheme(): void {
  toFrame('theme');
}

function applyFrameColour(colour: unknown): void {
  try {
    if (typeof colour !== 'string' || colour.length > 64) return;
    if (!colour || colour === lastColour || colour === 'rgba(0, 0, 0, 0)') return;
    lastColour = colour;
    const [r, g, b] = (colour.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((n) => Math.min(255, Math.round(Number(n))));
    if (r === undefined || g === undefined || b === undefined) return;
    const light = 0.299 * r + 0.587 * g + 0.114 * b > 150;
    const hex = '#' + [r, g, b].map((n) => n.toString(16).padStart(2, '0')).join('');
    document.documentElement.classList.toggle('theme-light', light);
    document.documentElement.classList.toggle('theme-dark', !light);
    document.documentElement.style.setProperty('--bar', hex);
    zr?.titlebar({ color: hex, symbolColor: light ? SYMBOL_LIGHT : SYMBOL_DARK });
  } catch {
    /* next tick tries again */
  }
}

const NOTICE_EVENT = 'corvadex:shell-notice';
const LEAVE_EVENT = 'corvadex:shell-leave-held';
const NOTICE_MS = 6000;
let noticeTimer: ReturnType<typeof setTimeout> | null = null;

/** A line from the host, shown for a few seconds over the configurator. */
function showNotice(e: Event): void {
  const text = (e as CustomEvent<unknown>).detail;
  if (typeof text !== 'string') return;
  const el = $('notice');
  el.textContent = text;
  el.hidden = false;
  if (noticeTimer) clearTimeout(noticeTimer);
  noticeTimer = setTimeout(() => (el.hidden = true), NOTICE_MS);
}

/** What the configurator frame tells this page; anything from another window or origin is ignored. */
function onFrameMessage(e: MessageEvent): void {
  if (e.source !== frame.contentWindow || e.origin !== APP) return;
  const m = e.data as { tag?: unknown; kind?: unknown; colour?: unknown } | null;
  if (!m || typeof m !== 'object' || m.tag !== FRAME_MESSAGE) return;
  if (m.kind === 'escape') {
    if (!panel.hidden && confirmLayer.hidden) togglePanel(false);
  } else if (m.kind === 'theme') {
    applyFrameColour(m.colour);
  } else if (m.kind === 'reloading' && reloadTimer) {
    clearTimeout(reloadTimer);
    reloadTimer = null;
  }
}

function wire(): void {
  // The shell has no drop area: files let go on its bar or panel would make the window open them in
  // the configurator's place. Drops on the configurator's frame are the frame's own.
  const refuseFiles = (e: DragEvent): void => {
    if (!e.dataTransfer || !Array.from(e.dataTransfer.types).includes('Files')) return;
    e.preventDefault();
    e.dataTransfer.dropEffect = 'none';
  };
  window.addEventListener('dragover', refuseFiles);
  window.addEventListener('drop', refuseFiles);
  gear.addEventListener('click', () => togglePanel());
  $('closeBtn').addEventListener('click', () => togglePanel(false));
  backdrop.addEventListener('click', () => togglePanel(false));
  $('reloadBtn').addEventListener('click', () => reloadCorvadex());
  $('panelReloadBtn').addEventListener('click', () => {
    togglePanel(false);
    reloadCorvadex();
  });
  // The window's close asks this page first, then the configurator's frame.
  window.addEventListener('beforeunload', () => (closing = true));
  window.addEventListener(LEAVE_EVENT, () => void askLeave());
  $('devtoolsBtn').addEventListener('click', () => zr?.devtools());
  $('openFolderBtn').addEventListener('click', () => zr?.openCache());
  offlineSwitch.addEventListener('change', async () => {
    if (!zr) return;
    try {
      await zr.set({ offlineOnly: offlineSwitch.checked });
    } finally {
      await refresh();
    }
    reloadCorvadex();
  });
  startSelect.addEventListener('change', () => {
    void zr?.set({ startPage: startSelect.value }).then(refresh);
  });
  $('clearBtn').addEventListener('click', async () => {
    if (!zr || !(await askConfirm())) return;
    try {
      await zr.clearLearned();
    } finally {
      await refresh();
    }
  });
  document.addEventListener('keydown', onEscape);
  window.addEventListener('message', onFrameMessage);
  window.addEventListener(NOTICE_EVENT, showNotice);
  window.addEventListener('online', renderStatus);
  window.addEventListener('offline', renderStatus);
  zr?.onReload(() => reloadCorvadex());
}

/** The bar's palette for the background the window starts in, until the configurator tells its own. */
function applyStartBackground(): void {
  const hex = (window as unknown as { corvadexBackground?: string }).corvadexBackground;
  if (typeof hex !== 'string' || !/^#[0-9a-fA-F]{6}$/.test(hex)) return;
  const n = parseInt(hex.slice(1), 16);
  applyFrameColour(`rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`);
}

function start(): void {
  applyStartBackground();
  applyTexts();
  renderStatus();
  // The host's bridge script has usually set the address already, while the page was parsed.
  if (!frame.getAttribute('src')) frame.src = APP + '/' + location.hash;
  wire();
  setInterval(syncTheme, THEME_TICK_MS);
  void refresh();
}

start();
