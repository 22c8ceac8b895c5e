import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

/**
 * Hands a target to the operating system; replaced in tests so nothing real gets opened. A throw,
 * or a returned promise that rejects, means the system could not open it.
 */
export type Opener = (target: string) => unknown;

/**
 * Only these schemes ever leave the window: web addresses, mail, and the companion program.
 * Anything else (file:, javascript:, data:, custom schemes of other programs) is dropped, so a
 * page cannot make the host start arbitrary local handlers.
 */
export function canHandOver(url: string, companionScheme: string): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  const scheme = u.protocol.slice(0, -1).toLowerCase();
  return scheme === 'http' || scheme === 'https' || scheme === 'mailto' || scheme === companionScheme.toLowerCase();
}

function systemCommand(target: string): [string, string[]] {
  switch (process.platform) {
    case 'darwin':
      return ['open', [target]];
    case 'win32':
      // explorer.exe takes the target as one argument; no cmd.exe in between to interpret it.
      return ['explorer.exe', [target]];
    default:
      return ['xdg-open', [target]];
  }
}

/**
 * How long the system's handler may take to say it failed. The handler ("xdg-open" above all) may
 * go on running for as long as the browser it started does; still running by then counts as opened.
 */
export const OPEN_BOUND_MS = 5000;

/**
 * Starts the system's default handler for a URL or folder, with an argument list, never a shell.
 * Rejects when the handler cannot be started or ends with a failure within `boundMs`.
 */
export function openWithSystem(target: string, opts: { env?: NodeJS.ProcessEnv; boundMs?: number } = {}): Promise<void> {
  const [cmd, args] = systemCommand(target);
  return new Promise<void>((resolve, reject) => {
    let timer: NodeJS.Timeout | undefined;
    const done = (e?: Error): void => {
      clearTimeout(timer);
      if (e) reject(e);
      else resolve();
    };
    try {
      const child = spawn(cmd, args, { detached: true, stdio: 'ignore', env: opts.env ?? process.env });
      child.once('error', (e) => done(e));
      child.once('exit', (code, signal) => done(code === 0 ? undefined : new Error(`${cmd} ended with ${code === null ? `signal ${signal}` : `code ${code}`}`)));
      timer = setTimeout(() => {
        child.removeAllListeners();
        child.on('error', () => undefined);
        child.unref();
        resolve();
      }, opts.boundMs ?? OPEN_BOUND_MS);
    } catch (e) {
      done(e instanceof Error ? e : new Error(String(e)));
    }
  });
}

/** The system's handler, its failure only written to the terminal (opening a folder). */
export const systemOpener: Opener = (target) =>
  openWithSystem(target).catch((e: unknown) => console.warn(`[host] cannot open ${target}: ${e instanceof Error ? e.message : String(e)}`));

/**
 * Opens a URL with the system's handler when its scheme may leave the window; true when handed
 * over. `failed` hears of a hand-over that the system then could not carry out.
 */
export function openExternal(url: string, companionScheme: string, opener: Opener = systemOpener, failed?: (href: string, reason: string) => void): boolean {
  if (!canHandOver(url, companionScheme)) {
    console.warn(`[host] not handing over ${url.slice(0, 200)}`);
    return false;
  }
  const href = new URL(url).href;
  const fail = (e: unknown): void => failed?.(href, e instanceof Error ? e.message : String(e));
  try {
    const out = opener(href);
    if (out instanceof Promise) out.catch(fail);
  } catch (e) {
    fail(e);
  }
  return true;
}

/** Event the configurator hears when an address it sent out of the window could not be opened. */
export const OPEN_FAILED_EVENT = 'corvadex:open-failed';
/** Event the configurator hears when a download it started, which the host saves, failed. */
export const DOWNLOAD_FAILED_EVENT = 'corvadex:download-failed';

/** Raises `event` for `href` in the configurator's frames, so a page that asked for it can show the address. */
async function tellFrames(page: Page, appOrigin: string, event: string, href: string): Promise<void> {
  const js = `window.dispatchEvent(new CustomEvent(${JSON.stringify(event)}, { detail: { url: ${JSON.stringify(href)} } }))`;
  const frames = page.frames().filter((f) => {
    try {
      return new URL(f.url()).origin === appOrigin;
    } catch {
      return false;
    }
  });
  await Promise.all(frames.map((f) => f.evaluate(js).catch(() => undefined)));
}

/** Tells the configurator's frames that `href` could not be opened. */
export function tellOpenFailed(page: Page, appOrigin: string, href: string): Promise<void> {
  return tellFrames(page, appOrigin, OPEN_FAILED_EVENT, href);
}

/** Tells the configurator's frames that the download of `href` failed. */
export function tellDownloadFailed(page: Page, appOrigin: string, href: string): Promise<void> {
  return tellFrames(page, appOrigin, DOWNLOAD_FAILED_EVENT, href);
}

/**
 * Bytes a saved name may take: file systems allow 255, and " (n)" of a numbered copy must fit too.
 */
const NAME_MAX_BYTES = 240;
/** An extension longer than this is no extension worth keeping whole. */
const EXT_MAX_BYTES = 32;

/** The longest start of `text` that fits in `bytes` of UTF-8, cut between characters. */
function fitBytes(text: string, bytes: number): string {
  let out = '';
  let used = 0;
  for (const ch of text) {
    used += Buffer.byteLength(ch);
    if (used > bytes) break;
    out += ch;
  }
  return out;
}

/**
 * A file name the page suggested, reduced to its last part: no folders, no climbing, no control
 * characters, and short enough for the file system (a long name keeps its extension). The page
 * chooses the name, never where the file goes.
 */
export function safeFileName(suggested: string): string {
  const last = suggested.split(/[\\/]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  let clean = last.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  if (Buffer.byteLength(clean) > NAME_MAX_BYTES) {
    let ext = path.extname(clean);
    if (Buffer.byteLength(ext) > EXT_MAX_BYTES) ext = '';
    clean = fitBytes(clean.slice(0, clean.length - ext.length), NAME_MAX_BYTES - Buffer.byteLength(ext)).trim() + ext;
  }
  if (!clean || /^\.+$/.test(clean)) return 'download';
  return clean;
}

/**
 * Takes a path in `dir` for `name` that does not overwrite anything ("a.json", then "a (1).json",
 * ...) by creating it empty: a download still under way holds its name, so another one started
 * meanwhile, or a file made there since, is never written over.
 */
export function reserveFile(dir: string, name: string): string {
  const ext = path.extname(name);
  const stem = name.slice(0, name.length - ext.length);
  for (let n = 0; ; n++) {
    const candidate = path.join(dir, n === 0 ? name : `${stem} (${n})${ext}`);
    try {
      fs.closeSync(fs.openSync(candidate, 'wx'));
      return candidate;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
  }
}
