import { START_CHUNKS_META } from './start-chunks-meta';
import { linkStartChunks, preloadStartChunks } from './start-chunks';

describe('start files', () => {
  let meta: HTMLMetaElement;
  const links = () => Array.from(document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')).map((l) => l.getAttribute('href'));

  beforeEach(() => {
    meta = document.createElement('meta');
    meta.name = START_CHUNKS_META;
    meta.content = 'start0.aa.js  start1.bb.js rolldown_runtime.cc.js';
    document.head.appendChild(meta);
  });
  afterEach(() => {
    meta.remove();
    for (const l of document.head.querySelectorAll('link[rel="modulepreload"]')) l.remove();
  });

  it('asks for each named file once, however often it is called', async () => {
    expect(linkStartChunks()).toBe(3);
    expect(linkStartChunks()).toBe(0);
    // The main bundle runs the same start as the index page's script did.
    await preloadStartChunks();
    expect(links()).toEqual(['start0.aa.js', 'start1.bb.js', 'rolldown_runtime.cc.js']);
  });

  it('asks for nothing where the page names no files', () => {
    meta.remove();
    expect(linkStartChunks()).toBe(0);
    expect(links()).toEqual([]);
  });
});
