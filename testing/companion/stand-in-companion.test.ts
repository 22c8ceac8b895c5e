import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { reserveCompanionPort, startStandInCompanion } from './stand-in-companion';

function connect(url: string, origin: string): Promise<'open' | number> {
  return new Promise((resolve) => {
    const c = new WebSocket(url, { origin });
    c.on('open', () => (c.close(), resolve('open')));
    c.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    // A failure that brings no HTTP answer is swallowed and leaves the promise pending, so it
    // shows as the test's timeout.
    c.on('error', () => undefined);
  });
}

describe('stand-in companion', () => {
  it('lets in only the listed origins, on loopback', async () => {
    const companion = await startStandInCompanion({ port: 0, origins: ['https://corvadex.example'] });
    try {
      expect(companion.url).toMatch(/^ws:\/\/127\.0\.0\.1:\d+$/);
      expect(await connect(companion.url, 'https://evil.invalid')).toBe(403);
      expect(await connect(companion.url, 'https://corvadex.example')).toBe('open');
      expect([companion.accepted, companion.refused]).toEqual([1, 1]);
    } finally {
      await companion.close();
    }
  });
});

describe('a reserved companion port', () => {
  it('drops every connection until a stand-in is started on it, and again once that one has closed', async () => {
    const held = await reserveCompanionPort();
    try {
      const dropped = () =>
        new Promise<string>((resolve) => {
          const c = new WebSocket(held.url);
          c.on('open', () => (c.close(), resolve('open')));
          // The reservation destroys the socket at the upgrade, which the client sees as one of
          // these two errors; another error comes back as its own text and fails the comparison.
          c.on('error', (e) => resolve(/socket hang up|ECONNRESET/.test(String(e)) ? 'dropped' : String(e)));
        });
      expect(await dropped()).toBe('dropped');
      const companion = await startStandInCompanion({ port: held.port, version: '3.0.0' });
      expect(companion.url).toBe(held.url);
      await expect(startStandInCompanion({ port: held.port })).rejects.toThrow(/already answers/);
      expect(await connect(held.url, 'https://corvadex.example')).toBe('open');
      await companion.close();
      expect(await dropped()).toBe('dropped');
    } finally {
      await held.close();
    }
  });
});
