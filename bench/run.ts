// Runs every benchmark in this folder one after another, each in a process of its own so
// that one benchmark's warm caches and heap do not colour the next one's figures.
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(import.meta.url);
const dir = path.dirname(here);
const only = process.argv.slice(2);

const benches = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.endsWith('.d.ts') && path.join(dir, f) !== here)
  .filter((f) => !only.length || only.some((o) => f.includes(o)))
  .sort();

const failed: string[] = [];
for (const f of benches) {
  console.log(`\n=== ${f} ===`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(dir, f)], { stdio: 'inherit' });
  if (r.status !== 0) failed.push(`${f} (exit ${r.status ?? r.signal})`);
}

console.log(`\n${benches.length - failed.length} of ${benches.length} benchmarks met their targets`);
if (failed.length) {
  console.log(`missed or failed: ${failed.join(', ')}`);
  process.exitCode = 1;
}
