// A seed hit as the page sees it: the configurator frame fetching seed files through the host's
// request handling, next to the same files from a plain loopback HTTP server to a page of the same
// Chromium executable started on its own (the window intercepts every request, so it cannot be the floor).
// `tsx bench/seed-window.ts [--stretches]`: with --stretches, one more round each way afterwards
// splits a request into its stretches (see lib/stretches.ts).
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { META_SUFFIX } from '../host/cache';
import { chromium } from 'playwright-core';
import { findChromium } from '../host/window';
import { ensureBuilt } from '../scripts/start';
import { failed, report, spread } from './lib/report';
import { recordHostStretches, recordPlainStretches, type StretchRecorder } from './lib/stretches';
import { startOfflineHost } from './lib/window';

// Odd, so the median is a round's own figure; enough that a round disturbed by other work on the
// machine does not decide it.
const ROUNDS = 9;
const TARGET = 1.5;
/** Upper bounds of the size classes the report breaks the figure down by. */
const SIZE_CLASSES = [4 * 1024, 64 * 1024, 128 * 1024, Infinity];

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

// Runs in the frame: each file fetched once, one after another, uncached by the browser. Gives
// the round's time a file and each file's own time.
const MEASURE = `async ([base, paths]) => {
  const each = [];
  const t0 = performance.now();
  for (const p of paths) {
    const t = performance.now();
    const res = await fetch(base + p, { cache: 'no-store' });
    if (!res.ok) throw new Error(p + ': ' + res.status);
    await res.arrayBuffer();
    each.push(performance.now() - t);
  }
  return { perFile: (performance.now() - t0) / paths.length, each };
}`;

interface Round {
  perFile: number;
  each: number[];
}

function median(xs: readonly number[]): number {
  return spread(xs).median;
}

/** Per size class: how many files, and the ratio of the sums of each file's median time. */
function bySize(sizes: readonly number[], viaHost: readonly Round[], plain: readonly Round[]): string[] {
  const lines: string[] = [];
  let from = 0;
  for (const to of SIZE_CLASSES) {
    const idx = sizes.flatMap((s, i) => (s >= from && s < to ? [i] : []));
    if (idx.length) {
      const sum = (rounds: readonly Round[]): number => idx.reduce((t, i) => t + median(rounds.map((r) => r.each[i]!)), 0);
      const h = sum(viaHost);
      const p = sum(plain);
      const kb = (b: number): string => (b === Infinity ? '' : `${b / 1024} KB`);
      lines.push(`${kb(from) || '0'} to ${kb(to) || 'largest'}: ${idx.length} files, ${(h / idx.length).toFixed(2)} / ${(p / idx.length).toFixed(2)} ms a file, ratio ${(h / p).toFixed(2)}`);
    }
    from = to;
  }
  return lines;
}

/** Median milliseconds of each stretch, by size class, through the host and from the plain server. */
function printStretches(files: Map<string, { body: Buffer }>, viaHost: StretchRecorder, plain: StretchRecorder): void {
  let from = 0;
  for (const to of SIZE_CLASSES) {
    const inClass = (p: string): boolean => {
      const f = files.get(p);
      return !!f && f.body.length >= from && f.body.length < to;
    };
    console.log(`  stretches, ${from / 1024} KB to ${to === Infinity ? 'largest' : `${to / 1024} KB`} (median ms):`);
    for (const [what, ms] of viaHost.medians(inClass)) console.log(`    through the host: ${what.padEnd(52)} ${ms.toFixed(3)}`);
    for (const [what, ms] of plain.medians(inClass)) console.log(`    plain:            ${what.padEnd(52)} ${ms.toFixed(3)}`);
    from = to;
  }
}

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
    const sizes = paths.map((p) => files.get(p)!.body.length);
    const viaHostRound = async (): Promise<Round> => (await app.evaluate(`(${MEASURE})(${JSON.stringify([`https://${host.cfg.HOST}`, paths])})`)) as Round;
    const plainRound = async (): Promise<Round> => (await plainPage.evaluate(`(${MEASURE})(${JSON.stringify([plainBase, paths])})`)) as Round;
    const viaHost: Round[] = [];
    const plain: Round[] = [];
    const load = os.loadavg()[0]!;
    // Warm both paths once, then alternate so both see the same load.
    await viaHostRound();
    await plainRound();
    for (let r = 0; r < ROUNDS; r++) {
      viaHost.push(await viaHostRound());
      plain.push(await plainRound());
    }
    const ratios = viaHost.map((v, i) => v.perFile / plain[i]!.perFile);
    const ms = (x: number): string => `${x.toFixed(2)} ms`;
    report(
      'seed-window',
      [{ what: 'seed hit in the window / the same file from a plain loopback server', goal: `at most ${TARGET}`, figure: spread(ratios), met: spread(ratios).median <= TARGET }],
      [
        `${paths.length} files a round, ${ROUNDS} rounds, load ${load.toFixed(2)} before and ${os.loadavg()[0]!.toFixed(2)} after: through the host median ${ms(median(viaHost.map((r) => r.perFile)))} a file, plain server median ${ms(median(plain.map((r) => r.perFile)))} a file`,
        'by size (each file its median over the rounds; through the host / plain):',
        ...bySize(sizes, viaHost, plain).map((l) => `  ${l}`),
      ],
    );
    if (process.argv.includes('--stretches')) {
      const viaHostStretches = recordHostStretches(host.page);
      if (!viaHostStretches) console.log('  stretches: the automation library is laid out otherwise; nothing to record');
      else {
        await viaHostRound();
        viaHostStretches.stop();
        const plainStretches = await recordPlainStretches(await plainPage.context().newCDPSession(plainPage));
        await plainRound();
        plainStretches.stop();
        printStretches(files, viaHostStretches, plainStretches);
      }
    }
  } finally {
    await plainBrowser.close();
    server.close();
    await bench.close();
  }
}

main().catch((e: unknown) => failed('seed-window', e));
