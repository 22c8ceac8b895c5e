import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** Hands a target to the operating system; replaced in tests so nothing real gets opened. */
export type Opener = (target: string) => void;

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

/** Starts the system's default handler for a URL or folder; an argument list, never a shell. */
export const systemOpener: Opener = (target) => {
  const [cmd, args] = systemCommand(target);
  try {
    const child = spawn(cmd, args, { detached: true, stdio: 'ignore' });
    child.on('error', (e) => console.warn(`[host] cannot open ${target}: ${e.message}`));
    child.unref();
  } catch (e) {
    console.warn(`[host] cannot open ${target}: ${e instanceof Error ? e.message : String(e)}`);
  }
};

/** Opens a URL with the system's handler when its scheme may leave the window; true when handed over. */
export function openExternal(url: string, companionScheme: string, opener: Opener = systemOpener): boolean {
  if (!canHandOver(url, companionScheme)) {
    console.warn(`[host] not handing over ${url.slice(0, 200)}`);
    return false;
  }
  opener(new URL(url).href);
  return true;
}

/**
 * A file name the page suggested, reduced to its last part: no folders, no climbing, no control
 * characters. The page chooses the name, never where the file goes.
 */
export function safeFileName(suggested: string): string {
  const last = suggested.split(/[\\/]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const clean = last.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  if (!clean || /^\.+$/.test(clean)) return 'download';
  return clean;
}

/** A path in `dir` for `name` that does not overwrite anything: "a.json", then "a (1).json", ... */
export function uniquePath(dir: string, name: string): string {
  const ext = path.extname(name);
  const stem = name.slice(0, name.length - ext.length);
  let candidate = path.join(dir, name);
  for (let n = 1; fs.existsSync(candidate); n++) candidate = path.join(dir, `${stem} (${n})${ext}`);
  return candidate;
}
