// Offline with an empty learned cache, the seed answers everything the first pages ask for.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Request, Response } from 'playwright-core';
import { META_SUFFIX } from '../host/cache';
import { RELAY_PAYS_BYTES, ReplyRelay } from '../host/relay';
import type { HostReply } from '../host/types';
import { openPage, startFixture, until, untilStill, type HostFixture } from './host-fixture';
import { setTheme, shotsDir } from './theme-shots';

let fx: HostFixture;
let app: Frame;
/**
 * Nothing clears this set between tests, so a path missed on one page also fails each later test
 * that checks it.
 */
const missing = new Set<string>();
/** Requests of the window not yet answered, and answers whose body is still being read. */
const open = new Set<Request>();
let reading = 0;

beforeAll(async () => {
  fx = await startFixture({ offline: true });
  const page = fx.host.page;
  // Attached before the configurator's frame is awaited, so requests made while it loads are
  // tracked too.
  page.on('request', (req) => open.add(req));
  // A failed request never gets "requestfinished"; left in the set, it would keep settled()
  // waiting until its timeout.
  page.on('requestfailed', (req) => open.delete(req));
  page.on('requestfinished', (req) => {
    reading++;
    void req.response().then(async (res: Response | null) => {
      // Only a 404 whose body is exactly "not cached" counts as a gap in the seed; other 404
      // answers are let through. An unreadable body becomes '' and the cleanup below still runs.
      if (res?.status() === 404) {
        const body = await res.text().catch(() => '');
        if (body === 'not cached') missing.add(new URL(res.url()).pathname + new URL(res.url()).search);
      }
      // Removed only after the body was checked, so settled() cannot return while a miss is still
      // about to be recorded.
      open.delete(req);
      reading--;
    });
  });
  app = await fx.configurator();
}, 60000);

/** The page has drawn what it draws and every request it made has its answer read. */
async function settled(): Promise<void> {
  // Stillness comes first, because a page that is still drawing can start new requests after the
  // set was briefly empty.
  await untilStill(app);
  await until(() => open.size === 0 && reading === 0, 15000);
}

afterAll(async () => {
  await fx?.close();
});

describe('offline first run', () => {
  // The order of the rows matters: '#/macro' names no demo and follows the row that opened J7-HE,
  // and the mouse row comes last because the next test goes on from its page.
  it.each([
    ['start page', '#/not-connect', '.connect-wrapper'],
    ['settings with its version notes', '#/setting', '.setting'],
    ['keyboard demo keymap', '#/keymap?demo=J7-HE', 'keymap'],
    ['keyboard demo macro', '#/macro', '.macro-body'],
    ['mouse demo', '#/mouse/key?demo=P5', 'main.layout-right'],
  ])('%s: nothing is answered "not cached"', async (_name, hash, ready) => {
    await openPage(app, hash, ready);
    if (hash === '#/setting') {
      await app.click('[data-tab=updateLog]');
      await app.waitForSelector('.version-item', { timeout: 10000 });
    }
    await settled();
    expect([...missing]).toEqual([]);
  });

  it('the mouse demo shows its picture from the seed with a callout per button', async () => {
    await app.waitForSelector('.strip-picture', { timeout: 10000 });
    // naturalWidth is checked as well because a broken image also reports complete. The wait above
    // matters too: every() on an empty list would pass at once.
    await until(() => app.evaluate(() => [...document.querySelectorAll<HTMLImageElement>('.strip-picture')].every((i) => i.complete && i.naturalWidth > 0)));
    // The folder is the mouse's vendor and product id in decimal: 0x3151d049 is 827445321, the P5
    // of the table below.
    expect(await app.getAttribute('.strip-picture', 'src')).toMatch(/\/static\/device\/827445321\/cover\/top\.svg$/);
    await until(async () => (await app.locator('.callouts .callout').count()) === 5, 10000);
  });

  // The two shipped mice: the maker's P5 (also the demo mouse) and the P3 with two versions.
  it.each([
    [0x3151d049, 'P5', '1.0.1', 1],
    [0x3151d04a, 'P3', '1.1.0', 2],
  ])('the firmware page of shipped mouse %i shows its product and versions', async (vpid, name, version, versions) => {
    // The id goes into the address in decimal, so 0x3151d04a becomes vpid=827445322.
    await app.evaluate((id) => (location.hash = `#/doctor?vpid=${id}`), vpid);
    await app.waitForSelector('[data-testid=doctor-product]', { timeout: 15000 });
    expect(await app.textContent('[data-testid=doctor-product]')).toContain(name);
    expect(await app.textContent('[data-testid=doctor-version]')).toContain(version);
    await app.click('[data-testid=doctor-select] .field');
    await app.waitForSelector('[data-testid=doctor-select] [role=option]');
    expect(await app.locator('[data-testid=doctor-select] [role=option]').count()).toBe(versions);
    // A second click closes the list, and the wait for zero options keeps it out of the
    // screenshot.
    await app.click('[data-testid=doctor-select] .field');
    await until(async () => (await app.locator('[data-testid=doctor-select] [role=option]').count()) === 0, 3000);
    await fx.host.page.screenshot({ path: `${shotsDir()}/doctor-${name}-offline.png` });
    await settled();
    expect([...missing]).toEqual([]);
  });

  it('the window shows the configurator’s own icon, read from the seed', async () => {
    const href = await app.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel~="icon"]')?.href ?? '');
    expect(href).toMatch(/\/assets\/favicon\/[\w-]+\.ico$/);
    // The icon's file name in the address leads to the same file in the source tree, whose bytes
    // are the expected value.
    const file = fs.readFileSync(path.join('src/frame/assets/favicon', path.basename(new URL(href).pathname)));
    const shellIcon = () => fx.host.page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel~="icon"]')?.href ?? '');
    // The outer window has its own document and gets the icon as a data: address some time after
    // the frame has loaded, hence the wait.
    await until(async () => (await shellIcon()).startsWith('data:'), 10000);
    expect(await shellIcon()).toBe(`data:image/x-icon;base64,${file.toString('base64')}`);
  });

  it('the radio tick of the settings page is shipped', async () => {
    const reply = await fx.fetch('https://' + new URL(app.url()).host + '/assets/mouse/radio/check.svg');
    expect(reply.status).toBe(200);
  });

  // the light theme asks for pictures of its own ("-light", "-dark" files), and these pages draw many
  it.each([
    ['start page', '#/not-connect', '.connect-wrapper'],
    ['keyboard demo keymap', '#/keymap?demo=J7-HE', 'keymap'],
    ['keyboard demo lighting', '#/light', 'key-light-index .tab'],
    ['keyboard demo macro', '#/macro', '.macro-body'],
    ['mouse demo', '#/mouse/key?demo=P5', 'main.layout-right'],
    ['mouse demo advanced settings', '#/mouse/advance', '.brand-button'],
  ])('%s in the light theme: nothing is answered "not cached"', async (_name, hash, ready) => {
    // Set before the page opens, so that its first drawing already asks for the light pictures.
    await setTheme(app, 'light');
    await openPage(app, hash, ready);
    await settled();
    expect([...missing]).toEqual([]);
  });
});

describe('seed files as the frame reads them', () => {
  /** Seed files of the configurator's host, smallest first, by URL path. */
  const seedFiles = (): Array<{ path: string; file: string; type: string; size: number }> => {
    const root = path.join(fx.host.cfg.SEED, fx.host.cfg.HOST);
    const out: Array<{ path: string; file: string; type: string; size: number }> = [];
    for (const name of fs.readdirSync(root)) {
      if (!name.endsWith('.js' + META_SUFFIX)) continue;
      const meta = JSON.parse(fs.readFileSync(path.join(root, name), 'utf8')) as { url: string; type: string };
      // The metadata file is named after its content file plus the suffix, so cutting the suffix
      // gives the content file.
      const file = path.join(root, name.slice(0, -META_SUFFIX.length));
      out.push({ path: new URL(meta.url).pathname, file, type: meta.type, size: fs.statSync(file).size });
    }
    return out.sort((a, b) => a.size - b.size);
  };

  it('reach it whole with their headers, the large ones read from the relay, none through the routing', async () => {
    const files = seedFiles();
    const small = files[0]!;
    const large = files[files.length - 1]!;
    // Guards the premise: with no file above the threshold, the test would say nothing about the
    // relay.
    expect(large.size).toBeGreaterThan(RELAY_PAYS_BYTES);
    const offered: number[] = [];
    const offer = ReplyRelay.prototype.offer;
    // Replaced on the prototype so that a relay created earlier is recorded too; the original
    // still does the work.
    ReplyRelay.prototype.offer = function (this: ReplyRelay, reply: HostReply) {
      offered.push(reply.body.length);
      return offer.call(this, reply);
    };
    const routed: string[] = [];
    const onRequest = (req: Request): void => void routed.push(req.url());
    fx.host.page.on('request', onRequest);
    try {
      for (const f of [small, large]) {
        const got = await app.evaluate(async (u) => {
          // "no-store" keeps the browser's HTTP cache from answering, so the file has to come from
          // the host.
          const r = await fetch(u, { cache: 'no-store' });
          // Hashed inside the frame, so only a short hex string crosses back. Padding keeps two
          // digits per byte, 10 giving "0a", to match the digest made in Node.
          const d = new Uint8Array(await crypto.subtle.digest('SHA-256', await r.arrayBuffer()));
          return { status: r.status, type: r.headers.get('content-type'), acao: r.headers.get('access-control-allow-origin'), sha: Array.from(d, (b) => b.toString(16).padStart(2, '0')).join('') };
        }, `https://${fx.host.cfg.HOST}${f.path}`);
        expect(got).toEqual({ status: 200, type: f.type, acao: '*', sha: createHash('sha256').update(fs.readFileSync(f.file)).digest('hex') });
      }
    } finally {
      // Restored even when an expectation fails, or later users of the class would still go
      // through the recorder.
      ReplyRelay.prototype.offer = offer;
      fx.host.page.off('request', onRequest);
    }
    // Exactly one offer, as long as the large file: the small one never went to the relay.
    expect(offered).toEqual([large.size]);
    expect(routed.filter((u) => u.includes(small.path) || u.includes(large.path) || u.startsWith('http://127.0.0.1'))).toEqual([]);
  });
});
