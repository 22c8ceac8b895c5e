// The recovery page in the real window: a product named in the address, its versions from the
// stand-in server, and a flash through a simulated "XJ" bootloader, then the reload.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { countChoices, serverBarrier, until, untilChoicesAnswered, type HostFixture } from './host-fixture';
import { json, shot, startFirmwareHost } from './firmware-rig';
import { simBackends } from '../testing/devices/sim-backend';
import { XjLoaderModel } from '../testing/firmware/hid-loaders';
import { useLanguage } from './sim-page';
import { setTheme, shotsDir } from './theme-shots';
import { edgeContrast } from './theme-check';
import { settled } from './mouse-shots';

/**
 * The vendor id fills the upper 16 bits and the product id the lower 16, giving 827412226 in
 * decimal, which is the form the reply paths and the vpid in the address take. ODD is the next
 * number up, so it names a separate product.
 */
const ID = 0x3151 * 65536 + 0x4f02;
const ODD = 0x3151 * 65536 + 0x4f03;
const sim = simBackends();
const xj = new XjLoaderModel();
/**
 * The two images differ in length (1500 and 900 bytes) and in step, so comparing what the
 * bootloader received with one of them also shows which version was flashed. The mask wraps values
 * at 256: index 52 gives 260, stored as 4.
 */
const older = new Uint8Array(1500).map((_, i) => (i * 5) & 0xff);
const latest = new Uint8Array(900).map((_, i) => (i * 3) & 0xff);

let fx: HostFixture;
let app: Frame;

beforeAll(async () => {
  // The page opens without a vpid, so the product replies can still be registered after the start.
  ({ fx, app } = await startFirmwareHost(sim, {}, '#/doctor'));
  fx.standIn.setReply(`/vapi/v2/product/${ID}`, json({
    product: { name: 'Rescue Board', vendor_product_id: ID },
    firmware: { id: 2, lasted: { version: 'B.1.2', path: 'upload/fw/rescue-2.bin', languageDesc: [{ language: 'en-US', description: 'Line one\nLine two\nLine three' }] } },
  }));
  // The drop-down is expected to keep this order, 1.0.9 before B.1.2, and to show the version text
  // as it stands here.
  fx.standIn.setReply(`/vapi/v2/firmware/${ID}`, json({ list: [
    { id: 1, version: '1.0.9', path: 'upload/fw/rescue-1.bin', languageDesc: [{ language: 'en-US', description: 'Older' }] },
    { id: 2, version: 'B.1.2', path: 'upload/fw/rescue-2.bin', languageDesc: [{ language: 'en-US', description: 'Line one\nLine two\nLine three' }] },
  ] }));
  // a version list with entries that are no records
  fx.standIn.setReply(`/vapi/v2/product/${ODD}`, json({ product: { name: 'Odd Board', vendor_product_id: ODD }, firmware: { id: 1, lasted: { version: '1.0.9', path: 'upload/fw/rescue-1.bin' } } }));
  fx.standIn.setReply(`/vapi/v2/firmware/${ODD}`, json({ list: [null, 7, 'x', { id: 1, version: '1.0.9', path: 'upload/fw/rescue-1.bin' }] }));
  fx.standIn.setReply('/static/fw/rescue-1.bin', { type: 'application/octet-stream', body: Buffer.from(older) });
  fx.standIn.setReply('/static/fw/rescue-2.bin', { type: 'application/octet-stream', body: Buffer.from(latest) });
}, 90000);

afterAll(async () => {
  // If the start failed, fx is still undefined; the optional call keeps a second error from being
  // added to the real one.
  await fx?.close();
});

describe('recovery page', () => {
  // This looks through all the recorded requests without a starting mark, so it has to run before
  // the tests that open a product.
  it('without a vpid shows nothing and asks the server nothing', async () => {
    await app.evaluate(() => (location.hash = '#/doctor'));
    await app.waitForSelector('[data-testid=doctor]');
    await serverBarrier(fx);
    expect(fx.standIn.requests.some((r) => r.path.includes('/product/'))).toBe(false);
    expect(await app.locator('[data-testid=doctor-product]').count()).toBe(0);
    // A lenient parse such as parseInt would read 12 from this value and ask for a product. The
    // whole text has to be a number.
    await app.evaluate(() => (location.hash = '#/doctor?vpid=12abc'));
    await until(async () => (await app.evaluate(() => location.hash)) === '#/doctor?vpid=12abc');
    await serverBarrier(fx);
    expect(fx.standIn.requests.some((r) => r.path.includes('/product/'))).toBe(false);
  });

  it('offers only the records of a version list that holds other entries too', async () => {
    await app.evaluate((id) => (location.hash = `#/doctor?vpid=${id}`), ODD);
    await app.waitForSelector('[data-testid=doctor-product]', { timeout: 15000 });
    expect(await app.textContent('[data-testid=doctor-product]')).toContain('Odd Board');
    await app.click('[data-testid=doctor-select] .field');
    await app.waitForSelector('[data-testid=doctor-select] [role=option]');
    expect((await app.locator('[data-testid=doctor-select] [role=option]').allTextContents()).map((t) => t.trim())).toEqual(['1.0.9']);
    // A second click on the field closes the list. Waiting until no option is left hands the next
    // test a closed drop-down.
    await app.click('[data-testid=doctor-select] .field');
    await until(async () => (await app.locator('[data-testid=doctor-select] [role=option]').count()) === 0, 3000);
  });

  it('in a right-to-left language the description keeps its bullets inside the card, on the start side', async () => {
    await useLanguage(app, 'ar-SA', 'rtl');
    try {
      await app.evaluate((id) => (location.hash = `#/doctor?vpid=${id}`), ID);
      await app.waitForSelector('[data-testid=doctor-product] li', { timeout: 15000 });
      // Computed paddings are pixel strings such as "40px", which parseFloat turns into 40. The
      // right side comes first because it is the start side here: it must hold the room for the
      // bullets, and the left must have none.
      const sides = await app.evaluate(() => {
        const list = getComputedStyle(document.querySelector('[data-testid=doctor-product] ul')!);
        return [parseFloat(list.paddingRight), parseFloat(list.paddingLeft)];
      });
      expect(sides[0]).toBeGreaterThan(10);
      expect(sides[1]).toBe(0);
      await shot(fx, app, 'doctor-product-ar');
    } finally {
      // The tests share one window, so the language goes back even when a check fails; otherwise
      // the next test would run in Arabic.
      await useLanguage(app, 'en-US', 'ltr');
    }
  });

  it('flashes the chosen version through the XJ bootloader and reloads', async () => {
    // Assigning a hash that is already set fires no change event. If the test before left this
    // product open, the wait below simply finds it already drawn.
    await app.evaluate((id) => (location.hash = `#/doctor?vpid=${id}`), ID);
    await app.waitForSelector('[data-testid=doctor-product]', { timeout: 15000 });
    // The newest version, B.1.2 in the reply, is expected as v0.1.2 on this line, while the
    // drop-down below shows it unchanged.
    expect(await app.textContent('[data-testid=doctor-version]')).toContain('v0.1.2');
    // The description holds two line breaks, so three lines and one bullet for each.
    expect(await app.locator('[data-testid=doctor-product] li').count()).toBe(3);
    await shot(fx, app, 'doctor-product');
    // the version list is the app's own drop-down, not the browser's, and stands out from the card in both themes
    expect(await app.locator('[data-testid=doctor] select').count()).toBe(0);
    try {
      for (const theme of ['dark', 'light'] as const) {
        await setTheme(app, theme);
        await settled(app);
        // The theme name sits in both arrays so that a failure says which theme fell to a contrast
        // of 1.2 or less.
        expect([theme, (await edgeContrast(app, '[data-testid=doctor-select] .field', '.fw-card')) > 1.2]).toEqual([theme, true]);
      }
    } finally {
      await setTheme(app, 'dark');
    }
    expect((await app.textContent('[data-testid=doctor-select] .field'))?.trim()).toBe('B.1.2');
    await app.click('[data-testid=doctor-select] .field');
    await app.waitForSelector('[data-testid=doctor-select] [role=option]');
    expect((await app.locator('[data-testid=doctor-select] [role=option]').allTextContents()).map((t) => t.trim())).toEqual(['1.0.9', 'B.1.2']);
    // Any text in the variable turns this on, even "0", since only an unset or empty one is falsy.
    if (process.env['FIRMWARE_SHOTS']) await fx.host.page.screenshot({ path: `${shotsDir()}/doctor-versions.png` });
    // The older version is picked on purpose: B.1.2 was preselected, so the 1500-byte image can
    // only arrive if the choice is really used.
    await app.click('[data-testid=doctor-select] [role=option]:has-text("1.0.9")');
    await until(async () => (await app.locator('[data-testid=doctor-select] [role=option]').count()) === 0, 3000);
    expect((await app.textContent('[data-testid=doctor-select] .field'))?.trim()).toBe('1.0.9');
    expect(await app.textContent('[data-testid=doctor-version]')).toContain('1.0.9');

    await app.click('[data-action=next]');
    await app.waitForSelector('[data-action=match]', { timeout: 10000 });
    // no bootloader yet: the empty choice keeps the page where it is
    await countChoices(app);
    await app.click('[data-action=match]');
    // Checking the step right after the click would pass even if the page moved on a moment later,
    // so the one choice has to be answered first.
    await untilChoicesAnswered(app, 1);
    expect(await app.getAttribute('[data-testid=doctor]', 'data-step')).toBe('1');

    // The same button that led nowhere a moment ago must now reach the flash step, with the
    // attached bootloader as the only difference.
    sim.hid.attach(xj.description());
    await fx.host.win.devices!.refresh();
    await app.click('[data-action=match]');
    await app.waitForSelector('[data-action=flash]', { timeout: 10000 });
    await shot(fx, app, 'doctor-guide');
    // the warning under the guide is in the theme's red
    const [warning, red] = await app.evaluate(() => {
      // A throwaway element resolves the theme variable to a computed colour, in the same form as
      // the warning's. Both colours are read before it is removed, since a detached element has no
      // computed style.
      const probe = document.body.appendChild(document.createElement('span'));
      probe.style.color = 'var(--function_5)';
      const colours = [getComputedStyle(document.querySelector('[data-testid=doctor-guide] .fw-foot')!).color, getComputedStyle(probe).color];
      probe.remove();
      return colours;
    });
    expect(warning).toBe(red);
    // A mark on the window object lives only as long as the document, so its loss shows that the
    // page was reloaded.
    await app.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));
    await app.click('[data-action=flash]');
    // The image is compared only after the reset, since until then it may be incomplete.
    await until(async () => xj.resetDone, 20000);
    expect(xj.errors).toEqual([]);
    expect(xj.image).toEqual(older);
    // While the page is being replaced, evaluate can reject; that counts as still marked, so
    // polling goes on. The new document answers undefined, which ends the wait.
    await until(async () => (await app.evaluate(() => (window as unknown as { stayed?: boolean }).stayed).catch(() => true)) !== true, 10000);
  });
});
