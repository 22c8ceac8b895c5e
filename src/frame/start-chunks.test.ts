import { START_CHUNKS_META, START_MAIN_META } from './start-chunks-meta';
import { linkStartChunks, preloadStartChunks, startMainAfterPaint } from './start-chunks';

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

describe('the main bundle run from the start script', () => {
  // A document of its own: the page's own is marked once its bundle has started.
  const page = (main?: string): Document => {
    const doc = document.implementation.createHTMLDocument('start');
    const base = doc.createElement('base');
    base.href = 'https://corvadex.example/';
    doc.head.appendChild(base);
    if (main) {
      const meta = doc.createElement('meta');
      meta.name = START_MAIN_META;
      meta.content = main;
      doc.head.appendChild(meta);
    }
    return doc;
  };

  it('is run once, by its full address, however often the start runs', () => {
    const doc = page('main.bb.js');
    const asked: string[] = [];
    const load = (name: string): Promise<unknown> => (asked.push(name), Promise.resolve());
    expect(startMainAfterPaint(doc, load)).toBe(true);
    // The bundle's own copy of the start finds it started.
    expect(startMainAfterPaint(doc, load)).toBe(false);
    // This window has painted long since: it runs in the turn it is asked.
    expect(asked).toEqual(['https://corvadex.example/main.bb.js']);
  });

  it('is left to its own script where the page names none', () => {
    const asked: string[] = [];
    expect(startMainAfterPaint(page(), (name) => (asked.push(name), Promise.resolve()))).toBe(false);
    expect(asked).toEqual([]);
  });
});
