// The host in the real window, passing requests through to a slow upstream: a request the page
// gives up on ends its upstream connection at once, not at the host's silence bound, and leaves
// nothing behind; a request the page waits for still gets its whole reply.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { startFixture, until, type HostFixture } from './host-fixture';
import type { RecordedRequest, StandInModeOptions } from '../testing/server/stand-in-server';

const SEND = '/vapi/v2/feedback';

let fx: HostFixture;
let app: Frame;

beforeAll(async () => {
  fx = await startFixture({ files: { 'settings.json': JSON.stringify({ startPage: '#/setting' }) } });
  app = await fx.configurator();
}, 90000);

afterAll(async () => {
  await fx?.close();
});

/** Starts a POST from the configurator frame, kept in the page under `name` with its controller. */
async function startPost(name: string, path: string): Promise<RecordedRequest> {
  const before = fx.standIn.requests.length;
  await app.evaluate(
    ([name, path]) => {
      const ctrl = new AbortController();
      const w = window as unknown as Record<string, unknown>;
      w[name] = {
        ctrl,
        result: fetch(path, { method: 'POST', body: '{"type":3}', headers: { 'content-type': 'application/json' }, signal: ctrl.signal, cache: 'no-store' })
          .then(async (r) => ({ status: r.status, body: await r.text() }))
          .catch((e: unknown) => ({ error: e instanceof Error ? e.name : String(e) })),
      };
    },
    [name, path] as const,
  );
  await until(() => fx.standIn.requests.slice(before).some((r) => r.path === path), 10000);
  return fx.standIn.requests.slice(before).find((r) => r.path === path)!;
}

const resultOf = (name: string): Promise<unknown> =>
  app.evaluate((name) => ((window as unknown as Record<string, { result: Promise<unknown> }>)[name]!).result, name);

describe('a request passed through that the page gives up on', () => {
  // [what, the upstream's slowness, how the page gives up]
  const cases: Array<[string, StandInModeOptions, 'abort' | 'leave']> = [
    ['aborted before the upstream answers', { delayMs: 120000 }, 'abort'],
    ['aborted while the reply streams in', { delayMs: 120000, drip: true }, 'abort'],
    ['left by a reload of its frame mid-request', { delayMs: 120000, drip: true }, 'leave'],
  ];

  it.each(cases)('%s: the upstream connection closes and the host holds nothing of it', async (_what, slow, how) => {
    fx.standIn.setMode('slow', slow);
    try {
      const rec = await startPost('sent', SEND);
      expect(fx.host.answering()).toBe(1);
      if (how === 'abort') {
        await app.evaluate(() => (window as unknown as { sent: { ctrl: AbortController } }).sent.ctrl.abort());
        expect(await resultOf('sent')).toEqual({ error: 'AbortError' });
      } else {
        await app.evaluate(() => location.reload()).catch(() => undefined);
      }
      // Far inside the host's own 65 s silence bound and the upstream's 120 s.
      await until(() => rec.abandoned === true, 10000);
      await until(() => fx.host.answering() === 0, 5000);
    } finally {
      fx.standIn.setMode('normal');
      if (how === 'leave') app = await fx.configurator();
    }
  });
});

describe('a request passed through that the page waits for', () => {
  it('gets the whole reply, streamed in over a second, and holds nothing afterwards', async () => {
    fx.standIn.setMode('slow', { delayMs: 1000, drip: true });
    try {
      const rec = await startPost('kept', SEND);
      expect(await resultOf('kept')).toEqual({ status: 200, body: JSON.stringify({ code: 200, msg: 'success', data: null }) });
      expect(rec.abandoned).toBeUndefined();
      expect(fx.host.answering()).toBe(0);
    } finally {
      fx.standIn.setMode('normal');
    }
  });
});
