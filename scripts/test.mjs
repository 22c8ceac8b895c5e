// Runs every check of the project in order, stops at the first failure, and ends with one
// summary line of all tests run.
import { spawn } from 'node:child_process';

/**
 * Runs each step as a child process, one after another, echoing its stdout while keeping a copy to
 * read test totals from. The totals add up in passed and failed across steps. Arguments select
 * steps by part of their label: "unit" picks both unit test steps.
 */
const steps = [
  ['type-check', 'npm', ['run', '-s', 'typecheck']],
  ['build', 'npm', ['run', '-s', 'build']],
  ['unit tests (node)', 'npx', ['vitest', 'run', '--config', 'vitest.config.ts']],
  ['unit tests (angular)', 'npx', ['ng', 'test', '--no-watch', '--no-progress']],
  ['end-to-end tests', 'npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts']],
];

const ANSI = /\x1b\[[0-9;]*m/g;
let passed = 0;
let failed = 0;

function run(cmd, args) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, FORCE_COLOR: '0' } });
    let text = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      text += chunk.toString();
    });
    child.on('close', (code, signal) => {
      // "Tests 2 failed | 5 passed" adds 2 and 5; without a failed part, 0 is added. Output with
      // no such line leaves the totals alone.
      const m = /Tests\s+(?:(\d+) failed\s*\|\s*)?(\d+) passed/.exec(text.replace(ANSI, ''));
      if (m) {
        failed += Number(m[1] ?? 0);
        passed += Number(m[2]);
      }
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

const only = process.argv.slice(2);
for (const [name, cmd, args] of steps) {
  if (only.length && !only.some((o) => name.includes(o))) continue;
  console.log(`\n=== ${name} ===`);
  const status = await run(cmd, args);
  if (status !== 0) {
    console.error(`\n${name} failed (exit ${status})`);
    // A type error fails a step without any counted test, so at least 1 failure is reported.
    console.log(`\n${passed} passed, ${Math.max(failed, 1)} failed`);
    process.exit(status || 1);
  }
}
console.log(`\nall checks passed\n${passed} passed, ${failed} failed`);
