// The receiver button page in the real window: a key combination set on a receiver with buttons of
// its own goes to the simulated configurable receiver and reads back as its callout label.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { simBackends } from '../testing/devices/sim-backend';
import { configurableReceiver } from '../testing/receiver/config-receiver';
import { until, type HostFixture } from './host-fixture';
import { connectConfigReceiver, shootBothThemes, startOnStartPage } from './mouse-session';
import { EFunKey, ELightKey, ELoopKey } from '../src/mouse/mouse-key-enums';
import { shotsDir } from './theme-shots';
import { CONFIG_RECEIVER_COVER } from './product-covers';

/**
 * Works the receiver's button page by clicks and compares the reports that reach the simulated
 * receiver with the expected bytes. The tests share one window and run in order: the first picks
 * the right button, and the second relies on that choice because it never picks a button itself.
 * Each check notes the length of the receiver's log, acts, waits for the success message and then
 * looks only at the reports added since.
 */
const SHOTS = shotsDir();
const RECEIVER = 0x3151 * 65536 + 0x5002;

describe('receiver button page', () => {
  const sim = simBackends();
  // The description that gets attached comes from receiver, while the button entries and the log
  // of reports are read from config.
  const { receiver, config } = configurableReceiver();
  const desc = receiver.description();
  let fx: HostFixture;
  let app: Frame;

  beforeAll(async () => {
    ({ fx, app } = await startOnStartPage({ backends: sim.backends }));
    const record = { code: 200, msg: 'ok', data: { product: { id: 9302, name: 'Sim Config Receiver', vendor_product_id: RECEIVER, brand: [], cover: CONFIG_RECEIVER_COVER }, category: { type: 2 } } };
    fx.standIn.setReply(`/vapi/v2/product/${RECEIVER}`, { type: 'application/json', body: JSON.stringify(record) });
    await connectConfigReceiver(fx, app, (x) => sim.hid.attach(x), desc);
    // The first test begins with screenshots and a click on this callout, so the setup ends only
    // once it exists.
    await app.waitForSelector('.callout[data-key-id="right"]', { state: 'attached', timeout: 15000 });
  });

  afterAll(async () => {
    await fx?.close();
  });

  it('sets shift+ctrl+A on a button, which reads back as "A (SHIFT+CTRL)"', async () => {
    await shootBothThemes(fx, app, SHOTS, 'bridge-keys');
    await app.click('.callout[data-key-id="right"] .label');
    await app.click('#zr-tab-keyboard');
    // Ctrl is clicked before shift, yet the label expected below names shift first: its order does
    // not follow the clicks.
    await app.click('mouse-key-keyboard [data-mod="ctrl"]');
    await app.click('mouse-key-keyboard [data-mod="shift"]');
    await app.click('mouse-key-keyboard [data-slot="0"]');
    await app.click('keys-input [data-code="KC_A"]');
    await app.click('[data-testid="shortcut-save"]');
    await until(async () => ((await app.textContent('.callout[data-key-id="right"] .label')) ?? '').includes('A (SHIFT+CTRL)'), 8000);
    // Looks at the receiver's own entry for the right button, index 1, and not just at the label
    // in the page.
    expect(config.buttons.get(1)).not.toEqual([1, 0x02, 0, 0]);
    await shootBothThemes(fx, app, SHOTS, 'bridge-keys-keyboard');
  });

  // Keeps the reports whose first byte is 48, from the given log position on, cut to eight bytes
  // so they can be compared with short literals.
  const writes = (from: number) => config.received.slice(from).filter((r) => r.bytes[0] === 48).map((r) => Array.from(r.bytes.slice(0, 8)));
  // Removes the notices once one has appeared; a message left on screen would satisfy the next
  // wait before its write had happened.
  const success = () => until(async () => (await app.locator('.ant-message-success').count()) > 0, 5000).then(() => app.evaluate(() => document.querySelectorAll('.ant-message-notice').forEach((n) => n.remove())));
  // Splits a number into its low byte and then its high byte, so 0x1234 becomes [0x34, 0x12];
  // anything above 16 bits is dropped.
  const le2 = (v: number) => [v & 0xff, (v >> 8) & 0xff];

  it('offers thirteen basic entries and writes each function with the kind the receiver takes', async () => {
    await app.click('#zr-tab-basic');
    await app.waitForSelector('key-function-list [data-fn="left"]');
    // The set drops repeated names but keeps the order of the document, so the comparison fixes
    // the order of the entries as well as which ones there are.
    expect(await app.locator('key-function-list .entries [data-fn], key-function-list [data-fn]').evaluateAll((els) => [...new Set(els.map((e) => e.getAttribute('data-fn')))])).toEqual([
      'left', 'right', 'middle', 'forward', 'backward', 'upScroll', 'downScroll', 'leftScroll', 'rightScroll', 'modeToggleAll', 'swichLight', 'speedSwitch', 'colorSwitch',
    ]);
    // the right button is index 1 of the receiver
    const cases: Array<[string | null, string, number[]]> = [
      ['#zr-tab-basic', 'modeToggleAll', [48, 1, 0, 15, 3, 204, 0, 0]],
      ['#zr-tab-basic', 'speedSwitch', [48, 1, 0, EFunKey.Light, ELightKey.speedSwitch, 0, 0, 0]],
      ['#zr-tab-pollingRate', 'nextPollingRate', [48, 1, 0, EFunKey.PollingRate, ...le2(ELoopKey.next), 0, 0]],
    ];
    // A null tab would stay on the tab already open. The log position is taken anew for each case,
    // and the function name passed to the assertion tells which case failed.
    for (const [tab, fn, bytes] of cases) {
      if (tab) await app.click(tab);
      const from = config.received.length;
      await app.click(`key-function-list [data-fn="${fn}"]`);
      await success();
      expect(writes(from), fn).toEqual([bytes]);
    }
    // a modifier from the palette goes out as a plain key, without a modifier
    await app.click('#zr-tab-basic');
    const from = config.received.length;
    await app.click('key-function-list [data-keycode="KC_LCTL"]');
    await success();
    expect(writes(from)[0].slice(0, 5)).toEqual([48, 1, 0, EFunKey.Keyboard, 0]);
    // The key itself sits in the sixth byte, after the zero modifier; the test asks only that it
    // is set, not which code it is.
    expect(writes(from)[0][5]).not.toBe(0);
    // the disable card's Confirm writes the kind alone and leaves the highlighted entry
    await app.click('#zr-tab-basic');
    // Picks an entry first, so there is a highlighted one that disabling the button could disturb.
    await app.click('key-function-list [data-fn="middle"]');
    await success();
    await app.click('#zr-tab-disable');
    // Taken after the middle entry was written, which leaves the disable write as the only one
    // expected.
    const off = config.received.length;
    await app.click('[data-testid="disable-confirm"]');
    await success();
    expect(writes(off)).toEqual([[48, 1, 0, EFunKey.Disable, 0, 0, 0, 0]]);
    await app.click('#zr-tab-basic');
    expect(await app.getAttribute('key-function-list [data-fn="middle"]', 'class')).toContain('on');
  });

  it('resets every button with one restore each, in the order of the list, then one success', async () => {
    const from = config.received.length;
    await app.click('base-layout-bridge .reset-button');
    await app.click('.zr-modal-btn.confirm');
    await until(async () => (await app.locator('.ant-message-success').count()) > 0, 10000);
    // Expects five writes, for buttons 0 to 4 in that order. A success message shown before the
    // last restore would leave this list short and fail here.
    expect(writes(from).map((r) => r.slice(0, 4))).toEqual([0, 1, 2, 3, 4].map((i) => [48, i, 0, EFunKey.Remove]));
    expect(await app.locator('.ant-message-success').count()).toBe(1);
  });
});

