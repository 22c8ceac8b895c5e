/*
 * Checks how the start bundling plans its files and rewrites the index page, using small hand-made
 * build records, chunk lists and HTML strings, so no bundler runs. One record's main bundle
 * imports the rest lazily; the other's also imports shared files statically. startSet picks the
 * files, startPieces cuts them, and hand-written chunk lists take the place of rebundled output
 * when the naming functions are checked.
 */
import { describe, expect, it } from 'vitest';
import { linkMainPieces, mainPieceFiles, runMainAfterPaint, startFiles, startPieces, startSet, type Stats } from './start-chunks';

/** A build record: each file with its size, its sources and what it imports (lazy ones after "~"). */
function stats(files: Record<string, [bytes: number, sources: string[], imports: string[]]>): Stats {
  const outputs: Stats['outputs'] = {};
  for (const [name, [bytes, sources, imports]] of Object.entries(files)) {
    outputs[name] = {
      bytes,
      inputs: Object.fromEntries(sources.map((s) => [s, { bytesInOutput: bytes }])),
      imports: imports.map((i) => (i.startsWith('~') ? { path: i.slice(1), kind: 'dynamic-import' } : { path: i, kind: 'import-statement' })),
      ...(name === 'main.js' ? { entryPoint: 'src/main.ts' } : {}),
    };
  }
  return { inputs: {}, outputs };
}

const build = stats({
  'main.js': [500_000, ['src/main.ts'], ['~page.js', '~names.js', '~other.js', '~big-names.js']],
  'page.js': [20_000, ['src/page.ts'], ['devices.js', 'kit.js', 'main.js']],
  'devices.js': [300_000, ['src/devices/a.ts'], ['kit.js', 'main.js']],
  'kit.js': [300_000, ['node_modules/kit/a.js'], ['main.js']],
  // passes names of the start set on: it joins it
  'names.js': [200, [], ['devices.js', 'main.js']],
  // a lazy page with more behind it stays apart
  'other.js': [2_000, ['src/other.ts'], ['more.js']],
  'more.js': [90_000, ['src/more.ts'], []],
  'big-names.js': [50_000, ['src/big.ts'], ['devices.js']],
});

describe('start chunks', () => {
  it('takes what the start sources need beyond the main bundle, and the small lazy files that need nothing else', () => {
    const { main, start } = startSet(build, ['src/page.ts']);
    expect(main).toBe('main.js');
    // names.js, at 200 bytes, reaches only files in the set or main.js, so it joins. other.js is
    // small enough but needs more.js, while big-names.js needs nothing new but exceeds the 4 KiB
    // limit.
    expect([...start].sort()).toEqual(['devices.js', 'kit.js', 'names.js', 'page.js']);
  });

  it('refuses a start source no file holds, which would leave the start slow unseen', () => {
    // src/page.ts is found, so the error shows that each source is looked up by itself and one
    // match cannot hide a missing one.
    expect(() => startSet(build, ['src/page.ts', 'src/gone.ts'])).toThrow(/src\/gone\.ts/);
  });

  it('refuses a module of what loads after the start page found in the main bundle or the start set', () => {
    expect(() => startSet(build, ['src/page.ts'], ['src/devices/a.ts'])).toThrow(/src\/devices\/a\.ts is in devices\.js/);
    expect(() => startSet(build, ['src/page.ts'], ['src/main.ts'])).toThrow(/src\/main\.ts is in main\.js/);
    expect(() => startSet(build, ['src/page.ts'], ['node_modules/kit/'])).toThrow(/node_modules\/kit\/a\.js is in kit\.js/);
    // Only a name ending in a slash matches by prefix, so src/devices does not reach
    // src/devices/a.ts, and node_modules/ki/ stops short of kit. src/more.ts is in the build, but
    // outside the start set.
    expect(() => startSet(build, ['src/page.ts'], ['src/more.ts', 'node_modules/ki/', 'src/devices'])).not.toThrow();
  });

  it('cuts the set into pieces of about the size asked, each importing only pieces before it', () => {
    const { start } = startSet(build, ['src/page.ts']);
    // The four files total 620,200 bytes, which over 300,000 rounds to 2 pieces. Dependencies are
    // placed first, so kit.js and devices.js get piece 0, names.js and page.js piece 1.
    const pieces = startPieces(build, start, 300_000);
    expect(new Set(pieces.values()).size).toBe(2);
    for (const [file, piece] of pieces) {
      for (const i of build.outputs[file]!.imports) {
        // Equal numbers pass, as devices.js and kit.js share piece 0; main.js has no piece and is
        // skipped.
        if (i.kind === 'import-statement' && pieces.has(i.path)) expect(pieces.get(i.path)!).toBeLessThanOrEqual(piece);
      }
    }
    // 620,200 over 10,000,000 rounds to 0, which is raised to 1, so all four files share piece 0.
    expect(startPieces(build, start, 10_000_000).size).toBe(4);
    expect(new Set(startPieces(build, start, 10_000_000).values())).toEqual(new Set([0]));
  });

  it('names the pieces and what they import beyond the main bundle, each once, and nothing else', () => {
    const start = new Set(['page.js', 'devices.js', 'kit.js']);
    // The pieces come first in chunk order, then their imports are followed: start0.js brings
    // runtime.js, which brings helpers.js. other.js holds no start file and no named file imports
    // it.
    const chunks = [
      { fileName: 'main.js', modules: ['main.js'], imports: [] },
      { fileName: 'start0.js', modules: ['kit.js', 'devices.js'], imports: ['main.js', 'runtime.js'] },
      { fileName: 'start1.js', modules: ['page.js'], imports: ['start0.js', 'runtime.js', 'main.js', 'main0.js'] },
      { fileName: 'runtime.js', modules: ['\0runtime'], imports: ['helpers.js'] },
      { fileName: 'helpers.js', modules: ['\0helpers'], imports: [] },
      { fileName: 'other.js', modules: ['other.js'], imports: ['runtime.js'] },
    ];
    // the main bundle's pieces are loaded with it, not named again
    expect(startFiles(chunks, start, new Set(['main.js', 'main0.js']))).toEqual(['start0.js', 'start1.js', 'runtime.js', 'helpers.js']);
  });
});

describe('main bundle pieces', () => {
  // Without the framework's merge, the main bundle's own file imports the shared files it needs.
  const split = stats({
    'main.js': [60_000, ['src/main.ts'], ['core.js', 'router.js', 'icons.js', '~page.js']],
    'core.js': [170_000, ['node_modules/core/a.js'], ['~tiny.js']],
    'router.js': [80_000, ['node_modules/router/a.js'], ['core.js']],
    'icons.js': [70_000, ['src/icons.ts'], ['core.js']],
    'page.js': [20_000, ['src/page.ts'], ['core.js', 'main.js']],
    // lazy from a file the main bundle imports, needing nothing beyond it: one request fewer at start
    'tiny.js': [300, ['src/tiny.ts'], ['core.js']],
  });

  it('counts every file the main bundle imports as loaded with it, and takes in small lazy files of those', () => {
    const { inMain, start } = startSet(split, ['src/page.ts']);
    expect([...inMain].sort()).toEqual(['core.js', 'icons.js', 'main.js', 'router.js']);
    // core.js, not main.js, imports tiny.js lazily, so it joins only if the lazy imports of every
    // file loaded with the main bundle are considered.
    expect([...start].sort()).toEqual(['page.js', 'tiny.js']);
  });

  it('cuts what the main bundle imports into pieces that import only earlier ones, named in that order', () => {
    const { inMain } = startSet(split, ['src/page.ts']);
    // main.js keeps its own file, so it is left out of the cut. The other three total 320,000
    // bytes, giving two pieces: core.js starts at 0, icons.js at 170,000 and router.js at 240,000,
    // both past the halfway mark.
    const parts = startPieces(split, new Set([...inMain].filter((f) => f !== 'main.js')), 160_000);
    expect(new Set(parts.values()).size).toBe(2);
    expect(parts.get('core.js')).toBe(0);
    // main1.js is listed before main0.js, so the expected order can come only from piece numbers.
    // main.js and start0.js drop out because they hold modules without a piece.
    const chunks = [
      { fileName: 'main.js', modules: ['main.js'], imports: ['main1.js', 'main0.js'] },
      { fileName: 'main1.js', modules: ['router.js', 'icons.js'], imports: ['main0.js'] },
      { fileName: 'main0.js', modules: ['core.js'], imports: [] },
      { fileName: 'start0.js', modules: ['page.js', 'tiny.js'], imports: ['main0.js', 'main.js'] },
    ];
    expect(mainPieceFiles(chunks, parts)).toEqual(['main0.js', 'main1.js']);
  });

  it('are linked in the head ahead of the main bundle, in place of the framework\'s links', () => {
    const html = [
      '<head><link rel="modulepreload" href="chunk-AAAA1111.js"><link rel="modulepreload" href="chunk-BBBB2222.js">',
      '<script src="main-CCCC3333.js" type="module"></script></head><body></body>',
    ].join('');
    const out = linkMainPieces(html, ['main0-X.js', 'main1-Y.js']);
    expect(out).toBe(
      '<head><link rel="modulepreload" href="main0-X.js"><link rel="modulepreload" href="main1-Y.js"><script src="main-CCCC3333.js" type="module"></script></head><body></body>',
    );
    expect(() => linkMainPieces('<head></head>', ['main0-X.js'])).toThrow(/no main bundle script/);
  });

  it('load through a preload link and are named for the start script, which runs them after the first paint', () => {
    const html = '<head><link rel="modulepreload" href="main0.aa.js"></head><body><script>start()</script><script src="main.bb.js" type="module"></script></body>';
    // A modulepreload link fetches without running, so main.bb.js waits until something runs the
    // name kept in the meta element. The inline script and the link for main0.aa.js stay
    // untouched.
    expect(runMainAfterPaint(html)).toBe(
      '<head><link rel="modulepreload" href="main0.aa.js"><meta name="start-main" content="main.bb.js"></head><body><script>start()</script><link rel="modulepreload" href="main.bb.js"></body>',
    );
    // Left as it stands, the bundle would run as soon as it has compiled, ahead of the paint's report.
    expect(() => runMainAfterPaint('<head></head><body><script>start()</script></body>')).toThrow(/no main bundle script/);
  });
});
