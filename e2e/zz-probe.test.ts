/*
 * Prints the fonts the browser really used for the text of one page, with one sample element for
 * each distinct set. The page first numbers its visible text elements in a data attribute; a
 * DevTools session then finds them by that attribute and asks for their fonts.
 */
import { it } from 'vitest';
import { openPage, startFixture } from './host-fixture';

it('probe', async () => {
  const fx = await startFixture({ files: { 'settings.json': JSON.stringify({ startPage: '' }) } });
  const app = await fx.configurator();
  await openPage(app, '#/mouse/pointer/dpi?demo=P5', 'main.layout-right');
  let s;
  // A frame has a session of its own only when it runs as a separate target; otherwise the page's
  // session is used.
  try { s = await fx.host.page.context().newCDPSession(app); console.log('frame session ok'); } catch (e) { console.log('frame session fail', String(e).slice(0, 100)); s = await fx.host.page.context().newCDPSession(fx.host.page); }
  await s.send('DOM.enable'); await s.send('CSS.enable');
  const n = await app.evaluate(() => {
    let i = 0;
    for (const el of document.querySelectorAll('body *')) {
      // Only elements with text directly inside them count, so wrappers are left out.
      const own = [...el.childNodes].some((c) => c.nodeType === 3 && c.textContent!.trim());
      if (own && (el as HTMLElement).checkVisibility?.()) (el as HTMLElement).dataset['fprobe'] = String(i++);
    }
    return i;
  });
  const doc = await s.send('DOM.getDocument', { depth: -1, pierce: true });
  const find = (n: any): any => { if (n.nodeName === 'IFRAME' && n.contentDocument) return n.contentDocument; for (const c of n.children ?? []) { const r = find(c); if (r) return r; } return null; };
  const inner = find(doc.root);
  const { nodeIds } = await s.send('DOM.querySelectorAll', { nodeId: inner.nodeId, selector: '[data-fprobe]' });
  const seen = new Map<string, string>();
  for (const id of nodeIds) {
    const { fonts } = await s.send('CSS.getPlatformFontsForNode', { nodeId: id });
    const attrs = (await s.send('DOM.getAttributes', { nodeId: id })).attributes;
    // The star marks a font loaded by the page, as opposed to an installed one.
    const key = fonts.map((f: any) => `${f.familyName}${f.isCustomFont ? '*' : ''}`).join('+');
    if (!seen.has(key)) seen.set(key, JSON.stringify(attrs).slice(0, 120));
  }
  console.log(n, nodeIds.length, [...seen]);
  await fx.close();
}, 120000);
