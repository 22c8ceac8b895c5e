// The configurator talks to the companion program on loopback; Chromium blocks that from a
// public origin unless the host grants it to the configurator's origin.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFixture, type HostFixture } from './host-fixture';

describe('loopback access', () => {
  let fx: HostFixture;
  let server: http.Server;
  let port = 0;

  beforeAll(async () => {
    server = http.createServer((_req, res) => {
      res.writeHead(200, { 'access-control-allow-origin': '*', 'content-type': 'text/plain' });
      res.end('companion');
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    port = (server.address() as AddressInfo).port;
    fx = await startFixture();
  });

  afterAll(async () => {
    await fx?.close();
    await new Promise((r) => server.close(r));
  });

  const probe = (p: number): string =>
    `fetch('http://127.0.0.1:${p}/').then((r) => r.text(), (e) => 'blocked: ' + e.message)`;

  it('reaches a loopback server from the configurator frame', async () => {
    const frame = await fx.configurator();
    expect(await frame.evaluate(probe(port))).toBe('companion');
  });
});
