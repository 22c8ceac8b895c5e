// The page's end of the host's model-key calls. The key goes to the host and never comes back:
// the page learns only whether one is set.
import { Injectable } from '@angular/core';
import { AI_API_KEY_KEY, MODEL_KEY_BINDING } from '../../assistant/model-service-settings';

type KeyCall = (op: 'has' | 'set' | 'clear', arg?: string) => Promise<unknown>;

export const KEY_CALL_MS = 5000;
/** Translation keys of the failures the form shows. */
export const KEY_BAD = 'setting.model_service.bad_key';
export const KEY_FAILED = 'setting.model_service.key_failed';

/** The host refused the key itself (it cannot stand in a request header). */
export class BadKeyError extends Error {
  constructor() {
    super(KEY_BAD);
  }
}

@Injectable({ providedIn: 'root', useFactory: () => new HostModelKey(globalThis as unknown as Record<string, unknown>) })
export class HostModelKey {
  constructor(
    private readonly scope: Record<string, unknown>,
    private readonly timeoutMs = KEY_CALL_MS,
  ) {}

  /** False outside the desktop host (a plain browser): the key cannot be kept there. */
  available(): boolean {
    return typeof this.scope[MODEL_KEY_BINDING] === 'function';
  }

  private async call(op: 'has' | 'set' | 'clear', arg?: string): Promise<unknown> {
    const fn = this.scope[MODEL_KEY_BINDING] as KeyCall | undefined;
    if (typeof fn !== 'function') throw new Error(KEY_FAILED);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(KEY_FAILED)), this.timeoutMs)));
    try {
      return await Promise.race([arg === undefined ? fn(op) : fn(op, arg), limit]);
    } catch (e) {
      // The host's message names the fault only, never the key; a refused key is told apart.
      throw e instanceof Error && /bad key/.test(e.message) ? new BadKeyError() : new Error(KEY_FAILED);
    } finally {
      clearTimeout(timer);
    }
  }

  async has(): Promise<boolean> {
    return (await this.call('has')) === true;
  }

  async set(key: string): Promise<void> {
    await this.call('set', key);
  }

  async clear(): Promise<void> {
    await this.call('clear');
  }
}

interface KeyStore {
  get(key: string): string | undefined;
  remove(key: string): void;
}

/**
 * A key an older version left in the page's storage goes to the host once and leaves the storage.
 * One the host refuses as unusable leaves too; one the host could not take stays for the next start.
 */
export async function moveOldModelKey(store: KeyStore, host: HostModelKey): Promise<void> {
  const old = store.get(AI_API_KEY_KEY);
  if (old === undefined || !host.available()) return;
  const key = old.trim();
  try {
    if (key) await host.set(key);
  } catch (e) {
    if (!(e instanceof BadKeyError)) return;
  }
  store.remove(AI_API_KEY_KEY);
}
