// The keyboard definition import page in the real window: the public definition files, the
// chooser it opens, and a keyboard built from an imported definition.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { startFixture, until, untilDevice, type HostFixture } from './host-fixture';
import { syntheticDrop } from './file-drag';
import { simBackends } from '../testing/devices/sim-backend';
import type { SimHidDescription } from '../testing/devices/model';
import { SimKeyboard } from '../testing/keyboard/sim-keyboard';
import { setTheme, shotBoth, shotsDir } from './theme-shots';
import { keyboardDefinitions } from '../testing/fixtures/shared-fixtures';

const SHOTS = shotsDir();

const DIR = keyboardDefinitions();
/**
 * Only JSON files are taken, and they are sorted because the order of a directory listing is not
 * something to rely on; the imports then run in the same order each time.
 */
const FILES = fs.readdirSync(DIR).filter((f) => f.endsWith('.json')).sort();
const BOP = path.join(DIR, 'v3-fruit-bop.json');

/**
 * One set of simulated devices serves the whole run. What a test attaches it must detach again and
 * refresh, because the earlier import tests and later ones count on starting with no keyboard
 * present.
 */
const sim = simBackends();
/**
 * The model carries the same vendor and product ids as the definition in BOP, which is what lets
 * the chooser offer this keyboard for that file.
 */
const bopModel = new SimKeyboard({ vendorId: 0x666b, productId: 0x626f, productName: 'bop', rows: 6, cols: 20, layers: 4, viaProtocol: 12, definitionVersion: 0 });
const bop: SimHidDescription = {
  vendorId: 0x666b,
  productId: 0x626f,
  productName: 'bop',
  interfaces: [{ usagePage: 0xff60, usage: 0x61, model: bopModel }],
};
/**
 * The second keyboard wherever a test attaches one: it goes in beside bop, spare or the knob pad,
 * so two are present when the chooser may open.
 */
const other: SimHidDescription = {
  vendorId: 0x3151,
  productId: 0x4e45,
  productName: 'Other',
  interfaces: [{ usagePage: 0xff60, usage: 0x61, model: new SimKeyboard({ productId: 0x4e45 }) }],
};

/**
 * A keyboard never connected in this run. Plugging in again one that was connected starts the app's
 * own reconnection, which routes the window to the keyboard's first page and away from the import.
 */
const spare: SimHidDescription = {
  vendorId: 0x3151,
  productId: 0x4e46,
  productName: 'Spare',
  interfaces: [{ usagePage: 0xff60, usage: 0x61, model: new SimKeyboard({ productId: 0x4e46 }) }],
};

/**
 * Both are set once in beforeAll and shared, so the page's localStorage carries over from test to
 * test. A test therefore either clears keyboardJson first or compares against a count taken at its
 * start.
 */
let fx: HostFixture;
let app: Frame;

interface Entry {
  id: string;
  /**
   * Vendor × 65536 + product: 0x666b and 0x626f give 0x666b626f, or 1718313583. Multiplying keeps
   * the number positive for vendor ids from 0x8000 up, where a 32-bit shift would turn it
   * negative.
   */
  vpid: number;
  via: string;
}
/**
 * Reads the page's storage anew on each call, so it can be polled. A removed key comes back as
 * null and counts as an empty list, which is how clearing the key resets the tests.
 */
const stored = async (): Promise<Entry[]> => JSON.parse((await app.evaluate(() => localStorage.getItem('keyboardJson'))) ?? '[]');

async function openJson(): Promise<void> {
  // Goes by way of another page because setting the hash to the value it already has changes
  // nothing. Waiting for #dev-state makes sure that page was really shown before the import page
  // is entered afresh.
  await app.evaluate(() => (location.hash = '#/dev/connect/open'));
  await app.waitForSelector('#dev-state');
  await app.evaluate(() => (location.hash = '#/json'));
  await app.waitForSelector('json .heading', { timeout: 15000 });
}

beforeAll(async () => {
  // The start page comes from the settings file, so the window opens on the page whose #dev-state
  // is waited for below.
  fx = await startFixture({ devices: { backends: sim.backends }, files: { 'settings.json': JSON.stringify({ startPage: '#/dev/connect/open' }) } });
  app = await fx.configurator();
  await app.waitForSelector('#dev-state', { timeout: 20000 });
}, 90000);

afterAll(async () => {
  // When startup failed, fx is still undefined; the optional call keeps that first error from
  // being joined by a second one here.
  await fx?.close();
});

describe('definition import', () => {
  it('imports or refuses every public definition without breaking the page', async () => {
    await openJson();
    // How many entries the store should hold so far. It starts at zero, so this test needs an
    // empty store and has to run before the others that import.
    let count = 0;
    for (const name of FILES) {
      await app.setInputFiles('json input.file-input', path.join(DIR, name));
      // no device is attached, so the chooser answers at once with nothing
      await until(async () => (await stored()).length === count + 1 || (await app.locator('.zr-modal-body').count()) > 0, 8000);
      // The wait above ends on either outcome, a new entry or a dialog; the store tells which one
      // it was.
      if ((await stored()).length === count + 1) {
        count++;
        continue;
      }
      expect(await app.textContent('.zr-modal-title')).toContain('The file could not be imported.');
      await app.click('.zr-modal-btn.cancel');
      // The dialog must be gone before the next file is set, or the next wait would end at once on
      // this old dialog.
      await until(async () => (await app.locator('.zr-modal-body').count()) === 0);
    }
    // A refused file does not raise count, so a single refusal leaves it one short of the number
    // of files and fails here.
    expect(count).toBe(FILES.length);
    expect(await app.locator('json [data-card]').count()).toBe(FILES.length);
    const ids = (await stored()).map((e) => e.id);
    // A set drops duplicates, so two entries sharing an id would make it smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('refuses a file of no known version and stores nothing', async () => {
    await openJson();
    // Entries of the earlier imports are still stored, so the check is that the count stays the
    // same, not that it is zero.
    const before = (await stored()).length;
    const bad = path.join(fx.userDataDir, 'not-a-definition.json');
    fs.writeFileSync(bad, JSON.stringify({ name: 'x', __proto__: { polluted: true } }));
    await app.setInputFiles('json input.file-input', bad);
    await app.waitForSelector('.zr-modal-body', { timeout: 5000 });
    expect(await app.textContent('.zr-modal-body')).toContain('not a supported keyboard definition');
    await app.click('.zr-modal-btn.cancel');
    expect((await stored()).length).toBe(before);
  });

  it('marks the drop area while a file is held over it and imports the file dropped there', async () => {
    await openJson();
    const before = (await stored()).length;
    // The DataTransfer has to be made inside the page, which cannot read the disk, so the text is
    // passed in. The handle lets the same object go with each drag event below.
    const file = await app.evaluateHandle((text) => {
      const d = new DataTransfer();
      d.items.add(new File([text], 'bop.json', { type: 'application/json' }));
      return d;
    }, fs.readFileSync(BOP, 'utf8'));
    const area = app.locator('json [data-drop]');
    // A function, not a value, so that each wait and check reads the class as it is at that
    // moment.
    const over = () => area.evaluate((el) => el.classList.contains('over'));
    await area.dispatchEvent('dragenter', { dataTransfer: file });
    await area.dispatchEvent('dragover', { dataTransfer: file });
    await until(over, 3000);
    // leaving for the area's own text is still over the area; leaving the area is not
    await area.evaluate((el, dt) => el.dispatchEvent(new DragEvent('dragleave', { bubbles: true, dataTransfer: dt, relatedTarget: el.querySelector('p') })), file);
    expect(await over()).toBe(true);
    // This event names no related target, unlike the one before it, so it stands for the pointer
    // leaving the area altogether.
    await area.dispatchEvent('dragleave', { dataTransfer: file });
    await until(async () => !(await over()), 3000);
    // No dragenter is sent this time: dragover alone has to bring the mark back.
    await area.dispatchEvent('dragover', { dataTransfer: file });
    await until(over, 3000);
    await area.dispatchEvent('drop', { dataTransfer: file });
    // no device is attached, so the chooser answers at once with nothing
    await until(async () => (await stored()).length === before + 1, 8000);
    expect(await over()).toBe(false);
  });

  it('refuses a file let go beside the drop area: the page stays and imports nothing', async () => {
    await openJson();
    const before = (await stored()).length;
    // cancelled, the drop is not the window's to open; left alone, the window leaves for the file
    expect(await syntheticDrop(app, 'json .heading', 'bop.json')).toEqual({ dragover: true, drop: true });
    expect(await app.evaluate(() => location.hash)).toBe('#/json');
    expect((await stored()).length).toBe(before);
  });

  it('refuses vendor and product ids that are not 16-bit, and fits a long name in its card', async () => {
    await app.evaluate(() => localStorage.removeItem('keyboardJson'));
    await openJson();
    // Within this test the name means the parsed definition and hides the simulated keyboard
    // declared above.
    const bop = JSON.parse(fs.readFileSync(BOP, 'utf8'));
    const file = path.join(fx.userDataDir, 'ids.json');
    // Each pair spoils one id and leaves the other valid: 0x1FFFFF is 2097151, above the 16-bit
    // limit of 65535, and -5 is below zero. Spread after the definition, the pair replaces its
    // ids.
    for (const ids of [{ vendorId: '0x1FFFFF', productId: '0x626F' }, { vendorId: '0x666B', productId: '-5' }]) {
      fs.writeFileSync(file, JSON.stringify({ ...bop, ...ids }));
      await app.setInputFiles('json input.file-input', file);
      await app.waitForSelector('.zr-modal-body', { timeout: 5000 });
      await app.click('.zr-modal-btn.cancel');
      await until(async () => (await app.locator('.zr-modal-body').count()) === 0);
    }
    expect(await stored()).toEqual([]);

    // 600 repeats of five characters less the trailing blank make 2999 characters; the same string
    // is later compared with the card's title attribute.
    const name = 'Long '.repeat(600).trim();
    fs.writeFileSync(file, JSON.stringify({ ...bop, name }));
    await app.setInputFiles('json input.file-input', file);
    await until(async () => (await app.locator('json [data-card]').count()) === 1, 8000);
    const fit = await app.evaluate(() => {
      const list = document.querySelector('json .list')!.getBoundingClientRect();
      const card = document.querySelector('json [data-card]')!;
      const title = card.querySelector('.card-name') as HTMLElement;
      // Half a pixel is allowed for fractional layout positions. A scrollWidth above clientWidth
      // would mean the name spills out of the card, and the title attribute must still hold the
      // whole name.
      return { inside: card.getBoundingClientRect().right <= list.right + 0.5, scrolls: (card as HTMLElement).scrollWidth > (card as HTMLElement).clientWidth, title: title.title };
    });
    expect(fit).toEqual({ inside: true, scrolls: false, title: name });
    await app.evaluate(() => localStorage.removeItem('keyboardJson'));
  });

  it('stores a V3 definition under vendor × 65536 + product, opens the chooser and draws the keyboard it connects', async () => {
    await app.evaluate(() => localStorage.removeItem('keyboardJson'));
    await openJson();
    sim.hid.attach(bop);
    sim.hid.attach(other);
    await fx.host.win.devices!.refresh();
    await app.setInputFiles('json input.file-input', BOP);
    // The chooser belongs to the host's page, not to the app's frame, so it is looked up there.
    const chooser = fx.host.page.locator('dialog.device-chooser[open]');
    await chooser.waitFor({ timeout: 10000 });
    const [entry] = await stored();
    expect(entry).toMatchObject({ vpid: 0x666b * 65536 + 0x626f, via: 'V3' });
    await chooser.locator('button', { hasText: 'bop' }).click();
    await untilDevice(app, 'KeyboardDevice');

    await openJson();
    await until(async () => (await app.locator('json base-layout .keycap-key').count()) > 0, 15000);
    const boxes = await app.evaluate(() =>
      Array.from(document.querySelectorAll('json base-layout .keycap-key:not(.decorative)')).map((k) => {
        const r = k.getBoundingClientRect();
        return { x: r.left, y: r.top, w: r.width, h: r.height };
      }),
    );
    // Each pair is compared once, and keys count as overlapping only when they do so on both axes
    // by more than a pixel. With a 50 wide key at 0, a neighbour at 49.5 passes, since 49 is not
    // beyond it, while one at 48 in the same row is reported.
    const overlapping = boxes.flatMap((a, i) =>
      boxes.slice(i + 1).filter((b) => a.x + a.w - 1 > b.x && b.x + b.w - 1 > a.x && a.y + a.h - 1 > b.y && b.y + b.h - 1 > a.y),
    );
    // Without a minimum, a page that drew nothing would pass the overlap check with an empty list.
    expect(boxes.length).toBeGreaterThan(60);
    expect(overlapping).toEqual([]);
    sim.hid.detach(bop);
    sim.hid.detach(other);
    await fx.host.win.devices!.refresh();
  });

  it('refuses a file far larger than any definition and a definition of more keys than any keyboard', async () => {
    await app.evaluate(() => localStorage.removeItem('keyboardJson'));
    await openJson();
    const bopFile = JSON.parse(fs.readFileSync(BOP, 'utf8'));
    const big = path.join(fx.userDataDir, 'big.json');
    // valid JSON throughout, so only its size can refuse it
    fs.writeFileSync(big, JSON.stringify({ ...bopFile, notes: 'x'.repeat(3 * 1024 * 1024) }));
    const many = path.join(fx.userDataDir, 'many.json');
    // One row of 50,000 keys. At about six bytes a key the file is near 300 KB, a tenth of the
    // oversized one, so the two files test different limits.
    fs.writeFileSync(many, JSON.stringify({ ...bopFile, layouts: { keymap: [Array.from({ length: 50000 }, () => '0,0')] } }));
    // Leaves the dialog open so that a screenshot can be taken; the caller has to call close
    // before the next file.
    const refuse = async (file: string) => {
      await app.setInputFiles('json input.file-input', file);
      await app.waitForSelector('.zr-modal-body', { timeout: 10000 });
      expect(await app.textContent('.zr-modal-body')).toContain('not a supported keyboard definition');
    };
    const close = async () => {
      await app.click('.zr-modal-btn.cancel');
      await until(async () => (await app.locator('.zr-modal-body').count()) === 0);
    };
    for (const theme of ['dark', 'light'] as const) {
      await setTheme(app, theme);
      await refuse(many);
      // Waits for running animations to end, so the picture shows the dialog at rest.
      await until(() => app.evaluate(() => document.getAnimations().every((a) => a.playState !== 'running')));
      await fx.host.page.screenshot({ path: path.join(SHOTS, `imp/json-refused-${theme}.png`) });
      await close();
    }
    await setTheme(app, 'dark');
    sim.hid.attach(spare);
    sim.hid.attach(other);
    await fx.host.win.devices!.refresh();
    // The finally block detaches the keyboards even when a check fails, so that the next test does
    // not inherit them.
    try {
      for (const file of [big, many]) {
        await refuse(file);
        await close();
      }
      expect(await stored()).toEqual([]);
      // a refused file is handed to no keyboard: no chooser opens for it
      expect(await fx.host.page.locator('dialog.device-chooser[open]').count()).toBe(0);
    } finally {
      sim.hid.detach(spare);
      sim.hid.detach(other);
      await fx.host.win.devices!.refresh();
    }
  });

  it('with keyboards attached, refuses files nested 100,000 deep with its own dialog and takes the next file', async () => {
    await app.evaluate(() => localStorage.removeItem('keyboardJson'));
    await openJson();
    const n = 100000;
    // Brackets and braces are balanced, so depth is what sets these texts apart. They are put
    // together as strings, so no deeply nested value is built here. The third replaces the file's
    // last closing brace with an extra member and a new brace.
    const deep = {
      lists: '['.repeat(n) + ']'.repeat(n),
      objects: '{"a":'.repeat(n) + '1' + '}'.repeat(n),
      'a definition with a deep member': fs.readFileSync(BOP, 'utf8').replace(/}\s*$/, `,"extra":${'['.repeat(n)}${']'.repeat(n)}}`),
    };
    sim.hid.attach(spare);
    sim.hid.attach(other);
    await fx.host.win.devices!.refresh();
    const chooser = fx.host.page.locator('dialog.device-chooser[open]');
    try {
      for (const [what, text] of Object.entries(deep)) {
        const file = path.join(fx.userDataDir, 'deep.json');
        fs.writeFileSync(file, text);
        await app.setInputFiles('json input.file-input', file);
        await app.waitForSelector('.zr-modal-body', { timeout: 10000 });
        // The name of the case sits on both sides so that a failure shows which of the three texts
        // it was.
        expect([what, await app.textContent('.zr-modal-body')]).toEqual([what, expect.stringContaining('not a supported keyboard definition')]);
        expect(await chooser.count()).toBe(0);
        await app.click('.zr-modal-btn.cancel');
        await until(async () => (await app.locator('.zr-modal-body').count()) === 0);
        // the import is ready at once for the next file, which is handed to the keyboard chooser
        await app.setInputFiles('json input.file-input', BOP);
        await chooser.waitFor({ timeout: 10000 });
        // Dismisses the chooser without connecting, so the window stays on the import page for the
        // next round.
        await fx.host.page.keyboard.press('Escape');
        await until(async () => (await chooser.count()) === 0, 5000);
      }
      // Each round stores the good file once and the deep one not at all. The same definition
      // imported three times gives three entries, not one.
      expect((await stored()).map((e) => e.via)).toEqual(['V3', 'V3', 'V3']);
      expect(await app.evaluate(() => location.hash)).toBe('#/json');
    } finally {
      sim.hid.detach(spare);
      sim.hid.detach(other);
      await fx.host.win.devices!.refresh();
      await app.evaluate(() => localStorage.removeItem('keyboardJson'));
    }
  });

  it('draws the knobs of a definition whose encoders have no switch as encoders', async () => {
    await app.evaluate(() => localStorage.removeItem('keyboardJson'));
    await openJson();
    // The pad's knob loses its "row,col" legend and keeps only its encoder id; its ids carry a trailing blank.
    const pad = JSON.parse(fs.readFileSync(path.join(DIR, 'v3-atlantis-ps17-ps17.json'), 'utf8'));
    // Legends are separated by line breaks, so nine of them leave the first nine places empty, the
    // "row,col" one included, and put e0 in the tenth.
    pad.layouts.keymap[0] = ['\n\n\n\n\n\n\n\n\ne0'];
    pad.vendorId = `${pad.vendorId} `;
    const file = path.join(fx.userDataDir, 'knob-pad.json');
    fs.writeFileSync(file, JSON.stringify(pad));
    const model = new SimKeyboard({ vendorId: 0x0015, productId: 0x414b, productName: 'knob pad', rows: 6, cols: 4, layers: 4, encoders: 1, viaProtocol: 12, definitionVersion: 0 });
    const device: SimHidDescription = { vendorId: 0x0015, productId: 0x414b, productName: 'knob pad', interfaces: [{ usagePage: 0xff60, usage: 0x61, model }] };
    sim.hid.attach(device);
    sim.hid.attach(other);
    await fx.host.win.devices!.refresh();
    try {
      await app.setInputFiles('json input.file-input', file);
      const chooser = fx.host.page.locator('dialog.device-chooser[open]');
      await chooser.waitFor({ timeout: 10000 });
      // The trailing blank must not spoil the id: 0x0015 × 65536 + 0x414b is 1392971, the same as
      // without it.
      expect((await stored())[0]).toMatchObject({ vpid: 0x0015 * 65536 + 0x414b, via: 'V3' });
      await chooser.locator('button', { hasText: 'knob pad' }).click();
      await untilDevice(app, 'KeyboardDevice');
      await openJson();
      await until(async () => (await app.locator('json base-layout .keycap-key').count()) > 0, 15000);
      const faces = await app.evaluate(() =>
        Array.from(document.querySelectorAll('json base-layout .keycap-key .face')).map((f) => f.classList.contains('round')),
      );
      // 17 keys and the knob; only the knob is drawn round
      expect(faces).toHaveLength(18);
      expect(faces.filter(Boolean)).toHaveLength(1);
      // The knob was put in the first row of the keymap, so its face is expected first among the
      // drawn keys.
      expect(faces[0]).toBe(true);
      await shotBoth(fx.host.page, app, 'imp/json-knob-pad');
    } finally {
      sim.hid.detach(device);
      sim.hid.detach(other);
      await fx.host.win.devices!.refresh();
    }
  });
});
