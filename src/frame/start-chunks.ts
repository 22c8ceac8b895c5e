import { afterFirstPaint } from '../widgets/first-paint';
import { START_CHUNKS_META } from './start-chunks-meta';

/**
 * Asks for the start page's files all at once, as soon as the window has painted: found through
 * one another's imports, the later ones would wait for the earlier ones to load and compile first.
 * Before the first paint the window asks for nothing beyond what that paint needs.
 */
export function preloadStartChunks(doc: Document = document): Promise<void> {
  return afterFirstPaint().then(() => {
    const names = doc.querySelector(`meta[name="${START_CHUNKS_META}"]`)?.getAttribute('content')?.split(/\s+/).filter(Boolean) ?? [];
    for (const name of names) {
      const link = doc.createElement('link');
      link.rel = 'modulepreload';
      link.href = name;
      doc.head.appendChild(link);
    }
  });
}
