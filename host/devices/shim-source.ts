// The page script as text. It is compiled on its own rather than taken from a function's source,
// because the host's own loader rewrites functions with helpers that do not exist in the page.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSync } from 'esbuild';
import type { ShimConfig } from './page-shim';

const SHIM_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'page-shim.ts');

let compiled: string | null = null;

export function shimSource(cfg: ShimConfig): string {
  if (compiled === null) {
    const out = buildSync({
      entryPoints: [SHIM_FILE],
      bundle: true,
      write: false,
      format: 'iife',
      globalName: '__deviceShim',
      target: 'es2022',
      minify: true,
      logLevel: 'silent',
    });
    compiled = out.outputFiles[0]!.text;
  }
  return `(function(){${compiled};__deviceShim.install(${JSON.stringify(cfg)});})();`;
}
