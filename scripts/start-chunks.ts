// The files the start page needs before its Connect button answers a click (the start route, the
// chooser and the device layer behind them) come in many small chunks, each found only once the
// one before it has loaded and run. They are bundled here into a few chunks of similar size, all
// imported by the first of them, so the window asks for them together.
import fs from 'node:fs';
import path from 'node:path';
import { rolldown } from 'rolldown';
import { START_CHUNKS_META, START_MAIN_META } from '../src/frame/start-chunks-meta';

/**
 * Sources of the start page: its route, the page the window opens on and the chooser beside it.
 * Not the header's language menu: it loads with its overlay kit once the start page is drawn.
 */
export const START_SOURCES = [
  'src/frame/not-connect/not-connect.page.ts',
  'src/frame/connect/connect-devices.component.ts',
  'src/pages/mouse/mouse.routes.ts',
  'src/pages/mouse/advance/mouse-advance.page.ts',
] as const;

/**
 * What loads once the start page is ready, so neither the main bundle nor the start set may hold
 * it: the device families (the start page, the chooser and the device service tell devices apart
 * through the families' registry), and the UI kit with its overlays (the start page draws none of
 * its controls; its dialogs, menus and toasts load when first shown). A name ending in "/" stands
 * for every source under it.
 */
export const AFTER_READY_SOURCES = [
  'src/keyboard/keyboard-device.ts',
  'src/keyboard/he/he-keyboard-device.ts',
  'src/keyboard/screen/screen-keyboard-device.ts',
  'src/keyboard/trackball/trackball-device.ts',
  'src/mouse/mouse-device.ts',
  'src/devices/bridge-device.ts',
  'src/devices/bridge-config-device.ts',
  'src/devices/demo/demo-keyboard.ts',
  // the keyboard drawing: a keyboard card loads it when it is shown
  'src/views/keyboard/common-keycap.component.ts',
  'node_modules/ng-zorro-antd/',
  'node_modules/@angular/cdk/fesm2022/overlay.mjs',
  'node_modules/@angular/cdk/fesm2022/_overlay-module-chunk.mjs',
] as const;

/** A lazy file this small that needs only the start set is one of its own. */
const PASS_ON_BYTES = 4 * 1024;

/** Near this many bytes a chunk: large enough to be few, small enough to compile side by side. */
export const START_CHUNK_BYTES = 300 * 1024;

/**
 * Near this many bytes a piece of what the main bundle imports. The window compiles each script
 * whole on a background thread as it arrives, one thread a script: the main bundle in one file
 * took that thread for most of the time up to the framework's start, while the others idled.
 */
export const MAIN_PIECE_BYTES = 160 * 1024;

interface Output {
  bytes: number;
  inputs: Record<string, { bytesInOutput: number }>;
  imports: Array<{ path: string; kind: string }>;
  exports?: string[];
  entryPoint?: string;
}

export interface Stats {
  inputs: Record<string, unknown>;
  outputs: Record<string, Output>;
}

function closure(stats: Stats, from: string): Set<string> {
  const seen = new Set<string>();
  const todo = [from];
  while (todo.length) {
    const file = todo.pop()!;
    if (seen.has(file) || !stats.outputs[file]) continue;
    seen.add(file);
    for (const i of stats.outputs[file]!.imports) if (i.kind === 'import-statement') todo.push(i.path);
  }
  return seen;
}

/** The chunks the start sources need statically, beyond what the main bundle holds. */
export function startSet(
  stats: Stats,
  sources: readonly string[] = START_SOURCES,
  afterReady: readonly string[] = AFTER_READY_SOURCES,
): { main: string; start: Set<string>; inMain: Set<string> } {
  const js = Object.keys(stats.outputs).filter((f) => f.endsWith('.js'));
  const main = js.find((f) => stats.outputs[f]!.entryPoint === 'src/main.ts');
  if (!main) throw new Error('start chunks: the build record names no main bundle');
  const inMain = closure(stats, main);
  const start = new Set<string>();
  for (const source of sources) {
    const holders = js.filter((f) => Object.hasOwn(stats.outputs[f]!.inputs, source));
    // A source that moved or was renamed would leave the start as slow as before, unseen.
    if (!holders.length) throw new Error(`start chunks: no file of the build holds ${source}`);
    for (const h of holders) for (const f of closure(stats, h)) if (!inMain.has(f)) start.add(f);
  }
  // What the main bundle or the start set loads lazily but needs nothing beyond them (a file that
  // only passes on names of the start set, as the device classes do) joins the start set: else it
  // would be one more file to wait for.
  const lazy = [...inMain, ...start].flatMap((f) => stats.outputs[f]!.imports.filter((i) => i.kind === 'dynamic-import').map((i) => i.path));
  for (const f of lazy) {
    if (start.has(f) || inMain.has(f)) continue;
    if ([...closure(stats, f)].every((g) => g === f || start.has(g) || inMain.has(g)) && stats.outputs[f]!.bytes <= PASS_ON_BYTES) start.add(f);
  }
  // A static import of a family slipped in would bring every family back into the start, unseen.
  for (const file of [...inMain, ...start]) {
    const inputs = Object.keys(stats.outputs[file]!.inputs);
    const held = inputs.find((input) => afterReady.some((source) => (source.endsWith('/') ? input.startsWith(source) : input === source)));
    if (held) throw new Error(`start chunks: ${held} is in ${file}, which the start loads; it must load after the start page is ready`);
  }
  return { main, start, inMain };
}

/**
 * The start set cut into pieces of about `bytes` each, every chunk after all that it imports, so
 * that a piece imports only pieces before it: no two pieces import each other, whose modules could
 * then run out of order. Returns the piece of each chunk.
 */
export function startPieces(stats: Stats, start: ReadonlySet<string>, bytes = START_CHUNK_BYTES): Map<string, number> {
  const order: string[] = [];
  const state = new Map<string, 'open' | 'done'>();
  const visit = (file: string): void => {
    if (state.has(file)) {
      if (state.get(file) === 'open') throw new Error(`start chunks: ${file} imports itself through others`);
      return;
    }
    state.set(file, 'open');
    for (const i of stats.outputs[file]!.imports) if (i.kind === 'import-statement' && start.has(i.path)) visit(i.path);
    state.set(file, 'done');
    order.push(file);
  };
  for (const file of [...start].sort()) visit(file);
  const total = order.reduce((n, f) => n + stats.outputs[f]!.bytes, 0);
  const count = Math.max(1, Math.round(total / bytes));
  const pieces = new Map<string, number>();
  let sum = 0;
  for (const file of order) {
    pieces.set(file, Math.min(count - 1, Math.floor((sum / total) * count)));
    sum += stats.outputs[file]!.bytes;
  }
  return pieces;
}

/** A script of the second bundling: its name, the files of the first it holds, what it imports. */
export interface Rebundled {
  fileName: string;
  modules: readonly string[];
  imports: readonly string[];
}

/**
 * The files the index page names for the start: the pieces, and what they import beyond the main
 * bundle (the bundler's small runtime), which would else be found only once a piece has compiled,
 * one more round trip in the middle of the start.
 */
export function startFiles(chunks: readonly Rebundled[], start: ReadonlySet<string>, withMain: ReadonlySet<string>): string[] {
  const files = chunks.filter((c) => c.modules.some((id) => start.has(id))).map((c) => c.fileName);
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  for (let i = 0; i < files.length; i++) {
    for (const dep of byName.get(files[i]!)?.imports ?? []) if (!withMain.has(dep) && !files.includes(dep)) files.push(dep);
  }
  return files;
}

/** The main bundle's pieces in the order they were cut: each imports only pieces before it. */
export function mainPieceFiles(chunks: readonly Rebundled[], parts: ReadonlyMap<string, number>): string[] {
  const piece = (c: Rebundled): number => Math.min(...c.modules.map((id) => parts.get(id) ?? Infinity));
  return chunks
    .filter((c) => c.modules.length && c.modules.every((id) => parts.has(id)))
    .sort((a, b) => piece(a) - piece(b))
    .map((c) => c.fileName);
}

/**
 * The index page with the framework's preload links (for files of its own bundling, gone after
 * ours) replaced by ours for the main bundle's pieces, ahead of the main bundle's script, so that
 * the window asks for them all at once and compiles them side by side.
 */
export function linkMainPieces(html: string, pieces: readonly string[]): string {
  const at = html.search(/<script\b[^>]*\bsrc="main[.-]/);
  if (at < 0) throw new Error('index.html: no main bundle script to name its pieces before');
  const links = pieces.map((p) => `<link rel="modulepreload" href="${p}">`).join('');
  const strip = (s: string): string => s.replace(/<link rel="modulepreload"[^>]*>\s*/g, '');
  return strip(html.slice(0, at)) + links + html.slice(at);
}

/**
 * The index page with its main bundle's script replaced by a preload link, so that the bundle is
 * fetched and compiled as before, and named in a meta element for the page's start script, which
 * runs it once the first paint is reported (see startMainAfterPaint).
 */
export function runMainAfterPaint(html: string): string {
  const tag = /<script\b(?=[^>]*\btype="module")[^>]*\bsrc="(main[.-][^"]+\.js)"[^>]*><\/script>/;
  const m = tag.exec(html);
  if (!m) throw new Error('index.html: no main bundle script to run after the first paint');
  if (!html.includes('</head>')) throw new Error('index.html: no head to name the main bundle in');
  const out = html.replace(tag, `<link rel="modulepreload" href="${m[1]}">`);
  return out.replace('</head>', `<meta name="${START_MAIN_META}" content="${m[1]}"></head>`);
}

/**
 * Rebundles the build's scripts in `dir` with the start set grouped, and rewrites its build record.
 * Returns how many scripts the start set took before and after, and how many pieces the main bundle's imports.
 */
export async function groupStartChunks(dir: string, statsFile: string): Promise<{ before: number; after: number; mainPieces: number }> {
  const stats = JSON.parse(fs.readFileSync(statsFile, 'utf8')) as Stats;
  const { main, start, inMain } = startSet(stats);
  const pieces = startPieces(stats, start);
  const mainParts = startPieces(stats, new Set([...inMain].filter((f) => f !== main)), MAIN_PIECE_BYTES);
  const files = new Set(Object.keys(stats.outputs).filter((f) => f.endsWith('.js') && fs.existsSync(path.join(dir, f))));
  const bundle = await rolldown({
    input: main,
    // A lazy import of a module in a piece goes to the piece itself, not to a file of its own
    // that only passes the piece's exports on.
    preserveEntrySignatures: 'allow-extension',
    plugins: [
      {
        name: 'built-chunks',
        resolveId(source) {
          const file = source.startsWith('./') ? source.slice(2) : source;
          return files.has(file) ? file : { id: source, external: true };
        },
        load(id) {
          return files.has(id) ? fs.readFileSync(path.join(dir, id), 'utf8') : null;
        },
      },
    ],
  });
  let output;
  try {
    ({ output } = await bundle.generate({
      // As the framework's own chunk pass: names kept, nothing rewritten.
      minify: { mangle: false, compress: false },
      entryFileNames: main,
      chunkFileNames: (chunk) => `${chunk.name.replace(/-[a-zA-Z0-9_-]{8}$/, '')}-[hash].js`,
      // The start set alone, piece by piece: its imports of the main bundle stay imports. What the
      // main bundle imports, piece by piece too; the main bundle's own code stays in its file.
      codeSplitting: {
        includeDependenciesRecursively: false,
        groups: [
          {
            name: (id: string) => (pieces.has(id) ? `start${pieces.get(id)}` : mainParts.has(id) ? `main${mainParts.get(id)}` : null),
            priority: 10,
          },
        ],
      },
    }));
  } finally {
    await bundle.close();
  }
  for (const f of files) fs.rmSync(path.join(dir, f));
  const outputs: Record<string, Output> = {};
  for (const [name, o] of Object.entries(stats.outputs)) if (!files.has(name)) outputs[name] = o;
  let after = 0;
  for (const chunk of output) {
    if (chunk.type !== 'chunk') continue;
    fs.writeFileSync(path.join(dir, chunk.fileName), chunk.code);
    const inputs: Output['inputs'] = {};
    // Each module here is a file of the first bundling, whose sources the record knows.
    for (const id of Object.keys(chunk.modules)) {
      for (const [src, info] of Object.entries(stats.outputs[id]?.inputs ?? {})) {
        (inputs[src] ??= { bytesInOutput: 0 }).bytesInOutput += info.bytesInOutput;
      }
    }
    if (Object.keys(chunk.modules).some((id) => start.has(id))) after++;
    outputs[chunk.fileName] = {
      bytes: Buffer.byteLength(chunk.code),
      inputs,
      imports: [...chunk.imports.map((p) => ({ path: p, kind: 'import-statement' })), ...chunk.dynamicImports.map((p) => ({ path: p, kind: 'dynamic-import' }))],
      exports: chunk.exports,
      ...(chunk.isEntry ? { entryPoint: 'src/main.ts' } : {}),
    };
  }
  fs.writeFileSync(statsFile, JSON.stringify({ inputs: stats.inputs, outputs } satisfies Stats));
  const chunks = output.flatMap((c) => (c.type === 'chunk' ? [{ fileName: c.fileName, modules: Object.keys(c.modules), imports: c.imports }] : []));
  const mainFiles = mainPieceFiles(chunks, mainParts);
  // Named where the page finds them once it has painted; a name here asks for nothing by itself.
  const pieceFiles = startFiles(chunks, start, new Set([main, ...mainFiles]));
  const index = path.join(dir, 'index.html');
  const html = linkMainPieces(fs.readFileSync(index, 'utf8'), mainFiles);
  if (!html.includes('</head>')) throw new Error('start chunks: index.html has no head to name them in');
  fs.writeFileSync(index, html.replace('</head>', `<meta name="${START_CHUNKS_META}" content="${pieceFiles.join(' ')}"></head>`));
  return { before: start.size, after, mainPieces: mainFiles.length };
}
