import fs from 'node:fs';
import path from 'node:path';
import { pipeline, Transform, type Readable } from 'node:stream';
import { beginWrite, keyFor, guessType, isJsonCopy, isJsonType, parsesAsJson, read, typeByExtension, write, type CacheEntry } from './cache';
import type { HostConfig } from './config';
import { discardReply } from './relay';
import { heldQuietly, readReplyBody } from './reply-body';
import { appendRunLog } from './run-log';
import type { HostReply, HostRequest, ShellSettings } from './types';

export interface HandlerContext {
  cfg: HostConfig;
  getSettings: () => ShellSettings;
  fetch: typeof fetch;
  /** The console. */
  log: (line: string) => void;
  /** The run log, for the details the console is spared. */
  runLog: (line: string) => void;
  /** The network failed, and has not answered since: the console was told. */
  offline: boolean;
}

export interface HandlerOptions {
  fetch?: typeof fetch;
  log?: (line: string) => void;
  runLog?: (line: string) => void;
}

/** The console's one line when the network goes away. */
export const OFFLINE_LINE = '[cache] offline: serving the shipped copy';

/** Each failure goes to the run log; the console hears of the first after the network last answered. */
function networkFailed(ctx: HandlerContext, url: string, e: unknown): void {
  ctx.runLog(`[cache] network failed for ${url}: ${errorMessage(e)}`);
  if (ctx.offline) return;
  ctx.offline = true;
  ctx.log(OFFLINE_LINE);
}

const TEXT = 'text/plain; charset=utf-8';
const JSON_TYPE = 'application/json';

const OFFLINE_OTHER = Buffer.from(JSON.stringify({ code: 503, msg: 'offline' }));
const OFFLINE_GET = Buffer.from(JSON.stringify({ code: 503, msg: 'offline', data: null }));

function text(status: number, body: string): HostReply {
  return { status, headers: { 'content-type': TEXT }, body: Buffer.from(body) };
}

function empty(status: number): HostReply {
  return { status, headers: {}, body: Buffer.alloc(0) };
}

function offlineReply(body: Buffer): HostReply {
  return { status: 503, headers: { 'content-type': JSON_TYPE }, body };
}

function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

// One header record per type, so that what is built from a reply's headers can be kept with them.
const entryHeaders = new Map<string, Readonly<Record<string, string>>>();

/** A cache entry as a reply; pages fetch these cross-origin too (pictures, definitions). */
export function respond(entry: CacheEntry): HostReply {
  let headers = entryHeaders.get(entry.type);
  if (!headers) {
    headers = Object.freeze({ 'content-type': entry.type, 'access-control-allow-origin': '*' });
    if (entryHeaders.size >= 256) entryHeaders.clear();
    entryHeaders.set(entry.type, headers);
  }
  const reply: HostReply = { status: 200, headers: headers as Record<string, string>, body: entry.body };
  if (entry.file) reply.more = heldQuietly(fs.createReadStream(entry.file));
  return reply;
}

const HASHED_BUNDLE = /^\/[A-Za-z0-9_-]+\.[0-9a-f]{16}\.(js|css)$/;

/** Paths whose content never changes under their name, answered from disk even while online. */
export function isImmutable(rawPath: string): boolean {
  return rawPath.startsWith('/assets/') || HASHED_BUNDLE.test(rawPath) || rawPath === '/favicon.ico';
}

/**
 * The reply a GET to the configurator's host gets from disk alone, without asking the network:
 * a cached copy while offline-only or of an immutable path. Null when the full rules must decide.
 */
export function diskAnswer(cfg: HostConfig, settings: ShellSettings, method: string, url: string, parsed?: URL): HostReply | null {
  if (method.toUpperCase() !== 'GET') return null;
  let u: URL;
  try {
    u = parsed ?? new URL(url);
  } catch {
    return null;
  }
  if (u.protocol !== 'https:' || u.host !== cfg.HOST.toLowerCase() || u.pathname.startsWith(cfg.SHELL_PREFIX)) return null;
  if (settings.offlineOnly !== true && !isImmutable(u.pathname)) return null;
  const entry = cached(cfg, url);
  return entry ? respond(entry) : null;
}

/** The path of an absolute URL without query or fragment, from the text alone: this runs on every hit. */
function pathOf(url: string): string {
  const start = url.indexOf('/', url.indexOf('//') + 2);
  if (start < 0) return '/';
  const q = url.indexOf('?', start);
  const h = url.indexOf('#', start);
  const end = q < 0 ? (h < 0 ? url.length : h) : h < 0 ? q : Math.min(q, h);
  return url.slice(start, end);
}

/** Addresses that hold JSON whatever a reply's type says: the server API and ".json" files. */
export function namedJson(url: string): boolean {
  const p = pathOf(url);
  return p.startsWith('/vapi/') || p.slice(-5).toLowerCase() === '.json';
}

/**
 * The learned copy of a URL, else the seed's; the learned cache always wins. A learned copy that
 * could not be stored today is no copy and is removed, so the seed's answers: JSON that does not
 * parse, or a page that does not fit its address (a login page an older host stored in place of
 * the configurator's page).
 */
export function cached(cfg: HostConfig, url: string): CacheEntry | null {
  const json = namedJson(url);
  let seed: CacheEntry | null | undefined;
  const seedCopy = (): CacheEntry | null => (seed === undefined ? (seed = read(cfg.SEED, url, { fixed: true, sound: true, json })) : seed);
  const fits = (entry: CacheEntry, file: string): boolean => familyOf(entry.type) !== 'html' || fitsPrior(url, file, entry.type, () => entry.body, seedCopy());
  const learned = read(cfg.LEARNED, url, { sound: true, json, fits });
  // A page learned just before the network went, whose bundles never came, would start blank.
  if (learned && familyOf(learned.type) === 'html' && !bundlesCached(cfg, url, learned.body)) return seedCopy() ?? learned;
  return learned ?? seedCopy();
}

// The content-hashed bundles a page names in its own markup.
const NAMED_BUNDLE = /["'/=]([A-Za-z0-9_-]+\.[0-9a-f]{16}\.(?:js|css))(?=["'\s>])/g;
const namedBundles = new WeakMap<Buffer, string[]>();

/** Whether every content-hashed bundle a cached page names is cached too, learned or in the seed. */
function bundlesCached(cfg: HostConfig, pageUrl: string, html: Buffer): boolean {
  let names = namedBundles.get(html);
  if (!names) {
    names = [...new Set([...html.toString('utf8').matchAll(NAMED_BUNDLE)].map((m) => m[1]!))];
    namedBundles.set(html, names);
  }
  return names.every((name) => {
    let bundle: string;
    try {
      bundle = new URL(name, pageUrl).href;
    } catch {
      return true;
    }
    return [cfg.LEARNED, cfg.SEED].some((root) => {
      const file = keyFor(root, bundle);
      return file !== null && fs.statSync(file, { throwIfNoEntry: false })?.isFile() === true;
    });
  });
}

export function isBlocked(cfg: HostConfig, hostname: string): boolean {
  const h = hostname.toLowerCase();
  return (
    cfg.BLOCKED.suffix.some((s) => h.endsWith(s.toLowerCase())) ||
    cfg.BLOCKED.exact.some((s) => h === s.toLowerCase())
  );
}

/** Where network traffic for a URL goes: the configured upstream stands in for https://HOST. */
export function networkUrl(cfg: HostConfig, url: string): string {
  if (!cfg.upstream) return url;
  const u = new URL(url);
  if (u.host !== cfg.HOST.toLowerCase()) return url;
  return cfg.upstream.replace(/\/+$/, '') + u.pathname + u.search;
}

// Headers the fetch layer sets itself or refuses. The body we hand back is already decoded, so
// the browser's accept-encoding goes too: fetch then asks only for encodings it can undo.
const DROP_REQUEST = new Set(['host', 'connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'expect', 'content-length', 'te', 'trailer', 'proxy-connection', 'accept-encoding']);
const DROP_REPLY = new Set(['content-encoding', 'content-length', 'transfer-encoding', 'connection', 'keep-alive']);

/** The headers a request goes to the network with; a cache answer never needs them. */
async function networkHeaders(req: HostRequest): Promise<Record<string, string>> {
  return requestHeaders(req.allHeaders ? await req.allHeaders() : req.headers);
}

function requestHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) {
    const name = k.toLowerCase();
    if (name.startsWith(':') || DROP_REQUEST.has(name)) continue;
    out[name] = v;
  }
  return out;
}

function replyHeaders(res: Response): Record<string, string> {
  const out: Record<string, string> = {};
  res.headers.forEach((v, k) => {
    if (!DROP_REPLY.has(k) && k !== 'set-cookie') out[k] = v;
  });
  const cookies = res.headers.getSetCookie();
  // The window layer splits multiple cookies on newlines.
  if (cookies.length) out['set-cookie'] = cookies.join('\n');
  return out;
}

interface SilenceBound {
  signal: AbortSignal;
  /** Something arrived: the silence starts over. */
  alive: () => void;
  /** Rejects once the bound runs out, for a wait that does not take the signal. */
  stopped: Promise<never>;
  /** Stops the silence timer; a page that gives up still aborts. */
  quiet: () => void;
  end: () => void;
}

/** The reason a pass-through ends when the page stopped waiting for it. */
export class PageGaveUp extends Error {
  constructor() {
    super('the page no longer waits for the reply');
  }
}

/**
 * A bound on silence rather than on the whole exchange. It also ends at once when `page` aborts:
 * a reply nobody waits for any more is not worth the connection.
 */
function silenceBound(ms: number, page?: AbortSignal): SilenceBound {
  const ctrl = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const alive = (): void => {
    clearTimeout(timer);
    if (ctrl.signal.aborted) return;
    timer = setTimeout(() => ctrl.abort(new Error(`no reply for ${ms} ms`)), ms);
  };
  const stopped = new Promise<never>((_, reject) => ctrl.signal.addEventListener('abort', () => reject(ctrl.signal.reason), { once: true }));
  stopped.catch(() => undefined);
  const gaveUp = (): void => {
    clearTimeout(timer);
    ctrl.abort(new PageGaveUp());
  };
  if (page?.aborted) gaveUp();
  else {
    page?.addEventListener('abort', gaveUp, { once: true });
    alive();
  }
  const end = (): void => {
    clearTimeout(timer);
    page?.removeEventListener('abort', gaveUp);
  };
  return { signal: ctrl.signal, alive, stopped, quiet: () => clearTimeout(timer), end };
}

/**
 * Sends the whole request on unchanged and hands back the server's reply. A server that leaves it
 * unanswered, or stops sending, for PASS_THROUGH_SILENCE_MS is given up on: the request is ended
 * and this rejects, as for any network failure. So is a request the page stops waiting for, at
 * once, rejecting with PageGaveUp. A body too large to hold comes back streamed, under the same bounds.
 */
async function passThrough(ctx: HandlerContext, req: HostRequest): Promise<HostReply> {
  const hasBody = req.method !== 'GET' && req.method !== 'HEAD' && req.body !== undefined;
  const silenceMs = ctx.cfg.PASS_THROUGH_SILENCE_MS;
  const bound = silenceBound(silenceMs, req.signal);
  let streamed = false;
  try {
    const asked = networkHeaders(req);
    asked.catch(() => undefined);
    const headers = await Promise.race([asked, bound.stopped]);
    if (bound.signal.aborted) throw bound.signal.reason;
    const sent = ctx.fetch(networkUrl(ctx.cfg, req.url), {
      method: req.method,
      headers,
      body: hasBody ? new Uint8Array(req.body!) : undefined,
      redirect: 'follow',
      signal: bound.signal,
    });
    const res = await Promise.race([sent, bound.stopped]);
    bound.alive();
    const { body, more } = await readReplyBody(res, { signal: bound.signal, piece: bound.alive, silenceMs });
    const reply: HostReply = { status: res.status, headers: replyHeaders(res), body };
    if (more) {
      // The stream times its own silences from here on.
      streamed = true;
      bound.quiet();
      more.once('close', bound.end);
      reply.more = more;
    }
    return reply;
  } finally {
    if (!streamed) bound.end();
  }
}

const ENVELOPE_CODE = /"code"\s*:\s*(\d+)/g;

/** A reply worth keeping: exactly 200, and no envelope in its first 64 bytes reporting a code other than 200. */
export function shouldStore(status: number, type: string, body: Buffer): boolean {
  if (status !== 200) return false;
  if (!type.toLowerCase().includes('json')) return true;
  const head = body.subarray(0, 64).toString('utf8');
  for (const m of head.matchAll(ENVELOPE_CODE)) if (m[1] !== '200') return false;
  return true;
}

type Family = 'json' | 'html' | 'script' | 'image' | 'style';

function familyOf(type: string): Family | undefined {
  const t = type.toLowerCase().split(';')[0]!.trim();
  if (t.includes('json')) return 'json';
  if (t === 'text/html' || t === 'application/xhtml+xml') return 'html';
  if (t.includes('javascript') || t.includes('ecmascript')) return 'script';
  if (t.startsWith('image/')) return 'image';
  if (t === 'text/css') return 'style';
  return undefined;
}

// The seed's page names its main bundle in a preload link and runs it from its own start script.
const LOADS_BUNDLE = /<(?:script\b[^>]*\ssrc|link\b[^>]*\srel\s*=\s*["']?modulepreload["']?[^>]*\shref)\s*=\s*["']?(?:\.?\/)?[A-Za-z0-9_-]+\.[0-9a-f]{16}\.js["'\s>]/i;

// Cached bodies come back as the same buffer while their file is unchanged: each is scanned once.
const bundleVerdicts = new WeakMap<Buffer, boolean>();

/** Whether an HTML page loads a content-hashed bundle: the configurator's own page does, a login page does not. */
function loadsBundle(html: Buffer): boolean {
  let loads = bundleVerdicts.get(html);
  if (loads === undefined) {
    loads = LOADS_BUNDLE.test(html.toString('utf8'));
    bundleVerdicts.set(html, loads);
  }
  return loads;
}

/**
 * Whether a reply can be what its address holds, judged against the copy it would replace (none:
 * the type its file name's extension stands for).
 */
function fitsPrior(url: string, file: string, type: string, body: () => Buffer, prior: CacheEntry | null): boolean {
  const priorType = prior?.type ?? typeByExtension(file);
  const json = isJsonType(type) || namedJson(url) || (priorType !== undefined && isJsonCopy(file, priorType));
  if (json && !parsesAsJson(body())) return false;
  // A name the type table lacks is typed JSON by default, which says nothing of its kind.
  const was = priorType === undefined || (isJsonType(priorType) && !isJsonCopy(file, priorType)) ? undefined : familyOf(priorType);
  const now = familyOf(type);
  if (was && now && was !== now) return false;
  if (was === 'html' && prior && loadsBundle(prior.body) && !loadsBundle(body())) return false;
  return true;
}

/**
 * Whether a good reply can replace what is cached for its address (learned, else the seed's). A
 * login page or a broken body must not replace a working copy: offline, that copy is all the user has.
 */
export function fitsAddress(cfg: HostConfig, url: string, type: string, body: Buffer | (() => Buffer)): boolean {
  return fitsPrior(url, keyFor(cfg.LEARNED, url) ?? '', type, typeof body === 'function' ? body : () => body, cached(cfg, url));
}

/**
 * The rest of a body too large to hold, stored beside its way to the page when the reply may be
 * kept: by the same rules as a whole one, judged once it has all arrived.
 */
function storeAsItComes(cfg: HostConfig, url: string, status: number, type: string, head: Buffer, more: Readable): Readable {
  if (!shouldStore(status, type, head)) return more;
  const pending = beginWrite(cfg.LEARNED, url);
  if (!pending) return more;
  pending.add(head);
  const tee = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      pending.add(chunk);
      done(null, chunk);
    },
    flush(done) {
      pending.commit(type, (file) => fitsAddress(cfg, url, type, () => fs.readFileSync(file)));
      done();
    },
  });
  return heldQuietly(
    pipeline(more, tee, (e) => {
      if (e) pending.discard();
    }),
  );
}

/**
 * Stores a good reply once it is on its way to the page: the page waits for the reply, not for
 * the copy. A failed store leaves the reply untouched and goes to the run log.
 */
function storeAfterReply(ctx: HandlerContext, url: string, body: Buffer, type: string): void {
  const stored = new Promise<void>((resolve) =>
    setImmediate(() => {
      const { cfg } = ctx;
      try {
        if (fitsAddress(cfg, url, type, body) && !write(cfg.LEARNED, url, body, type) && keyFor(cfg.LEARNED, url) !== null) {
          ctx.runLog(`[cache] could not store ${url}`);
        }
      } catch (e) {
        ctx.runLog(`[cache] could not store ${url}: ${errorMessage(e)}`);
      } finally {
        pendingStores.delete(stored);
        resolve();
      }
    }),
  );
  pendingStores.add(stored);
}

const pendingStores = new Set<Promise<void>>();

/** Resolves once every reply handed over so far has been stored (or failed to be). */
export async function storesWritten(): Promise<void> {
  while (pendingStores.size) await Promise.all([...pendingStores]);
}

/**
 * Fetches a GET within NETWORK_TIMEOUT_MS (body included), stores a good reply in the learned
 * cache and delivers the reply with only its content type. Rejects on any network failure. A body
 * too large to hold is delivered as it arrives once its first LARGE_BODY_BYTES are in; only a
 * silence of NETWORK_TIMEOUT_MS ends it then, and it is stored only when it arrives whole.
 */
export async function fetchAndStore(ctx: HandlerContext, req: HostRequest): Promise<HostReply> {
  const { cfg } = ctx;
  const limit = cfg.NETWORK_TIMEOUT_MS;
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(new Error(`no complete reply within ${limit} ms`)), limit);
  try {
    const res = await ctx.fetch(networkUrl(cfg, req.url), {
      method: 'GET',
      headers: await networkHeaders(req),
      redirect: 'follow',
      signal: ctrl.signal,
    });
    const type = res.headers.get('content-type') ?? guessType(keyFor(cfg.LEARNED, req.url) ?? new URL(req.url).pathname);
    const { body, more } = await readReplyBody(res, { signal: ctrl.signal, silenceMs: limit });
    if (more) return { status: res.status, headers: { 'content-type': type }, body, more: storeAsItComes(cfg, req.url, res.status, type, body, more) };
    if (shouldStore(res.status, type, body)) storeAfterReply(ctx, req.url, body, type);
    return { status: res.status, headers: { 'content-type': type }, body };
  } finally {
    clearTimeout(timer);
  }
}

/** Files of the shell page; nothing outside SHELL_DIR is reachable, however the path is spelled. */
export function serveShell(cfg: HostConfig, rawPath: string): HostReply {
  const notFound = text(404, 'not found');
  let rest: string;
  try {
    rest = decodeURIComponent(rawPath.slice(cfg.SHELL_PREFIX.length));
  } catch {
    return notFound;
  }
  if (rest === '') rest = 'index.html';
  if (rest.includes('\0') || rest.includes('\\') || rest.split('/').includes('..')) return notFound;
  try {
    // Resolved with links followed: a link in the folder must not lead out of it.
    const dir = fs.realpathSync(cfg.SHELL_DIR);
    const file = fs.realpathSync(path.resolve(dir, path.normalize(rest)));
    if (!file.startsWith(dir + path.sep)) return notFound;
    if (!fs.statSync(file).isFile()) return notFound;
    return { status: 200, headers: { 'content-type': guessType(file) }, body: fs.readFileSync(file) };
  } catch {
    return notFound;
  }
}

/** The shell's own origin holds the shell files and nothing else: no cache, no network. */
export function shellHostAnswer(cfg: HostConfig, rawPath: string): HostReply {
  return rawPath.startsWith(cfg.SHELL_PREFIX) ? serveShell(cfg, rawPath) : text(404, 'not found');
}

/** Answers one request to the configurator's own host. */
export async function handleCorvadex(ctx: HandlerContext, req: HostRequest): Promise<HostReply> {
  const { cfg } = ctx;
  const u = new URL(req.url);
  const rawPath = u.pathname;
  if (rawPath.startsWith(cfg.SHELL_PREFIX)) return serveShell(cfg, rawPath);

  const offlineOnly = ctx.getSettings().offlineOnly === true;
  const method = req.method.toUpperCase();

  if (method !== 'GET') {
    if (offlineOnly) return offlineReply(OFFLINE_OTHER);
    try {
      const reply = await passThrough(ctx, req);
      ctx.offline = false;
      return reply;
    } catch (e) {
      // Nobody reads this reply; the network did not fail.
      if (!(e instanceof PageGaveUp)) networkFailed(ctx, req.url, e);
      return offlineReply(OFFLINE_OTHER);
    }
  }

  const fromDisk = diskAnswer(cfg, ctx.getSettings(), method, req.url, u);
  if (fromDisk) return fromDisk;
  if (offlineOnly) return text(404, 'not cached');

  try {
    const reply = await fetchAndStore(ctx, req);
    ctx.offline = false;
    if (reply.status >= 200 && reply.status <= 299) return reply;
    const entry = cached(cfg, req.url);
    if (!entry) return reply;
    discardReply(reply);
    return respond(entry);
  } catch (e) {
    networkFailed(ctx, req.url, e);
    const entry = cached(cfg, req.url);
    if (entry) return respond(entry);
    if (rawPath.startsWith('/vapi/')) return offlineReply(OFFLINE_GET);
    return text(504, 'offline and not cached');
  }
}

export function makeHandlerContext(cfg: HostConfig, getSettings: () => ShellSettings, opts: HandlerOptions = {}): HandlerContext {
  return {
    cfg,
    getSettings,
    fetch: opts.fetch ?? globalThis.fetch,
    log: opts.log ?? ((line) => console.warn(line)),
    runLog: opts.runLog ?? ((line) => appendRunLog(cfg, line)),
    offline: false,
  };
}

/** The one handler for every secure request of the window. */
export function createRequestHandler(
  cfg: HostConfig,
  getSettings: () => ShellSettings,
  opts?: HandlerOptions,
): (req: HostRequest) => Promise<HostReply> {
  const ctx = makeHandlerContext(cfg, getSettings, opts);
  const host = cfg.HOST.toLowerCase();
  const shellHost = cfg.SHELL_HOST.toLowerCase();
  return async (req) => {
    let u: URL;
    try {
      u = new URL(req.url);
    } catch {
      return empty(502);
    }
    if (u.protocol === 'https:') {
      if (u.host === host) return handleCorvadex(ctx, req);
      if (u.host === shellHost) return shellHostAnswer(cfg, u.pathname);
      if (isBlocked(cfg, u.hostname)) return empty(204);
    }
    try {
      return await passThrough(ctx, req);
    } catch {
      return empty(502);
    }
  };
}
