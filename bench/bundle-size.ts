// Size of what the configurator loads before its first page, next to everything it can load later.
// Reads the production bundle in dist/ (run `npm run build` first). `tsx bench/bundle-size.ts`
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';

const DIST = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist', 'corvadex', 'browser');
/** The start must stay under the bundle budget's warning level, and lazy pages must carry the rest. */
const INITIAL_LIMIT = 2 * 1024 * 1024;

function kb(n: number): string {
  return (n / 1024).toFixed(1) + ' kB';
}

function referenced(html: string): string[] {
  const names = new Set<string>();
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+\.(?:js|css))"/g)) names.add(m[1]!);
  return [...names];
}

/** Static imports of a chunk, which load with it (lazy ones use `import(` and are left out). */
function staticImports(code: string): string[] {
  const out: string[] = [];
  for (const m of code.matchAll(/(?:^|[;\n}])\s*import\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([^"']+\.js)["']/g)) out.push(m[1]!);
  return out;
}

function main(): void {
  const index = path.join(DIST, 'index.html');
  if (!fs.existsSync(index)) {
    console.error('no production bundle in ' + DIST + ': run `npm run build` first');
    process.exitCode = 1;
    return;
  }
  const initial = new Set<string>();
  const queue = referenced(fs.readFileSync(index, 'utf8'));
  while (queue.length) {
    const name = queue.shift()!;
    if (initial.has(name) || !fs.existsSync(path.join(DIST, name))) continue;
    initial.add(name);
    if (name.endsWith('.js')) queue.push(...staticImports(fs.readFileSync(path.join(DIST, name), 'utf8')));
  }
  const all = fs.readdirSync(DIST).filter((f) => /\.(js|css)$/.test(f));
  let raw = 0;
  let gz = 0;
  let rest = 0;
  for (const f of all) {
    const bytes = fs.readFileSync(path.join(DIST, f));
    if (initial.has(f)) {
      raw += bytes.length;
      gz += gzipSync(bytes).length;
    } else rest += bytes.length;
  }
  const lazy = all.filter((f) => f.endsWith('.js') && !initial.has(f)).length;
  console.log(`initial bundle: ${kb(raw)} (${kb(gz)} gzipped) in ${initial.size} files`);
  console.log(`loaded on demand: ${kb(rest)} in ${lazy} lazy chunks; initial share ${((raw / (raw + rest)) * 100).toFixed(1)} %`);
  if (raw > INITIAL_LIMIT) {
    console.log(`initial bundle above ${kb(INITIAL_LIMIT)}`);
    process.exitCode = 1;
  }
}

main();
