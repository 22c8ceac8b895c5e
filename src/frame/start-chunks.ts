import { onFirstPaintWith } from '../widgets/paint-watch';
import { bootLogo } from './boot-frame';
import { START_CHUNKS_META } from './start-chunks-meta';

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

function startChunksLinked(doc: Document): boolean {
  const names = doc.querySelector(`meta[name="${START_CHUNKS_META}"]`)?.getAttribute('content')?.split(/\s+/).filter(Boolean) ?? [];
  const linked = new Set(Array.from(doc.head.querySelectorAll('link[rel="modulepreload"]'), (l) => l.getAttribute('href')));
  return names.length > 0 && names.every((n) => linked.has(n));
}

/**
 * Asks for the start page's files all at once, right after the window's first paint (the frame that
 * draws the start-up picture's logo, or the paint's report where that comes first): found through
 * one another's imports, the later ones would wait for the earlier ones to load and compile first,
 * and asked for from the main bundle they would wait for it to parse and start. Before the first
 * paint the window asks for nothing beyond what that paint needs.
 * No Angular here: the index page runs this from its own script, ahead of the main bundle.
 */
export function preloadStartChunks(doc: Document = document): Promise<void> {
  // Asked for already (by the index page's script): the main bundle waits for no frame of its own.
  if (startChunksLinked(doc)) return Promise.resolve();
  return new Promise<void>((resolve) =>
    onFirstPaintWith(bootLogo(doc), () => {
      linkStartChunks(doc);
      resolve();
    }),
  );
}
