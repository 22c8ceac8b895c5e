// The user's key for the assistant's model service. It lives here, in a file of the user's profile
// folder that only the user can read, and never in the configurator's storage: the page may only
// set it, clear it and ask whether one is set. The host itself puts it on the requests bound for
// the configured service, and only where it travels encrypted or stays on this computer.
import fs from 'node:fs';
import path from 'node:path';
import type { Frame, Request } from 'playwright-core';
import { keyMayGoTo, MODEL_KEY_BINDING, validModelKey } from '../src/assistant/model-service-settings';
import { configuredOrigin, storedAddress } from './model-stream';
import { readRegularFile } from './regular-file';
import type { WindowHandle } from './types';

export const MODEL_KEY_FILE = 'model-service-key';

/** Errors the page sees; they never carry the key. */
export const BAD_KEY = 'bad key';
export const NOT_KEPT = 'not kept';

export class ModelKeyStore {
  private cached: string | null | undefined;

  constructor(private readonly dir: string) {}

  get file(): string {
    return path.join(this.dir, MODEL_KEY_FILE);
  }

  /** The key, or null; a file that others could read is first closed to them. */
  get(): string | null {
    if (this.cached !== undefined) return this.cached;
    try {
      if ((fs.statSync(this.file).mode & 0o077) !== 0) fs.chmodSync(this.file, 0o600);
      const text = readRegularFile(this.file, 64 * 1024).trim();
      this.cached = validModelKey(text) ? text : null;
    } catch {
      this.cached = null;
    }
    return this.cached;
  }

  has(): boolean {
    return this.get() !== null;
  }

  /** Written beside the file first, so a crash never leaves half a key; created 0600, never wider. */
  set(key: unknown): void {
    if (typeof key !== 'string' || !validModelKey(key.trim())) throw new Error(BAD_KEY);
    const text = key.trim();
    const tmp = `${this.file}.${process.pid}.tmp`;
    try {
      fs.mkdirSync(this.dir, { recursive: true, mode: 0o700 });
      fs.rmSync(tmp, { force: true });
      fs.writeFileSync(tmp, text, { mode: 0o600, flag: 'wx' });
      fs.chmodSync(tmp, 0o600);
      fs.renameSync(tmp, this.file);
    } catch {
      fs.rmSync(tmp, { force: true });
      throw new Error(NOT_KEPT);
    }
    this.cached = text;
  }

  clear(): void {
    try {
      fs.rmSync(this.file, { force: true });
    } catch {
      throw new Error(NOT_KEPT);
    }
    this.cached = null;
  }
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** The configurator's own frames; the shell page and anything else are refused. */
export function isAppFrame(win: WindowHandle, frame: Frame | undefined): boolean {
  return !!frame && frame.page() === win.page && originOf(frame.url()) === `https://${win.cfg.HOST.toLowerCase()}`;
}

/** The page's three calls: "has", "set" (with the key) and "clear". */
export async function installModelKey(win: WindowHandle, store: ModelKeyStore): Promise<void> {
  await win.page.exposeBinding(MODEL_KEY_BINDING, (source, op: unknown, arg: unknown) => {
    if (!isAppFrame(win, source.frame)) throw new Error('refused');
    if (op === 'has') return store.has();
    if (op === 'set') {
      store.set(arg);
      return true;
    }
    if (op === 'clear') {
      store.clear();
      return false;
    }
    throw new Error('unknown call');
  });
}

/**
 * The request's headers with the key added, when it is a chat-completions call of the configurator
 * to the service it is configured with, over https or to a loopback address; otherwise null and
 * the request goes on as the page made it.
 */
export async function headersWithKey(win: WindowHandle, store: ModelKeyStore, req: Request): Promise<Record<string, string> | null> {
  if (req.method().toUpperCase() !== 'POST') return null;
  const url = new URL(req.url());
  if (!url.pathname.replace(/\/+$/, '').endsWith('/chat/completions') || !keyMayGoTo(url.href)) return null;
  const key = store.get();
  if (!key) return null;
  let frame: Frame;
  try {
    frame = req.frame();
  } catch {
    return null;
  }
  if (!isAppFrame(win, frame) || configuredOrigin(await storedAddress(req)) !== url.origin) return null;
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers())) if (name.toLowerCase() !== 'authorization') headers[name] = value;
  headers['authorization'] = `Bearer ${key}`;
  return headers;
}
