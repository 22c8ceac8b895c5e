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

/** Lives as long as the page: its session goes with it. */
export async function installDiskAnswers(page: Page, cfg: HostConfig, getSettings: () => ShellSettings, log: (line: string) => void): Promise<void> {
  const session: CDPSession = await page.context().newCDPSession(page);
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
