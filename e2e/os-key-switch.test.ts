// The modifier prompt of the keymap page in the real window: a computer reporting Windows with a
// simulated keyboard whose layer 0 carries its own Option and Command keys, and a Mac with one
// carrying the Windows keys.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { sendBarrierReport, startFixture, until, untilDevice, untilStill, untilTimersRunOut, watchTimers, type HostFixture } from './host-fixture';
import { readDevState, serveKeyboard } from './sim-device-host';
import { simBackends } from '../testing/devices/sim-backend';
import { SimKeyboard } from '../testing/keyboard/sim-keyboard';
import { simKeyboardDevice } from '../testing/keyboard/sim-keyboard-device';
import { setTheme, shotsDir } from './theme-shots';
import { useLanguage } from './sim-page';

const PID = 0x4f53;
const VID = 0x3151;
const ID = VID * 65536 + PID;
const NAME = 'Modifiers/Sim';
const MAC_AGENT = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';
const WIN_AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';

// protocol 12 numbers the custom keycodes from 0x7e00, in the order of the definition's list
const [OPT, CMD, ROPT, RCMD] = [0x7e00, 0x7e01, 0x7e02, 0x7e03];
const [LALT, LGUI, RALT, RGUI] = [0xe2, 0xe3, 0xe6, 0xe7];
const MO1 = 0x5221;
const CTRL_SHIFT_ESC = 0x0329;
const ROWS: number[][] = [
  [0x2b, 0x14, 0x1a, 0x08, 0x15, 0x17, 0x1c, 0x18, 0x0c, 0x12, 0x13, 0x2a],
  [0x29, 0x04, 0x16, 0x07, 0x09, 0x0a, 0x0b, 0x0d, 0x0e, 0x0f, 0x33, 0x28],
  [0xe1, 0x1d, 0x1b, 0x06, 0x19, 0x05, 0x11, 0x10, 0x36, 0x37, 0x38, 0xe5],
  // Ctrl, Option, Command, Space, right Command, right Option, MO(1), Ctrl+Shift+Esc, the places of the encoder and the wheel
  [0xe0, OPT, CMD, 0x2c, RCMD, ROPT, MO1, CTRL_SHIFT_ESC, 0, 0, 0, 0],
];
const MAC_LAYER = (layer: number, row: number, col: number) => (layer === 0 ? ROWS[row]![col]! : 1);

/** A simulated keyboard whose reports of key writes (and the test's own barrier) are recorded. */
function simulated(productId: number, layer0: (layer: number, row: number, col: number) => number) {
  const model = new SimKeyboard({ productId, productName: NAME, rows: 4, cols: 12, layers: 2, encoders: 2, viaProtocol: 12, definitionVersion: 0, defaultKeymap: layer0 });
  const writes: number[][] = [];
  const handle = model.handleReport.bind(model);
  model.handleReport = (req) => {
    if (req[0] === 0x05) writes.push(Array.from(req.slice(0, 6)));
    if (req[0] === 0x01) writes.push([0x01]);
    return handle(req);
  };
  return { model, writes, device: simKeyboardDevice(model, { vendorId: VID, productId, productName: NAME }) };
}

const { model, writes: winWrites, device: keyboard } = simulated(PID, MAC_LAYER);

const wide = (row: number, col: number, x: number, w: number) => ({ row, col, x, y: 3, w });
const keys = [
  ...[0, 1, 2].flatMap((row) => Array.from({ length: 12 }, (_, col) => ({ row, col, x: col, y: row }))),
  wide(3, 0, 0, 1.25),
  wide(3, 1, 1.25, 1.25),
  wide(3, 2, 2.5, 1.25),
  wide(3, 3, 3.75, 4.5),
  wide(3, 4, 8.25, 1.25),
  wide(3, 5, 9.5, 1.25),
  wide(3, 6, 10.75, 1.25),
  { row: 3, col: 7, x: 12, y: 3 },
  { row: 3, col: 8, x: 12.25, y: 0.5, ei: 1 },
  // the keyboard's first wheel, numbered 0 like the first encoder
  { row: 3, col: 9, x: 12.25, y: 2, wheel: 0 },
];
const customKeycodes = [
  { name: 'Left Option', title: 'Left Option', shortName: 'LOpt' },
  { name: 'Left Cmd', title: 'Left Command', shortName: 'LCmd' },
  { name: 'Right Option', title: 'Right Option', shortName: 'ROpt' },
  { name: 'Right Cmd', title: 'Right Command', shortName: 'RCmd' },
];
const definition = (vendorProductId: number) => ({ name: NAME, vendorProductId, matrix: { rows: 4, cols: 12 }, layouts: { width: 13.25, height: 4, keys }, customKeycodes, keycodes: [], menus: [] });
const product = (vendorProductId: number) => ({
  code: 200,
  msg: 'ok',
  data: { product: { id: 9151, name: NAME, vendor_product_id: vendorProductId, brand: [], desc: '32', cover: '', dict: [{ dictKey: 'km_os_switch', dictValue: 'true' }] }, category: { type: 0 } },
});

/** The Windows arrangement the prompt plans: both left keys, then the right ones in keymap order. */
const PLANNED = [
  [3, 1, LGUI],
  [3, 2, LALT],
  [3, 4, RGUI],
  [3, 5, RALT],
] as const;

let fx: HostFixture;
let app: Frame;
/** The key writes of the keyboard the test in hand talks to. */
let writes: number[][] = winWrites;

const DIALOG = '.os-key-switch-wrap .ant-modal';
const dialogShown = () => app.evaluate((sel) => !!document.querySelector(sel)?.checkVisibility(), DIALOG);
const tourCard = () => app.locator('[data-testid=onboarding]');
const switchButton = () => app.locator('keymap .os-switch-btn');
const seenMark = () => app.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('zr_os_key_switch_seen_')).map((k) => [k, localStorage.getItem(k)]));

/** What the prompt draws, key by key in layout order. */
const preview = () =>
  app.$$eval(`${DIALOG} .os-key`, (els) =>
    els.map((e) => {
      const text = e.querySelector('.os-key-label')!;
      const [key, label] = [e.getBoundingClientRect(), text.getBoundingClientRect()];
      return {
        label: e.textContent!.trim(),
        active: e.classList.contains('active'),
        shape: [...e.classList].find((c) => c.startsWith('shape-'))!,
        // the label stays inside its key, and one too long for it ends in an ellipsis
        fits: label.left >= key.left - 0.5 && label.right <= key.right + 0.5,
        cut: text.scrollWidth > text.clientWidth && getComputedStyle(text).textOverflow === 'ellipsis',
      };
    }),
  );

/** The prompt's legends whose first character is not shown at their left end, in the window's own order. */
const backwardLegends = () =>
  app.$$eval(`${DIALOG} .os-key-label`, (els) =>
    els.flatMap((e) => {
      const text = e.firstChild;
      if (!text || !(text.textContent && text.textContent.trim().length > 1)) return [];
      const n = text.textContent.length;
      const char = (i: number) => {
        const r = document.createRange();
        r.setStart(text, i);
        r.setEnd(text, i + 1);
        return r.getBoundingClientRect();
      };
      const box = e.getBoundingClientRect();
      const [first, last] = [char(0), char(n - 1)];
      return first.left < last.left && first.left >= box.left - 0.5 ? [] : [text.textContent];
    }),
  );

/** A report of the test's own: every write the page sent before has reached the keyboard once it arrives. */
async function deviceBarrier(): Promise<void> {
  const from = writes.length;
  await sendBarrierReport(app);
  await until(() => writes.slice(from).some((w) => w[0] === 0x01), 10000);
}
const keymapWrites = (from: number) => writes.slice(from).filter((w) => w[0] === 0x05);

async function openKeymap(): Promise<void> {
  await app.evaluate(() => (location.hash = '#/keymap'));
  await until(async () => (await app.locator('keymap .keycap-key').count()) === keys.length, 15000);
}

/** Waits until the prompt is open and stands still. */
async function untilDialog(): Promise<void> {
  await until(dialogShown, 10000);
  await untilStill(app);
}

async function untilDialogGone(): Promise<void> {
  await until(async () => !(await dialogShown()), 10000);
}

const sim = simBackends();

/** The host with the computer's system faked by `computer`, the keyboard plugged in and connected. */
async function start(computer: string, id: number, device: ReturnType<typeof simulated>['device']): Promise<void> {
  fx = await startFixture({
    devices: { backends: sim.backends },
    files: { 'settings.json': JSON.stringify({ startPage: '#/dev/connect/open' }) },
    initScripts: [computer],
  });
  serveKeyboard(fx.standIn, id, product(id), definition(id));
  await fx.host.page.setViewportSize({ width: 1400, height: 900 });
  app = await fx.configurator();
  await app.waitForSelector('#dev-state', { timeout: 20000 });
  sim.hid.attach(device);
  await fx.host.win.devices!.refresh();
  await app.click('#dev-request');
  await untilDevice(app, 'KeyboardDevice');
}

const navigatorSays = (field: string, value: string) => `Object.defineProperty(Navigator.prototype, ${JSON.stringify(field)}, { get: () => ${JSON.stringify(value)}, configurable: true });`;

describe('the modifier prompt on a Windows computer', () => {
  beforeAll(() => start(navigatorSays('userAgent', WIN_AGENT), ID, keyboard), 90000);
  afterAll(async () => {
    await fx?.close();
    sim.hid.detach(keyboard);
  });

  it('waits for the keymap tour, then names Windows and marks the four keys it will change', async () => {
    await app.evaluate(() => localStorage.removeItem('zr_onboarding_seen_keymap'));
    // the prompt looks again for the tour half a second after the keymap is at hand
    await watchTimers(app, [500]);
    await openKeymap();
    await tourCard().waitFor({ timeout: 20000 });
    await untilTimersRunOut(app, [500]);
    expect(await dialogShown()).toBe(false);
    expect(await seenMark()).toEqual([]);

    await app.click('[data-testid=onboarding-skip]');
    await untilDialog();
    expect(await app.textContent(`${DIALOG} .os-title`)).toBe('Use Windows modifier keys?');
    expect(await app.textContent(`${DIALOG} .os-desc`)).toContain('This computer runs Windows.');
    const drawn = await preview();
    expect(drawn).toHaveLength(keys.length);
    const at = (row: number, col: number) => drawn[keys.findIndex((k) => k.row === row && k.col === col)]!;
    // the changed keys show what they become; the rest show what they hold
    expect(drawn.filter((k) => k.active).map((k) => k.label)).toEqual(PLANNED.map(([r, c]) => at(r, c).label));
    expect(PLANNED.map(([r, c]) => at(r, c).active)).toEqual([true, true, true, true]);
    expect(PLANNED.map(([r, c]) => at(r, c).label).every((l) => l !== '' && !/opt|cmd|command|option/i.test(l))).toBe(true);
    expect([at(3, 0).label, at(3, 6).label, at(1, 1).label]).toEqual([expect.stringMatching(/ctrl|control/i), 'Fn(1)', 'A']);
    expect(drawn.filter((k) => !k.fits).map((k) => k.label)).toEqual([]);
    expect(drawn.filter((k) => k.cut).map((k) => k.label)).toEqual(['C(S(KC_ESC))']);
    expect([at(3, 8), at(3, 9), at(3, 3)].map((k) => [k.shape, k.label === ''])).toEqual([['shape-round', true], ['shape-wheel', true], ['shape-key', false]]);
    expect(await seenMark()).toEqual([[expect.stringMatching(/^zr_os_key_switch_seen_\d+$/), '1']]);
  });

  it('"Keep as is" closes it without a write and leaves the page\'s switch button; the backdrop does not', async () => {
    const from = writes.length;
    // a click on the backdrop below the prompt leaves it open
    const frame = (await fx.host.page.locator('#appFrame').boundingBox())!;
    const backdrop = await app.evaluate(([x, y]) => {
      const el = document.elementFromPoint(x!, y!);
      return !!el?.closest('.os-key-switch-wrap') && !el.closest('.ant-modal');
    }, [300 - frame.x, 860 - frame.y]);
    expect(backdrop).toBe(true);
    await fx.host.page.mouse.click(300, 860);
    await untilStill(app);
    expect(await dialogShown()).toBe(true);
    await app.click(`${DIALOG} .os-btn.cancel`);
    await untilDialogGone();
    await deviceBarrier();
    expect(keymapWrites(from)).toEqual([]);
    expect(model.key(0, 3, 1)).toBe(OPT);
    await switchButton().waitFor({ timeout: 5000 });
    expect(await app.textContent('keymap .os-switch')).toContain('Current system: Windows');
  });

  it('the switch button opens it again, and "Switch keys" writes the planned keys and redraws the board', async () => {
    const from = writes.length;
    await switchButton().click();
    await untilDialog();
    expect((await preview()).filter((k) => k.active)).toHaveLength(4);
    await app.click(`${DIALOG} .os-btn.confirm`);
    await untilDialogGone();
    await deviceBarrier();
    expect(keymapWrites(from)).toEqual(PLANNED.map(([r, c, code]) => [0x05, 0, r, c, code >> 8, code & 0xff]));
    expect(model.keymap[0]).toEqual(ROWS.flat().map((v, i) => PLANNED.find(([r, c]) => r * 12 + c === i)?.[2] ?? v));
    expect(model.keymap[1]!.every((v) => v === 1)).toBe(true);
    // the board reads layer 0 back and shows the Windows keys; with nothing left to switch the button goes
    const face = (row: number, col: number) => app.locator('keymap .keycap-key').nth(keys.findIndex((k) => k.row === row && k.col === col)).locator('[data-keycap-code]');
    await until(async () => (await face(3, 1).getAttribute('data-keycap-code')) === 'KC_LGUI', 10000);
    expect(await Promise.all(PLANNED.map(([r, c]) => face(r, c).getAttribute('data-keycap-code')))).toEqual(['KC_LGUI', 'KC_LALT', 'KC_RGUI', 'KC_RALT']);
    await until(async () => (await switchButton().count()) === 0, 5000);
  });

  it('does not prompt again when the keyboard comes back with its Mac keys', async () => {
    model.keymap[0]!.splice(0, 48, ...ROWS.flat());
    sim.hid.detach(keyboard);
    await fx.host.win.devices!.refresh();
    await until(async () => ((await readDevState(app)) as { device: { kind: string } }).device.kind === 'none', 10000);
    sim.hid.attach(keyboard);
    await fx.host.win.devices!.refresh();
    await untilDevice(app, 'KeyboardDevice');
    const from = writes.length;
    await openKeymap();
    // the switch button comes with the plan, in the same step that would have opened the prompt
    await switchButton().waitFor({ timeout: 10000 });
    await untilStill(app);
    expect(await dialogShown()).toBe(false);
    await deviceBarrier();
    expect(keymapWrites(from)).toEqual([]);
  });

  it('fits a narrowed window and lays its buttons out in the reading direction, in both themes', async () => {
    const dir = shotsDir();
    for (const [lang, dirn] of [['en-US', 'ltr'], ['ar-SA', 'rtl']] as const) {
      await useLanguage(app, lang, dirn);
      await openKeymap();
      for (const [w, h] of [[1400, 900], [760, 640]] as const) {
        for (const theme of ['dark', 'light'] as const) {
          await setTheme(app, theme);
          await switchButton().waitFor({ timeout: 10000 });
          await untilStill(app);
          if (w === 1400) {
            await fx.host.page.screenshot({ path: `${dir}/page-${lang}-${theme}.png` });
            await app.locator('keymap .os-switch').screenshot({ path: `${dir}/switch-${lang}-${theme}.png` });
            // the button stands apart from the text before it, on whichever side the language reads to
            const gap = await app.$eval('keymap .os-switch', (p) => {
              const r = document.createRange();
              r.selectNodeContents(p.firstChild!);
              const [text, button] = [r.getBoundingClientRect(), p.querySelector('.os-switch-btn')!.getBoundingClientRect()];
              const rem = parseFloat(getComputedStyle(document.documentElement).fontSize);
              return (getComputedStyle(p).direction === 'rtl' ? text.left - button.right : button.left - text.right) / rem;
            });
            expect([lang, gap > 0.45]).toEqual([lang, true]);
          }
          await switchButton().click();
          await untilDialog();
          // a window made narrow with the prompt open
          await fx.host.page.setViewportSize({ width: w, height: h });
          await untilStill(app);
          await fx.host.page.screenshot({ path: `${dir}/prompt-${lang}-${w}-${theme}.png` });
          await app.locator(DIALOG).screenshot({ path: `${dir}/dialog-${lang}-${w}-${theme}.png` });
          const at = await app.evaluate((sel) => {
            const box = (s: string) => document.querySelector(`${sel} ${s}`)!.getBoundingClientRect();
            const dialog = document.querySelector(sel)!.getBoundingClientRect();
            return { dialog, preview: box('.os-preview'), cancel: box('.os-btn.cancel'), confirm: box('.os-btn.confirm'), width: innerWidth };
          }, DIALOG);
          expect(at.dialog.left).toBeGreaterThanOrEqual(0);
          expect(at.dialog.right).toBeLessThanOrEqual(at.width);
          expect(at.preview.left).toBeGreaterThanOrEqual(at.dialog.left);
          expect(at.preview.right).toBeLessThanOrEqual(at.dialog.right);
          // legends read as on the board, from the left, with their start shown when cut
          expect(await backwardLegends()).toEqual([]);
          // "Keep as is" comes first in reading order
          expect(dirn === 'ltr' ? at.cancel.right <= at.confirm.left : at.cancel.left >= at.confirm.right).toBe(true);
          await app.click(`${DIALOG} .os-btn.cancel`);
          await untilDialogGone();
          await fx.host.page.setViewportSize({ width: 1400, height: 900 });
        }
      }
    }
  });
});

describe('the modifier prompt on a Mac', () => {
  // the Windows arrangement: Win and Alt left of Space, right Alt and right Win after it
  const WIN_ROW = [0xe0, LGUI, LALT, 0x2c, RALT, RGUI, MO1, CTRL_SHIFT_ESC, 0, 0, 0, 0];
  const MAC_PID = PID + 1;
  const MAC_ID = VID * 65536 + MAC_PID;
  const mac = simulated(MAC_PID, (layer, row, col) => (layer === 0 ? (row === 3 ? WIN_ROW : ROWS[row]!)[col]! : 1));
  beforeAll(async () => {
    writes = mac.writes;
    // the platform is read from the client hints first, where the browser has them
    const hints = `if (globalThis.NavigatorUAData) Object.defineProperty(NavigatorUAData.prototype, 'platform', { get: () => 'macOS', configurable: true });`;
    await start(navigatorSays('platform', 'MacIntel') + navigatorSays('userAgent', MAC_AGENT) + hints, MAC_ID, mac.device);
  }, 90000);
  afterAll(async () => {
    await fx?.close();
    sim.hid.detach(mac.device);
  });

  it('names macOS and "Switch keys" writes the Option and Command keys, which the board then shows', async () => {
    await openKeymap();
    await untilDialog();
    expect(await app.textContent(`${DIALOG} .os-title`)).toBe('Use Mac modifier keys?');
    expect(await app.textContent(`${DIALOG} .os-desc`)).toContain('This computer runs macOS.');
    const drawn = await preview();
    const at = (row: number, col: number) => drawn[keys.findIndex((k) => k.row === row && k.col === col)]!;
    expect([1, 2, 4, 5].map((col) => [at(3, col).active, at(3, col).label])).toEqual(
      ['LOpt', 'LCmd', 'ROpt', 'RCmd'].map((label) => [true, label]),
    );
    await app.locator(DIALOG).screenshot({ path: `${shotsDir()}/dialog-mac.png` });
    const from = mac.writes.length;
    await app.click(`${DIALOG} .os-btn.confirm`);
    await untilDialogGone();
    await deviceBarrier();
    const planned = [[1, OPT], [2, CMD], [4, ROPT], [5, RCMD]] as const;
    expect(keymapWrites(from)).toEqual(planned.map(([col, code]) => [0x05, 0, 3, col, code >> 8, code & 0xff]));
    expect(mac.model.keymap[0]!.slice(36, 48)).toEqual([0xe0, OPT, CMD, 0x2c, ROPT, RCMD, MO1, CTRL_SHIFT_ESC, 0, 0, 0, 0]);
    const face = (col: number) => app.locator('keymap .keycap-key').nth(keys.findIndex((k) => k.row === 3 && k.col === col)).locator('.face');
    await until(async () => (await face(1).textContent())?.trim() === 'LOpt', 10000);
    expect(await Promise.all(planned.map(([col]) => face(col).textContent().then((t) => t?.trim())))).toEqual(['LOpt', 'LCmd', 'ROpt', 'RCmd']);
  });
});
