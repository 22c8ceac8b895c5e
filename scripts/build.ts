// Builds the configurator bundle, gives its hashed files the names the host answers cache-first,
// compiles the shell page scripts and assembles the seed cache the host ships with.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { build as esbuild } from 'esbuild';
import { makeConfig } from '../host/config';
import { write, guessType } from '../host/cache';
import { writeKitStyles } from './kit-styles';
import { groupStartChunks, runMainAfterPaint } from './start-chunks';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DIST = path.join(ROOT, 'dist', 'corvadex', 'browser');
const DATA = path.join(ROOT, 'data', 'server');
const I18N = path.join(ROOT, 'src', 'i18n');

/**
 * Angular names bundles "main-ABCD1234.js" (merged chunks "chunk-Ab_d12-4.js"); the host wants
 * "main.<16 lower-case hex>.js".
 */
const ANGULAR_HASHED = /^([A-Za-z0-9_]+(?:-[A-Za-z0-9_]+)*?)-([A-Za-z0-9_-]{8})\.(js|css)$/;

function run(cmd: string, args: string[], env: Record<string, string> = {}): void {
  const r = spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed`);
}

function listFiles(dir: string, base = dir): string[] {
  if (!fs.existsSync(dir)) return [];
  const out: string[] = [];
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...listFiles(full, base));
    else if (e.isFile()) out.push(path.relative(base, full).split(path.sep).join('/'));
  }
  return out.sort();
}

export function renameHashed(dir: string): Map<string, string> {
  const renames = new Map<string, string>();
  for (const name of fs.readdirSync(dir)) {
    const m = ANGULAR_HASHED.exec(name);
    if (!m) continue;
    // esbuild's hash already covers the chunks a file imports, so hashing the original bytes
    // keeps names stable and unique without ordering the rewrite.
    const digest = createHash('sha256').update(fs.readFileSync(path.join(dir, name))).digest('hex').slice(0, 16);
    renames.set(name, `${m[1]!.replace(/-/g, '_')}.${digest}.${m[3]}`);
  }
  const textFiles = listFiles(dir).filter((f) => /\.(js|css|html|json|map)$/.test(f));
  for (const rel of textFiles) {
    const file = path.join(dir, rel);
    let text = fs.readFileSync(file, 'utf8');
    let changed = false;
    for (const [from, to] of renames) {
      if (text.includes(from)) {
        text = text.split(from).join(to);
        changed = true;
      }
    }
    if (changed) fs.writeFileSync(file, text);
  }
  for (const [from, to] of renames) fs.renameSync(path.join(dir, from), path.join(dir, to));
  return renames;
}

/** V8's hint that every function of a script is wanted: it compiles them all when the script loads. */
export const EAGER_COMPILE = '//# allFunctionsCalledOnLoad\n';

/**
 * Scripts compiled whole as they load, on the window's background threads. Lazy chunks: most of
 * them load while the window is idle (the first pages' preload), and their code then runs first
 * during a connection, where compiling each function at its first call held up every report and
 * the first drawing. The main bundle and its pieces: nearly all of it runs at start, and compiled at
 * first call it held the start page up for as long again as running it. Not the start page's pieces: most of
 * their code (the device classes) runs only once a device is there, and compiled whole they cost
 * the start more than the little of them that runs.
 */
export function markEagerChunks(dir: string): number {
  let n = 0;
  for (const name of fs.readdirSync(dir)) {
    if (!/^(chunk|main\d*)-.*\.js$/.test(name)) continue;
    const file = path.join(dir, name);
    const text = fs.readFileSync(file, 'utf8');
    if (text.startsWith(EAGER_COMPILE)) continue;
    fs.writeFileSync(file, EAGER_COMPILE + text);
    n++;
  }
  return n;
}

async function buildShell(): Promise<void> {
  const shellDir = path.join(ROOT, 'host', 'shell');
  const entries = fs
    .readdirSync(shellDir)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
    .map((f) => path.join(shellDir, f));
  if (!entries.length) return;
  await esbuild({
    entryPoints: entries,
    outdir: shellDir,
    bundle: true,
    format: 'iife',
    target: 'es2022',
    logLevel: 'warning',
  });
}

/**
 * Puts the start-up text table request into the index page's head, so it goes out while the main
 * bundle is still loading and compiling instead of after; the bundle takes that answer over. The
 * same script runs the main bundle once the first paint is reported.
 */
export async function inlineStartRequest(dir: string): Promise<void> {
  const file = path.join(dir, 'index.html');
  const html = fs.readFileSync(file, 'utf8');
  const at = html.search(/<script\b[^>]*\bsrc="main\./);
  if (at < 0) throw new Error('index.html: no main bundle script to put the start request before');
  const out = await esbuild({
    entryPoints: [path.join(ROOT, 'src', 'frame', 'start-texts.ts')],
    tsconfig: path.join(ROOT, 'tsconfig.app.json'),
    bundle: true,
    format: 'iife',
    target: 'es2022',
    minify: true,
    write: false,
    logLevel: 'warning',
  });
  const code = out.outputFiles[0]!.text.trim().replace(/<\/(script)/gi, '<\\/$1');
  fs.writeFileSync(file, runMainAfterPaint(`${html.slice(0, at)}<script>${code}</script>${html.slice(at)}`));
}

/** Addresses with a query, each mapped to the data file that answers it. */
const QUERIED = 'queried.json';

function assembleSeed(): number {
  const cfg = makeConfig();
  fs.rmSync(cfg.SEED, { recursive: true, force: true });
  const origin = `https://${cfg.HOST}`;
  let count = 0;
  const put = (url: string, body: Buffer, type: string): void => {
    if (!write(cfg.SEED, url, body, type)) throw new Error(`seed: cannot store ${url}`);
    count++;
  };
  for (const rel of listFiles(DIST)) {
    const body = fs.readFileSync(path.join(DIST, rel));
    const url = rel === 'index.html' ? `${origin}/` : `${origin}/${rel}`;
    put(url, body, guessType(rel));
  }
  // Server data is kept under the URL path it is served at; ".res" marks an API reply without extension.
  // Replies the pages ask for with a query are stored under the exact address they request.
  const queried = JSON.parse(fs.readFileSync(path.join(DATA, QUERIED), 'utf8')) as Record<string, string>;
  for (const [url, rel] of Object.entries(queried)) put(`${origin}/${url}`, fs.readFileSync(path.join(DATA, rel)), 'application/json; charset=UTF-8');
  for (const rel of listFiles(DATA).filter((f) => f !== QUERIED)) {
    const body = fs.readFileSync(path.join(DATA, rel));
    const urlPath = rel.endsWith('.res') ? rel.slice(0, -4) : rel;
    put(`${origin}/${urlPath}`, body, rel.endsWith('.res') ? 'application/json; charset=UTF-8' : guessType(rel));
  }
  for (const rel of listFiles(I18N).filter((f) => f.endsWith('.json'))) {
    put(`${origin}/static/i18n/${rel}`, fs.readFileSync(path.join(I18N, rel)), 'application/json; charset=utf-8');
  }
  return count;
}

async function main(): Promise<void> {
  const skipNg = process.argv.includes('--no-ng');
  if (!skipNg) {
    writeKitStyles();
    fs.rmSync(path.join(ROOT, 'dist', 'corvadex'), { recursive: true, force: true });
    // The build's own record of which sources went into which file, for the first-load benchmark.
    // Its many small shared chunks are merged by the start pass below, which also cuts what the
    // main bundle imports into pieces (the framework's own merge would put all of that in one file).
    run('npx', ['ng', 'build', '--configuration', 'production', '--stats-json']);
    const grouped = await groupStartChunks(DIST, path.join(DIST, '..', 'stats.json'));
    console.log(`start page: ${grouped.before} chunks bundled into ${grouped.after}; main bundle: ${grouped.mainPieces} pieces beside it`);
    markEagerChunks(DIST);
    const renames = renameHashed(DIST);
    await inlineStartRequest(DIST);
    fs.writeFileSync(path.join(DIST, '..', 'renames.json'), JSON.stringify(Object.fromEntries(renames)));
    console.log(`renamed ${renames.size} hashed files`);
  }
  await buildShell();
  const n = assembleSeed();
  console.log(`seed: ${n} files`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
