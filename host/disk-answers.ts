// Requests the host answers from disk alone (immutable bundles and assets, everything while
// offline-only, and the shell page's own files) are taken where they pause for the window's request
// routing, before the routing's own handling sees them, and fulfilled there: one protocol round
// trip instead of the routing's several. So are the page's data reads (fetch and XHR GETs) of the
// configurator's host while online, which go to the same request handler as the routing's. Any
// other request goes on unchanged to the routing, which applies every rule as before.
import type { CDPSession, Page } from 'playwright-core';
import type { HostConfig } from './config';
import { diskAnswer, shellHostAnswer } from './handler';
import { needsRelay, relayPays, type ReplyRelay } from './relay';
import type { HostReply, HostRequest } from './types';
import type { ShellSettings } from './types';

interface Paused {
  requestId: string;
  /** The request's id in the page's network events. */
  networkId?: string;
  request: { url: string; method: string; headers?: Record<string, string> };
  resourceType: string;
  responseStatusCode?: number;
  responseErrorReason?: string;
}

/** What this path needs of a protocol session. */
export interface Wire {
  send(method: string, params?: object): Promise<unknown>;
  on(event: 'Fetch.requestPaused', listener: (e: Paused) => void): unknown;
  /** Sends a command with `body` as its last parameter, the text written as it is. */
  sendWithBody?(method: string, params: object, body: string): Promise<unknown>;
}

type Inner = (o: unknown) => unknown;

/** The library's own object behind one of its public objects, when the library runs in this process. */
export function libraryImpl(page: Page, o: unknown): unknown {
  const connection = (page.context() as unknown as { _connection?: { toImpl?: Inner } })._connection;
  return connection?.toImpl?.(o);
}

/** The parts of the library's own session this path uses. */
export interface LibrarySession extends Wire {
  _eventListener?: unknown;
  _sessionId?: unknown;
  _callbacks?: unknown;
  _closed?: boolean;
  _crashed?: boolean;
  _connection?: {
    _lastId?: unknown;
    _closed?: boolean;
    _transport?: { send?: unknown; _pipeWrite?: { cork(): void; uncork(): void; write(chunk: string, encoding?: BufferEncoding): boolean } };
  };
}

/** The error a refused command rejects with; the library words it once the refusal is in. */
class Refused extends Error {
  setMessage(message: string): void {
    this.message = message;
  }
}

/**
 * The library builds one JSON text of each message and writes it with a NUL after it; for an
 * answer that is a copy and a scan of the whole base64 body. Written here in pieces instead, the
 * body as it is kept. None unless the session's messages take that form on a stream of its own.
 */
export function bodyWriter(inner: LibrarySession): Wire['sendWithBody'] {
  const conn = inner._connection;
  const pipe = conn?._transport?._pipeWrite;
  const callbacks = inner._callbacks;
  const sessionId = inner._sessionId;
  if (!conn || typeof conn._lastId !== 'number' || !(callbacks instanceof Map) || typeof sessionId !== 'string') return undefined;
  if (!pipe || typeof pipe.cork !== 'function' || !String(conn._transport?.send).includes('write("\\0")')) return undefined;
  return (method, params, body) => {
    if (inner._closed || inner._crashed || conn._closed) return Promise.reject(new Refused(`${method}: the session is closed`));
    const fields = JSON.stringify(params);
    const id = ((conn._lastId as number) += 1);
    pipe.cork();
    pipe.write(`{"id":${id},"method":${JSON.stringify(method)},"sessionId":${JSON.stringify(sessionId)},"params":${fields === '{}' ? '{' : fields.slice(0, -1) + ','}"body":"`);
    // Base64 is plain ASCII: its characters are its bytes.
    pipe.write(body, 'latin1');
    pipe.write('"}}\0');
    pipe.uncork();
    return new Promise((resolve, reject) => callbacks.set(id, { resolve, reject, error: new Refused() }));
  };
}

/**
 * The library's own side of a session when it runs in this process, else the session itself.
 * Every message of the session's public side takes a further hop through the event loop each
 * way, and a seed hit is one event and one command. The public side is not listened to here, so
 * the session's events are no longer handed to it either.
 */
export function directWire(page: Page, session: CDPSession): Wire {
  try {
    const inner = (libraryImpl(page, session) as { _session?: Partial<LibrarySession> } | undefined)?._session;
    if (inner && typeof inner.send === 'function' && typeof inner.on === 'function') {
      if ('_eventListener' in inner) inner._eventListener = undefined;
      const own = inner as LibrarySession;
      const sendWithBody = bodyWriter(own);
      return { send: own.send.bind(own), on: own.on.bind(own), ...(sendWithBody ? { sendWithBody } : {}) };
    }
  } catch {
    /* a library without that side: the public one does the same, a little slower */
  }
  return session as unknown as Wire;
}

const EARLY_KEPT = 512;

/**
 * The library keeps each request's announcement until the request pauses on its own routing,
 * which a request answered here never does: without this, one record per answer would stay for
 * the life of the window. Does nothing when the library keeps no such record.
 */
export function announcementDropper(page: Page): (networkId: string | undefined) => void {
  try {
    const impl = libraryImpl(page, page) as { delegate?: { _networkManager?: { _requestIdToRequestWillBeSentEvent?: unknown } } } | undefined;
    const held = impl?.delegate?._networkManager?._requestIdToRequestWillBeSentEvent;
    if (held instanceof Map) {
      // The answer can be taken before the library's own session has seen the announcement: such an
      // id is kept here and its announcement never stored. Bounded, for ids whose announcement never comes.
      const early = new Set<string>();
      const store = held.set.bind(held);
      held.set = (key: unknown, value: unknown) => (typeof key === 'string' && early.delete(key) ? held : store(key, value));
      return (networkId) => {
        if (networkId === undefined || held.delete(networkId)) return;
        early.add(networkId);
        if (early.size > EARLY_KEPT) early.delete(early.values().next().value as string);
      };
    }
  } catch {
    /* nothing to drop */
  }
  return () => undefined;
}

interface PausedEmitter {
  emit(event: string | symbol, ...args: unknown[]): boolean;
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

// The protocol carries bodies as base64. Bodies kept by the cache come back as the same buffer, so
// each is encoded once; any other buffer goes with its own reply.
const encoded = new WeakMap<Buffer, string>();

export function base64Of(body: Buffer): string {
  let text = encoded.get(body);
  if (text === undefined) {
    text = body.toString('base64');
    encoded.set(body, text);
  }
  return text;
}

/**
 * The library records a stack with every command, for the error it would raise; a refused command
 * here is handled on the spot and never shown, and recording the stack is a good part of what a
 * send costs.
 */
export function sendUnrecorded(session: Wire, method: string, params: object, body?: string): Promise<unknown> {
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 0;
  try {
    if (body === undefined) return session.send(method, params);
    return session.sendWithBody ? session.sendWithBody(method, params, body) : session.send(method, { ...params, body });
  } catch (e) {
    return Promise.reject(e);
  } finally {
    Error.stackTraceLimit = limit;
  }
}

/** Data reads whose reply comes from the network: a page waits on these (a device's product record). */
const DATA_READS = new Set(['Fetch', 'XHR']);

/** Where a paused request is answered: the session it paused on, and the way on to the routing. */
interface Pause {
  wire: Wire;
  /** Leaves the request to the window's routing. */
  pass(): void;
}

/**
 * The window's routing pauses every request on the library's own sessions of the page. Taken there
 * before the library's routing sees it, a request answered by the host costs Chromium one pause,
 * and a request sent on to the relay goes straight to it: a session of its own would add a second
 * interceptor that every request passes, and a relayed request would pause once more on the
 * routing. False, and nothing changed, when the library is not laid out so.
 */
export function takeRoutingPauses(page: Page, take: (e: Paused, at: Pause) => void): boolean {
  try {
    const impl = libraryImpl(page, page) as { delegate?: { _networkManager?: { _sessions?: unknown; addSession?: unknown } } } | undefined;
    const manager = impl?.delegate?._networkManager;
    const sessions = manager?._sessions;
    if (!manager || !(sessions instanceof Map) || sessions.size === 0 || typeof manager.addSession !== 'function') return false;
    const usable = (s: unknown): s is LibrarySession & PausedEmitter =>
      !!s && typeof (s as Partial<PausedEmitter>).emit === 'function' && typeof (s as Partial<Wire>).send === 'function';
    if (![...sessions.keys()].every(usable)) return false;
    const hook = (s: LibrarySession & PausedEmitter): void => {
      const emit = s.emit.bind(s);
      const sendWithBody = bodyWriter(s);
      const wire: Wire = { send: s.send.bind(s), on: () => undefined, ...(sendWithBody ? { sendWithBody } : {}) };
      s.emit = (event, ...args) => {
        const e = args[0] as Paused | undefined;
        if (event !== 'Fetch.requestPaused' || !e || typeof e.request?.url !== 'string') return emit(event, ...args);
        take(e, { wire, pass: () => void emit(event, ...args) });
        return true;
      };
    };
    for (const s of sessions.keys()) hook(s as LibrarySession & PausedEmitter);
    // Frames of another process come with sessions of their own.
    const add = (manager.addSession as (s: unknown, ...rest: unknown[]) => Promise<void>).bind(manager);
    manager.addSession = (s: unknown, ...rest: unknown[]) => {
      if (usable(s)) hook(s);
      return add(s, ...rest);
    };
    return true;
  } catch {
    return false;
  }
}

/**
 * Lives as long as the page: its sessions go with it. `network` is the window's request handler;
 * without it only disk answers are taken here. Replies too large for one protocol message go
 * through `relay`; on the routing's own sessions, so do large ones, which Chromium reads sooner
 * from there than decoded out of one message.
 */
export async function installDiskAnswers(
  page: Page,
  cfg: HostConfig,
  getSettings: () => ShellSettings,
  log: (line: string) => void,
  relay: ReplyRelay,
  network?: (req: HostRequest) => Promise<HostReply>,
): Promise<void> {
  const host = cfg.HOST.toLowerCase();
  const shellHost = cfg.SHELL_HOST.toLowerCase();
  const answer = (method: string, url: string, u: URL): HostReply | null => {
    if (u.host === shellHost) return method.toUpperCase() === 'GET' ? shellHostAnswer(cfg, u.pathname) : null;
    return diskAnswer(cfg, getSettings(), method, url, u);
  };
  const dropAnnouncement = announcementDropper(page);
  let toRelay = needsRelay;
  // Sent on to the relay, unseen by the page.
  const relayed = (e: Paused, at: Pause, reply: HostReply): void => {
    const offer = relay.offer(reply);
    void sendUnrecorded(at.wire, 'Fetch.continueRequest', { requestId: e.requestId, url: offer.url })
      .then(() => dropAnnouncement(e.networkId))
      .catch(() => offer.withdraw());
  };
  const fulfill = (e: Paused, at: Pause, reply: HostReply): void =>
    toRelay(reply) ? relayed(e, at, reply) : void sendUnrecorded(at.wire, 'Fetch.fulfillRequest', {
      requestId: e.requestId,
      responseCode: reply.status,
      responseHeaders: protocolHeaders(reply.headers),
    }, base64Of(reply.body))
      // Chromium has announced the request by the time it takes the answer.
      .then(() => dropAnnouncement(e.networkId))
      // A request the page dropped meanwhile has nobody to answer; any other refusal leaves it to the routing.
      .catch(() => at.pass());
  // Offline-only, every uncached read stays with the routing: its "not cached" replies stay visible there.
  const fromNetwork = (e: Paused, u: URL): boolean =>
    !!network && DATA_READS.has(e.resourceType) && e.request.method.toUpperCase() === 'GET' && getSettings().offlineOnly !== true && u.host === host;
  const fetchesDownload = (e: Paused, u: URL): boolean => !!network && e.request.method.toUpperCase() === 'GET' && getSettings().offlineOnly !== true && u.host === host;
  // The paused request's headers lack what the network layer adds; the page's cookies are the part
  // the server may read.
  const withCookies = async (wire: Wire, url: string, headers: Record<string, string>): Promise<Record<string, string>> => {
    if (Object.keys(headers).some((k) => k.toLowerCase() === 'cookie')) return headers;
    try {
      const { cookies } = (await wire.send('Network.getCookies', { urls: [url] })) as { cookies: Cookie[] };
      const cookie = cookieHeader(cookies);
      return cookie ? { ...headers, cookie } : headers;
    } catch {
      return headers;
    }
  };
  const askNetwork = async (e: Paused, at: Pause): Promise<void> => {
    const headers = e.request.headers ?? {};
    const req: HostRequest = { url: e.request.url, method: 'GET', headers, allHeaders: () => withCookies(at.wire, e.request.url, headers), isNavigation: false };
    let reply: HostReply;
    try {
      reply = await network!(req);
    } catch (err) {
      log(`[host] request failed for ${req.url}: ${err instanceof Error ? err.message : String(err)}`);
      reply = { status: 502, headers: {}, body: Buffer.alloc(0) };
    }
    fulfill(e, at, reply);
  };
  const take = (e: Paused, at: Pause): void => {
    if (e.responseStatusCode !== undefined || e.responseErrorReason !== undefined) return at.pass();
    // A download is a document no frame will show, and the page's network events know no request
    // of it: the routing would let it go out unanswered and Chromium cancel it. It is the host's.
    const download = e.resourceType === 'Document' && !e.networkId;
    // Documents keep the routing's navigation rules.
    if (e.resourceType === 'Document' && !download) return at.pass();
    let u: URL;
    try {
      u = new URL(e.request.url);
    } catch {
      return at.pass();
    }
    if (u.protocol !== 'https:' || (u.host !== host && u.host !== shellHost)) return at.pass();
    let reply;
    try {
      reply = answer(e.request.method, e.request.url, u);
    } catch (err) {
      log(`[host] disk answer failed for ${e.request.url}: ${err instanceof Error ? err.message : String(err)}`);
      reply = null;
    }
    if (reply) return fulfill(e, at, reply);
    if (fromNetwork(e, u) || (download && fetchesDownload(e, u))) return void askNetwork(e, at);
    at.pass();
  };
  if (takeRoutingPauses(page, take)) {
    toRelay = relayPays;
    return;
  }
  // A session of its own, ahead of the routing; what it leaves goes on to the routing, which lets
  // the relay's requests through.
  const session = directWire(page, await page.context().newCDPSession(page));
  const own: Omit<Pause, 'pass'> = { wire: session };
  session.on('Fetch.requestPaused', (e: Paused) =>
    take(e, { ...own, pass: () => void sendUnrecorded(session, 'Fetch.continueRequest', { requestId: e.requestId }).catch(() => undefined) }),
  );
  await session.send('Fetch.enable', {
    patterns: [host, shellHost].map((h) => ({ urlPattern: `https://${h}/*`, requestStage: 'Request' as const })),
  });
}

// Header lists in the protocol's form, by the reply's header record: cache answers share theirs.
const listed = new WeakMap<Record<string, string>, Array<{ name: string; value: string }>>();

function protocolHeaders(headers: Record<string, string>): Array<{ name: string; value: string }> {
  let list = listed.get(headers);
  if (!list) listed.set(headers, (list = Object.entries(headers).map(([name, value]) => ({ name, value }))));
  return list;
}
