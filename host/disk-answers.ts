// Requests the host answers from disk alone (immutable bundles and assets, everything while
// offline-only, and the shell page's own files) are taken on a DevTools session of their own, ahead of the window's request
// routing, and fulfilled there: one protocol round trip instead of the routing's several. So are the
// page's data reads (fetch and XHR GETs) of the configurator's host while online, which go to the same
// request handler as the routing's. Any other request goes on unchanged to the routing, which applies
// every rule as before.
import type { CDPSession, Page } from 'playwright-core';
import type { HostConfig } from './config';
import { diskAnswer, shellHostAnswer } from './handler';
import type { HostReply, HostRequest } from './types';
import type { ShellSettings } from './types';

interface Paused {
  requestId: string;
  request: { url: string; method: string; headers?: Record<string, string> };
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

interface Cookie {
  name: string;
  value: string;
  path: string;
}

/** The Cookie header Chromium would send with a request to the URL: longer paths first. */
export function cookieHeader(cookies: Cookie[]): string {
  return [...cookies]
    .sort((a, b) => b.path.length - a.path.length)
    .map((c) => `${c.name}=${c.value}`)
    .join('; ');
}

/** Data reads whose reply comes from the network: a page waits on these (a device's product record). */
const DATA_READS = new Set(['Fetch', 'XHR']);

/**
 * Lives as long as the page: its session goes with it. `network` is the window's request handler;
 * without it only disk answers are taken here.
 */
export async function installDiskAnswers(
  page: Page,
  cfg: HostConfig,
  getSettings: () => ShellSettings,
  log: (line: string) => void,
  network?: (req: HostRequest) => Promise<HostReply>,
): Promise<void> {
  const session = directWire(page, await page.context().newCDPSession(page));
  const host = cfg.HOST.toLowerCase();
  const shellHost = cfg.SHELL_HOST.toLowerCase();
  const answer = (method: string, url: string): HostReply | null => {
    const u = new URL(url);
    if (u.host === shellHost) return method.toUpperCase() === 'GET' ? shellHostAnswer(cfg, u.pathname) : null;
    return diskAnswer(cfg, getSettings(), method, url);
  };
  const goOn = (requestId: string): void => void session.send('Fetch.continueRequest', { requestId }).catch(() => undefined);
  const fulfill = (requestId: string, reply: HostReply): void =>
    void session
      .send('Fetch.fulfillRequest', {
        requestId,
        responseCode: reply.status,
        responseHeaders: Object.entries(reply.headers).map(([name, value]) => ({ name, value })),
        body: reply.body.toString('base64'),
      })
      // A request the page dropped meanwhile has nobody to answer; any other refusal leaves it to the routing.
      .catch(() => goOn(requestId));
  // Offline-only, every uncached read stays with the routing: its "not cached" replies stay visible there.
  const fromNetwork = (e: Paused): boolean =>
    !!network &&
    DATA_READS.has(e.resourceType) &&
    e.request.method.toUpperCase() === 'GET' &&
    getSettings().offlineOnly !== true &&
    URL.canParse(e.request.url) &&
    new URL(e.request.url).host === host;
  // The paused request's headers lack what the network layer adds; the page's cookies are the part
  // the server may read.
  const withCookies = async (url: string, headers: Record<string, string>): Promise<Record<string, string>> => {
    if (Object.keys(headers).some((k) => k.toLowerCase() === 'cookie')) return headers;
    try {
      const { cookies } = (await session.send('Network.getCookies', { urls: [url] })) as { cookies: Cookie[] };
      const cookie = cookieHeader(cookies);
      return cookie ? { ...headers, cookie } : headers;
    } catch {
      return headers;
    }
  };
  const askNetwork = async (e: Paused): Promise<void> => {
    const headers = e.request.headers ?? {};
    const req: HostRequest = { url: e.request.url, method: 'GET', headers, allHeaders: () => withCookies(e.request.url, headers), isNavigation: false };
    let reply: HostReply;
    try {
      reply = await network!(req);
    } catch (err) {
      log(`[host] request failed for ${req.url}: ${err instanceof Error ? err.message : String(err)}`);
      reply = { status: 502, headers: {}, body: Buffer.alloc(0) };
    }
    fulfill(e.requestId, reply);
  };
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
    if (reply) return fulfill(e.requestId, reply);
    if (fromNetwork(e)) return void askNetwork(e);
    goOn(e.requestId);
  });
  await session.send('Fetch.enable', {
    patterns: [host, shellHost].map((h) => ({ urlPattern: `https://${h}/*`, requestStage: 'Request' as const })),
  });
}
