// How every benchmark states its result: the goal, the measured figure as min, median and max of
// its runs, and the verdict; a missed goal sets a non-zero exit code. `run.ts` collects the one-line
// summaries through the file named by BENCH_SUMMARY.
import fs from 'node:fs';

export interface Spread {
  min: number;
  median: number;
  max: number;
  runs: number;
}

export function spread(xs: readonly number[]): Spread {
  if (!xs.length) throw new Error('no runs to summarise');
  const s = [...xs].sort((a, b) => a - b);
  return { min: s[0]!, median: s[Math.floor(s.length / 2)]!, max: s[s.length - 1]!, runs: s.length };
}

export function percentile(xs: readonly number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * p))]!;
}

export interface Verdict {
  /** What is measured, e.g. "start-up to first paint / blank page". */
  what: string;
  /** The goal in words, e.g. "at most 1.5". */
  goal: string;
  figure: Spread;
  /** How a figure prints, e.g. `(x) => x.toFixed(2) + ' ms'`. */
  format?: (x: number) => string;
  met: boolean;
}

const plain = (x: number): string => (Math.abs(x) >= 100 ? x.toFixed(0) : x.toFixed(2));

/** Prints the verdicts of one benchmark and records its summary line; exit code 1 when any is missed. */
export function report(bench: string, verdicts: readonly Verdict[], notes: readonly string[] = []): void {
  for (const n of notes) console.log(`  ${n}`);
  for (const v of verdicts) {
    const f = v.format ?? plain;
    console.log(`  ${v.what}`);
    console.log(`    goal:     ${v.goal}`);
    console.log(`    measured: min ${f(v.figure.min)}, median ${f(v.figure.median)}, max ${f(v.figure.max)} (${v.figure.runs} runs)`);
    console.log(`    verdict:  ${v.met ? 'met' : 'MISSED'}`);
  }
  const missed = verdicts.filter((v) => !v.met);
  if (missed.length) process.exitCode = 1;
  const line = verdicts
    .map((v) => `${v.what} ${(v.format ?? plain)(v.figure.median)} (goal ${v.goal}) ${v.met ? 'met' : 'MISSED'}`)
    .join('; ');
  const file = process.env['BENCH_SUMMARY'];
  if (file) fs.writeFileSync(file, `${bench}: ${missed.length ? 'MISSED' : 'met'}: ${line}\n`);
}

/** A benchmark that could not measure reports that, and fails. */
export function failed(bench: string, e: unknown): void {
  const msg = (e instanceof Error ? e.message : String(e)).split('\n')[0];
  console.error(msg);
  process.exitCode = 1;
  const file = process.env['BENCH_SUMMARY'];
  if (file) fs.writeFileSync(file, `${bench}: FAILED: ${msg}\n`);
}
