// Asks the maker's browser extension whether it is installed, where the window offers messaging to
// extensions at all; the answer decides whether the AI key settings can be used.
import { AI_KEY_EXTENSION_ID } from '../../config/maker';
import type { PluginStatus } from './ai-key-settings';

type SendMessage = (id: string, message: unknown, reply: (answer: unknown) => void) => void;
interface ExtensionRuntime {
  sendMessage?: SendMessage;
  lastError?: { message?: string };
}

const PROBE_MS = 3000;

/** The runtime the window offers for extension messaging, if any. */
export function extensionRuntime(scope: unknown = globalThis): ExtensionRuntime | undefined {
  const runtime = (scope as { chrome?: { runtime?: ExtensionRuntime } }).chrome?.runtime;
  return typeof runtime?.sendMessage === 'function' ? runtime : undefined;
}

export function probeExtension(runtime = extensionRuntime(), id = AI_KEY_EXTENSION_ID, waitMs = PROBE_MS): Promise<PluginStatus> {
  if (!runtime?.sendMessage) return Promise.resolve({ installed: false, reason: 'not_chromium' });
  return new Promise((resolve) => {
    // an extension that never answers counts as absent
    const timer = setTimeout(() => resolve({ installed: false, reason: 'not_installed_or_not_allowed' }), waitMs);
    const end = (s: PluginStatus) => {
      clearTimeout(timer);
      resolve(s);
    };
    try {
      runtime.sendMessage!(id, { type: 'FROM_WEB' }, (answer) => {
        const a = answer as { ok?: unknown; version?: unknown; error?: unknown } | undefined;
        if (runtime.lastError || !a || a.error || a.ok !== true) end({ installed: false, reason: 'not_installed_or_not_allowed' });
        else end({ installed: true, version: typeof a.version === 'string' ? a.version : '' });
      });
    } catch {
      end({ installed: false, reason: 'send_failed' });
    }
  });
}
