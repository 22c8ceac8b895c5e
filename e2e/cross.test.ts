// The cross-screen status page in the real window against the stand-in companion on its loopback port.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { companionFrame, startStandInCompanion, type StandInCompanion } from '../testing/companion/stand-in-companion';
import { startFixture, until, untilAnswersPointer, type HostFixture } from './host-fixture';
import { shotBoth } from './theme-shots';
import { useLanguage } from './sim-page';

const ORIGIN = 'https://corvadex.example';

describe('cross-screen page', () => {
  let fx: HostFixture;
  let app: Frame;
  // Stays undefined until the second test starts it. The third test uses that same companion, so
  // it cannot run on its own, and the cleanup has to cope with it never having started.
  let companion: StandInCompanion | undefined;

  beforeAll(async () => {
    fx = await startFixture({ files: { 'settings.json': JSON.stringify({ startPage: '#/cross' }) } });
    app = await fx.configurator();
  });

  afterAll(async () => {
    await fx?.close();
    await companion?.close();
  });

  it('in Arabic keeps the left screen of its picture on the left, the arrow running towards the right one', async () => {
    await useLanguage(app, 'ar-SA', 'rtl');
    try {
      // Each change of language in this file is followed by setting the route again, so nothing
      // depends on which page the change leaves open.
      await app.evaluate(() => (location.hash = '#/cross'));
      await app.waitForSelector('app-cross-connect .screens img', { timeout: 20000 });
      // getBoundingClientRect measures from the left edge of the viewport in both writing
      // directions, so the smaller x is the left picture in Arabic too. The pictures come in
      // document order, which the sources below confirm.
      const [left, right] = await app.evaluate(() => [...document.querySelectorAll('app-cross-connect .screens img')].map((i) => ({ src: i.getAttribute('src'), x: i.getBoundingClientRect().x })));
      expect([left!.src, right!.src]).toEqual(['assets/cross/screen-left.svg', 'assets/cross/screen-right.svg']);
      expect(left!.x).toBeLessThan(right!.x);
      await shotBoth(fx.host.page, app, 'ar-SA/cross-intro');
    } finally {
      // In a finally block because the later tests compare English texts and would fail along with
      // this one if Arabic stayed on.
      await useLanguage(app, 'en-US', 'ltr');
      await app.evaluate(() => (location.hash = '#/cross'));
    }
  });

  it('shows the introduction with the prompt until the companion listens, then asks and gives the hint after 2.5 s', async () => {
    await app.waitForSelector('app-cross-connect [data-testid=assist-open]', { timeout: 20000 });
    await shotBoth(fx.host.page, app, 'cross-intro');
    // Started only after the prompt has been seen: with a companion already listening, the
    // introduction could give way before it is checked.
    companion = await startStandInCompanion({ port: fx.companionPort, origins: [ORIGIN] });
    // The page's Get is left unanswered, which is what brings up the hint; a reply would show a
    // state instead.
    companion.silence('Get');
    // Timed from the ask itself: the panel can show a while after the page has asked.
    const get = companion.waitFor((f) => f.evt_type === 'CrossScreen' && f.evt_data.cmd === 'Get', 10000).then(() => Date.now());
    await app.waitForSelector('#cross-panel-text', { timeout: 5000 });
    // The wait for this frame began before the panel was awaited, so its time is that of the ask
    // even if the panel took longer to show.
    const asked = await get;
    await until(async () => (await app.textContent('#cross-panel-text'))?.trim() === 'The connection function needs to be done within Assistant.', 5000);
    expect(Date.now() - asked).toBeGreaterThanOrEqual(2000);
    await shotBoth(fx.host.page, app, 'cross-not-connected');
  });

  it('shows the state the companion syncs, and OpenApp goes to the companion', async () => {
    // A function, because the same state is pushed again after each change of language below. Its
    // position carries a trailing space, which the page has to cope with to show "Left".
    const sync = () => companion!.push(
      JSON.stringify({
        evt_type: 'CrossScreen',
        evt_data: {
          event: 'StateSync',
          connected: true,
          position: 'LEFT ',
          local_device: { name: 'desk' },
          device: { name: 'laptop', os_info: 'Windows 11', addr: '10.0.0.2' },
          settings: { disconnect_shortcut: { key: 'Q' } },
        },
      }),
    );
    sync();
    await app.waitForSelector('cross-connected-view', { timeout: 5000 });
    expect((await app.textContent('#cross-target'))?.trim()).toBe('laptop (10.0.0.2)');
    expect((await app.textContent('#cross-peer'))?.trim()).toContain('laptop');
    expect((await app.textContent('#cross-exit'))?.trim()).toBe('Esc + Shift + Q');
    expect(await app.textContent('#cross-km')).toContain('Left');
    await shotBoth(fx.host.page, app, 'cross-connected');
    // its buttons light up under the pointer
    for (const control of ['#cross-collapse', 'cross-connected-view .btn.primary']) {
      await untilAnswersPointer(app, fx, control);
    }
    // the completed steps carry drawn check marks, with a drawn arrow after each, not typed marks
    const drawn = (sel: string) =>
      app.evaluate((s) => [...document.querySelectorAll(s)].map((e) => {
        // The mark is a mask image on the ::before pseudo-element, whose computed value starts
        // with url( when a picture is set and is "none" otherwise. An element without a glyph
        // counts as not drawn.
        const glyph = e.querySelector('.iconfont');
        return glyph ? getComputedStyle(glyph, '::before').maskImage.startsWith('url(') : false;
      }), sel);
    // The array fixes the number as well: exactly two completed steps, each with its mark.
    expect(await drawn('cross-connect-step .step.done .done-title')).toEqual([true, true]);
    expect(await drawn('cross-connect-step .steps > .next')).toEqual([true, true]);
    expect(await app.textContent('cross-connect-step')).not.toMatch(/[✓→]/);
    await app.click('#cross-collapse');
    await app.waitForSelector('cross-connect-step .line', { timeout: 5000 });
    expect(await drawn('cross-connect-step .line .done-title')).toEqual([true]);
    expect(await app.textContent('cross-connect-step .line')).not.toMatch(/✓/);
    await shotBoth(fx.host.page, app, 'cross-collapsed');
    await app.click('#cross-expand');
    await app.waitForSelector('cross-connect-step .steps', { timeout: 5000 });
    // in a right-to-left language the arrows between the steps point the way the steps run
    await useLanguage(app, 'ar-SA', 'rtl');
    await app.evaluate(() => (location.hash = '#/cross'));
    // The panel has to be there before the state is pushed, or the message could arrive with no
    // page to show it.
    await app.waitForSelector('cross-connect-panel', { timeout: 5000 });
    sync();
    await app.waitForSelector('cross-connect-step .steps > .next', { timeout: 5000 });
    // Compares the x of the first two completed steps: when the steps run right to left, the
    // second has the smaller one. The matrix with -1 as its first value is a horizontal mirror
    // image, so the arrow points left as well.
    const flow = await app.evaluate(() => {
      const [a, b] = [...document.querySelectorAll('cross-connect-step .step.done')].map((e) => e.getBoundingClientRect().x);
      return { runsLeft: b! < a!, arrow: getComputedStyle(document.querySelector('cross-connect-step .steps > .next')!).transform };
    });
    expect(flow).toEqual({ runsLeft: true, arrow: 'matrix(-1, 0, 0, 1, 0, 0)' });
    await shotBoth(fx.host.page, app, 'ar-SA/cross-connected');
    await useLanguage(app, 'en-US', 'ltr');
    await app.evaluate(() => (location.hash = '#/cross'));
    await app.waitForSelector('cross-connect-panel', { timeout: 5000 });
    sync();
    await app.waitForSelector('cross-connected-view', { timeout: 5000 });
    await app.click('cross-connected-view .btn.primary');
    // The wait matches on the command alone; comparing the whole frame then also pins its type,
    // Common and not CrossScreen, and its null data.
    const open = await companion!.waitFor((f) => f.evt_data.cmd === 'OpenApp');
    expect(open).toEqual({ evt_type: 'Common', evt_data: { cmd: 'OpenApp', data: null } });

    // A status that says disconnected has to bring the connect panel back without a reload.
    companion!.push(companionFrame('CrossScreen', 'Status', { status: { connected: false } }));
    await app.waitForSelector('cross-connect-panel', { timeout: 5000 });
  });
});
