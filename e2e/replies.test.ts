// Every kind of reply the window gets, with Chromium issuing the requests from the configurator frame.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { keyFor } from '../host/cache';
import { directWire } from '../host/disk-answers';
import { GONE, PEER, startFixture, until, type HostFixture } from './host-fixture';

let fx: HostFixture;
const H = 'https://corvadex.example';
const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Relies on settings() handing back the live object: the flag is changed in place, with no restart
 * of the host between tests.
 */
const offline = (on: boolean): void => {
  fx.host.settings().offlineOnly = on;
};
/**
 * Where a reply to this address is kept in the learned folder. By its type keyFor may give no
 * path, hence the assertion.
 */
const learnedFile = (url: string): string => keyFor(fx.host.cfg.LEARNED, url)!;

type Held = Map<string, { event?: { request?: { url?: string } } }>;
/** The library's record of each request it saw announced and has not yet routed. */
function libraryHeld(): Held {
  // These are private fields of the library, reached from the page object through to its network
  // manager, so the types are written out by hand. The optional steps turn a renamed field into
  // undefined, which the check below reports plainly.
  const held = (fx.host.context as unknown as { _connection: { toImpl(o: unknown): { delegate?: { _networkManager?: { _requestIdToRequestWillBeSentEvent?: Held } } } } })._connection.toImpl(fx.host.page).delegate?._networkManager?._requestIdToRequestWillBeSentEvent;
  expect(held).toBeDefined();
  return held!;
}

/** A status as Chromium saw it, for requests a page may not read across origins. */
async function statusOf(url: string): Promise<{ status: number; body: string }> {
  const frame = await fx.configurator();
  // A no-cors reply is opaque to the page: its status reads as 0. The real one is taken from the
  // window's own response event, and the wait starts before the fetch so that a quick reply is not
  // missed. The catch keeps a failed fetch from rejecting; JSON.stringify puts the address into
  // the script as one quoted literal.
  const [res] = await Promise.all([
    fx.host.page.waitForResponse(url),
    frame.evaluate(`fetch(${JSON.stringify(url)}, { mode: 'no-cors' }).catch(() => null)`),
  ]);
  // An empty reply has no body Chromium could hand back.
  const body = res.status() === 204 ? '' : (await res.body()).toString('utf8');
  return { status: res.status(), body };
}

beforeAll(async () => {
  fx = await startFixture();
  await fx.configurator();
});
afterAll(() => fx?.close());
// Tests leave offline-only or a failing server behind them, so both are put back before each one.
// Replies given with setReply are not reset here, so a test that needs an unseen address has to
// use a path of its own.
beforeEach(() => {
  offline(false);
  fx.standIn.setMode('normal');
});

describe('shell files', () => {
  it('serves the shell folder without cache headers, and 404 "not found" for a missing file', async () => {
    const css = await fx.fetch('/__shell/shell.css');
    expect(css).toMatchObject({ status: 200, type: 'text/css; charset=utf-8', acao: null });
    expect(css.body).toBe(fs.readFileSync(path.join(fx.host.cfg.SHELL_DIR, 'shell.css'), 'utf8'));
    expect(await fx.fetch('/__shell/missing.js')).toMatchObject({ status: 404, body: 'not found' });
    // The shell page's own origin, answered by the same rules: its folder and nothing else.
    const fromShell = (await fx.host.page.evaluate(`Promise.all(['/__shell/shell.css', '/__shell/missing.js', '/static/i18n/en-US.json', '/__shell/%2e%2e/config.ts'].map(async (p) => {
      const r = await fetch(p, { cache: 'no-store' });
      const body = await r.text();
      return [r.status, r.headers.get('access-control-allow-origin'), body.length > 100 ? 'long' : body];
    }))`)) as unknown[];
    // The four entries follow the order of the paths: the style sheet is found; a missing file, a
    // path outside /__shell/ and one that climbs out of it are not. Bodies over 100 characters are
    // reduced to one word, which keeps the expected value short.
    expect(fromShell).toEqual([[200, null, 'long'], [404, null, 'not found'], [404, null, 'not found'], [404, null, 'not found']]);
  });
});

describe('configurator host, online', () => {
  it('stores a good reply and answers it offline; uncached GETs offline get 404 "not cached"', async () => {
    fx.standIn.setReply('/static/device/e2e-learn.json', { type: 'application/json', body: '{"name":"learned"}' });
    expect(await fx.fetch('/static/device/e2e-learn.json')).toMatchObject({ status: 200, body: '{"name":"learned"}' });
    expect(fs.existsSync(learnedFile(`${H}/static/device/e2e-learn.json`))).toBe(true);

    offline(true);
    const before = fx.standIn.requests.length;
    expect(await fx.fetch('/static/device/e2e-learn.json')).toEqual({ status: 200, type: 'application/json', acao: '*', body: '{"name":"learned"}' });
    expect(await fx.fetch('/vapi/v2/product/31337')).toMatchObject({ status: 404, body: 'not cached' });
    expect(await fx.fetch('/vapi/v2/feedback', { method: 'POST', body: '{}' })).toMatchObject({
      status: 503,
      body: '{"code":503,"msg":"offline"}',
    });
    expect(fx.standIn.requests.length).toBe(before);
  });

  it('delivers an envelope with a code other than 200, and a 201, without storing either', async () => {
    const envelope = '{"code":500,"msg":"server busy","data":null}';
    fx.standIn.setReply('/vapi/v2/product/4242', { type: 'application/json; charset=UTF-8', body: envelope });
    fx.standIn.setReply('/static/e2e-created.json', { status: 201, type: 'application/json', body: '{"ok":true}' });
    expect(await fx.fetch('/vapi/v2/product/4242')).toMatchObject({ status: 200, body: envelope });
    expect(await fx.fetch('/static/e2e-created.json')).toMatchObject({ status: 201, body: '{"ok":true}' });
    // The HTTP status was 200, but the envelope's own code was 500. Kept on disk, it would be
    // given out offline as if it were the product's record.
    expect(fs.existsSync(learnedFile(`${H}/vapi/v2/product/4242`))).toBe(false);
    expect(fs.existsSync(learnedFile(`${H}/static/e2e-created.json`))).toBe(false);
  });

  it('answers a server error with the cached copy, or passes the error on when there is none', async () => {
    fx.standIn.setReply('/static/device/e2e-kept.json', { type: 'application/json', body: '{"v":1}' });
    await fx.fetch('/static/device/e2e-kept.json');
    fx.standIn.setReply('/static/device/e2e-kept.json', { status: 404, type: 'text/plain', body: 'gone' });
    // The address answered 200 and was stored before it began to answer 404, so the older copy
    // wins over the error. The path in the next check has no stored copy, so there the 500 comes
    // through.
    expect(await fx.fetch('/static/device/e2e-kept.json')).toMatchObject({ status: 200, acao: '*', body: '{"v":1}' });

    fx.standIn.setMode('error-status', { status: 500 });
    expect(await fx.fetch('/static/device/e2e-never.json')).toMatchObject({ status: 500, body: 'error' });
  });

  it('with the network down: the cached copy, the /vapi/ envelope, 504 elsewhere, 503 for writes', async () => {
    fx.standIn.setReply('/static/device/e2e-down.json', { type: 'application/json', body: '{"v":2}' });
    // Fetched once while the server still answers; this puts the copy on disk that the first check
    // below expects.
    await fx.fetch('/static/device/e2e-down.json');
    fx.standIn.setMode('down');
    expect(await fx.fetch('/static/device/e2e-down.json')).toMatchObject({ status: 200, acao: '*', body: '{"v":2}' });
    // A failed read under /vapi/ gets JSON with data set to null, where the write further down
    // gets the same code without a data field; a static file gets plain text with 504.
    expect(await fx.fetch('/vapi/v2/product/777')).toEqual({
      status: 503,
      type: 'application/json',
      acao: null,
      body: '{"code":503,"msg":"offline","data":null}',
    });
    expect(await fx.fetch('/static/device/e2e-none.json')).toMatchObject({ status: 504, body: 'offline and not cached' });
    expect(await fx.fetch('/vapi/v2/feedback', { method: 'POST', body: '{}' })).toMatchObject({
      status: 503,
      body: '{"code":503,"msg":"offline"}',
    });
  });

  it('passes writes through to the server and hands its reply back unchanged', async () => {
    const r = await fx.fetch('/vapi/v2/feedback', { method: 'POST', body: '{"text":"hello"}' });
    expect(r).toMatchObject({ status: 200, body: '{"code":200,"msg":"success","data":null}' });
    // the window's own reads may land after it, so the write is looked up rather than taken as the last
    expect(fx.standIn.requests.filter((q) => q.method === 'POST' && q.path === '/vapi/v2/feedback').at(-1)).toMatchObject({ body: '{"text":"hello"}' });
  });

  it("sends the page's data reads to the server with its cookies and headers, ahead of the routing", async () => {
    fx.standIn.setReply('/vapi/v2/e2e-cookie', { type: 'application/json', body: '{"code":200,"data":1}' });
    const frame = await fx.configurator();
    // Three cookies on three paths: a request to /vapi/v2/e2e-cookie matches / and /vapi but not
    // /static, so two of them should travel.
    await frame.evaluate(`document.cookie = 'e2e_sid=abc; path=/'; document.cookie = 'e2e_deep=1; path=/vapi'; document.cookie = 'e2e_other=1; path=/static'`);
    const routed: string[] = [];
    const onRequest = (r: { url(): string }): void => void routed.push(r.url());
    // A request shows up here only if it comes as far as the library's own events. An empty list
    // further down therefore means that the read was handled earlier.
    fx.host.page.on('request', onRequest);
    try {
      const body = await frame.evaluate(`fetch('/vapi/v2/e2e-cookie', { headers: { 'x-e2e': 'yes' }, cache: 'no-store' }).then((r) => r.text())`);
      expect(body).toBe('{"code":200,"data":1}');
    } finally {
      fx.host.page.off('request', onRequest);
    }
    const got = fx.standIn.requests.filter((q) => q.path === '/vapi/v2/e2e-cookie');
    expect(got).toHaveLength(1);
    // The cookie with the longer path goes first, as browsers order them, so e2e_deep stands
    // before e2e_sid. The header is compared whole: e2e_other or a cookie left by another test
    // would break it.
    expect(got[0]!.headers).toMatchObject({ cookie: 'e2e_deep=1; e2e_sid=abc', 'x-e2e': 'yes' });
    expect(routed.filter((u) => u.includes('e2e-cookie'))).toEqual([]);
    // A cookie is identified by its path as well as its name, so each removal repeats the path it
    // was set with.
    await frame.evaluate(`for (const c of ['e2e_sid=; path=/', 'e2e_deep=; path=/vapi', 'e2e_other=; path=/static']) document.cookie = c + '; max-age=0'`);
  });

  it('sends a cookie with the reads after whatever set it: a script in the same turn, a reply the host handed over', async () => {
    fx.standIn.setReply('/vapi/v2/e2e-jar', { type: 'application/json', body: '{"code":200,"data":1}' });
    fx.standIn.setReply('/vapi/v2/e2e-login', { type: 'application/json', body: '{"code":200}', headers: { 'set-cookie': 'e2e_sess=s1; Path=/; Secure' } });
    const frame = await fx.configurator();
    const read = (): Promise<unknown> => frame.evaluate(`fetch('/vapi/v2/e2e-jar', { cache: 'no-store' }).then((r) => r.text())`);
    // One entry for each read, in the order the server got them; the login is on another path and
    // does not shift the positions that are unpacked below.
    const sent = (): Array<string | undefined> => fx.standIn.requests.filter((q) => q.path === '/vapi/v2/e2e-jar').map((q) => q.headers['cookie']);
    try {
      await read();
      // Cookie and fetch are in one script, with no pause in which the host could learn of the
      // change before the read goes out.
      await frame.evaluate(`document.cookie = 'e2e_now=1; path=/'; fetch('/vapi/v2/e2e-jar', { cache: 'no-store' }).then((r) => r.text())`);
      await frame.evaluate(`fetch('/vapi/v2/e2e-login', { method: 'POST', body: '{}' }).then((r) => r.text())`);
      await read();
      await frame.evaluate(`document.cookie = 'e2e_now=; path=/; max-age=0'; fetch('/vapi/v2/e2e-jar', { cache: 'no-store' }).then((r) => r.text())`);
      const [first, afterScript, afterReply, afterRemoval] = sent();
      // A request without cookies has no such header at all, so undefined is read as an empty one.
      expect(first ?? '').not.toContain('e2e_');
      expect(afterScript).toContain('e2e_now=1');
      expect(afterReply).toContain('e2e_sess=s1');
      expect(afterRemoval).not.toContain('e2e_now');
    } finally {
      await frame.evaluate(`document.cookie = 'e2e_now=; path=/; max-age=0'; document.cookie = 'e2e_sess=; path=/; secure; max-age=0'`);
      fx.standIn.setReply('/vapi/v2/e2e-login', null);
    }
  });

  it('keeps no record of the window\'s own start-up loads answered from disk', async () => {
    // Most of them are answered before the library's own session has seen them announced.
    const hashed = (): string[] =>
      [...libraryHeld().values()].map((e) => e.event?.request?.url ?? '').filter((u) => /\/(chunk|main)\.[0-9a-f]{16}\.js$/.test(u));
    // The timeout is swallowed so that the next line fails instead, with the addresses that are
    // left over, which says more than a bare timeout.
    await until(() => hashed().length === 0, 10000).catch(() => undefined);
    expect(hashed()).toEqual([]);
  });

  it('answers content-hashed bundles from disk without asking the server', async () => {
    const hostDir = path.join(fx.host.cfg.SEED, 'corvadex.example');
    const bundle = fs.readdirSync(hostDir).find((f) => /^main\.[0-9a-f]{16}\.js$/.test(f));
    expect(bundle).toBeDefined();
    const held = libraryHeld;
    const urls = () => [...held()!.values()].map((e) => e.event?.request?.url);
    const ofBundle = () => urls().filter((u) => u?.includes(bundle!)).length;
    const before = ofBundle();
    // Twice: the second answer comes from what the first one kept.
    for (let i = 0; i < 2; i++) {
      const r = await fx.fetch(`/${bundle}`);
      expect(r).toMatchObject({ status: 200, type: 'text/javascript; charset=utf-8', acao: '*' });
      expect(r.body).toBe(fs.readFileSync(path.join(hostDir, bundle!), 'utf8'));
    }
    expect(fx.standIn.requests.some((q) => q.path.startsWith(`/${bundle}`))).toBe(false);
    // Answered on the library's own side of the session: a library update that hides it would
    // only show as slower seed hits, or as a record kept for every answer for the life of the window.
    // The bodies above came through its message writer.
    const session = await fx.host.context.newCDPSession(fx.host.page);
    const wire = directWire(fx.host.page, session);
    expect(wire).not.toBe(session);
    expect(wire.sendWithBody).toBeDefined();
    await session.detach();
    // The page's own requests may be in flight at any moment; only records of these answers count.
    expect(ofBundle()).toBe(before);
    // The optional chaining in urls() would turn a changed record shape into undefined, and
    // ofBundle() would then count 0 both before and after. Asking for strings keeps such a change
    // from passing unnoticed.
    expect(urls().every((u) => typeof u === 'string')).toBe(true);
  });
});

describe('links in the learned cache', () => {
  it('answers a link that leads out of the folder as absent, and never writes through it', async () => {
    const outside = path.join(fx.userDataDir, 'outside.json');
    fs.writeFileSync(outside, '{"secret":"outside the cache"}');
    const link = (url: string): void => {
      const file = learnedFile(url);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      // symlinkSync fails when the name is taken, so a file stored earlier is removed first; force
      // lets this pass when there is none.
      fs.rmSync(file, { force: true });
      fs.symlinkSync(outside, file);
    };
    link(`${H}/static/device/e2e-link.json`);
    link(`${H}/vapi/v2/version`);

    offline(true);
    expect(await fx.fetch('/static/device/e2e-link.json')).toMatchObject({ status: 404, body: 'not cached' });
    // The seed's copy answers in its place.
    const version = await fx.fetch('/vapi/v2/version');
    expect(version.status).toBe(200);
    expect(version.body).toBe(fs.readFileSync(keyFor(fx.host.cfg.SEED, `${H}/vapi/v2/version`)!, 'utf8'));

    offline(false);
    fx.standIn.setReply('/static/device/e2e-link.json', { type: 'application/json', body: '{"fresh":1}' });
    expect(await fx.fetch('/static/device/e2e-link.json')).toMatchObject({ status: 200, body: '{"fresh":1}' });
    expect(fs.readFileSync(outside, 'utf8')).toBe('{"secret":"outside the cache"}');
    // lstat looks at the entry itself and does not follow it, so a leftover link would not count
    // as a file. Together with the unchanged text outside, this shows that the store replaced the
    // link instead of writing through it.
    expect(fs.lstatSync(learnedFile(`${H}/static/device/e2e-link.json`)).isFile()).toBe(true);
  });
});

describe('other hosts', () => {
  it('blocks analytics hosts with 204, also offline-only; others get the server reply or 502', async () => {
    // Offline-only stays on for the whole test, so the last two addresses show that the setting
    // does not hold back these other hosts.
    offline(true);
    expect((await statusOf('https://www.googletagmanager.com/gtag/js?id=1')).status).toBe(204);
    expect((await statusOf('https://backoffice.corvadex.example/prodEventTracker/eventTracker')).status).toBe(204);
    fx.standIn.setReply('/peer.txt', { status: 200, type: 'text/plain', body: 'from the peer' });
    expect(await statusOf(`${PEER}/peer.txt`)).toEqual({ status: 200, body: 'from the peer' });
    expect((await statusOf(`${GONE}/x.txt`)).status).toBe(502);
  });
});
