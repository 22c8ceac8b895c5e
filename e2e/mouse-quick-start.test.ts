// The mouse quick-start page in the real window against a simulated mouse and the stand-in companion.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { startStandInCompanion, type StandInCompanion } from '../testing/companion/stand-in-companion';
import type { SimHidDescription } from '../testing/devices/model';
import { SimMouse8k } from '../testing/mouse/sim-mouse-8k';
import { shot } from './firmware-rig';
import { takeToast, until, type HostFixture } from './host-fixture';
import { startWithSimDevice } from './sim-device-host';
import { shotBoth } from './theme-shots';
import { P5_COVER } from './product-covers';

const ORIGIN = 'https://corvadex.example';
/**
 * The id puts the vendor number in the upper 16 bits and the product number in the lower, so this
 * is 0x1234d049. The same number keys the product reply, the companion's `vp_id` and the stored
 * records.
 */
const P5 = 0x1234 * 65536 + 0xd049;
/**
 * Used twice: the companion offers this app, and the binding sent back must carry the same four
 * fields unchanged.
 */
const NOTES = { name: 'Notes', path: '/apps/notes', icon: '', icon_path: '' };
// a cover, so that the frame draws the product picture with its callouts
const record = { code: 200, msg: 'ok', data: { product: { id: 9002, name: 'P5', vendor_product_id: P5, brand: [], cover: P5_COVER }, category: { type: 1 } } };
const mouse = new SimMouse8k();
const description: SimHidDescription = {
  vendorId: mouse.vendorId,
  productId: mouse.productId,
  productName: mouse.productName,
  interfaces: [
    { usagePage: 0xffc1, usage: 1, outputReportIds: [181, 179], model: { handleReport: (data, reportId) => mouse.handleReport(data, reportId), connect: (send) => void mouse.onReport(send) } },
  ],
};
let fx: HostFixture;
let app: Frame;
let companion: StandInCompanion;

/**
 * Parses the list afresh from the app frame's storage on each call, so it can be polled; before
 * anything is stored it yields an empty list.
 */
const storedConf = () => app.evaluate(() => JSON.parse(localStorage.getItem('keyConf') ?? '[]'));
const toast = (kind: 'success' | 'error') => takeToast(app, kind);

beforeAll(async () => {
  // The companion has to be up first, because the window is started with its port.
  companion = await startStandInCompanion({ origins: [ORIGIN], apps: [NOTES] });
  ({ fx, app } = await startWithSimDevice(description, '#/mouse/key', { [`/vapi/v2/product/${P5}`]: JSON.stringify(record) }, { companionPort: companion.port }));
}, 90000);

// The optional calls let a setup that failed halfway still close whatever it did start.
afterAll(async () => {
  await fx?.close();
  await companion?.close();
});

// The tests share one window, mouse and companion and build on each other in order: the first
// binds QS_1, the second renames it, the third adds QS_2, and the last counts on from those two
// rows.
describe('mouse quick start', () => {
  it('binds "MOUSE_4" on the forward button picked on the picture: the button gets its own function back, the companion the binding', async () => {
    await app.evaluate(() => (location.hash = '#/mouse/assist'));
    await app.waitForSelector('[data-testid=qs-panel]', { timeout: 15000 });
    // Waits only for the callout to be in the DOM, not for it to be visible.
    await app.waitForSelector('.callout[data-key-id="forward"]', { state: 'attached', timeout: 15000 });
    await app.click('#qs-create-app');
    await until(async () => (await app.locator('.qs-app').count()) === 1);
    // Both marks are taken before the binding, so reports and frames from connecting and opening
    // the page stay out of the comparisons below.
    const from = mouse.received.length;
    const frames = companion.received.length;
    await app.click('.callout[data-key-id="forward"] .label');
    await app.click('.qs-app[data-app="Notes"]');
    await app.click('.qs-row .qs-confirm');
    // The checks below read the received lists once without polling, so this wait has to come
    // first.
    expect(await toast('success')).toBeTruthy();
    const add = companion.received.slice(frames).filter((f) => f.evt_data.cmd === 'AddKeyBind');
    // The payload travels as a JSON string inside the frame and is parsed before comparing; the
    // one-element list also rules out a second add.
    expect(add.map((f) => JSON.parse(f.evt_data.data as string))).toEqual([{ vp_id: P5, key: 'MOUSE_4', bind: { opt_type: 'App', opt_data: NOTES } }]);
    // "forward" written to button 4 on report 179, then that button read back once
    expect(mouse.received.slice(from).map((r) => [r.reportId, ...Array.from(r.bytes.slice(0, 7))])).toEqual([
      [179, 0x52, 4, 0, 1, 0x10, 0, 0],
      [179, 0x62, 4, 0, 0, 0, 0, 0],
    ]);
    // In the record `kcCode` is one above the button's index: the forward button is index 4, as in
    // the reports above, and is stored as 5.
    const stored = await app.evaluate(() => JSON.parse(localStorage.getItem('keyConf') ?? '[]'));
    expect(stored).toMatchObject([{ vp_id: P5, type: 'App', path: '/apps/notes', keys: [{ code: 'QS_1', kcCode: 5, target: { index: 4 } }] }]);
    await shot(fx, app, 'mouse-assist-forward');
  });

  it('renames a binding: the title field takes the typing, leaving it saves, and the picture shows the new title at once', async () => {
    const label = () => app.locator('.callout[data-key-id="forward"] .label-text').textContent();
    await until(async () => (await label())?.trim() === 'Notes', 10000);
    const row = app.locator('.qs-row[data-slot="QS_1"]');
    // "Rename" from the row's menu; Enter ends it
    await row.locator('.qs-more').click();
    await row.locator('.menu button').first().click();
    // Polled until the title field has the focus; a failed lookup counts as not yet, so the wait
    // goes on instead of ending the test.
    const editing = () => row.locator('input.title-input').evaluate((el) => el === document.activeElement).catch(() => false);
    await until(editing);
    await fx.host.page.keyboard.type('Journal');
    await fx.host.page.keyboard.press('Enter');
    // The exact match also shows that the typing replaced the old title rather than being added to
    // it.
    await until(async () => (await storedConf())[0]?.title === 'Journal');
    await until(async () => (await label())?.trim() === 'Journal');
    // a double click on the title; leaving the field (a click elsewhere in the panel) ends it
    await row.locator('.title').dblclick();
    await until(editing);
    await fx.host.page.keyboard.type('Diary');
    await app.locator('.card h3').first().click();
    await until(async () => (await storedConf())[0]?.title === 'Diary');
    await until(async () => (await label())?.trim() === 'Diary');
    // Counted over the whole run so far, not from a mark: neither rename sent the companion an
    // update, so titles live only in the page's storage.
    expect(companion.received.filter((f) => f.evt_data.cmd === 'UpdateKeyBind')).toHaveLength(0);
    await shotBoth(fx.host.page, app, 'assist/mouse-quick-start');
  });

  it('a row click clears the picture\'s selection; leaving the page drops the button picked for an unbound slot', async () => {
    // The new record takes the second slot, QS_2, and is never confirmed in this test, so the
    // button picked for it stays a mere choice.
    await app.click('#qs-create-url');
    const row = app.locator('.qs-row[data-slot="QS_2"]');
    await row.waitFor();
    await app.click('.callout[data-key-id="backward"] .label');
    await until(async () => (await app.locator('.callout.active[data-key-id="backward"]').count()) === 1);
    await until(async () => ((await row.locator('.key').textContent()) ?? '').trim() === 'Back');
    // This drops only the highlight on the picture; the picked button survives it, as the
    // `hover_keys` check after the title edit shows.
    await row.click();
    await until(async () => (await app.locator('.callout.active').count()) === 0);
    // a title edit stores the whole list, the picked button with it
    await row.locator('.title').dblclick();
    // typed only once the field has the focus, or the first letters go to the page
    await until(() => row.locator('input.title-input').evaluate((el) => el === document.activeElement).catch(() => false));
    await fx.host.page.keyboard.type('Later');
    await fx.host.page.keyboard.press('Enter');
    await until(async () => (await storedConf()).find((c: { keys: Array<{ code: string }> }) => c.keys[0].code === 'QS_2')?.title === 'Later');
    // The pick is kept in `hover_keys`, apart from the bound `keys`; backward is stored as 4, one
    // below forward's 5.
    expect((await storedConf()).find((c: { keys: Array<{ code: string }> }) => c.keys[0].code === "QS_2")?.hover_keys?.kcCode).toBe(4);
    await app.evaluate(() => (location.hash = '#/mouse/key'));
    // The panel's absence shows that the page has been left; the storage is read once after that,
    // without polling.
    await until(async () => !(await app.locator('[data-testid=qs-panel]').count()));
    const qs2 = (await storedConf()).find((c: { keys: Array<{ code: string }> }) => c.keys[0].code === 'QS_2');
    // A `kcCode` of 0 in `keys` means the slot has no button bound, while the title typed earlier
    // outlives leaving the page.
    expect(qs2).toMatchObject({ title: 'Later', hover_keys: {}, keys: [{ code: 'QS_2', kcCode: 0 }] });
    // the bound slot keeps its button as pending
    expect((await storedConf())[0]).toMatchObject({ keys: [{ code: 'QS_1', kcCode: 5 }], hover_keys: { kcCode: 5 } });
    // The next test clicks the create button without navigating, so the quick-start page must be
    // open again.
    await app.evaluate(() => (location.hash = '#/mouse/assist'));
    await app.waitForSelector('[data-testid=qs-panel]', { timeout: 15000 });
  });

  it('offers five slots and refuses a sixth record with "application.limited"', async () => {
    // Two rows are left from the tests before, so `i` is the row count expected after each click:
    // 3, 4, then 5. Waiting for it keeps a click from running ahead of the row before.
    for (let i = 3; i <= 5; i++) {
      await app.click('#qs-create-url');
      await until(async () => (await app.locator('.qs-row').count()) === i);
    }
    await app.click('#qs-create-url');
    expect(await toast('error')).toContain('Maximum limit exceeded');
    // Checked after the error toast, so the refused click has been handled by the time the rows
    // are counted.
    expect(await app.locator('.qs-row').count()).toBe(5);
  });
});
