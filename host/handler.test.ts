/*
 * Runs the request handler against a local HTTP server and temporary folders, and checks what the
 * page gets, what reaches the server and what the learned cache holds afterwards. The setup before
 * each test puts a new run folder, config, settings and handler into shared variables, which tests
 * then change in place. Replies are scripted by path, fetched through the handler and compared
 * with the cache once background stores are done. Suites with servers of their own repoint the
 * upstream in a nested setup, which relies on running after the outer one.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { keyFor, LARGE_BODY_BYTES, partialDir, read, write } from './cache';
import { makeConfig, type HostConfig } from './config';
import { createRequestHandler, diskAnswer, isImmutable, OFFLINE_LINE, respond, storesWritten } from './handler';
import type { HostReply, HostRequest, ShellSettings } from './types';
import { startStandInServer, type StandIn } from '../testing/server/stand-in-server';

const H = 'https://corvadex.example';
/**
 * Both bounds are short so that waiting them out stays quick. The first limits a GET to the
 * configurator's host, the second the silence of a request that is passed through.
 */
const TIMEOUT_MS = 300;
const SILENCE_MS = 300;

let server: StandIn;
let tmp: string;
let cfg: HostConfig;
let settings: ShellSettings;
let logs: string[];
let runLogs: string[];
let fetchCalls: string[];
let handle: (req: HostRequest) => Promise<HostReply>;

// What a read learned is written once its reply is handed over; the checks below look after that.
const get = async (url: string, headers: Record<string, string> = {}): Promise<HostReply> => {
  const reply = await handle({ url, method: 'GET', headers });
  await storesWritten();
  return reply;
};
const text = (r: HostReply): string => r.body.toString('utf8');
/**
 * Null when the learned cache has no readable copy for the URL. For a very large copy the entry
 * names a file and its body is empty, so comparing the body alone would mislead there.
 */
const learned = (url: string) => read(cfg.LEARNED, url);

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'handler-'));
  const files = path.join(tmp, 'server');
  fs.mkdirSync(path.join(files, 'static', 'device'), { recursive: true });
  // A file the server really holds: it is answered without a script, and its "server copy" text
  // tells it apart from seeded and learned copies of the same address.
  fs.writeFileSync(path.join(files, 'static', 'device', 'm1.json'), '{"name":"server copy"}');
  server = await startStandInServer({ roots: [files] });
});

afterAll(async () => {
  await server.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

beforeEach(() => {
  // A folder per test keeps the copies one test stores out of the next. They lie under `tmp`, so a
  // single removal at the end clears them.
  const run = fs.mkdtempSync(path.join(tmp, 'run-'));
  const shellDir = path.join(run, 'shell');
  fs.mkdirSync(path.join(shellDir, 'sub'), { recursive: true });
  fs.writeFileSync(path.join(shellDir, 'index.html'), '<p>shell</p>');
  fs.writeFileSync(path.join(shellDir, 'logo.svg'), '<svg/>');
  // Lies beside the shell folder, one level up, so a path or link that climbs out has a real file
  // to reach. A 404 then comes from the handler's check and not from the file being absent.
  fs.writeFileSync(path.join(run, 'secret.txt'), 'outside');
  cfg = makeConfig({
    userDataDir: path.join(run, 'user'),
    SEED: path.join(run, 'seed'),
    SHELL_DIR: shellDir,
    upstream: server.url,
    NETWORK_TIMEOUT_MS: TIMEOUT_MS,
    PASS_THROUGH_SILENCE_MS: SILENCE_MS,
  });
  settings = { offlineOnly: false, startPage: '', bounds: null, maximized: false };
  logs = [];
  runLogs = [];
  fetchCalls = [];
  server.setMode('normal');
  // `replyPaths` is declared further down; that works because this callback runs when a test
  // starts, after the whole module has been evaluated.
  for (const p of [...replyPaths]) server.setReply(p, null);
  replyPaths.clear();
  // Emptied in place, since the array belongs to the server and cannot be replaced from here.
  server.requests.length = 0;
  // Foreign hosts are played by the stand-in too, so the pass-through can be watched.
  const viaStandIn: typeof fetch = (input, init) => {
    const url = String(input);
    fetchCalls.push(url);
    return fetch(url.replace(/^https:\/\/[^/]+/, server.url), init);
  };
  // The two logs are collected apart because they differ in what they get: the first hears of an
  // outage once, the second gets the details of the individual failures.
  handle = createRequestHandler(cfg, () => settings, { fetch: viaStandIn, log: (l) => logs.push(l), runLog: (l) => runLogs.push(l) });
});

const replyPaths = new Set<string>();
function script(p: string, reply: Parameters<StandIn['setReply']>[1]): void {
  // Remembering the path lets the next test's setup take the reply back. A direct call of
  // `server.setReply` would leave the script in force for later tests.
  replyPaths.add(p);
  server.setReply(p, reply);
}

function seed(url: string, body: string, type = 'application/json; charset=UTF-8'): void {
  // Goes through the cache's own `write`, so the copy lies under the key that the handler's lookup
  // will work out for the same URL.
  write(cfg.SEED, url, Buffer.from(body), type);
}

function expectCached(r: HostReply, body: string, type: string): void {
  expect(r.status).toBe(200);
  expect(text(r)).toBe(body);
  // The exact comparison tells the two sources apart: an answer from the cache carries the
  // cross-origin header, while one fresh from the server has its content type alone.
  expect(r.headers).toEqual({ 'content-type': type, 'access-control-allow-origin': '*' });
}

describe('isImmutable', () => {
  // A bundle name counts when it lies in the root and has 16 lower-case hex digits before its
  // extension: `0123456789abcdef` passes, the 15-digit and the upper-case forms fail, and so does
  // the same name under /x/. Paths below /assets/ need no hash.
  it.each([
    ['/assets/img/a.png', true],
    ['/main.0123456789abcdef.js', true],
    ['/chunk_a-b.0123456789abcdef.css', true],
    ['/favicon.ico', true],
    ['/main.0123456789ABCDEF.js', false],
    ['/main.0123456789abcde.js', false],
    ['/main-ABCD1234.js', false],
    ['/x/main.0123456789abcdef.js', false],
    ['/', false],
    ['/static/i18n/en-US.json', false],
    ['/vapi/v2/version', false],
  ])('%s → %s', (p, want) => expect(isImmutable(p)).toBe(want));
});

describe('shell files', () => {
  it('serves files of the shell folder with their type and no cross-origin header', async () => {
    for (const [p, body, type] of [
      ['/__shell/', '<p>shell</p>', 'text/html; charset=utf-8'],
      ['/__shell/index.html?x=1', '<p>shell</p>', 'text/html; charset=utf-8'],
      ['/__shell/logo.svg', '<svg/>', 'image/svg+xml'],
    ]) {
      const r = await get(H + p!);
      expect(r.status, p).toBe(200);
      expect(text(r)).toBe(body);
      expect(r.headers).toEqual({ 'content-type': type });
    }
    // the shell's own origin holds the same files and nothing else
    expect(text(await get('https://shell.corvadex.example/__shell/logo.svg'))).toBe('<svg/>');
    for (const p of ['/', '/vapi/v2/version', '/main.0123456789abcdef.js']) {
      const r = await get('https://shell.corvadex.example' + p);
      expect([r.status, text(r)], p).toEqual([404, 'not found']);
    }
    expect(server.requests).toHaveLength(0);
    // even offline-only and with the network down: no cache, no network
    settings.offlineOnly = true;
    server.setMode('down');
    expect((await get(`${H}/__shell/logo.svg`)).status).toBe(200);
    expect(server.requests).toHaveLength(0);
  });

  it('answers 404 "not found" for missing files, folders and any way out of the folder', async () => {
    // This copy has a shell address. Were the cache consulted for shell paths,
    // /__shell/cached.html in the list below would answer 200 instead of 404.
    seed(`${H}/__shell/cached.html`, 'from the seed', 'text/html');
    // URL parsing leaves %2f and %5c encoded, so `..%2f` reaches the handler intact instead of
    // being resolved beforehand. %zz cannot be decoded, and %00 gives a NUL that file calls
    // refuse; both must end as a 404 and not as an exception. `sub%2F..%2Findex.html` would
    // resolve to a file inside the folder and is refused all the same.
    for (const p of ['/__shell/missing.js', '/__shell/sub', '/__shell/sub/', '/__shell/..%2fsecret.txt', '/__shell/sub/..%2F..%2Fsecret.txt', '/__shell/sub%2F..%2Findex.html', '/__shell/%2e%2e%5csecret.txt', '/__shell/index.html%00', '/__shell/%zz', '/__shell/cached.html']) {
      const r = await get(H + p);
      expect(r.status, p).toBe(404);
      expect(text(r)).toBe('not found');
    }
    expect(server.requests).toHaveLength(0);
  });

  it('does not follow a link in the shell folder out of it', async () => {
    fs.symlinkSync(path.join(cfg.SHELL_DIR, '..', 'secret.txt'), path.join(cfg.SHELL_DIR, 'leak.txt'));
    // This link's target stays inside the folder and is served, so what counts is the real path
    // and not the mere presence of a link.
    fs.symlinkSync(path.join(cfg.SHELL_DIR, 'logo.svg'), path.join(cfg.SHELL_DIR, 'sub', 'logo-link.svg'));
    expect([(await get(`${H}/__shell/leak.txt`)).status, text(await get(`${H}/__shell/leak.txt`))]).toEqual([404, 'not found']);
    expect(text(await get(`${H}/__shell/sub/logo-link.svg`))).toBe('<svg/>');
  });
});

describe('requests other than GET', () => {
  it('go to the server unchanged and come back unchanged, never stored', async () => {
    script('/vapi/v2/feedback', { status: 201, type: 'application/json', body: '{"code":200,"msg":"thanks"}' });
    // The device header and the scripted status 201 show that neither direction is normalised: the
    // header must arrive at the server, and the 201 must come back as it is.
    const r = await handle({ url: `${H}/vapi/v2/feedback?x=1`, method: 'POST', headers: { 'content-device': 'd-1', 'content-type': 'application/json' }, body: Buffer.from('{"a":1}') });
    expect(r.status).toBe(201);
    expect(text(r)).toBe('{"code":200,"msg":"thanks"}');
    expect(r.headers['content-type']).toBe('application/json');
    expect(server.requests.at(-1)).toMatchObject({ method: 'POST', path: '/vapi/v2/feedback?x=1', body: '{"a":1}', headers: { 'content-device': 'd-1' } });
    expect(learned(`${H}/vapi/v2/feedback?x=1`)).toBeNull();
  });

  it('get the offline envelope without "data" when offline-only or the network fails', async () => {
    const post = () => handle({ url: `${H}/vapi/v2/feedback`, method: 'POST', headers: {}, body: Buffer.from('x') });
    settings.offlineOnly = true;
    const offline = await post();
    // Checked between the two calls, because the first must not leave the host while the second is
    // meant to try the network and fail.
    expect(server.requests).toHaveLength(0);
    settings.offlineOnly = false;
    server.setMode('down');
    const failed = await post();
    for (const r of [offline, failed]) {
      expect(r.status).toBe(503);
      expect(r.headers).toEqual({ 'content-type': 'application/json' });
      expect(JSON.parse(text(r))).toEqual({ code: 503, msg: 'offline' });
    }
    // Both calls got the same 503, yet there is one line: an answer given because of offline-only
    // is no network failure, so just the second call is logged.
    expect(logs).toEqual([OFFLINE_LINE]);
    expect(runLogs).toEqual([expect.stringMatching(/^\[cache\] network failed for https:\/\/corvadex\.example\/vapi\/v2\/feedback: /)]);
  });
});

describe('a server that stops answering a request passed through', () => {
  // Accepts every request and reads it whole; what it sends back depends on the path.
  let slow: http.Server;
  let slowUrl: string;
  let ended: string[];
  /** Pieces of its reply the upstream has written, by path, from when it has the whole request. */
  let written: Record<string, number>;
  // Eight pieces 100 ms apart take about 800 ms together, well past the 300 ms silence bound,
  // while a single gap is a third of it.
  const PIECES = 8;
  const GAP_MS = 100;

  beforeAll(async () => {
    slow = http.createServer((req, res) => {
      const p = req.url ?? '/';
      // The socket's close is recorded and not the end of the reply: a finished reply can leave
      // its connection open, so an entry here means that the connection itself was given up.
      req.socket.once('close', () => ended.push(p));
      // Without a reader the request body would stay unread and the `end` event below would not
      // come.
      req.resume();
      req.on('end', () => {
        // Zero marks a request received whole. Before that the entry is undefined, which fails the
        // numeric comparison a test polls with, so the polling goes on.
        written[p] = 0;
        if (p.startsWith('/stall')) {
          res.writeHead(200, { 'content-type': 'application/json' });
          // Half a JSON text and then silence. The headers have arrived by now, so a bound that
          // stopped counting at the first response would hang here.
          res.write('{"code":');
        } else if (p.startsWith('/drip')) {
          // Longer in all than the bound, never silent for as long.
          res.writeHead(200, { 'content-type': 'text/event-stream' });
          let n = 0;
          const t = setInterval(() => {
            res.write(`data: ${n}\n\n`);
            written[p] = n + 1;
            if (++n === PIECES) {
              clearInterval(t);
              res.end();
            }
          }, GAP_MS);
        }
        // anything else: never a word
      });
    });
    // Port 0 lets the system pick a free port, which is then read back from `address()`.
    await new Promise<void>((done) => slow.listen(0, '127.0.0.1', done));
    slowUrl = `http://127.0.0.1:${(slow.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // Connections still open on the silent paths would keep `close` from calling back, so they are
    // dropped first.
    slow.closeAllConnections();
    await new Promise((done) => slow.close(done));
  });

  beforeEach(() => {
    ended = [];
    written = {};
    // The outer setup has just built a new `cfg`, so this has to come after it. The upstream
    // covers the configurator's host; the fetch below sends the other hosts to the same server.
    cfg.upstream = slowUrl;
    const toSlow: typeof fetch = (input, init) => fetch(String(input).replace(/^https:\/\/[^/]+/, slowUrl), init);
    handle = createRequestHandler(cfg, () => settings, { fetch: toSlow, log: (l) => logs.push(l), runLog: (l) => runLogs.push(l) });
  });

  const timed = async (req: HostRequest): Promise<[HostReply, number]> => {
    // Calls the handler directly and not through `get`, so waiting for background stores does not
    // count towards the measured time.
    const t0 = performance.now();
    const r = await handle(req);
    return [r, performance.now() - t0];
  };

  // [what, URL, method, the page's answer]
  const silent: Array<[string, string, string, HostReply]> = [
    ['a POST to the configurator\'s host left unanswered', `${H}/vapi/v2/feedback`, 'POST', { status: 503, headers: { 'content-type': 'application/json' }, body: Buffer.from('{"code":503,"msg":"offline"}') }],
    ['a PUT whose reply stops half way', `${H}/stall/x`, 'PUT', { status: 503, headers: { 'content-type': 'application/json' }, body: Buffer.from('{"code":503,"msg":"offline"}') }],
    ['a POST to another host left unanswered', 'https://other.invalid/api/chat/completions', 'POST', { status: 502, headers: {}, body: Buffer.alloc(0) }],
    ['a GET to another host whose reply stops half way', 'https://other.invalid/stall/pic.png', 'GET', { status: 502, headers: {}, body: Buffer.alloc(0) }],
  ];

  it.each(silent)('%s: ended after the silence bound and answered as a failed request', async (_what, url, method, want) => {
    const [r, ms] = await timed({ url, method, headers: { 'content-type': 'application/json' }, body: Buffer.from('{"a":1}') });
    expect(r).toEqual(want);
    // The floor of 280 ms allows for a timer that fires slightly early. The ceiling of 3000 ms
    // leaves room for a busy machine and still fails when nothing ends the wait.
    expect(ms).toBeGreaterThanOrEqual(SILENCE_MS - 20);
    expect(ms).toBeLessThan(SILENCE_MS * 10);
    // the upstream connection is given up, not left open
    const p = new URL(url).pathname;
    await vi.waitFor(() => expect(ended).toContain(p), { timeout: 2000, interval: 20 });
    // A failure is logged for the configurator's host alone. Another host that stays silent gives
    // the page a 502 and leaves both logs empty.
    expect(logs).toEqual(url.startsWith(H) ? [OFFLINE_LINE] : []);
    expect(runLogs).toEqual(url.startsWith(H) ? [`[cache] network failed for ${url}: no reply for ${SILENCE_MS} ms`] : []);
  });

  it('bounds a fetch layer that ignores the abort signal too, and still ends the connection', async () => {
    // The null overrides the signal in `init`, so an abort by the handler has no effect on this
    // fetch and the handler must stop waiting on its own.
    const deaf: typeof fetch = (input, init) => fetch(String(input), { ...init, signal: null });
    handle = createRequestHandler(cfg, () => settings, { fetch: deaf, log: (l) => logs.push(l), runLog: (l) => runLogs.push(l) });
    // The first path is silent before its headers, the second after half a body; these are two
    // different waits, and both need the bound.
    for (const p of ['/vapi/v2/feedback', '/stall/deaf']) {
      const [r, ms] = await timed({ url: H + p, method: 'POST', headers: {}, body: Buffer.from('{}') });
      expect([r.status, text(r)]).toEqual([503, '{"code":503,"msg":"offline"}']);
      expect(ms).toBeLessThan(SILENCE_MS * 10);
    }
    // a body cut off by cancelling its stream frees its connection
    await vi.waitFor(() => expect(ended).toContain('/stall/deaf'), { timeout: 2000, interval: 20 });
  });

  // [what, URL, the page's answer (nobody reads it)]
  const givenUp: Array<[string, string, HostReply]> = [
    ['a POST to the configurator\'s host before its reply starts', `${H}/vapi/v2/feedback`, { status: 503, headers: { 'content-type': 'application/json' }, body: Buffer.from('{"code":503,"msg":"offline"}') }],
    ['a streamed POST to another host half way through', 'https://other.invalid/drip/chat/completions', { status: 502, headers: {}, body: Buffer.alloc(0) }],
  ];

  it.each(givenUp)('%s, once the page gives up: ended at once, and no network failure logged', async (_what, url, want) => {
    // With a minute of silence allowed, the bound cannot be what ends the request within the waits
    // below; the page's abort has to be. The handler is already built, so it must read this value
    // from `cfg` when it is used.
    cfg.PASS_THROUGH_SILENCE_MS = 60_000;
    const page = new AbortController();
    const p = new URL(url).pathname;
    const answered = handle({ url, method: 'POST', headers: {}, body: Buffer.from('{}'), signal: page.signal });
    // The upstream has the request (and for the stream, some of its reply) when the page leaves.
    await vi.waitFor(() => expect(written[p]).toBeGreaterThanOrEqual(p.startsWith('/drip') ? 2 : 0), { timeout: 5000 });
    // The connection is still open here, so the entry awaited further down has to come from the
    // abort that follows.
    expect(ended).toEqual([]);
    page.abort();
    expect(await answered).toEqual(want);
    await vi.waitFor(() => expect(ended).toContain(p), { timeout: 2000, interval: 20 });
    expect(logs).toEqual([]);
  });

  it('never sends a request the page gave up on before the host got to it', async () => {
    const asked: string[] = [];
    // The comma expression notes the address and then returns the promise of `fetch`, so an empty
    // list means that fetch was not even called.
    handle = createRequestHandler(cfg, () => settings, { fetch: (input, init) => (asked.push(String(input)), fetch(input, init)), log: (l) => logs.push(l), runLog: (l) => runLogs.push(l) });
    // `AbortSignal.abort()` gives a signal that is already aborted. No abort event will follow, so
    // a handler that merely listened for one would send the request.
    const r = await handle({ url: `${H}/vapi/v2/feedback`, method: 'POST', headers: {}, body: Buffer.from('{}'), signal: AbortSignal.abort() });
    expect(r.status).toBe(503);
    expect(asked).toEqual([]);
    expect(logs).toEqual([]);
  });

  it('does not cut a streamed reply that keeps coming for longer than the bound', async () => {
    const [r, ms] = await timed({ url: `${H}/drip/chat/completions`, method: 'POST', headers: {}, body: Buffer.from('{}') });
    // More than 600 ms shows that the reply really outlived the 300 ms bound. That works when the
    // wait starts again with an arriving piece, and fails when one timer covers the whole reply.
    expect(ms).toBeGreaterThan(SILENCE_MS * 2);
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('text/event-stream');
    expect(r.body.toString()).toBe(Array.from({ length: PIECES }, (_, n) => `data: ${n}\n\n`).join(''));
    expect(logs).toEqual([]);
  });
});

describe('cache-first and offline-only GET', () => {
  it('answers a cached bundle from disk without asking the server, also offline-only', async () => {
    seed(`${H}/main.0123456789abcdef.js`, 'bundle()', 'text/javascript; charset=utf-8');
    expectCached(await get(`${H}/main.0123456789abcdef.js`), 'bundle()', 'text/javascript; charset=utf-8');
    settings.offlineOnly = true;
    // The copy was seeded without a query and `?v=2` still finds it. An API path differs: there
    // the query makes an entry of its own.
    expectCached(await get(`${H}/main.0123456789abcdef.js?v=2`), 'bundle()', 'text/javascript; charset=utf-8');
    expect(server.requests).toHaveLength(0);
  });

  it('fetches an uncached cache-first file while online and keeps it', async () => {
    script('/assets/new.svg', { type: 'image/svg+xml', body: '<svg id="new"/>' });
    expect(text(await get(`${H}/assets/new.svg`))).toBe('<svg id="new"/>');
    // With the server down, the second answer has to come from the copy the first read stored; its
    // cross-origin header, checked by `expectCached`, says the same.
    server.setMode('down');
    expectCached(await get(`${H}/assets/new.svg`), '<svg id="new"/>', 'image/svg+xml');
    expect(server.requests).toHaveLength(1);
  });

  it('offline-only: 404 "not cached" for anything uncached, the /vapi/ envelope not used', async () => {
    settings.offlineOnly = true;
    // The server does hold m1.json, so the 404 for it shows that offline-only stops before the
    // network and does not merely report what the server lacks.
    for (const p of ['/vapi/v2/product/999', '/static/device/m1.json', '/main.0123456789abcdef.js']) {
      const r = await get(H + p);
      expect(r.status, p).toBe(404);
      expect(text(r)).toBe('not cached');
      expect(r.headers['content-type']).toMatch(/^text\/plain/);
    }
    expect(server.requests).toHaveLength(0);
  });

  it('reads offline-only afresh for every request', async () => {
    // Seed and server give different data for the same address, so the text of a reply tells which
    // one answered.
    seed(`${H}/vapi/v2/version`, '{"code":200,"data":"seed"}');
    script('/vapi/v2/version', { type: 'application/json', body: '{"code":200,"data":"net"}' });
    settings.offlineOnly = true;
    expect(text(await get(`${H}/vapi/v2/version`))).toContain('seed');
    settings.offlineOnly = false;
    expect(text(await get(`${H}/vapi/v2/version`))).toContain('net');
  });

  it('lets a learned entry hide the seed, and shows the seed again once learned data is cleared', async () => {
    const url = `${H}/static/device/m1.json`;
    seed(url, '{"name":"seed copy"}', 'application/json; charset=utf-8');
    // This online read fetches the server's copy and stores it as learned. From here on both
    // caches hold the address with different names, and the offline read shows which goes first.
    expect(text(await get(url))).toBe('{"name":"server copy"}');
    settings.offlineOnly = true;
    expectCached(await get(url), '{"name":"server copy"}', 'application/json; charset=utf-8');
    // Clearing learned data amounts to removing this folder; the seed lies in another one and is
    // not touched by it.
    fs.rmSync(cfg.LEARNED, { recursive: true, force: true });
    expectCached(await get(url), '{"name":"seed copy"}', 'application/json; charset=utf-8');
  });
});

describe('answers from disk alone', () => {
  // The window answers these without the full handler, so they must be exactly the handler's replies.
  it('gives the handler\'s reply for cached immutable files and, offline-only, any cached file; null where the network or a miss decides', async () => {
    seed(`${H}/main.0123456789abcdef.js`, 'bundle()', 'text/javascript; charset=utf-8');
    seed(`${H}/vapi/v2/version`, '{"code":200,"data":"seed"}');
    // Columns: method, URL, offline-only, whether a disk answer is expected. The version record
    // shows the split: it is cached in both of its rows, but online the network decides and the
    // result is null, while offline-only the copy answers.
    const cases: Array<[string, string, boolean, boolean]> = [
      ['GET', `${H}/main.0123456789abcdef.js`, false, true],
      ['GET', `${H}/main.0123456789abcdef.js?v=2`, false, true],
      ['GET', `${H}/vapi/v2/version`, false, false],
      ['GET', `${H}/vapi/v2/version`, true, true],
      ['GET', `${H}/assets/missing.png`, false, false],
      ['GET', `${H}/vapi/v2/missing`, true, false],
      ['POST', `${H}/main.0123456789abcdef.js`, false, false],
      ['GET', `${H}/__shell/index.html`, true, false],
      ['GET', 'https://shell.corvadex.example/__shell/index.html', true, false],
      ['GET', 'http://corvadex.example/main.0123456789abcdef.js', true, false],
    ];
    for (const [method, url, offline, fromDisk] of cases) {
      settings.offlineOnly = offline;
      const quick = diskAnswer(cfg, settings, method, url);
      expect(quick !== null, `${method} ${url} offline=${offline}`).toBe(fromDisk);
      // The same request then goes through the full handler and must match in status, headers and
      // body. A null needs no comparison, since it leaves the answer to someone else.
      if (quick) expect(quick).toEqual(await handle({ url, method, headers: {} }));
    }
    expect(server.requests).toHaveLength(0);
  });
});

describe('network-first GET', () => {
  it('asks the configured upstream with path, query and headers, and keys the copy by the real URL', async () => {
    script('/vapi/v2/version?page=1', { type: 'application/json; charset=UTF-8', body: '{"code":200,"data":{"page":1}}' });
    seed(`${H}/vapi/v2/version?page=1`, '{"code":200,"data":"stale"}');
    // Two of these headers must not go out as given: the upstream has to see its own address as
    // host, and zstd must not be offered. `env` has no such conflict and passes through.
    const r = await get(`${H}/vapi/v2/version?page=1`, { env: 'PROD', host: 'corvadex.example', 'accept-encoding': 'zstd' });
    // online, the server's fresh copy wins over the seed's
    expect(r).toEqual({ status: 200, headers: { 'content-type': 'application/json; charset=UTF-8' }, body: Buffer.from('{"code":200,"data":{"page":1}}') });
    const sent = server.requests.at(-1)!;
    expect(sent).toMatchObject({ method: 'GET', path: '/vapi/v2/version?page=1', headers: { env: 'PROD', host: `127.0.0.1:${server.port}` } });
    // the reply body is handed back decoded, so only encodings fetch can undo may be offered
    expect(sent.headers['accept-encoding'] ?? '').not.toContain('zstd');
    expect(learned(`${H}/vapi/v2/version?page=1`)?.body.toString()).toBe('{"code":200,"data":{"page":1}}');
  });

  it('passes the server\'s other headers by, keeping only the content type', async () => {
    script('/vapi/v2/layouts', { type: 'application/json', body: '{"code":200}' });
    const r = await get(`${H}/vapi/v2/layouts`);
    // Node's HTTP server adds headers such as a date by default, so a list of one name shows that
    // they were dropped on the way to the page.
    expect(Object.keys(r.headers)).toEqual(['content-type']);
  });

  // The opening takes 8 characters and the filler 60, so "code" starts after byte 68, outside the
  // first 64 bytes that are looked at. The reply is therefore stored despite its code 500.
  const codeLate = '{"msg":"' + 'x'.repeat(60) + '","code":500}';
  // [what, stored, status, content type (undefined: none sent), body]
  const storeCases: Array<[string, boolean, number, string | undefined, string]> = [
    ['JSON code 200', true, 200, 'application/json; charset=UTF-8', '{"code": 200, "data": 1}'],
    ['JSON code 500', false, 200, 'application/json', '{"code":500,"msg":"err"}'],
    ['JSON code 2000', false, 200, 'application/json', '{"code":2000,"msg":"err"}'],
    ['JSON code with spaces around the colon', false, 200, 'Application/JSON', '{ "code" :\t404 }'],
    ['JSON code past the first 64 bytes', true, 200, 'application/json', codeLate],
    ['JSON without a code', true, 200, 'application/json', '[1,2,3]'],
    ['a type without "json", whatever its body', true, 200, 'text/plain', '{"code":500}'],
    ['no content type: guessed from the key (.res → JSON)', false, 200, undefined, '{"code":500}'],
    ['status 201', false, 201, 'application/json', '{"code":200}'],
    ['status 204', false, 204, 'application/json', ''],
  ];

  // Code 2000 begins with 200, so a match without a check of what follows the digits would store
  // that case. The delivery checks are the same for stored and refused replies, because storing
  // must not affect what the page gets.
  it.each(storeCases)('%s: delivered unchanged, stored %s', async (_what, stored, status, type, body) => {
    const p = '/vapi/v2/case';
    script(p, { status, type, body });
    const r = await get(H + p);
    expect(r.status).toBe(status);
    expect(text(r)).toBe(body);
    // When the server sends no type, the page gets the one guessed from the cache key:
    // /vapi/v2/case is kept under a name ending in .res, which counts as JSON.
    expect(r.headers['content-type']).toBe(type ?? 'application/json; charset=utf-8');
    expect(learned(H + p) !== null).toBe(stored);
  });

  it('keeps the older stored copy when a later reply is not worth storing', async () => {
    const url = `${H}/vapi/v2/product/123`;
    script('/vapi/v2/product/123', { type: 'application/json', body: '{"code":200,"data":"good"}' });
    await get(url);
    // An API path gets the ending .res in the cache, so product/123 as a file does not collide
    // with a folder of that name for longer paths. The content type lies next to it in the
    // .meta.json record.
    expect(fs.existsSync(path.join(cfg.LEARNED, 'corvadex.example', 'vapi', 'v2', 'product', '123.res.meta.json'))).toBe(true);
    server.setMode('error-envelope', { code: 500 });
    const r = await get(url);
    // The page sees the error envelope itself, not the older copy: the cached record does not take
    // the place of a reply whose code says error, it is merely kept from being overwritten.
    expect(JSON.parse(text(r)).code).toBe(500);
    expect(learned(url)?.body.toString()).toBe('{"code":200,"data":"good"}');
  });

  it('answers a server error with the cached copy, else passes the error on', async () => {
    seed(`${H}/static/device/m2.json`, '{"name":"m2"}', 'application/json; charset=utf-8');
    script('/static/device/m2.json', { status: 404, type: 'text/plain', body: 'gone' });
    expectCached(await get(`${H}/static/device/m2.json`), '{"name":"m2"}', 'application/json; charset=utf-8');

    server.setMode('error-status', { status: 500 });
    const r = await get(`${H}/static/device/none.json`);
    expect(r).toEqual({ status: 500, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: Buffer.from('error') });
    // An error status is still an answer from the network, so neither the 404 nor the 500 counts
    // as being offline and no line is logged.
    expect(logs).toEqual([]);
  });

  it('a failed fetch falls back to the cache, then to the offline replies; the console hears once, the run log of each', async () => {
    seed(`${H}/static/i18n/de-DE.json`, '{"a":"b"}', 'application/json; charset=utf-8');
    server.setMode('down');
    expectCached(await get(`${H}/static/i18n/de-DE.json`), '{"a":"b"}', 'application/json; charset=utf-8');

    const api = await get(`${H}/vapi/v2/product/777`);
    expect(api.status).toBe(503);
    expect(api.headers).toEqual({ 'content-type': 'application/json' });
    // With nothing cached, an API read gets JSON that the page can parse, with `data` as null; a
    // write's envelope lacks that field. Files outside /vapi/ get a plain 504 text instead.
    expect(JSON.parse(text(api))).toEqual({ code: 503, msg: 'offline', data: null });

    const file = await get(`${H}/static/i18n/xx-XX.json`);
    expect(file.status).toBe(504);
    expect(text(file)).toBe('offline and not cached');

    expect(logs).toEqual([OFFLINE_LINE]);
    expect(runLogs).toHaveLength(3);
    expect(runLogs[2]).toMatch(/^\[cache\] network failed for https:\/\/corvadex\.example\/static\/i18n\/xx-XX\.json: .+/);

    // Once the network has answered again, its next failure is told again.
    server.setMode('normal');
    expect((await get(`${H}/static/device/m1.json`)).status).toBe(200);
    server.setMode('down');
    await get(`${H}/static/device/m1.json`);
    // The successful read in between makes the next failure news again. The first outage gave one
    // console line for three failures, the second adds one more, and the run log goes from 3
    // entries to 4.
    expect(logs).toEqual([OFFLINE_LINE, OFFLINE_LINE]);
    expect(runLogs).toHaveLength(4);
  });

  it('keeps the details in the run log file when no other log is given', async () => {
    handle = createRequestHandler(cfg, () => settings, { log: (l) => logs.push(l) });
    server.setMode('down');
    await get(`${H}/static/i18n/yy-YY.json`);
    expect(logs).toEqual([OFFLINE_LINE]);
    // The pattern spans the whole file, as `.+` does not cross a line break: one line, starting
    // with a timestamp that ends in Z, and nothing before or after it.
    expect(fs.readFileSync(path.join(cfg.userDataDir, 'corvadex-host.log'), 'utf8')).toMatch(/^\S+Z \[cache\] network failed for https:\/\/corvadex\.example\/static\/i18n\/yy-YY\.json: .+\n$/);
  });

  it.each([
    ['headers held back', { delayMs: TIMEOUT_MS * 3 }],
    ['body still dripping', { delayMs: TIMEOUT_MS * 3, drip: true }],
  ])('abandons a fetch past the network limit (%s) as a network failure', async (_what, opts) => {
    server.setMode('slow', opts);
    const t0 = Date.now();
    const r = await get(`${H}/vapi/v2/version`);
    // 750 ms lies between the 300 ms limit and the 900 ms delay given to the server, so passing
    // means that the handler stopped waiting and not that the reply came.
    expect(Date.now() - t0).toBeLessThan(TIMEOUT_MS * 2.5);
    expect(r.status).toBe(503);
    expect(runLogs[0]).toContain(`${TIMEOUT_MS} ms`);
    expect(learned(`${H}/vapi/v2/version`)).toBeNull();
  });

  it('passes URLs without a cache key to the server but never stores them', async () => {
    // `%zz` cannot be decoded, and the second path decodes to one that climbs out of its folder.
    // Neither has a place in the cache, but both are still valid requests for the server to judge.
    for (const p of ['/vapi/v2/a%zz', '/vapi/v2/..%2f..%2fescape']) {
      script(p, { type: 'application/json', body: '{"code":200}' });
      const r = await get(H + p);
      expect(r.status, p).toBe(200);
      expect(text(r)).toBe('{"code":200}');
    }
    // A folder that does not exist counts as empty, since nothing in this test needs to have
    // created the learned cache.
    const all = (d: string): string[] => (fs.existsSync(d) ? fs.readdirSync(d, { recursive: true }).map(String) : []);
    expect(all(cfg.LEARNED).filter((f) => f.endsWith('.res'))).toEqual([]);
    // Searches the run folder that contains the user data, because a write that climbed out of the
    // cache would land above it and not inside.
    expect(all(path.dirname(cfg.userDataDir)).some((f) => f.includes('escape'))).toBe(false);

    settings.offlineOnly = true;
    const off = await get(`${H}/vapi/v2/a%zz`);
    expect([off.status, text(off)]).toEqual([404, 'not cached']);
  });
});

describe('links planted in the learned cache', () => {
  const url = `${H}/static/device/m1.json`;
  let outside: string;
  // A function and not a constant, because `cfg` is replaced before each test and has no value yet
  // while the suite is being declared.
  const hostDir = (): string => path.join(cfg.LEARNED, 'corvadex.example');
  const plant = (at: string, target: string): void => {
    fs.mkdirSync(path.dirname(at), { recursive: true });
    fs.symlinkSync(target, at);
  };
  // A snapshot as a list of texts: regular files with their content, the rest by name with a
  // slash. `lstat` does not follow links, so a link would be listed as itself and not as the file
  // it points to.
  const tree = (dir: string): string[] =>
    (fs.readdirSync(dir, { recursive: true }) as string[]).sort().map((f) => {
      const full = path.join(dir, f);
      return fs.lstatSync(full).isFile() ? `${f}=${fs.readFileSync(full, 'utf8')}` : `${f}/`;
    });
  beforeEach(() => {
    outside = fs.mkdtempSync(path.join(tmp, 'outside-'));
    // Named like the reply, so a store that followed the link to this folder would overwrite
    // existing content, which the snapshot shows, and a lookup that followed it would return the
    // wrong record.
    fs.writeFileSync(path.join(outside, 'm1.json'), '{"secret":1}');
    fs.writeFileSync(path.join(outside, 'meta.json'), '{"type":"text/x-outside"}');
  });

  // [what stands in the cache, whether the reply is stored]
  const cases: Array<[string, () => void, boolean]> = [
    ['the host\'s folder, linked outside', () => plant(hostDir(), outside), false],
    ['a folder on the way, linked outside', () => plant(path.join(hostDir(), 'static'), outside), false],
    ['a folder on the way, linked to a link that leads outside', () => {
      // Two hops: `device` points to `out`, which lies within the cache, and that one leads
      // outside. Looking at the first target alone would take it for a folder of the cache.
      plant(path.join(cfg.LEARNED, 'out'), outside);
      plant(path.join(hostDir(), 'static', 'device'), path.join(cfg.LEARNED, 'out'));
    }, false],
    ['the reply\'s own name, linked to a file outside', () => plant(keyFor(cfg.LEARNED, url)!, path.join(outside, 'm1.json')), true],
    ['its meta record, linked to a file outside', () => plant(keyFor(cfg.LEARNED, url)! + '.meta.json', path.join(outside, 'meta.json')), true],
    ['a folder on the way, linked to another folder of the cache', () => {
      fs.mkdirSync(path.join(cfg.LEARNED, 'elsewhere'), { recursive: true });
      plant(path.join(hostDir(), 'static'), path.join(cfg.LEARNED, 'elsewhere'));
    }, true],
  ];
  it.each(cases)('%s: the reply is delivered and nothing is written outside the cache', async (_what, place, stored) => {
    place();
    const before = tree(outside);
    const r = await get(url);
    expect([r.status, text(r)]).toEqual([200, '{"name":"server copy"}']);
    expect(tree(outside)).toEqual(before);
    // This covers reading as well: with the doubly linked folder there is an m1.json to be found
    // behind the link, yet the lookup must give null and not that file's content.
    expect(learned(url)?.body.toString() ?? null).toBe(stored ? '{"name":"server copy"}' : null);
    if (stored) {
      // Where the reply's own name was a link, a regular file now stands in its place. Writing
      // through the link instead would have changed its target outside.
      expect(fs.lstatSync(keyFor(cfg.LEARNED, url)!).isFile()).toBe(true);
      expect(learned(url)?.type).toBe('application/json; charset=utf-8');
    }
  });

  it('stores by the real folder it checked: a link on the way turned outside just before the write is not followed', async () => {
    const inside = path.join(cfg.LEARNED, 'elsewhere');
    fs.mkdirSync(inside, { recursive: true });
    const link = path.join(hostDir(), 'static');
    plant(link, inside);
    // The folder has to exist out there. Otherwise a write that followed the turned link would
    // fail for want of a folder, and the test would pass for the wrong reason.
    fs.mkdirSync(path.join(outside, 'device'));
    const open = fs.openSync;
    let turned = false;
    const spy = vi.spyOn(fs, 'openSync').mockImplementation((...args: Parameters<typeof fs.openSync>) => {
      // The store first opens a temporary file whose name begins with `m1.json.~`. Turning the
      // link at that call puts the change between the folder check and the write; the flag makes
      // it happen once.
      if (!turned && String(args[0]).includes('m1.json.~')) {
        turned = true;
        fs.unlinkSync(link);
        fs.symlinkSync(outside, link);
      }
      return open(...args);
    });
    try {
      const before = tree(outside);
      expect(text(await get(url))).toBe('{"name":"server copy"}');
      // Guards the test itself: if the temporary name changed, the link would not be turned and
      // the remaining checks would pass without having tested anything.
      expect(turned).toBe(true);
      expect(tree(outside)).toEqual(before);
      // The copy is in the folder the link named at the time of the check, which is reached here
      // by its real path and not through the link.
      expect(fs.readFileSync(path.join(inside, 'device', 'm1.json'), 'utf8')).toBe('{"name":"server copy"}');
    } finally {
      // The `fs` object is shared with the later tests in this run, so the spy has to be taken off
      // even when an expectation above fails.
      spy.mockRestore();
    }
  });
});

describe('URLs that cannot be read from the cache', () => {
  // Rebuilds the query part of a cache key: the first 12 hex digits of the SHA-1 of the query,
  // question mark included. The case below appends it to the path after an @.
  const sha12 = (q: string): string => createHash('sha1').update(q).digest('hex').slice(0, 12);
  const store = (url: string, body: string, type = 'application/json'): void => void write(cfg.LEARNED, url, Buffer.from(body), type);
  // [what, URL asked, what the learned cache already holds, status of the network-down answer]
  const cases: Array<[string, string, () => void, number]> = [
    ['a path under a stored file (ENOTDIR)', `${H}/vapi/v2/product/1.res/child`, () => store(`${H}/vapi/v2/product/1`, '{"code":200}'), 503],
    ['a 300-character segment (ENAMETOOLONG)', `${H}/static/${'a'.repeat(300)}.json`, () => undefined, 504],
    ['a literal path shaped like a query key', `${H}/vapi/v2/version@${sha12('?page=1')}`, () => store(`${H}/vapi/v2/version?page=1`, '{"code":200,"data":"query"}'), 503],
    ['an upper-case meta name', `${H}/static/x.png.META.JSON`, () => store(`${H}/static/x.png`, 'png', 'image/png'), 504],
  ];

  it.each(cases)('%s: the server online, "not cached" offline-only, the offline reply with the network down', async (_what, url, setup, downStatus) => {
    setup();
    // The case with the long segment stores nothing beforehand, and listing a folder that does not
    // exist would throw.
    fs.mkdirSync(cfg.LEARNED, { recursive: true });
    // Folders are left out: one created on the way to a store that then failed holds no copy and
    // would upset the comparison.
    const listing = (): string[] =>
      fs.readdirSync(cfg.LEARNED, { recursive: true }).map(String).filter((f) => fs.statSync(path.join(cfg.LEARNED, f)).isFile()).sort();
    // Names alone would miss one case: where the file system ignores case, storing x.png.META.JSON
    // would overwrite the record of x.png and leave the listing as it was.
    const metas = (files: string[]): string[] => files.filter((f) => f.endsWith('.meta.json')).map((f) => fs.readFileSync(path.join(cfg.LEARNED, f), 'utf8'));
    const before = listing();
    const beforeMetas = metas(before);
    const p = new URL(url).pathname;
    script(p, { type: 'application/json', body: '{"code":200,"data":"net"}' });

    // The cache lookup for these URLs ends in a file error or is refused by name. It has to count
    // as a miss; passed on as an exception, it would fail a read that the server can answer.
    const online = await get(url);
    expect([online.status, text(online)]).toEqual([200, '{"code":200,"data":"net"}']);
    settings.offlineOnly = true;
    const offline = await get(url);
    expect([offline.status, text(offline)]).toEqual([404, 'not cached']);
    settings.offlineOnly = false;
    server.setMode('down');
    const down = await get(url);
    expect(down.status).toBe(downStatus);
    expect(text(down)).toBe(downStatus === 503 ? '{"code":503,"msg":"offline","data":null}' : 'offline and not cached');

    // Nothing was stored, and nothing the cache held was overwritten.
    const after = listing();
    expect(after).toEqual(before);
    expect(metas(after)).toEqual(beforeMetas);
  });

  it('still answers the query URL from its own copy', async () => {
    // The counterpart of the @ case above: the copy that must not answer to its own file name used
    // as a path does answer to the URL it was stored for.
    store(`${H}/vapi/v2/version?page=1`, '{"code":200,"data":"query"}');
    settings.offlineOnly = true;
    expect(text(await get(`${H}/vapi/v2/version?page=1`))).toBe('{"code":200,"data":"query"}');
  });
});

describe('other hosts', () => {
  it('answers blocked hosts 204 at once without the network, also offline-only', async () => {
    for (const offline of [false, true]) {
      settings.offlineOnly = offline;
      for (const url of ['https://www.googletagmanager.com/gtm.js', 'https://region1.google-analytics.com/g/collect', 'https://backoffice.corvadex.example/prodEventTracker/eventTracker']) {
        const r = await handle({ url, method: 'POST', headers: {}, body: Buffer.from('{}') });
        expect(r).toEqual({ status: 204, headers: {}, body: Buffer.alloc(0) });
      }
    }
    // The list is filled inside the fetch given to the handler, so an empty one means that no
    // attempt was made, not merely that none arrived.
    expect(fetchCalls).toEqual([]);
  });

  it('passes other hosts through unchanged, ignoring offline-only, and answers 502 when the network fails', async () => {
    // Stays on for the rest of the test. The setting governs the configurator's host, so the
    // fetches below must go out although it is set.
    settings.offlineOnly = true;
    script('/cdn/lib.js', { status: 200, type: 'text/javascript', body: 'lib()' });
    const r = await get('https://other.invalid/cdn/lib.js');
    expect(r.status).toBe(200);
    expect(text(r)).toBe('lib()');
    expect(r.headers['content-type']).toBe('text/javascript');
    // the back-office rule is exact: its sub-domains are not blocked
    expect(text(await get('https://api.backoffice.corvadex.example/cdn/lib.js'))).toBe('lib()');
    expect(fetchCalls).toEqual(['https://other.invalid/cdn/lib.js', 'https://api.backoffice.corvadex.example/cdn/lib.js']);
    server.setMode('down');
    // The same file was fetched successfully a moment ago, yet there is no cached fallback for
    // other hosts: a failure gives an empty 502.
    expect(await get('https://other.invalid/cdn/lib.js')).toEqual({ status: 502, headers: {}, body: Buffer.alloc(0) });
    expect(learned('https://other.invalid/cdn/lib.js')).toBeNull();
  });
});

describe('replies that are not what their address holds', () => {
  // The pages differ in what marks the application: the login page has neither its root element
  // nor a bundle, INDEX loads the bundle with a script tag, and PRELOADING names it in a meta tag
  // and a modulepreload link. Both application forms have to be recognised, or a login page could
  // replace one or a new page be refused.
  const PORTAL = '<html><body><h1>Hotel Wi-Fi: please log in</h1></body></html>';
  const INDEX = '<!doctype html><html><body><app-root></app-root><script src="main.0123456789abcdef.js" type="module"></script></body></html>';
  const PRELOADING = '<!doctype html><html><head><meta name="start-main" content="main.0123456789abcdef.js"></head><body><app-root></app-root><link rel="modulepreload" href="main.0123456789abcdef.js"><script>start()</script></body></html>';
  const HTML = 'text/html; charset=utf-8';
  const JSON_T = 'application/json; charset=utf-8';
  type Copy = { where: 'seed' | 'learned'; body: string; type: string } | null;
  // [what, path, the copy it would replace, reply type, reply body, stored]
  const cases: Array<[string, string, Copy, string, string, boolean]> = [
    ['a login page for a text table the seed holds', '/static/i18n/en-US.json', { where: 'seed', body: '{"a":"A"}', type: JSON_T }, HTML, PORTAL, false],
    ['a login page for an API path with no copy', '/vapi/v2/layouts', null, HTML, PORTAL, false],
    ['JSON-typed text that does not parse over a good learned record', '/vapi/v2/product/123', { where: 'learned', body: '{"code":200,"data":"good"}', type: JSON_T }, 'application/json', 'not json at all', false],
    ['a ".json" file cut short, typed as text', '/static/device/m3.json', null, 'text/plain', '{"name":', false],
    ['JSON over the seed\'s page', '/', { where: 'seed', body: INDEX, type: HTML }, JSON_T, '{"code":200}', false],
    ['a login page over the configurator\'s page', '/', { where: 'seed', body: INDEX, type: HTML }, HTML, PORTAL, false],
    ['a login page for a picture with no copy', '/assets/img/new.png', null, HTML, PORTAL, false],
    ['a login page over a script', '/static/lib/x.js', { where: 'learned', body: 'x()', type: 'text/javascript' }, HTML, PORTAL, false],
    ['a stylesheet typed as script over a style', '/static/a.css', { where: 'seed', body: 'a{}', type: 'text/css' }, 'application/javascript', 'a{}', false],
    ['a new configurator page loading another bundle', '/', { where: 'seed', body: INDEX, type: HTML }, HTML, INDEX.replace('0123456789abcdef', 'fedcba9876543210'), true],
    ['a login page over the configurator\'s page that preloads its bundle', '/', { where: 'seed', body: PRELOADING, type: HTML }, HTML, PORTAL, false],
    ['a configurator page that preloads its bundle over one that loads it', '/', { where: 'seed', body: INDEX, type: HTML }, HTML, PRELOADING, true],
    ['a picture of another image type', '/static/pic.png', { where: 'learned', body: 'png', type: 'image/png' }, 'image/webp', 'webp', true],
    ['JSON with a byte-order mark', '/vapi/v2/version', { where: 'seed', body: '{"code":200}', type: JSON_T }, 'application/json', '\uFEFF{"code":200,"data":[]}', true],
    ['text the server types as plain over JSON, when it parses', '/vapi/v2/firmware/1', { where: 'learned', body: '{"code":200}', type: JSON_T }, 'text/plain', '{"code":200,"data":1}', true],
    ['any page for an address with no copy and no known extension', '/help/page', null, HTML, PORTAL, true],
    // The type table has no entry for sounds, so the seed types them as JSON.
    ['a sound over a seed copy typed JSON by the default guess', '/static/sound/a.mp3', { where: 'seed', body: 'ID3a', type: JSON_T }, 'audio/mpeg', 'ID3b', true],
    ['a picture over a seed copy typed JSON by the default guess', '/static/pic.avif', { where: 'seed', body: 'a', type: JSON_T }, 'image/avif', 'b', true],
  ];

  it.each(cases)('%s: delivered unchanged, stored %s', async (_what, p, copy, type, body, stored) => {
    if (copy) write(copy.where === 'seed' ? cfg.SEED : cfg.LEARNED, H + p, Buffer.from(copy.body), copy.type);
    script(p, { type, body });
    const r = await get(H + p);
    expect([r.status, r.headers['content-type'], text(r)]).toEqual([200, type, body]);
    // After a refused reply, a learned copy must still be there unchanged. With a seed copy the
    // learned cache must stay empty, hence undefined: the seed is not copied over.
    const kept = copy?.where === 'learned' ? copy.body : undefined;
    expect(learned(H + p)?.body.toString()).toBe(stored ? body : kept);
  });

  it('a newer page learned just before the network went, whose bundle never came, gives way offline to the seed\'s', async () => {
    const NEWER = INDEX.replace('0123456789abcdef', 'fedcba9876543210');
    seed(`${H}/`, INDEX, HTML);
    // Just the older page's bundle is on disk. That decides the offline answer, since a page whose
    // bundle cannot be read would start nothing.
    seed(`${H}/main.0123456789abcdef.js`, 'old()', 'text/javascript');
    script('/', { type: HTML, body: NEWER });
    expect(text(await get(`${H}/`))).toBe(NEWER);
    server.setMode('down');
    expectCached(await get(`${H}/`), INDEX, HTML);
    settings.offlineOnly = true;
    expectCached(await get(`${H}/`), INDEX, HTML);
    // once its bundle is there too, the newer page answers
    write(cfg.LEARNED, `${H}/main.fedcba9876543210.js`, Buffer.from('new()'), 'text/javascript');
    expectCached(await get(`${H}/`), NEWER, HTML);
  });

  it('after a login page answered everything online, the app starts offline from its copies', async () => {
    seed(`${H}/`, INDEX, HTML);
    seed(`${H}/static/i18n/en-US.json`, '{"title":"Start"}', JSON_T);
    // The version record is a learned copy, the other two are seeded, and a stored login page
    // would harm them differently: it would overwrite the learned one for good and hide the seeded
    // ones.
    write(cfg.LEARNED, `${H}/vapi/v2/version`, Buffer.from('{"code":200,"data":"learned"}'), JSON_T);
    for (const p of ['/', '/static/i18n/en-US.json', '/vapi/v2/version']) script(p, { type: HTML, body: PORTAL });
    for (const p of ['/', '/static/i18n/en-US.json', '/vapi/v2/version']) expect(text(await get(H + p))).toBe(PORTAL);
    server.setMode('down');
    expectCached(await get(`${H}/`), INDEX, HTML);
    expectCached(await get(`${H}/static/i18n/en-US.json`), '{"title":"Start"}', JSON_T);
    expectCached(await get(`${H}/vapi/v2/version`), '{"code":200,"data":"learned"}', JSON_T);
  });
});

describe('damaged learned copies', () => {
  const JSON_T = 'application/json; charset=utf-8';
  const learnedFile = (url: string): string => keyFor(cfg.LEARNED, url)!;
  const seedFile = (url: string): string => keyFor(cfg.SEED, url)!;

  it('a learned JSON copy cut short gives way to the seed\'s and is removed', async () => {
    const url = `${H}/static/i18n/en-US.json`;
    seed(url, '{"title":"Start"}', JSON_T);
    write(cfg.LEARNED, url, Buffer.from('{"title":"Start learned"}'), JSON_T);
    // Offline-only keeps the server out of it, so the replies show which of the two copies on disk
    // is chosen.
    settings.offlineOnly = true;
    expectCached(await get(url), '{"title":"Start learned"}', JSON_T);
    // Cut short after it was answered once: the file's new version is checked again.
    fs.writeFileSync(learnedFile(url), '{"title":"Sta');
    expectCached(await get(url), '{"title":"Start"}', JSON_T);
    expect([fs.existsSync(learnedFile(url)), fs.existsSync(learnedFile(url) + '.meta.json')]).toEqual([false, false]);
  });

  // [what, URL, learned copy, seed copy (undefined: none)]
  const uncached: Array<[string, string, { body: string; type: string }, string | undefined]> = [
    ['a product record cut short, no seed copy', `${H}/vapi/v2/product/5`, { body: '{"code":200,"da', type: JSON_T }, undefined],
    ['a login page stored for an API path by an older host', `${H}/vapi/v2/product/6`, { body: '<html></html>', type: 'text/html' }, undefined],
    ['an empty text table, and a damaged seed copy too', `${H}/static/i18n/de-DE.json`, { body: '', type: JSON_T }, '{"a":'],
  ];

  it.each(uncached)('%s: answered as uncached', async (_what, url, copy, seedBody) => {
    write(cfg.LEARNED, url, Buffer.from(copy.body), copy.type);
    if (seedBody !== undefined) seed(url, seedBody, JSON_T);
    // Both ways of being without the network are tried, because they word a miss differently: 503
    // or 504 when a fetch failed, 404 when none was allowed.
    server.setMode('down');
    const down = await get(url);
    expect(down.status).toBe(url.includes('/vapi/') ? 503 : 504);
    settings.offlineOnly = true;
    const off = await get(url);
    expect([off.status, text(off)]).toEqual([404, 'not cached']);
    // The test runs no cleanup of its own: reading the damaged copy is what removed it, so it
    // cannot get in the way of a later read.
    expect(fs.existsSync(learnedFile(url))).toBe(false);
    // The seed is shipped with the application and never changed.
    if (seedBody !== undefined) expect(fs.readFileSync(seedFile(url), 'utf8')).toBe(seedBody);
  });

  describe('pages an older host stored in place of what their address holds', () => {
    const PORTAL = '<html><body><h1>Hotel Wi-Fi: please log in</h1></body></html>';
    const INDEX = '<!doctype html><html><body><app-root></app-root><script src="main.0123456789abcdef.js" type="module"></script></body></html>';
    const NEWER = INDEX.replace('0123456789abcdef', 'fedcba9876543210');
    const HTML = 'text/html; charset=utf-8';
    // [what, URL, learned copy, seed copy, whether the learned copy still answers]
    const pages: Array<[string, string, { body: string; type: string }, { body: string; type: string } | null, boolean]> = [
      ['a login page over the configurator\'s page', `${H}/`, { body: PORTAL, type: 'text/html' }, { body: INDEX, type: HTML }, false],
      ['a login page under the page\'s own file name', `${H}/index.html`, { body: PORTAL, type: HTML }, { body: INDEX, type: HTML }, false],
      ['a login page over a stylesheet of the seed', `${H}/static/theme.css`, { body: PORTAL, type: HTML }, { body: 'a{}', type: 'text/css' }, false],
      ['a login page for a picture the seed lacks', `${H}/static/pic/new.png`, { body: PORTAL, type: HTML }, null, false],
      ['a newer configurator page loading other bundles, learned too', `${H}/`, { body: NEWER, type: HTML }, { body: INDEX, type: HTML }, true],
      ['a page for an address with no copy and no known extension', `${H}/help/page`, { body: PORTAL, type: HTML }, null, true],
    ];

    it.each(pages)('%s: offline, the learned copy answers only when it fits its address', async (_what, url, copy, seedCopy, keeps) => {
      write(cfg.LEARNED, url, Buffer.from(copy.body), copy.type);
      // Matters to the newer page alone, which names this bundle. Without it that page could not
      // start offline and the seed's page would answer in its place.
      write(cfg.LEARNED, `${H}/main.fedcba9876543210.js`, Buffer.from('newer()'), 'text/javascript');
      if (seedCopy) seed(url, seedCopy.body, seedCopy.type);
      server.setMode('down');
      // The offline-only round comes first and already removes a copy that does not fit, so the
      // second round, with failed fetches, has to give the right answer without it.
      for (const offline of [true, false]) {
        settings.offlineOnly = offline;
        const r = await get(url);
        if (keeps) expectCached(r, copy.body, copy.type);
        else if (seedCopy) expectCached(r, seedCopy.body, seedCopy.type);
        else expect([r.status, text(r)]).toEqual(offline ? [404, 'not cached'] : [504, 'offline and not cached']);
      }
      expect(fs.existsSync(learnedFile(url))).toBe(keeps);
      expect(fs.existsSync(learnedFile(url) + '.meta.json')).toBe(keeps);
    });
  });

  it('a sound file typed JSON only by the default guess is answered as it is', async () => {
    // The body is not JSON although the stored type says so. Judging by type alone would discard
    // both sounds; the .mp3 ending shows that the type was a guess.
    seed(`${H}/assets/sound/a.mp3`, 'ID3\u0000', JSON_T);
    write(cfg.LEARNED, `${H}/static/sound/b.mp3`, Buffer.from('ID3\u0001'), JSON_T);
    settings.offlineOnly = true;
    expectCached(await get(`${H}/assets/sound/a.mp3`), 'ID3\u0000', JSON_T);
    expectCached(await get(`${H}/static/sound/b.mp3`), 'ID3\u0001', JSON_T);
  });

  it('once a good reply comes, it is stored in place of the damaged copy', async () => {
    const url = `${H}/vapi/v2/product/7`;
    write(cfg.LEARNED, url, Buffer.from('<html>login</html>'), 'text/html');
    script('/vapi/v2/product/7', { type: 'application/json', body: '{"code":200,"data":"good"}' });
    await get(url);
    // The rule that a reply of another kind may not replace a copy must not protect a damaged one:
    // here JSON takes the place of text/html at an API address.
    expect(learned(url)).toEqual({ body: Buffer.from('{"code":200,"data":"good"}'), type: 'application/json' });
  });
});

describe('replies too large to hold whole', () => {
  // One mebibyte above the size up to which a body is held whole, so the reply has to come in two
  // parts.
  const SIZE = LARGE_BODY_BYTES + 1024 * 1024;
  // Room for the first LARGE_BODY_BYTES to arrive on a busy machine; it bounds the silences after too.
  const BOUND_MS = 1500;
  let body: Buffer;
  let stalling: http.Server;
  let stallUrl: string;
  let ended: string[];

  // Joins the two parts of a large reply: `body` is the beginning and `more` the stream that
  // follows it. A reply without a stream makes the loop throw, so it cannot pass for a large one.
  // A stream that fails rejects the returned promise.
  const drain = async (r: HostReply): Promise<Buffer> => {
    const parts: Buffer[] = [r.body];
    for await (const piece of r.more!) parts.push(piece as Buffer);
    return Buffer.concat(parts);
  };
  // Comparing digests keeps a mismatch from printing two whole bodies of this size.
  const sha = (b: Buffer): string => createHash('sha256').update(b).digest('hex');
  // Files of bodies whose storing is not finished; a folder that does not exist yet counts as
  // none.
  const partials = (): string[] => (fs.existsSync(partialDir(cfg.LEARNED)) ? fs.readdirSync(partialDir(cfg.LEARNED)) : []);

  beforeAll(async () => {
    body = Buffer.alloc(SIZE);
    // Sets one byte in 997 to the low 8 bits of its position, so position 997 holds 229. Pieces
    // put together in the wrong order can then show in the digest, which a body of zeros would
    // hide.
    for (let i = 0; i < SIZE; i += 997) body[i] = i & 255;
    // Sends more than may be held, then nothing.
    stalling = http.createServer((req, res) => {
      req.socket.once('close', () => ended.push(req.url ?? ''));
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      res.write(body.subarray(0, LARGE_BODY_BYTES + 4096));
    });
    await new Promise<void>((done) => stalling.listen(0, '127.0.0.1', done));
    stallUrl = `http://127.0.0.1:${(stalling.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    stalling.closeAllConnections();
    await new Promise((done) => stalling.close(done));
  });
  beforeEach(() => {
    ended = [];
    // The outer setup has already built the handler with this `cfg` object, so the change takes
    // effect because the limit is looked up when it is needed and not copied at creation.
    cfg.NETWORK_TIMEOUT_MS = BOUND_MS;
  });

  it('a GET comes back as its beginning and a stream of the rest, stored once all of it has arrived', async () => {
    const url = `${H}/static/fw/big.bin`;
    script('/static/fw/big.bin', { type: 'application/octet-stream', body });
    const r = await get(url);
    expect(r.status).toBe(200);
    expect(r.headers).toEqual({ 'content-type': 'application/octet-stream' });
    expect(r.more).toBeDefined();
    expect(r.body.length).toBeLessThan(SIZE);
    // `get` has already waited for pending stores, and still there is no copy: a streamed body is
    // not filed while part of it is outstanding.
    expect(learned(url)).toBeNull();
    // Reading the stream to its end is also what completes the copy, so the cache can be checked
    // straight after this line.
    expect(sha(await drain(r))).toBe(sha(body));
    // Stored whole and answered from its file, never read into memory.
    const entry = learned(url)!;
    expect(entry).toMatchObject({ type: 'application/octet-stream', body: Buffer.alloc(0) });
    expect(sha(fs.readFileSync(entry.file!))).toBe(sha(body));
    expect(partials()).toEqual([]);

    settings.offlineOnly = true;
    const offline = await get(url);
    expect(offline.headers).toEqual({ 'content-type': 'application/octet-stream', 'access-control-allow-origin': '*' });
    // The copy is too large to hold, so the answer from disk comes in two parts as well and has to
    // be drained in the same way.
    expect(sha(await drain(offline))).toBe(sha(body));
  });

  it('a write\'s reply is handed on streamed too, and never stored', async () => {
    script('/vapi/v2/big-write', { type: 'application/octet-stream', body });
    const r = await handle({ url: `${H}/vapi/v2/big-write`, method: 'POST', headers: {}, body: Buffer.from('{}') });
    expect(r.more).toBeDefined();
    expect(sha(await drain(r))).toBe(sha(body));
    // Checked after the stream has been read to its end, because that is the moment at which a
    // read's copy would appear.
    expect(learned(`${H}/vapi/v2/big-write`)).toBeNull();
  });

  it('a stream whose server falls silent ends in an error after the bound; nothing is stored and its connection is ended', async () => {
    cfg.upstream = stallUrl;
    // The bound depends on the method: the GET gets the 1500 ms network limit, the POST the 300 ms
    // silence bound, and the error text names the one that applied.
    for (const [url, method, bound] of [[`${H}/static/fw/stall.bin`, 'GET', BOUND_MS], [`${H}/vapi/v2/stall`, 'POST', SILENCE_MS]] as const) {
      const r = await handle({ url, method, headers: {} });
      expect(r.more).toBeDefined();
      // The call itself has succeeded, as status and beginning were handed on before the silence.
      // The failure can therefore reach the reader through the stream alone.
      await expect(drain(r)).rejects.toThrow(`no data for ${bound} ms`);
      await vi.waitFor(() => expect(ended).toContain(new URL(url).pathname), { timeout: 2000, interval: 20 });
      expect(learned(url)).toBeNull();
    }
    expect(partials()).toEqual([]);
  });

  it('streams nothing out through a link standing as the folder of bodies being stored', async () => {
    const url = `${H}/static/fw/linked.bin`;
    const outside = fs.mkdtempSync(path.join(tmp, 'outside-'));
    fs.mkdirSync(path.dirname(partialDir(cfg.LEARNED)), { recursive: true });
    fs.symlinkSync(outside, partialDir(cfg.LEARNED));
    script('/static/fw/linked.bin', { type: 'application/octet-stream', body });
    const r = await get(url);
    // Looked at before the rest is read too: a body written as it arrives would already have left
    // a file behind the link by now.
    expect(fs.readdirSync(outside)).toEqual([]);
    expect(sha(await drain(r))).toBe(sha(body));
    expect(fs.readdirSync(outside)).toEqual([]);
    // The page got the whole body, so a folder that cannot be used costs the copy and not the
    // reply.
    expect(learned(url)).toBeNull();
  });

  it('a stored copy whose file is gone before it is read fails that reply alone', async () => {
    const r = respond({ body: Buffer.alloc(0), type: 'application/octet-stream', file: path.join(tmp, 'gone.bin') });
    // Nobody reads it yet: its failure must not reach the process.
    await new Promise((resolve) => r.more!.once('close', resolve));
    // The file is opened after `respond` has returned, so the error sits on the stream and the
    // call does not throw.
    expect(r.more!.errored).toMatchObject({ code: 'ENOENT' });
  });

  it('a stream the page stops reading lets its upstream go and stores nothing', async () => {
    cfg.upstream = stallUrl;
    // A minute of allowed silence rules the limit out: within the waits below, the connection can
    // end because the stream was destroyed, not because time ran out.
    cfg.NETWORK_TIMEOUT_MS = 60_000;
    const r = await get(`${H}/static/fw/dropped.bin`);
    r.more!.destroy();
    await vi.waitFor(() => expect(ended).toContain('/static/fw/dropped.bin'), { timeout: 2000, interval: 20 });
    // Removing the unfinished body takes a moment after the stream is destroyed, hence the polling
    // instead of a single check.
    await vi.waitFor(() => expect(partials()).toEqual([]), { timeout: 2000, interval: 20 });
    expect(learned(`${H}/static/fw/dropped.bin`)).toBeNull();
  });
});

describe('the copy of a read', () => {
  it('is written once the reply is handed over, and a copy that cannot be written goes to the run log', async () => {
    const url = `${H}/vapi/v2/product/551`;
    script('/vapi/v2/product/551', { type: 'application/json', body: '{"code":200,"data":"fresh"}' });
    // Uses `handle` and not `get`, which would wait for the store and hide the moment between the
    // reply and its copy.
    const reply = await handle({ url, method: 'GET', headers: {} });
    expect(text(reply)).toBe('{"code":200,"data":"fresh"}');
    expect(learned(url)).toBeNull();
    await storesWritten();
    expect(learned(url)?.body.toString()).toBe('{"code":200,"data":"fresh"}');
    expect(runLogs.filter((l) => l.includes('could not store'))).toEqual([]);

    // A file where the copy's folder would go: nothing can be written under it.
    const blocked = `${H}/vapi/v2/held/1`;
    fs.mkdirSync(path.join(cfg.LEARNED, 'corvadex.example', 'vapi', 'v2'), { recursive: true });
    fs.writeFileSync(path.join(cfg.LEARNED, 'corvadex.example', 'vapi', 'v2', 'held'), 'not a folder');
    script('/vapi/v2/held/1', { type: 'application/json', body: '{"code":200,"data":1}' });
    expect(text(await get(blocked))).toBe('{"code":200,"data":1}');
    // The reply above came through whole; the failed store is told by its URL in the run log and
    // does not turn into an error for the page.
    expect(runLogs).toContain(`[cache] could not store ${blocked}`);
  });
});
