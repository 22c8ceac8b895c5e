// The macro page in the real window against a simulated "8k" mouse: a macro file holding what the
// mouse cannot store is refused whole, and a typed fixed delay out of range names the range.
import fs from 'node:fs';
import path from 'node:path';
import SparkMD5 from 'spark-md5';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { simBackends } from '../testing/devices/sim-backend';
import { SimMouse8k } from '../testing/mouse/sim-mouse-8k';
import { toastMark, until, waitForToast, type HostFixture } from './host-fixture';
import { connectMouse, go, mouseBarrier, shootBothThemes, startOnStartPage } from './mouse-session';
import { shotsDir } from './theme-shots';

const SHOTS = shotsDir();
const REFUSED = 'The file could not be imported.';

describe('mouse macro page', () => {
  const sim = simBackends();
  const mouse = new SimMouse8k();
  const desc = mouse.description();
  // Packs both ids into one number, vendor id in the high 16 bits and product id in the low 16;
  // `file` appends it in decimal to the text it digests.
  const id = mouse.vendorId * 65536 + mouse.productId;
  let fx: HostFixture;
  let app: Frame;

  // `slice(3)` drops the `KC_` prefix, so `KC_A` gets the name and keys `A`; a code without a
  // three-character prefix would lose part of its name.
  const key = (code: string, action: number) => ({ type: 'keyboard', action, key: { name: code.slice(3), code, keys: code.slice(3) } });
  const delay = (ms: number) => ({ type: 'delay', action: 15, key: { name: `${ms} ms`, value: ms } });
  const record = (list: unknown[]) => ({ loopNum: 1, name: '', loopMode: 'loopTilCount', delayNum: 0, delayMode: 'none', list });
  const stored = [record([key('KC_A', 1), delay(120), key('KC_A', 0)])];
  /** A file as the export writes it, its digest over the list and this mouse's id. */
  const file = (name: string, macro: unknown[]) => {
    // Reads `fx`, so it can run only once `beforeAll` has assigned it. A repeated name overwrites
    // the earlier file.
    const p = path.join(fx.userDataDir, name);
    // The digest is worked out from the very list being written, bad entries included, so the
    // refusal cases test the contents and not a mismatched digest.
    fs.writeFileSync(p, JSON.stringify({ md5: SparkMD5.hash(JSON.stringify(macro) + String(id)), macro, name: macro.map(() => '') }));
    return p;
  };
  const storedList = () => app.evaluate(() => localStorage.getItem('macroList'));

  beforeAll(async () => {
    ({ fx, app } = await startOnStartPage({ backends: sim.backends }));
    await connectMouse(fx, app, (d) => sim.hid.attach(d), desc);
    // Seeded before the macro page is opened, so the wait for `.macro-row` below has a macro to
    // show.
    await app.evaluate((list) => localStorage.setItem('macroList', JSON.stringify(list)), stored);
    await go(app, '#/macro');
    await app.waitForSelector('.macro-row', { timeout: 15000 });
  }, 60000);

  afterAll(async () => {
    await fx?.close();
  });

  it('a file of this mouse with in-range values imports', async () => {
    const mark = await toastMark(app);
    await app.setInputFiles('input[type="file"]', file('macro.json', [record([key('KC_B', 1), delay(65535), key('KC_B', 0)])]));
    expect(await waitForToast(app, 'success', mark, 5000)).toBe('Success');
    // put the stored list back on the page
    await go(app, '#/mouse/key');
    // The detour through another route matters: the app is already on `#/macro`, and setting the
    // same hash again would not navigate.
    await go(app, '#/macro');
    await app.waitForSelector('.macro-row', { timeout: 15000 });
  });

  // The table is built while tests are collected, before `fx` exists, so it holds bare records and
  // the test body writes the file. 70000 exceeds the 65535 ms limit, and 9000 exceeds 8191, the
  // largest 13-bit number.
  it.each([
    ['a 70,000 ms delay', record([key('KC_A', 1), delay(70000), key('KC_A', 0)])],
    ['an unknown key', record([key('KC_NOPE', 1), key('KC_NOPE', 0)])],
    ['a loop count past 13 bits', { ...record([key('KC_A', 1)]), loopNum: 9000 }],
  ])('refuses a file with %s whole, with the page message, and changes nothing', async (_what, bad) => {
    const before = await storedList();
    const sent = mouse.received.length;
    const mark = await toastMark(app);
    // The valid macro comes first, so an import that kept the good entries and dropped only the
    // bad one would still fail to give the refusal expected here.
    await app.setInputFiles('input[type="file"]', file('macro.json', [stored[0], bad]));
    expect(await waitForToast(app, 'error', mark, 5000)).toBe(REFUSED);
    expect(await app.locator('.macro-row').count()).toBe(1);
    expect(await storedList()).toBe(before);
    // nothing went to the mouse for it
    const barrier = await mouseBarrier(app, mouse);
    // Looks only at reports logged between `sent` and the barrier, and only at those starting with
    // these two bytes; other traffic does not fail the test.
    expect(mouse.received.slice(sent, barrier).filter((r) => r.bytes[0] === 0x54 || r.bytes[0] === 0x71)).toEqual([]);
  });

  it('a fixed delay of 70,000 ms typed by hand is refused with the range it must lie in', async () => {
    // Relies on the stored macro still being listed, as the earlier tests leave it.
    await app.locator('.macro-row').first().click();
    await app.locator('label.radio', { hasText: 'Fixed' }).first().click();
    await app.waitForSelector('#macro-fixed-delay');
    const before = await storedList();
    const mark = await toastMark(app);
    const held = await app.inputValue('#macro-fixed-delay');
    await app.fill('#macro-fixed-delay', '70000');
    expect(await waitForToast(app, 'error', mark, 5000)).toBe('A macro delay must be a whole number of milliseconds from 0 to 65535.');
    expect(await storedList()).toBe(before);
    // the field shows the delay the macro keeps, not the refused one
    expect(await app.inputValue('#macro-fixed-delay')).toBe(held);
    await shootBothThemes(fx, app, SHOTS, 'macro-mouse-delay');
    // a delay inside the range is saved as typed
    const ok = await toastMark(app);
    // 65535 is the top of the range and is itself accepted.
    await app.fill('#macro-fixed-delay', '65535');
    await waitForToast(app, 'success', ok, 5000);
    // Polls because the toast alone does not prove the write; a missing list parses as `[]`,
    // giving `undefined` and another try instead of an exception.
    await until(async () => JSON.parse((await storedList()) ?? '[]')[0]?.delayNum === 65535, 5000);
  });
});
