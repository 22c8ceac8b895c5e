// Requests the host answers from disk alone (immutable bundles and assets, and everything while
// offline-only) are taken on a DevTools session of their own, ahead of the window's request
// routing, and fulfilled there: one protocol round trip instead of the routing's several. A request
// this path cannot answer goes on unchanged to the routing, which applies every rule as before.
import type { CDPSession, Page } from 'playwright-core';
import type { HostConfig } from './config';
import { diskAnswer } from './handler';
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
  const goOn = (requestId: string): void => void session.send('Fetch.continueRequest', { requestId }).catch(() => undefined);
  session.on('Fetch.requestPaused', (e: Paused) => {
    // Documents keep the routing's navigation rules.
    if (e.resourceType === 'Document' || e.responseStatusCode !== undefined || e.responseErrorReason !== undefined) return goOn(e.requestId);
    let reply;
    try {
      reply = diskAnswer(cfg, getSettings(), e.request.method, e.request.url);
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
  await session.send('Fetch.enable', { patterns: [{ urlPattern: `https://${cfg.HOST.toLowerCase()}/*`, requestStage: 'Request' }] });
}
