import http from 'node:http';
import { PassThrough, Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { needsRelay, RELAY_PAYS_BYTES, relayPays, ReplyRelay } from './relay';
import { LARGE_BODY_BYTES } from './cache';

let relay: ReplyRelay;
beforeEach(async () => {
  relay = await ReplyRelay.start(() => undefined);
});
afterEach(() => relay.close());

interface Got {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** Fetches a relay address as Chromium would, or with another Host header. */
function claim(url: string, host?: string): Promise<Got> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, host ? { headers: { host } } : {}, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(parts).toString() }));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

describe('reply relay', () => {
  it('hands an offered reply over once, its beginning and then the rest, with its headers', async () => {
    const offer = relay.offer({
      status: 206,
      headers: { 'content-type': 'application/octet-stream', 'set-cookie': 'a=1\nb=2' },
      body: Buffer.from('head,'),
      more: Readable.from([Buffer.from('middle,'), Buffer.from('tail')]),
    });
    expect(relay.owns(new URL(offer.url))).toBe(true);
    const got = await claim(offer.url);
    expect(got).toMatchObject({ status: 206, body: 'head,middle,tail' });
    expect(got.headers).toMatchObject({ 'content-type': 'application/octet-stream', 'set-cookie': ['a=1', 'b=2'] });
    expect((await claim(offer.url)).status).toBe(404);
  });

  it('answers nothing for an unknown address or under another host name', async () => {
    const offer = relay.offer({ status: 200, headers: {}, body: Buffer.from('x') });
    const port = new URL(offer.url).port;
    expect((await claim(`http://127.0.0.1:${port}/0123456789abcdef0123456789abcdef`)).status).toBe(404);
    expect((await claim(offer.url, `corvadex.example:${port}`)).status).toBe(404);
    // Still there for the right asker.
    expect(await claim(offer.url)).toMatchObject({ status: 200, body: 'x' });
  });

  it('lets the rest go when the reply is withdrawn, or when the asker leaves half way', async () => {
    const unclaimed = new PassThrough();
    relay.offer({ status: 200, headers: {}, body: Buffer.alloc(0), more: unclaimed }).withdraw();
    expect(unclaimed.destroyed).toBe(true);

    const rest = new PassThrough();
    const offer = relay.offer({ status: 200, headers: {}, body: Buffer.from('begin'), more: rest });
    await new Promise<void>((resolve) => {
      const req = http.get(offer.url, (res) => res.once('data', () => (req.destroy(), resolve())));
    });
    await vi.waitFor(() => expect(rest.destroyed).toBe(true), { timeout: 2000, interval: 20 });
  });

  it('cuts the connection short when the rest fails, so the asker sees a broken body', async () => {
    const rest = new PassThrough();
    const offer = relay.offer({ status: 200, headers: {}, body: Buffer.from('begin'), more: rest });
    const got = claim(offer.url);
    // It fails once the relay has sent the start and begun on the rest.
    rest.once('resume', () => rest.destroy(new Error('upstream gone')));
    await expect(got).rejects.toThrow();
  });

  it('is needed for a stream, or for a body longer than may go in one message', () => {
    expect(needsRelay({ status: 200, headers: {}, body: Buffer.alloc(LARGE_BODY_BYTES) })).toBe(false);
    expect(needsRelay({ status: 200, headers: {}, body: Buffer.alloc(LARGE_BODY_BYTES + 1) })).toBe(true);
    expect(needsRelay({ status: 200, headers: {}, body: Buffer.alloc(0), more: new PassThrough() })).toBe(true);
  });

  it.each([
    ['a body of the threshold', RELAY_PAYS_BYTES, false, false],
    ['a body just above it', RELAY_PAYS_BYTES + 1, true, false],
    ['a body above one message', LARGE_BODY_BYTES + 1, true, true],
  ])('pays for %s where the relay is cheap (%s), and is needed only above one message (%s)', (_what, size, pays, needed) => {
    const reply = { status: 200, headers: {}, body: Buffer.alloc(size) };
    expect(relayPays(reply)).toBe(pays);
    expect(needsRelay(reply)).toBe(needed);
  });
});
