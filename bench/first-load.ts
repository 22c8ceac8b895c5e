// What the configurator's first route loads until its first paint, counted in the real window
// (headless, from the seed), and a check that no page component is among the files loaded at start.
// `tsx bench/first-load.ts [runs]`
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import type { Request } from 'playwright-core';
import { ensureBuilt } from '../scripts/start';
import { failed, report, spread } from './lib/report';
import { startOfflineHost } from './lib/window';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const STATS = path.join(ROOT, 'dist', 'corvadex', 'stats.json');
const RENAMES = path.join(ROOT, 'dist', 'corvadex', 'renames.json');
const RAW_LIMIT = 800 * 1024;
const GZIP_LIMIT = 220 * 1024;
const kb = (n: number): string => `${(n / 1024).toFixed(1)} kB`;

interface Load {
  files: string[];
  raw: number;
  gzip: number;
}

/** One start of the host on the default route; everything the configurator frame asked for before it painted. */
async function once(): Promise<Load> {
  // Answers from disk bypass the page's request events, which this count is made of.
  const bench = await startOfflineHost('first-load', { diskAnswers: false });
  const host = bench.host;
  try {
    const page = host.page;
    const app = await bench.app();
    const asked: { req: Request; at: number }[] = [];
    page.on('request', (req) => {
      if (req.frame() !== app || new URL(req.url()).host !== host.cfg.HOST) return;
      // What the page before the reload still asked for is not this load's.
      if (req.isNavigationRequest()) asked.length = 0;
      asked.push({ req, at: Date.now() });
    });
    // The frame was pointed at its address before this listener; load it again to see everything.
    await app.evaluate(() => location.reload());
    await app.waitForFunction(`performance.getEntriesByType('paint').some((e) => e.name === 'first-contentful-paint')`, undefined, { timeout: 30000, polling: 5 });
    const paintedAt = (await app.evaluate(
      `performance.timeOrigin + performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint').startTime`,
    )) as number;
    const before = asked.filter((a) => a.at <= paintedAt);
    let raw = 0;
    let gzip = 0;
    const files: string[] = [];
    for (const { req } of before) {
      const res = await req.response();
      const body = res ? await res.body().catch(() => Buffer.alloc(0)) : Buffer.alloc(0);
      raw += body.length;
      gzip += gzipSync(body).length;
      files.push(new URL(req.url()).pathname);
    }
    return { files, raw, gzip };
  } finally {
    await bench.close();
  }
}

/** Source files under src/pages/ or named *.page.ts (route tables aside) that ended up in the given bundle files. */
function pagesIn(files: string[]): string[] {
  if (!fs.existsSync(STATS)) throw new Error(`no ${STATS}: run "npm run build" first`);
  const stats = JSON.parse(fs.readFileSync(STATS, 'utf8')) as { outputs: Record<string, { inputs: Record<string, unknown> }> };
  const renames = fs.existsSync(RENAMES) ? (JSON.parse(fs.readFileSync(RENAMES, 'utf8')) as Record<string, string>) : {};
  const loaded = new Set(files.map((f) => f.replace(/^\//, '')));
  const out: string[] = [];
  let found = 0;
  for (const [name, o] of Object.entries(stats.outputs)) {
    const base = path.basename(name);
    if (!loaded.has(renames[base] ?? base)) continue;
    found++;
    for (const input of Object.keys(o.inputs)) {
      // A route table names its pages lazily; any page it imported outright would be caught here by its own file.
      if (/\.routes\.ts$/.test(input)) continue;
      if (/(^|\/)src\/pages\//.test(input) || /\.page\.ts$/.test(input)) out.push(`${input} in ${renames[base] ?? base}`);
    }
  }
  // A build record that names none of the loaded files would let every page through unseen.
  if (found === 0) throw new Error(`${STATS} names none of the files loaded at start: rebuild`);
  return out;
}

async function main(): Promise<void> {
  const runs = Math.max(1, Number(process.argv[2] ?? 3) || 3);
  await ensureBuilt();
  const loads: Load[] = [];
  for (let i = 0; i < runs; i++) loads.push(await once());
  const pages = pagesIn(loads.flatMap((l) => l.files));
  const raw = spread(loads.map((l) => l.raw));
  const gzip = spread(loads.map((l) => l.gzip));
  const last = loads[loads.length - 1]!;
  report(
    'first-load',
    [
      { what: 'first route until first paint, raw', goal: `at most ${kb(RAW_LIMIT)}`, figure: raw, format: kb, met: raw.max <= RAW_LIMIT },
      { what: 'first route until first paint, gzip', goal: `at most ${kb(GZIP_LIMIT)}`, figure: gzip, format: kb, met: gzip.max <= GZIP_LIMIT },
      { what: 'page components in the files loaded at start', goal: 'none', figure: spread([pages.length]), format: (x) => String(x), met: pages.length === 0 },
    ],
    [`${last.files.length} files: ${last.files.join(' ')}`, ...pages.map((p) => `page at start: ${p}`)],
  );
}

main().catch((e: unknown) => failed('first-load', e));
