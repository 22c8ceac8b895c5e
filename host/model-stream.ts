// The assistant's model service answers in a stream that the page reads as it arrives and may
// cut off (Stop). The host's own answers are whole replies, so requests to that one service are
// left to Chromium, which streams them and cancels them on abort. Everything else keeps the
// host's rules.
import type { Request } from 'playwright-core';
import { AI_API_BASE } from '../src/config/hosts';

/** The configurator's storage key of the service address (its settings page writes it). */
export const MODEL_SERVICE_KEY = 'ai_api_base';
const READ_LIMIT_MS = 1000;

function originOf(text: string | null | undefined): string | null {
  if (!text) return null;
  try {
    const u = new URL(text.trim());
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.origin : null;
  } catch {
    return null;
  }
}

/** A chat-completions call or its preflight: the only requests this rule can concern. */
export function isChatCompletionsRequest(method: string, url: URL): boolean {
  const m = method.toUpperCase();
  return (m === 'POST' || m === 'OPTIONS') && url.protocol === 'https:' && url.pathname.replace(/\/+$/, '').endsWith('/chat/completions');
}

/** The origin of the service the requesting page is configured with; the default when it stores none. */
export function configuredOrigin(stored: string | null | undefined, fallback = AI_API_BASE): string | null {
  return originOf(stored) ?? originOf(fallback);
}

/** The service address the requesting frame stores; null when it stores none or does not answer in time. */
export async function storedAddress(req: Request): Promise<string | null> {
  let timer: NodeJS.Timeout | undefined;
  try {
    const frame = req.frame();
    const read = frame.evaluate((key) => {
      try {
        return localStorage.getItem(key);
      } catch {
        return null;
      }
    }, MODEL_SERVICE_KEY);
    const limit = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), READ_LIMIT_MS);
    });
    return await Promise.race([read, limit]);
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** Whether the window should fetch this request itself instead of the host answering it whole. */
export async function letModelServiceThrough(req: Request, url: URL, hostName: string): Promise<boolean> {
  if (url.host.toLowerCase() === hostName || !isChatCompletionsRequest(req.method(), url)) return false;
  return configuredOrigin(await storedAddress(req)) === url.origin;
}
