// A network that answers every address with its login page (hotel Wi-Fi) must not cost the user
// the app: the window shows that page while online, and the app itself offline afterwards.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { read, write } from '../host/cache';
import { makeConfig } from '../host/config';
import type { StandIn } from '../testing/server/stand-in-server';
import { startFixture, until, type HostFixture } from './host-fixture';
import { shotBoth, shotsDir } from './theme-shots';

/**
 * Runs the host twice against one cache directory, `learned`, which both starts receive as
 * `LEARNED`. The first run's upstream is a local HTTP server that answers each request with the
 * same page and status 200; the second run's upstream is an address where this test runs no
 * server. Between the runs the test looks through the cache for the login page and then plants a
 * half-length text table, so the order of the steps matters. `frameText` reads what the app frame
 * shows in either run.
 */
const SHOTS = shotsDir();

const H = 'https://corvadex.example';
const TABLE = `${H}/static/i18n/en-US.json`;
const PORTAL = '<html><body><h1>Hotel Wi-Fi: please log in</h1></body></html>';

let portal: http.Server;
let portalUrl: string;
let learned: string;

/** The fixture asks its stand-in for nothing but the address the host sends HOST's traffic to. */
const upstreamAt = (url: string): StandIn => ({ url, close: async () => undefined }) as unknown as StandIn;

async function start(url: string): Promise<HostFixture> {
  return startFixture({
    standIn: upstreamAt(url),
    files: { 'settings.json': JSON.stringify({ startPage: '#/not-connect' }) },
    cfg: { LEARNED: learned, downloadsDir: path.join(learned, '..', 'downloads') },
  });
}

async function frameText(fx: HostFixture): Promise<string> {
  const el = await fx.host.page.waitForSelector('#appFrame', { state: 'attached' });
  const frame = (await el.contentFrame())!;
  // A read that fails, for instance because the frame is navigating, counts as empty text, so a
  // polling caller simply tries again. Runs of whitespace become one space, so a phrase still
  // matches when the layout breaks it over two lines.
  return ((await frame.evaluate(() => document.body?.innerText ?? '').catch(() => '')) as string).replace(/\s+/g, ' ');
}

beforeAll(async () => {
  // `learned` is a path inside the fresh temporary directory and is not created here. The
  // downloads directory becomes its sibling, so removing the parent in `afterAll` clears both.
  learned = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'corvadex-portal-')), 'corvadex-cache');
  portal = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(PORTAL);
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((done) => portal.listen(0, '127.0.0.1', done));
  portalUrl = `http://127.0.0.1:${(portal.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((done) => portal.close(done));
  fs.rmSync(path.dirname(learned), { recursive: true, force: true });
});

describe('a login page online, then offline', () => {
  it('online the window shows the login page; offline the app starts in English, a learned text table cut short left behind', async () => {
    const online = await start(portalUrl);
    try {
      let seen = '';
      // The timeout is swallowed on purpose: the `expect` below then fails with the last text seen
      // instead of a bare timeout.
      await until(async () => (seen = await frameText(online)).includes('please log in'), 20000).catch(() => undefined);
      expect(seen).toContain('Hotel Wi-Fi: please log in');
      fs.mkdirSync(path.join(SHOTS, 'cache'), { recursive: true });
      await online.host.page.screenshot({ path: path.join(SHOTS, 'cache', 'portal-online.png') });
    } finally {
      // The first host is closed before the cache is read and altered, so the two hosts do not run
      // side by side on one directory.
      await online.close();
    }
    // A cache directory that was never created counts as holding no files; `readdirSync` would
    // throw on it.
    const files = fs.existsSync(learned) ? fs.readdirSync(learned, { recursive: true }).map((f) => path.join(learned, String(f))) : [];
    expect(files.filter((f) => fs.statSync(f).isFile() && fs.readFileSync(f, 'utf8').includes('please log in'))).toEqual([]);

    // A text table cut short, as a full disk or a crash leaves it.
    const seedTable = read(makeConfig().SEED, TABLE)!;
    // The shift halves the length and rounds down: a body of 1001 bytes keeps its first 500. The
    // entry keeps its real address and type, so only the body is damaged.
    write(learned, TABLE, seedTable.body.subarray(0, seedTable.body.length >> 1), seedTable.type);

    const offline = await start('http://127.0.0.1:9');
    try {
      const app: Frame = await offline.configurator();
      await app.waitForSelector('.connect-wrapper', { timeout: 20000 });
      let shown = '';
      await until(async () => (shown = await frameText(offline)).includes('Connect'), 10000).catch(() => undefined);
      expect(shown).not.toContain('please log in');
      expect(shown).toContain('Try Without a Keyboard');
      // No translation key shows through in place of its text.
      expect(shown).not.toMatch(/\b(common|demo|layout)\.[a-z_]+\b/);
      await shotBoth(offline.host.page, app, 'cache/portal-then-offline');
    } finally {
      await offline.close();
    }
  });
});
