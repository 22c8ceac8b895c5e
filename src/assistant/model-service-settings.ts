import { AI_API_BASE } from '../config/hosts';
import type { ModelService } from './model/model-registry';

export const AI_API_BASE_KEY = 'ai_api_base';
export const AI_API_KEY_KEY = 'ai_api_key';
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

/** The model service as the user configured it; a stored address that is not a web address falls back to the default. */
export function readModelService(store: TextStore): ModelService {
  const base = store.get(AI_API_BASE_KEY)?.trim();
  const apiKey = store.get(AI_API_KEY_KEY)?.trim();
  return { baseUrl: base && validServiceAddress(base) ? base : AI_API_BASE, ...(apiKey ? { apiKey } : {}) };
}
