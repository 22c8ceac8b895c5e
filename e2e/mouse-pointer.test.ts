// The DPI and polling-rate pages in the real window against a simulated "8k" mouse: edits end in
// one sorted write, and a new rate slides its slot into place before the write.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { simBackends } from '../testing/devices/sim-backend';
import { SimMouse8k } from '../testing/mouse/sim-mouse-8k';
import { inputTimes, recordInputs, toastMark, until, waitForToast, wallClock, type HostFixture } from './host-fixture';
import { connectMouse, go, hashOf, mouseBarrier, shootBothThemes, startOnStartPage } from './mouse-session';
import { shotsDir } from './theme-shots';

const SHOTS = shotsDir();

// The tests share one mouse and one window and run in order. The refused DPI is typed on the page
// the first test left open, and the icon test works on the second profile, which the profile test
// made active.
describe('mouse pointer pages', () => {
  const sim = simBackends();
  const mouse = new SimMouse8k();
  const desc = mouse.description();
  let fx: HostFixture;
  let app: Frame;
  // The first byte of a report is its command. Callers take received.length before acting and pass
  // it as the start, so earlier traffic is left out.
  const writes = (cmd: number, from: number, to?: number) => mouse.received.slice(from, to).filter((r) => r.bytes[0] === cmd);
  /** Milliseconds from the user's last click or key on the page to the mouse receiving `entry`. */
  const sinceLastInput = async (entry: { at: number }) => wallClock(entry.at) - Math.max(...(await inputTimes(app)));

  beforeAll(async () => {
    ({ fx, app } = await startOnStartPage({ backends: sim.backends }));
    await connectMouse(fx, app, (d) => sim.hid.attach(d), desc);
  });

  afterAll(async () => {
    await fx?.close();
  });

  it('writes DPI edits once, sorted, about 800 ms after the last edit, the active level following its value', async () => {
    await go(app, '#/mouse/pointer/dpi');
    const levels = app.locator('[data-testid="dpi-level"]');
    await until(async () => (await levels.count()) === 5, 15000);
    await shootBothThemes(fx, app, SHOTS, 'dpi');
    const from = mouse.received.length;
    // Recording has to be on before the edits. With no recorded times Math.max gives -Infinity,
    // and the gap would come out infinite and pass the lower bound below.
    await recordInputs(app);
    // Picks the second level, 800, as the one to edit.
    await levels.nth(1).click();
    await app.click('[data-testid="dpi-editor-x"] [data-testid="dpi-value"]');
    await app.fill('[data-testid="dpi-field"]', '7000');
    await app.press('[data-testid="dpi-field"]', 'Enter');
    // One step up turns the typed 7000 into 7050. It comes while the typed value is still waiting,
    // so both edits have to end in the same write.
    await app.click('[data-testid="dpi-acc"]');
    await until(() => writes(64, from).length > 0, 5000);
    // measured from the page's own click to the mouse, not from when this test noticed either
    expect(await sinceLastInput(writes(64, from)[0]!)).toBeGreaterThanOrEqual(700);
    // Counts again up to the barrier, so a second write that followed the first would be caught
    // too.
    const sent = writes(64, from, await mouseBarrier(app, mouse));
    expect(sent).toHaveLength(1);
    expect(sent[0].reportId).toBe(181);
    // The 800 in slot 1 became 7000, then 7050, and sorting moved it behind 6400 to slot 4.
    expect(mouse.dpi.values).toEqual([400, 1600, 3200, 6400, 7050]);
    // The active index moved with the value, from 1 to 4; left at 1 it would now point at 1600.
    expect(mouse.dpi.levels).toEqual([4, 4, 4]);
    expect(mouse.dpi.levelNum).toBe(5);
    await until(async () => (await levels.nth(4).getAttribute('class'))?.includes('active') === true, 3000);
    expect(await levels.allTextContents()).toEqual(['400', '1600', '3200', '6400', '7050'].map((v) => expect.stringContaining(v)));
  });

  it('refuses a typed DPI above the limit and writes nothing', async () => {
    const from = mouse.received.length;
    // Taken before the input, so a toast left from an earlier edit cannot pass for the warning.
    const mark = await toastMark(app);
    await app.click('[data-testid="dpi-editor-x"] [data-testid="dpi-value"]');
    await app.fill('[data-testid="dpi-field"]', '26001');
    await app.press('[data-testid="dpi-field"]', 'Enter');
    await waitForToast(app, 'warning', mark, 3000);
    expect(writes(64, from, await mouseBarrier(app, mouse))).toHaveLength(0);
  });

  it('slides slot 2 to its place when it takes 8000 Hz and then writes the sorted codes with level 4', async () => {
    await go(app, '#/mouse/pointer/pollingrate');
    const chips = app.locator('[data-testid="rate-chip"]');
    await until(async () => (await chips.count()) === 6, 15000);
    await shootBothThemes(fx, app, SHOTS, 'polling-rate');
    expect(await chips.allTextContents()).toEqual(['125Hz', '500Hz', '1000Hz', '2000Hz', '4000Hz', '8000Hz'].map((t) => expect.stringContaining(t)));
    const from = mouse.received.length;
    await app.click('[data-testid="rate-arrow"]');
    // The anchored pattern matches the whole option text, where a plain string would match part of
    // it.
    await app.locator('[data-testid="rate-option"]', { hasText: /^8000$/ }).click();
    await until(() => writes(65, from).length > 0, 5000);
    // The write has to wait for the slide; the bound sits a little below the slide's length to
    // leave room for timing.
    expect(await sinceLastInput(writes(65, from)[0]!)).toBeGreaterThanOrEqual(480);
    const sent = writes(65, from, await mouseBarrier(app, mouse));
    expect(sent).toHaveLength(1);
    // After the command comes the active level twice, then the six rate codes in bytes 3 to 8.
    // Slot 2 went from code 2 to 5, so 0, 1, 2, 3, 4, 5 became 0, 1, 5, 3, 4, 5 and sorted to 0,
    // 1, 3, 4, 5, 5.
    expect(Array.from(sent[0].bytes.slice(0, 10))).toEqual([65, 4, 4, 0, 1, 3, 4, 5, 5, 6]);
    expect(mouse.polling.gears).toEqual([0, 1, 3, 4, 5, 5]);
    // Two chips now read 8000Hz; the one that moved stands before the older one, so index 4 is
    // active and not 5.
    await until(async () => (await chips.nth(4).getAttribute('class'))?.includes('active') === true, 3000);
  });

  it('switches the profile and applies a preset in one chained write', async () => {
    await go(app, '#/mouse/profile');
    const rows = app.locator('[data-testid="profile-row"]');
    await until(async () => (await rows.count()) === 3, 15000);
    await shootBothThemes(fx, app, SHOTS, 'profile');
    let from = mouse.received.length;
    await rows.nth(1).locator('.name').click();
    await until(() => writes(14, from).length === 1, 5000);
    // The second byte is the zero-based index of the row clicked.
    expect(Array.from(writes(14, from)[0].bytes.slice(0, 3))).toEqual([14, 1, 3]);
    await until(async () => (await rows.nth(1).getAttribute('class'))?.includes('active') === true, 5000);

    // A new mark once the row shows as active, so the switch's own traffic stays out of the order
    // check.
    from = mouse.received.length;
    await app.locator('[data-testid="preset"]', { hasText: 'Apex' }).click();
    await app.click('[data-testid="profile-confirm"]');
    // 67 is the last command of the chain, so once it arrives the other three must already be in
    // the list.
    await until(() => writes(67, from).length === 1, 10000);
    // Other commands may arrive in between and are filtered out. The exact list also shows that
    // none of the four was sent twice up to here.
    const order = mouse.received.slice(from).map((r) => r.bytes[0]).filter((c) => [64, 65, 66, 67].includes(c));
    expect(order).toEqual([64, 65, 66, 67]);
    // Looks the code up through the active level, so the check does not depend on which slot the
    // preset uses; 5 is the code for 8000 Hz.
    expect(mouse.polling.gears[mouse.polling.levels[0]]).toBe(5);
    expect(mouse.dpi.values).toContain(1600);
    expect(mouse.debounce.value).toBe(0);
    await until(async () => (await app.textContent('[data-testid="active-dpi"]')) === '1600', 5000);
  });

  it('stores only a known icon and a hex colour for a profile', async () => {
    // Plants values straight into storage, past the picker. Used as they stand, the icon would add
    // a second class name and the colour a second style declaration.
    await app.evaluate(() => {
      const all = JSON.parse(localStorage.getItem('profiles') ?? '{}') as Record<string, Array<Record<string, unknown>>>;
      for (const list of Object.values(all)) list[1] = { ...list[1], icon: 'picon-1 evil', color: 'red;background:url(x)' };
      localStorage.setItem('profiles', JSON.stringify(all));
    });
    // Goes by way of another page so that the profile page is opened afresh after storage has
    // changed.
    await go(app, '#/mouse/pointer/dpi');
    await go(app, '#/mouse/profile');
    await app.waitForSelector('[data-testid="profile-current"]', { timeout: 10000 });
    const style = await app.locator('[data-testid="profile-current"] .picon').getAttribute('style');
    expect(style ?? '').not.toContain('url');
    await app.click('[data-testid="icon-tab"]');
    await app.click('[data-testid="icon-picon-7"]');
    await app.click('[data-testid="profile-confirm"]');
    const stored = await app.evaluate(() => Object.values(JSON.parse(localStorage.getItem('profiles') ?? '{}'))[0] as Array<Record<string, unknown>>);
    // No colour was picked, only an icon, so the planted colour text must have been replaced by
    // white on the way to storage.
    expect(stored[1]).toMatchObject({ icon: 'picon-7', color: '#ffffff' });
  });

  it('runs every pointer page on the demo mouse, answering edits with success and no device', async () => {
    // From here on there is no device, so the success toast below can come only from the demo. The
    // refresh makes the host look at its device list again.
    sim.hid.detach(desc);
    await fx.host.win.devices!.refresh();
    await until(async () => (await hashOf(app)).startsWith('#/not-connect'), 10000);
    // the demo connects like a device, and the chooser then opens the mouse's first page
    await app.evaluate(() => (location.hash = '#/mouse/pointer/dpi?demo=P5'));
    await until(async () => (await hashOf(app)).startsWith('#/mouse/key'), 20000);
    // The DPI page is asked for a second time because connecting the demo ended on the key page.
    await go(app, '#/mouse/pointer/dpi');
    await until(async () => (await app.locator('[data-testid="dpi-level"]').count()) === 5, 10000);
    await shootBothThemes(fx, app, SHOTS, 'demo-dpi');
    const mark = await toastMark(app);
    await app.click('[data-testid="dpi-acc"]');
    await waitForToast(app, 'success', mark, 3000);
    // Each entry holds the address, an element that shows the page is ready, and the screenshot's
    // name.
    for (const [hash, ready, name] of [
      ['#/mouse/pointer/pollingrate', '[data-testid="rate-chip"]', 'demo-polling-rate'],
      ['#/mouse/profile', '[data-testid="preset"]', 'demo-profile'],
      ['#/mouse/advance', '[data-testid="advance-feature"]', 'demo-advance'],
      ['#/mouse/key', 'key-function-list [data-fn="middle"]', 'demo-keys'],
      ['#/mouse/angle', '[data-testid="angle-page"]', 'demo-angle'],
    ] as const) {
      await go(app, hash);
      await app.waitForSelector(ready, { timeout: 15000 });
      await shootBothThemes(fx, app, SHOTS, name);
    }
  });
});
