/*
 * Walks the real window through five pages for each language, size and theme asked for, and saves
 * a picture of each; it checks nothing. The lists come from the LANGS, SIZES and THEMES variables,
 * separated by commas, and fall back to one value each.
 */
import { it } from 'vitest';
import { openPage, startFixture } from './host-fixture';
import { setTheme } from './theme-shots';

it('explore', async () => {
  const fx = await startFixture({ files: { 'settings.json': JSON.stringify({ startPage: '' }) } });
  const page = fx.host.page;
  const sizes = (process.env.SIZES ?? '1000x636').split(',');
  let app = await fx.configurator();
  for (const lang of (process.env.LANGS ?? 'de-DE').split(',')) {
    await app.evaluate((l) => localStorage.setItem('lang', l), lang);
    // The new language is picked up by loading the page again, after which the frame is fetched
    // anew.
    await app.evaluate(() => location.reload());
    app = await fx.configurator();
    for (const size of sizes) {
      const [w, h] = size.split('x').map(Number);
      await page.setViewportSize({ width: w!, height: h! });
      for (const [name, hash, ready] of [
        ['start', '#/not-connect', 'not-connect'],
        ['keymap', '#/keymap?demo=J7-HE', 'keymap .keycap-key'],
        ['light', '#/light', 'layout'],
        ['mouse-dpi', '#/mouse/pointer/dpi?demo=P5', 'main.layout-right'],
        ['setting', '#/setting', '.setting'],
      ] as const) {
        // A page that does not open is pictured and logged, then skipped, so one failure does not
        // end the whole walk.
        try { await openPage(app, hash, ready); } catch (e) { await page.screenshot({ path: `/tmp/shots/words/fail-${name}.png` }); console.log(name, String(e).slice(0,200), await app.evaluate(() => location.hash)); continue; }
        await new Promise((r) => setTimeout(r, 800));
        for (const t of (process.env.THEMES ?? 'dark').split(',') as Array<'dark' | 'light'>) {
          await setTheme(app, t);
          await new Promise((r) => setTimeout(r, 200));
          await page.screenshot({ path: `/tmp/shots/words/x-${lang}-${size}-${name}-${t}.png` });
        }
      }
    }
  }
  await fx.close();
}, 300000);
