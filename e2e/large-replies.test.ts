// Replies too large for one message of the window's automation protocol: each reaches the page
// streamed, a good one is kept by the cache rules, a broken one fails in the page, and the window
// stays up throughout.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { keyFor, META_SUFFIX } from '../host/cache';
import { PEER, startFixture, type HostFixture } from './host-fixture';

const MB = 1024 * 1024;
const H = 'https://corvadex.example';
// A 1 x 1 picture; whatever follows its end marker a browser ignores.
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

let fx: HostFixture;
let big: Buffer;
let bigSha: string;

/**
 * Hex digest in the same form that read() builds inside the page, so the two strings compare
 * directly.
 */
const sha = (b: Buffer): string => createHash('sha256').update(b).digest('hex');
/**
 * Changes the settings object the running host hands out, so the switch needs no restart. It
 * outlasts the test that sets it, which is why beforeEach turns it off again.
 */
const offline = (on: boolean): void => {
  fx.host.settings().offlineOnly = on;
};

/**
 * Either `error` alone or the other four fields: a read that fails at any point reports no status,
 * even if the headers had already arrived.
 */
interface Read {
  status?: number;
  type?: string | null;
  length?: number;
  sha?: string;
  error?: string;
}

/** Reads a URL in the configurator frame; only its size and digest come back, never the body. */
async function read(url: string, init: { method?: string; body?: string } = {}): Promise<Read> {
  const frame = await fx.configurator();
  return frame.evaluate(
    async ([u, i]) => {
      try {
        // With no-store the browser's own HTTP cache can neither answer nor keep the reply, so a
        // second read of the same URL has to go through the host again.
        const r = await fetch(u, { cache: 'no-store', ...i });
        const buf = await r.arrayBuffer();
        const d = new Uint8Array(await crypto.subtle.digest('SHA-256', buf));
        // Each byte is padded to two digits, as Node's hex digest does: 5 becomes "05", not "5".
        return { status: r.status, type: r.headers.get('content-type'), length: buf.byteLength, sha: Array.from(d, (b) => b.toString(16).padStart(2, '0')).join('') };
      } catch (e) {
        // Catches a rejected fetch as well as a body that breaks off inside arrayBuffer(), and
        // returns the error as text, so the test can compare it instead of evaluate() throwing.
        return { error: String(e) };
      }
    },
    [url, init] as const,
  );
}

/** The window, its shell page and the configurator frame all still answer. */
async function expectAlive(): Promise<void> {
  expect(fx.host.page.isClosed()).toBe(false);
  expect(await fx.host.page.evaluate('window.zr.info().then((i) => typeof i.version)')).toBe('string');
  expect(await (await fx.configurator()).evaluate('1 + 1')).toBe(2);
}

beforeAll(async () => {
  // 80 * 1024 * 1024 = 83,886,080 random bytes. With no repeating pattern, a lost, doubled or
  // swapped piece changes the digest even where the length still fits.
  big = randomBytes(80 * MB);
  bigSha = sha(big);
  fx = await startFixture();
  await fx.configurator();
}, 120000);
afterAll(() => fx?.close());
beforeEach(() => {
  offline(false);
  fx.standIn.setMode('normal');
});

describe('an 80 MB reply', () => {
  it('from the server reaches the page whole, is kept, and is answered from the cache offline', async () => {
    const url = '/static/firmware/e2e-big.bin';
    fx.standIn.setReply(url, { type: 'application/octet-stream', body: big });
    expect(await read(url)).toEqual({ status: 200, type: 'application/octet-stream', length: big.length, sha: bigSha });
    await expectAlive();
    // The page asks by path, but the cache files the reply under the full address, so the host
    // name goes in front before the key is worked out.
    const file = keyFor(fx.host.cfg.LEARNED, H + url)!;
    expect(fs.statSync(file).size).toBe(big.length);
    expect(JSON.parse(fs.readFileSync(file + META_SUFFIX, 'utf8'))).toMatchObject({ type: 'application/octet-stream', url: H + url });

    offline(true);
    const asked = fx.standIn.requests.length;
    expect(await read(url)).toMatchObject({ status: 200, length: big.length, sha: bigSha });
    expect(fx.standIn.requests.length).toBe(asked);
    await expectAlive();
  });

  it('as a picture of the page loads', async () => {
    const url = '/static/e2e-big-picture.png';
    fx.standIn.setReply(url, { type: 'image/png', body: Buffer.concat([PIXEL, big]) });
    const frame = await fx.configurator();
    const width = await frame.evaluate(
      (u) =>
        new Promise<number | string>((resolve) => {
          const img = new Image();
          img.onload = () => resolve(img.naturalWidth);
          // Resolves rather than rejects, so a failed load shows up as 'error' against the
          // expected width of 1.
          img.onerror = () => resolve('error');
          img.src = u;
        }),
      url,
    );
    expect(width).toBe(1);
    await expectAlive();
  });

  it('to a write, and from another host, is handed on unchanged', async () => {
    fx.standIn.setReply('/vapi/v2/e2e-big-write', { type: 'application/octet-stream', body: big });
    expect(await read('/vapi/v2/e2e-big-write', { method: 'POST', body: '{}' })).toEqual({ status: 200, type: 'application/octet-stream', length: big.length, sha: bigSha });
    await expectAlive();

    // The peer is another origin, so without this header the browser would refuse the page the
    // reply.
    fx.standIn.setReply('/e2e-big-peer.bin', { type: 'application/octet-stream', body: big, headers: { 'access-control-allow-origin': '*' } });
    expect(await read(`${PEER}/e2e-big-peer.bin`)).toEqual({ status: 200, type: 'application/octet-stream', length: big.length, sha: bigSha });
    await expectAlive();
  });

  it('cut off part-way fails in the page and keeps nothing', async () => {
    const url = '/static/firmware/e2e-cut.bin';
    // Ends the body after 52,428,800 of its 83,886,080 bytes.
    fx.standIn.setReply(url, { type: 'application/octet-stream', body: big, cutAfter: 50 * MB });
    expect(await read(url)).toEqual({ error: expect.stringMatching(/TypeError/) });
    // A kept fragment would later be served offline as if it were the whole file.
    expect(fs.existsSync(keyFor(fx.host.cfg.LEARNED, H + url)!)).toBe(false);
    await expectAlive();
  });
});
