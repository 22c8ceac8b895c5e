// `npm start -- [host switches]`: builds what the host needs when it is missing, then opens the window.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build as esbuild } from 'esbuild';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SEED = path.join(ROOT, 'host', 'seed');
const SHELL = path.join(ROOT, 'host', 'shell');

function shellSources(): string[] {
  return fs
    .readdirSync(SHELL)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
    .map((f) => path.join(SHELL, f));
}

function mtime(file: string): number {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return -1;
  }
}

/** Shell scripts whose compiled file is missing or older than the source. */
export function staleShellScripts(): string[] {
  return shellSources().filter((ts) => mtime(ts.replace(/\.ts$/, '.js')) < mtime(ts));
}

/**
 * The full build when there is no seed; otherwise only the shell scripts that changed, which
 * takes milliseconds and leaves the seed alone.
 */
export async function ensureBuilt(): Promise<void> {
  if (!fs.existsSync(SEED)) {
    const r = spawnSync('npm', ['run', '-s', 'build'], { cwd: ROOT, stdio: 'inherit' });
    if (r.status !== 0) throw new Error('npm run build failed');
    return;
  }
  const stale = staleShellScripts();
  if (!stale.length) return;
  await esbuild({ entryPoints: stale, outdir: SHELL, bundle: true, format: 'iife', target: 'es2022', logLevel: 'warning' });
}

async function main(): Promise<void> {
  await ensureBuilt();
  // In this process, so signals reach the host and it can save the window bounds.
  await import('../host/main');
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
