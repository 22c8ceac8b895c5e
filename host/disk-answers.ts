// Requests the host answers from disk alone (immutable bundles and assets, everything while
// offline-only, and the shell page's own files) are taken on a DevTools session of their own, ahead of the window's request
// routing, and fulfilled there: one protocol round trip instead of the routing's several. A request
// this path cannot answer goes on unchanged to the routing, which applies every rule as before.
import type { CDPSession, Page } from 'playwright-core';
import type { HostConfig } from './config';
import { diskAnswer, shellHostAnswer } from './handler';
import type { HostReply } from './types';
import type { ShellSettings } from './types';

interface Paused {
  requestId: string;
  request: { url: string; method: string };
  resourceType: string;
  responseStatusCode?: number;
  responseErrorReason?: string;
}

/** What this path needs of a protocol session. */
interface Wire {
  send(method: string, params?: object): Promise<unknown>;
  on(event: 'Fetch.requestPaused', listener: (e: Paused) => void): unknown;
}

/**
 * The library's own side of a session when it runs in this process, else the session itself.
 * Every message of the session's public side takes a further hop through the event loop each
 * way, and a seed hit is one event and one command.
 */
export function directWire(page: Page, session: CDPSession): Wire {
  try {
    const connection = (page.context() as unknown as { _connection?: { toImpl?: (o: unknown) => unknown } })._connection;
    const inner = (connection?.toImpl?.(session) as { _session?: Partial<Wire> } | undefined)?._session;
    if (inner && typeof inner.send === 'function' && typeof inner.on === 'function') return inner as Wire;
  } catch {
    /* a library without that side: the public one does the same, a little slower */
  }
  return session as unknown as Wire;
}

/** Lives as long as the page: its session goes with it. */
export async function installDiskAnswers(page: Page, cfg: HostConfig, getSettings: () => ShellSettings, log: (line: string) => void): Promise<void> {
  const session = directWire(page, await page.context().newCDPSession(page));
  const host = cfg.HOST.toLowerCase();
  const shellHost = cfg.SHELL_HOST.toLowerCase();
  const answer = (method: string, url: string): HostReply | null => {
    const u = new URL(url);
    if (u.host === shellHost) return method.toUpperCase() === 'GET' ? shellHostAnswer(cfg, u.pathname) : null;
    return diskAnswer(cfg, getSettings(), method, url);
  };
  const goOn = (requestId: string): void => void session.send('Fetch.continueRequest', { requestId }).catch(() => undefined);
  session.on('Fetch.requestPaused', (e: Paused) => {
    // Documents keep the routing's navigation rules.
    if (e.resourceType === 'Document' || e.responseStatusCode !== undefined || e.responseErrorReason !== undefined) return goOn(e.requestId);
    let reply;
    try {
      reply = answer(e.request.method, e.request.url);
    } catch (err) {
      log(`[host] disk answer failed for ${e.request.url}: ${err instanceof Error ? err.message : String(err)}`);
      reply = null;
    }
    if (!reply) return goOn(e.requestId);
    session
      .send('Fetch.fulfillRequest', {
        requestId: e.requestId,
        responseCode: reply.status,
        responseHeaders: Object.entries(reply.headers).map(([name, value]) => ({ name, value })),
        body: reply.body.toString('base64'),
      })
      // A request the page dropped meanwhile has nobody to answer; any other refusal leaves it to the routing.
      .catch(() => goOn(e.requestId));
  });
  await session.send('Fetch.enable', {
    patterns: [host, shellHost].map((h) => ({ urlPattern: `https://${h}/*`, requestStage: 'Request' as const })),
  });
}
