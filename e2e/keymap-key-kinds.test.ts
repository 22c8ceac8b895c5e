// The keymap page of a keyboard whose definition lets some keys be either encoder or switch: the
// choice between the two kinds reads in the interface language, left to right and right to left.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { until, type HostFixture } from './host-fixture';
import { serveKeyboard } from './sim-device-host';
import { openKeymapPage, startWithKeyboard, useLanguage } from './sim-page';
import { shotBoth } from './theme-shots';
import { gridKeyboard } from './grid-keyboard';
import { simBackends } from '../testing/devices/sim-backend';
import { startStandInServer } from '../testing/server/stand-in-server';

const PID = 0x4e47;
const VID = 0x3151;
const ID = VID * 65536 + PID;
const NAME = 'Dual/Sim';

const sim = simBackends();
const { model, keyboard, definition, product } = gridKeyboard({ vendorId: VID, productId: PID, name: NAME, rows: 2, cols: 4, layers: 1, recordId: 9153, desc: '8', model: { encoders: 0 }, definition: { doubleKeys: 1 } });

/**
 * Reads the table from the source tree, so the expected words follow the translations instead of
 * being copied into the test.
 */
const table = (lang: string) => JSON.parse(fs.readFileSync(path.resolve(__dirname, '..', 'src', 'i18n', `${lang}.json`), 'utf8'));

let fx: HostFixture;
let app: Frame;

beforeAll(async () => {
  const standIn = await startStandInServer();
  serveKeyboard(standIn, ID, product, definition);
  ({ fx, app } = await startWithKeyboard(sim.hid, keyboard, { devices: { backends: sim.backends }, standIn }));
}, 90000);

afterAll(async () => {
  await fx?.close();
  await fx?.standIn.close();
});

describe.each([
  ['de-DE', 'ltr'],
  ['ar-SA', 'rtl'],
] as const)('the key kinds in %s', (lang, dir) => {
  it('names both kinds in the language, in the select and in its list', async () => {
    const texts = table(lang);
    const kinds = [texts.keymap.double_keys.encoder, texts.keymap.double_keys.magnetic];
    await useLanguage(app, lang, dir);
    await openKeymapPage(app, 8);
    const select = app.locator('keymap .panel-select').nth(1);
    const shown = select.locator('.ant-select-selection-item');
    // The language change and the reopened page settle on their own time, so the text is polled.
    // The encoder kind is the one shown before anything is chosen.
    await until(async () => ((await shown.textContent()) ?? '').trim() === kinds[0], 10000);
    // the panel is narrow: the word fits without an ellipsis
    expect(await shown.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
    await select.click();
    const options = app.locator('.ant-select-item-option-content');
    // The option texts are read only once both options are in the page; reading them earlier could
    // compare a half-built list.
    await until(async () => (await options.count()) === 2, 5000);
    expect((await options.allTextContents()).map((t) => t.trim())).toEqual(kinds);
    await shotBoth(fx.host.page, app, `keymap-key-kinds-${lang}`);
    // A second click closes the list again. The next language runs in the same window and should
    // start with no list left open.
    await select.click();
  });
});
