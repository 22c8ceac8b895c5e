// Runs every benchmark in this folder one after another, each in a process of its own so
// that one benchmark's warm caches and heap do not colour the next one's figures.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(import.meta.url);
const dir = path.dirname(here);
const only = process.argv.slice(2);

const benches = fs
  .readdirSync(dir)
  // Shared helpers live in lib/, which is no benchmark.
  .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.endsWith('.d.ts') && path.join(dir, f) !== here)
  .filter((f) => !only.length || only.some((o) => f.includes(o)))
  .sort();

const failed: string[] = [];
const lines: string[] = [];
const summaryDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-summary-'));
// A benchmark that hangs must not hold the run: it is stopped and counted as failed.
const LIMIT_MS = 15 * 60 * 1000;
for (const f of benches) {
  console.log(`\n=== ${f} === (load ${os.loadavg().map((x) => x.toFixed(2)).join(' ')})`);
  const summary = path.join(summaryDir, f + '.txt');
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(dir, f)], {
    stdio: 'inherit',
    timeout: LIMIT_MS,
    env: { ...process.env, BENCH_SUMMARY: summary },
  });
  const said = fs.existsSync(summary) ? fs.readFileSync(summary, 'utf8').trim() : '';
  if (r.status !== 0) failed.push(f);
  // The machine may be shared: its load as the benchmark ended goes beside the figure.
  const load = os.loadavg().map((x) => x.toFixed(2)).join(' ');
  lines.push(`${said || `${f.replace(/\.ts$/, '')}: FAILED: exit ${r.status ?? r.signal}`} [load ${load}]`);
}
fs.rmSync(summaryDir, { recursive: true, force: true });

console.log('\n=== summary ===');
for (const l of lines) console.log(l);
console.log(`${benches.length - failed.length} of ${benches.length} benchmarks met their targets`);
if (failed.length) process.exitCode = 1;
