import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startStandInServer, type StandIn } from './stand-in-server';

let server: StandIn | undefined;
// Runs after a failed test too, so no port or pending timer outlives it.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('stand-in server', () => {
  it('serves the shipped server data and text tables from the default roots', async () => {
    server = await startStandInServer();
    const version = await fetch(server.url + '/vapi/v2/version?page=1');
    expect(version.status).toBe(200);
    // The spelling of the charset tells the sources apart: capital UTF-8 is the fixed type of API
    // replies kept as ".res" files, while the text table's type is guessed from its file name.
    expect(version.headers.get('content-type')).toBe('application/json; charset=UTF-8');
    expect((await version.json()).code).toBe(200);

    const i18n = await fetch(server.url + '/static/i18n/en-US.json');
    expect(i18n.status).toBe(200);
    expect(i18n.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // The path is resolved against the working directory, so the tests must run from the
    // repository root.
    expect(await i18n.text()).toBe(fs.readFileSync(path.resolve('src/i18n/en-US.json'), 'utf8'));

    expect((await fetch(server.url + '/vapi/v2/nothing')).status).toBe(404);
  });

  it('never serves a file outside its roots', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'standin-'));
    fs.mkdirSync(path.join(dir, 'pub'));
    fs.writeFileSync(path.join(dir, 'secret.txt'), 'x');
    server = await startStandInServer({ roots: [path.join(dir, 'pub')] });
    // The encoded slash keeps `fetch` from folding the dots away, so the server itself sees ".."
    // after decoding. "%zz" can't be decoded at all and must end as 404 too.
    for (const p of ['/..%2fsecret.txt', '/%2e%2e%2fsecret.txt', '/%zz']) {
      expect((await fetch(server.url + p)).status, p).toBe(404);
    }
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('plays scripted replies and records what it was sent', async () => {
    server = await startStandInServer({ roots: [] });
    server.setReply('/vapi/v2/feedback', { status: 201, type: 'application/json', body: '{"code":200}' });
    const r = await fetch(server.url + '/vapi/v2/feedback', { method: 'POST', body: 'hello', headers: { 'Content-Device': 'abc' } });
    expect(r.status).toBe(201);
    expect(await r.text()).toBe('{"code":200}');
    expect(server.requests.at(-1)).toMatchObject({ method: 'POST', path: '/vapi/v2/feedback', body: 'hello', headers: { 'content-device': 'abc' } });

    server.setReply('/vapi/v2/feedback', null);
    // A GET, because with no roots it finds nothing, whereas an unscripted POST would be accepted
    // with 200.
    expect((await fetch(server.url + '/vapi/v2/feedback')).status).toBe(404);
  });

  it('switches between failure modes', async () => {
    server = await startStandInServer();
    server.setMode('error-status', { status: 503 });
    expect((await fetch(server.url + '/vapi/v2/version')).status).toBe(503);

    server.setMode('error-envelope', { code: 2000 });
    const env = await fetch(server.url + '/vapi/v2/version');
    expect(env.status).toBe(200);
    expect(await env.json()).toEqual({ code: 2000, msg: 'error', data: null });

    server.setMode('down');
    await expect(fetch(server.url + '/vapi/v2/version')).rejects.toThrow();

    server.setMode('slow', { delayMs: 300, drip: true });
    const t0 = Date.now();
    const slow = await fetch(server.url + '/vapi/v2/version');
    const headersAt = Date.now() - t0;
    await slow.text();
    // Dripping sends the headers at once and the last slice after 300 ms; the bounds of 250 and
    // 290 leave slack for timers.
    expect(headersAt).toBeLessThan(250);
    expect(Date.now() - t0).toBeGreaterThanOrEqual(290);

    server.setMode('normal');
    expect((await fetch(server.url + '/vapi/v2/version')).status).toBe(200);
  });
});
