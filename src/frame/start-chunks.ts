import { onFirstPaint } from '../widgets/paint-watch';
import { START_CHUNKS_META, START_MAIN_META } from './start-chunks-meta';

/** Adds a preload link for each start file the index page names that has none yet. */
export function linkStartChunks(doc: Document = document): number {
  const names = doc.querySelector(`meta[name="${START_CHUNKS_META}"]`)?.getAttribute('content')?.split(/\s+/).filter(Boolean) ?? [];
  const linked = new Set(Array.from(doc.head.querySelectorAll('link[rel="modulepreload"]'), (l) => l.getAttribute('href')));
  let added = 0;
  for (const name of names) {
    if (linked.has(name)) continue;
    linked.add(name);
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.href = name;
    doc.head.appendChild(link);
    added++;
  }
  return added;
}

/**
 * Asks for the start page's files all at once, in the turn the window reports its first paint:
 * found through one another's imports, the later ones would wait for the earlier ones to load and
 * compile first, and asked for from the main bundle they would wait for it to parse and start.
 * Before the first paint the window asks for nothing beyond what that paint needs.
 * No Angular here: the index page runs this from its own script, ahead of the main bundle.
 */
export function preloadStartChunks(doc: Document = document): Promise<void> {
  return new Promise<void>((resolve) =>
    onFirstPaint(() => {
      linkStartChunks(doc);
      resolve();
    }),
  );
}

const MAIN_STARTED = '__corvadexMainStarted';

/**
 * Runs the main bundle the index page names (fetched and compiled already, through its preload
 * link) in the turn the first paint is reported, after the start files are asked for. Run from the
 * page itself, its first run of some 20–30 ms came as soon as it had compiled, often just before
 * that report, which then waited for it, and the start files with it. Returns whether it is started.
 * No Angular here: the index page runs this from its own script, ahead of the main bundle.
 */
export function startMainAfterPaint(doc: Document = document, load: (name: string) => Promise<unknown> = (name) => import(name)): boolean {
  const name = doc.querySelector(`meta[name="${START_MAIN_META}"]`)?.getAttribute('content');
  // The main bundle runs the same start once it runs; it is started once.
  const marked = doc as Document & { [MAIN_STARTED]?: boolean };
  if (!name || marked[MAIN_STARTED]) return false;
  marked[MAIN_STARTED] = true;
  onFirstPaint(() => {
    load(new URL(name, doc.baseURI).href).catch((err: unknown) => console.error(err));
  });
  return true;
}
