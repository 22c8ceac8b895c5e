// The host in the real window while it runs. Requests passed through to a slow upstream: one the
// page gives up on ends its upstream connection at once, not at the host's silence bound, and
// leaves nothing behind; one the page waits for still gets its whole reply. A window the user
// makes larger than its screen, or moves off every screen, is fitted as at the next start.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { startFixture, until, type HostFixture } from './host-fixture';
import type { RecordedRequest, StandInModeOptions } from '../testing/server/stand-in-server';

const SEND = '/vapi/v2/feedback';
// The primary screen, and a smaller one to its right.
const screens = [
  { left: 0, top: 0, width: 1600, height: 1000 },
  { left: 1600, top: 0, width: 1280, height: 1024 },
];

let fx: HostFixture;
let app: Frame;

beforeAll(async () => {
  fx = await startFixture({ screens, files: { 'settings.json': JSON.stringify({ startPage: '#/setting' }) } });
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
      expect(fx.host.answering()).toBeGreaterThanOrEqual(1);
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

describe('a window the user sizes or moves while the host runs', () => {
  type Box = { x: number; y: number; width: number; height: number };
  const windowBox = async (): Promise<Box> => {
    const cdp = await fx.host.context.newCDPSession(fx.host.page);
    try {
      const { bounds } = await cdp.send('Browser.getWindowForTarget');
      return { x: bounds.left!, y: bounds.top!, width: bounds.width!, height: bounds.height! };
    } finally {
      await cdp.detach();
    }
  };
  /** What the user's window manager does: the host only hears of it. */
  const userSets = async (b: Box): Promise<void> => {
    const cdp = await fx.host.context.newCDPSession(fx.host.page);
    try {
      const { windowId } = await cdp.send('Browser.getWindowForTarget');
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: b.x, top: b.y, width: b.width, height: b.height } });
    } finally {
      await cdp.detach();
    }
  };

  // [what, the user's bounds, the fitted bounds]
  const cases: Array<[string, Box, Box]> = [
    ['made larger than its screen', { x: 0, y: 0, width: 3000, height: 2000 }, { x: 0, y: 0, width: 1600, height: 1000 }],
    ['moved off every screen', { x: 5000, y: 3000, width: 1200, height: 800 }, { x: 1680, y: 224, width: 1200, height: 800 }],
    ['made smaller than the minimum', { x: 100, y: 100, width: 500, height: 300 }, { x: 100, y: 100, width: 1000, height: 636 }],
    ['moved within the second screen', { x: 1700, y: 50, width: 1100, height: 700 }, { x: 1700, y: 50, width: 1100, height: 700 }],
  ];

  it.each(cases)('%s: fitted at once as at a start', async (_what, set, fitted) => {
    await userSets(set);
    let now: Box | undefined;
    await until(async () => JSON.stringify((now = await windowBox())) === JSON.stringify(fitted), 5000).catch(() => undefined);
    expect(now).toEqual(fitted);
  });

  it('saves the fitted bounds at close', async () => {
    await userSets({ x: -4000, y: 0, width: 1300, height: 2500 });
    await until(async () => (await windowBox()).height === 1000, 5000);
    await fx.host.close();
    const saved = JSON.parse(fs.readFileSync(path.join(fx.userDataDir, 'settings.json'), 'utf8'));
    expect(saved).toMatchObject({ startPage: '#/setting', maximized: false, bounds: { x: 0, y: 0, width: 1300, height: 1000 } });
  });
});
