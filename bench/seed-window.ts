// A seed hit as the page sees it: the configurator frame fetching seed files through the host's
// request handling, next to the same files from a plain loopback HTTP server to a page of the same
// Chromium executable started on its own (the window intercepts every request, so it cannot be the floor).
// `tsx bench/seed-window.ts`
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { META_SUFFIX } from '../host/cache';
import { chromium } from 'playwright-core';
import { findChromium } from '../host/window';
import { ensureBuilt } from '../scripts/start';
import { failed, report, spread } from './lib/report';
import { startOfflineHost } from './lib/window';

const ROUNDS = 5;
const TARGET = 1.5;

/** Seed files of the configurator's host by URL path, with their bytes and type. */
function seedFiles(seedHost: string): Map<string, { body: Buffer; type: string }> {
  const out = new Map<string, { body: Buffer; type: string }>();
  const walk = (dir: string): void => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, e.name);
      if (e.isDirectory()) walk(full);
      else if (e.name.endsWith(META_SUFFIX)) {
        const meta = JSON.parse(fs.readFileSync(full, 'utf8')) as { url: string; type: string };
        const u = new URL(meta.url);
        if (u.search || !/\.(js|css|json|svg|png)$/.test(u.pathname)) continue;
        out.set(u.pathname, { body: fs.readFileSync(full.slice(0, -META_SUFFIX.length)), type: meta.type });
      }
    }
  };
  walk(seedHost);
  return out;
}

// Runs in the frame: each file fetched once per round, one after another, uncached by the browser.
const MEASURE = `async ([base, paths, rounds]) => {
  const per = [];
  for (let r = 0; r < rounds; r++) {
    const t0 = performance.now();
    for (const p of paths) {
      const res = await fetch(base + p, { cache: 'no-store' });
      if (!res.ok) throw new Error(p + ': ' + res.status);
      await res.arrayBuffer();
    }
    per.push((performance.now() - t0) / paths.length);
  }
  return per;
}`;

async function main(): Promise<void> {
  await ensureBuilt();
  const bench = await startOfflineHost('seed-window');
  const host = bench.host;
  const files = seedFiles(path.join(host.cfg.SEED, host.cfg.HOST));
  const server = http.createServer((req, res) => {
    const p = new URL(req.url ?? '/', 'http://x').pathname;
    if (p === '/') {
      res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><p>plain</p>');
      return;
    }
    const f = files.get(p);
    if (!f) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': f.type, 'access-control-allow-origin': '*' });
    res.end(f.body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const plainBrowser = await chromium.launch({ executablePath: findChromium([process.env['CORVADEX_CHROMIUM']]), headless: true, chromiumSandbox: process.getuid?.() !== 0 });
  try {
    const app = await bench.app();
    await app.waitForFunction('(document.querySelector("app-root")?.children.length ?? 0) > 0', undefined, { timeout: 30000 });
    const paths = [...files.keys()].sort();
    const plainBase = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const plainPage = await plainBrowser.newPage();
    await plainPage.goto(plainBase + '/');
    const viaHost: number[] = [];
    const plain: number[] = [];
    // Warm both paths once, then alternate so both see the same load.
    await app.evaluate(`(${MEASURE})(${JSON.stringify([`https://${host.cfg.HOST}`, paths, 1])})`);
    await plainPage.evaluate(`(${MEASURE})(${JSON.stringify([plainBase, paths, 1])})`);
    for (let r = 0; r < ROUNDS; r++) {
      viaHost.push(...((await app.evaluate(`(${MEASURE})(${JSON.stringify([`https://${host.cfg.HOST}`, paths, 1])})`)) as number[]));
      plain.push(...((await plainPage.evaluate(`(${MEASURE})(${JSON.stringify([plainBase, paths, 1])})`)) as number[]));
    }
    const ratios = viaHost.map((v, i) => v / plain[i]!);
    const ms = (x: number): string => `${x.toFixed(2)} ms`;
    report(
      'seed-window',
      [{ what: 'seed hit in the window / the same file from a plain loopback server', goal: `at most ${TARGET}`, figure: spread(ratios), met: spread(ratios).median <= TARGET }],
      [`${paths.length} files a round, ${ROUNDS} rounds: through the host median ${ms(spread(viaHost).median)} a file, plain server median ${ms(spread(plain).median)} a file`],
    );
  } finally {
    await plainBrowser.close();
    server.close();
    await bench.close();
  }
}

main().catch((e: unknown) => failed('seed-window', e));
