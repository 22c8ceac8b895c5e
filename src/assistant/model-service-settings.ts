import { AI_API_BASE } from '../config/hosts';
import type { ModelService } from './model/model-registry';

export const AI_API_BASE_KEY = 'ai_api_base';
/** Where older versions kept the key in the page's storage; read once, to move it to the host. */
export const AI_API_KEY_KEY = 'ai_api_key';
/** The host's call for the key: the page may set it, clear it and ask whether one is set, never read it. */
export const MODEL_KEY_BINDING = '__corvadexModelKey';
/** The product FAQ search service; empty means the edition's own. */
export const KNOWLEDGE_BASE_KEY = 'ai_kb_base';

interface TextStore {
  get(key: string): string | undefined;
}

/** An address the assistant may send to: http or https, nothing else. */
export function validServiceAddress(text: string): boolean {
  try {
    const u = new URL(text.trim());
    return (u.protocol === 'https:' || u.protocol === 'http:') && u.hostname !== '';
  } catch {
    return false;
  }
}

const LOOPBACK = new Set(['127.0.0.1', '[::1]', 'localhost']);

/** Whether the key may travel to this address: over https, or in plain http only to this computer. */
export function keyMayGoTo(text: string): boolean {
  try {
    const u = new URL(text.trim());
    return u.protocol === 'https:' || (u.protocol === 'http:' && LOOPBACK.has(u.hostname.toLowerCase()));
  } catch {
    return false;
  }
}

/** A key that can stand in an Authorization header: visible ASCII, no spaces or line breaks. */
export function validModelKey(text: string): boolean {
  return /^[\x21-\x7e]{1,4096}$/.test(text);
}

/**
 * The model service as the user configured it; a stored address that is not a web address falls
 * back to the default. It carries no key: the host adds that on the way out.
 */
export function readModelService(store: TextStore): ModelService {
  const base = store.get(AI_API_BASE_KEY)?.trim();
  return { baseUrl: base && validServiceAddress(base) ? base : AI_API_BASE };
}
