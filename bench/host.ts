// Seed hits through the real request handler against plain reads of the same files.
// Target: the handler takes at most 1.5 times as long as fs.readFileSync.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { META_SUFFIX, keyFor } from '../host/cache';
import { makeConfig } from '../host/config';
import { createRequestHandler } from '../host/handler';
import type { ShellSettings } from '../host/types';
import { failed, report, spread } from './lib/report';

const HITS = 2000;
const ROUNDS = 5;
const TARGET = 1.5;

interface SeedFile {
  url: string;
  file: string;
}

/**
 * Walks the tree for metadata files and pairs the URL recorded in each with the body file beside
 * it. The list is sorted by URL, so the order does not depend on how the directory is read. A
 * missing root gives an empty list, which the caller turns into an error.
 */
function seedFiles(root: string): SeedFile[] {
  const out: SeedFile[] = [];
  const walk = (dir: string): void => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, e.name);
      if (e.isDirectory()) walk(full);
      else if (e.isFile() && e.name.endsWith(META_SUFFIX)) {
        const url = (JSON.parse(fs.readFileSync(full, 'utf8')) as { url: string }).url;
        // The body has the metadata file's path without the suffix.
        const file = full.slice(0, -META_SUFFIX.length);
        // Only entries the handler would find under their own URL.
        if (keyFor(root, url) === file) out.push({ url, file });
      }
    }
  };
  if (fs.existsSync(root)) walk(root);
  return out.sort((a, b) => a.url.localeCompare(b.url));
}

/**
 * Sorts a copy, so the rounds stay in order for the pairing by index. With 5 values it takes index
 * 2, the middle one; an even count would give the upper of the two middle values.
 */
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

export async function benchSeedHits(): Promise<{ handlerMs: number; readMs: number; ratio: number; ratios: number[]; files: number }> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-host-'));
  try {
    // An empty learned cache: every hit also pays the learned lookup, as at a first offline start.
    const cfg = makeConfig({ userDataDir: tmp });
    const files = seedFiles(cfg.SEED);
    if (!files.length) throw new Error(`no seed at ${cfg.SEED}: run "npm run build" first`);
    const settings: ShellSettings = { offlineOnly: true, startPage: '', bounds: null, maximized: false };
    // A request that falls through to the network fails instead of being timed as a hit.
    const noNetwork: typeof fetch = () => Promise.reject(new Error('the benchmark must not touch the network'));
    const handle = createRequestHandler(cfg, () => settings, { fetch: noNetwork, log: () => {} });

    let sink = 0;
    const viaHandler = async (): Promise<number> => {
      const t0 = performance.now();
      for (let i = 0; i < HITS; i++) {
        // The index wraps round: with 300 files, 2000 hits make six full passes and then read the
        // first 200 once more. viaRead uses the same indexing, so both sides cover the same files
        // equally often.
        const r = await handle({ url: files[i % files.length]!.url, method: 'GET', headers: {} });
        if (r.status !== 200) throw new Error(`seed miss for ${files[i % files.length]!.url}: ${r.status}`);
        sink += r.body.length;
      }
      return performance.now() - t0;
    };
    const viaRead = (): number => {
      const t0 = performance.now();
      for (let i = 0; i < HITS; i++) sink += fs.readFileSync(files[i % files.length]!.file).length;
      return performance.now() - t0;
    };

    // One untimed pass of each, so first-use costs stay out of the rounds.
    await viaHandler();
    viaRead();
    const handlerTimes: number[] = [];
    const readTimes: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      handlerTimes.push(await viaHandler());
      readTimes.push(viaRead());
    }
    if (sink === 0) throw new Error('nothing was read');
    const handlerMs = median(handlerTimes);
    const readMs = median(readTimes);
    // Each round is divided by its own read time, so a slowdown that hits both cancels out: 12 /
    // 10 ms and 24 / 20 ms both give 1.2.
    const ratios = handlerTimes.map((h, i) => h / readTimes[i]!);
    return { handlerMs, readMs, ratio: handlerMs / readMs, ratios, files: files.length };
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const r = await benchSeedHits();
  report(
    'host',
    [{ what: 'seed hit through the request handler / plain file read', goal: `at most ${TARGET}`, figure: spread(r.ratios), met: spread(r.ratios).median <= TARGET }],
    [`${HITS} seed hits over ${r.files} files: handler ${r.handlerMs.toFixed(1)} ms, fs.readFileSync ${r.readMs.toFixed(1)} ms (medians of ${ROUNDS} rounds)`],
  );
}

// Runs only when started as the script itself; importing benchSeedHits measures nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e: unknown) => failed('host', e));
}
