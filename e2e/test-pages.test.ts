// The key tester and the production-line test in the real window, against a simulated 3 x 4 keyboard.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { reloadConfigurator, startFixture, toastSteps, until, untilDevice, type HostFixture } from './host-fixture';
import { serveKeyboard } from './sim-device-host';
import { setTheme, shotBoth, shotsDir } from './theme-shots';
import { useLanguage } from './sim-page';
import { gridKeyboard } from './grid-keyboard';
import { syntheticDrop } from './file-drag';
import { simBackends } from '../testing/devices/sim-backend';
import { SimReceiver } from '../testing/receiver/sim-receiver';

const PID = 0x4e54;
const VID = 0x3151;
/**
 * Vendor number times 65536 plus product number: 0x3151 and 0x4e54 give 0x31514e54, or 827412052.
 */
const ID = VID * 65536 + PID;
const NAME = 'Tester/Sim';

const sim = simBackends();
// the product record's "desc" names the device's manual
const MANUAL = 'https://maker.invalid/manuals/tester-sim';
/**
 * Three rows of four give the 12 keys the tests count. The four deviceId bytes come back on the
 * production page as the chip ID "dead017f", each written as two hex digits, so 0x01 keeps its
 * leading zero.
 */
const { model, keyboard, definition, product } = gridKeyboard({ vendorId: VID, productId: PID, name: NAME, rows: 3, cols: 4, layers: 2, recordId: 9151, desc: MANUAL, model: { encoders: 0, deviceId: [0xde, 0xad, 0x01, 0x7f] } });

let fx: HostFixture;
let app: Frame;
/**
 * One timestamp per matrix read, added to for the whole run and never emptied; tests remember a
 * length and look only at what comes after it.
 */
const matrixReads: number[] = [];
{
  // Bound to the model because it is called below as a plain function, where it would otherwise
  // lose its "this".
  const handle = model.handleReport.bind(model);
  model.handleReport = (req) => {
    // Only requests that begin with 2, 3 are timed. The request itself is passed on unchanged, so
    // the keyboard answers as it would without the wrapper.
    if (req[0] === 2 && req[1] === 3) matrixReads.push(Date.now());
    return handle(req);
  };
}

/**
 * Keys are counted row by row, four to a row: row 1, column 2 is element 1 * 4 + 2 = 6. The
 * model's set of pressed keys uses the same index.
 */
const keyAt = (row: number, col: number) => app.locator('test keycap-key').nth(row * 4 + col);
/**
 * An empty string stands for a key without a count, whether the element is absent or blank.
 */
const count = (row: number, col: number) => keyAt(row, col).evaluate((el) => el.querySelector('.press-count')?.textContent?.trim() ?? '');

/**
 * The key tester on its fixed layout, with the demo keyboard as the current device. The frame may
 * route the demo to its own first page (unless the side menu is hidden), so the tester is opened again.
 */
async function openFixedLayout(): Promise<void> {
  const hash = () => app.evaluate(() => location.hash);
  // Either view counts as shown, since the tester may come up with the device's layout first; the
  // switch to the fixed one is made further down.
  const shown = async () => (await app.locator('test [data-testid="fixed-layout"], test base-layout').count()) > 0;
  await app.evaluate(() => (location.hash = '#/test?demo=J7-HE'));
  // Ends on whichever comes first, the frame having moved away from the tester or one of its
  // layouts being there. Waiting for the layout alone would time out after a move.
  await until(async () => !(await hash()).startsWith('#/test') || (await shown()), 15000);
  // the demo connects behind the loading cover and may then move on to its own first page
  await app.waitForSelector('[data-testid=global-loading]', { state: 'hidden', timeout: 20000 });
  // The address has no demo parameter this time: the demo is already the current device and only
  // the page has to be opened again.
  if (!(await hash()).startsWith('#/test')) await app.evaluate(() => (location.hash = '#/test'));
  await until(shown, 20000);
  // a keyboard connected before the demo started may still hold the device view
  if ((await app.locator('test base-layout').count()) > 0) await app.click('test [data-testid="matrix-switch"]');
  // the demo's layout is read after the page shows: on a loaded machine that takes a while
  await app.waitForSelector('test [data-testid="fixed-layout"] .cap', { timeout: 20000 });
}

beforeAll(async () => {
  fx = await startFixture({ devices: { backends: sim.backends }, files: { 'settings.json': JSON.stringify({ startPage: '#/dev/connect/open' }) } });
  // Registered before the frame is awaited, and long before a test attaches the keyboard, whose
  // product record and definition are read from this server.
  serveKeyboard(fx.standIn, ID, product, definition);
  app = await fx.configurator();
  await app.waitForSelector('#dev-state', { timeout: 20000 });
}, 90000);

afterAll(async () => {
  await fx?.close();
});

describe('key tester without a keyboard', () => {
  it('falls back to the fixed layout after a second and lights it at once', async () => {
    await openFixedLayout();
    // Keys sent to the window go to whatever has the focus, so a click near the corner of the area
    // first brings it into the app's frame.
    await app.locator('test .fixed-wrap').click({ position: { x: 5, y: 5 } });
    await fx.host.page.keyboard.press('KeyQ');
    // "tap" stays on a key that has been pressed, so it can still be found after the press is
    // over.
    await until(async () => app.locator('test .cap[data-code="KC_Q"]').evaluate((el) => el.classList.contains('tap')));
    await shotBoth(fx.host.page, app, '29/key-test-demo');
  });

  it('redraws the key pictures in the theme switched to while the page is open', async () => {
    // Gives a pair: the address of the blank key picture, and the background drawn for the key.
    // The theme shows in the first; the second tells whether the drawing itself was renewed.
    const face = (code: string) => app.locator(`test .cap[data-code="${code}"]`).evaluate((el) => [el.getAttribute('data-cover'), (el as HTMLElement).style.backgroundImage]);
    await setTheme(app, 'dark');
    // Drawing takes a moment, so the test waits for a background as well as the cover's name
    // before it keeps the dark Esc picture for comparison.
    await until(async () => (await face('KC_SPC'))[0] === '/assets/keyboard/space.png' && (await face('KC_SPC'))[1] !== '');
    const [, darkEsc] = await face('KC_ESC');
    await setTheme(app, 'light');
    await until(async () => (await face('KC_ESC'))[0] === '/assets/keyboard/keycap-light.png', 10000);
    expect((await face('KC_SPC'))[0]).toBe('/assets/keyboard/space-light.png');
    const [, lightEsc] = await face('KC_ESC');
    // A data address means that the picture was drawn in the page and not merely linked from the
    // asset folder.
    expect(lightEsc).toMatch(/^url\("data:image\/png/);
    expect(lightEsc).not.toBe(darkEsc);
    await fx.host.page.screenshot({ path: path.join(shotsDir('assist'), 'key-test-switched-light.png') });
    await setTheme(app, 'dark');
    await until(async () => (await face('KC_ESC'))[0] === '/assets/keyboard/keycap.png', 10000);
    // Going back to dark must yield exactly the first picture again, so nothing of the light
    // drawing is left over.
    expect((await face('KC_ESC'))[1]).toBe(darkEsc);
    await fx.host.page.screenshot({ path: path.join(shotsDir('assist'), 'key-test-switched-dark.png') });
  });
});

describe('key tester on a connected keyboard', () => {
  it('reads the switch matrix about every 50 ms and counts press, release, press as 2', async () => {
    // The tester is left for the connect page, because the keyboard is chosen there with a real
    // click on the request button.
    await app.evaluate(() => (location.hash = '#/dev/connect/open'));
    await app.waitForSelector('#dev-request');
    sim.hid.attach(keyboard);
    // The host has to know of the newly attached keyboard before the button asks for one, so the
    // refresh comes between the two.
    await fx.host.win.devices!.refresh();
    await app.click('#dev-request');
    await untilDevice(app, 'KeyboardDevice');
    await app.evaluate(() => (location.hash = '#/test'));
    // 3 rows of 4 keys: the tester now draws the connected keyboard's own layout and no longer the
    // fixed one.
    await until(async () => (await app.locator('test keycap-key').count()) === 12, 15000);
    // twenty reads in a row come well inside the bound at a 50 ms pace, and never closer than it
    const from = matrixReads.length;
    // 21 timestamps enclose 20 gaps, which is why the division below is by 20. The first reads
    // after the page opened are included only from this point on.
    await until(() => matrixReads.length - from >= 21, 10000);
    const reads = matrixReads.slice(from, from + 21);
    // At the intended pace the last read comes 20 * 50 = 1000 ms after the first, an average of
    // 50. The bound of 40 leaves room for uneven timers yet still catches a page that reads
    // without a pause.
    expect((reads.at(-1)! - reads[0]!) / 20).toBeGreaterThan(40);

    // each state is held until the page has read it: the reads go one after another, so a second
    // read asked after the change means the answer to the first has been taken in
    const press = async (on: boolean) => {
      if (on) model.pressed.add(1 * 4 + 2);
      else model.pressed.delete(1 * 4 + 2);
      // Taken after the state was changed, so that both reads waited for are newer than the
      // change. A count taken before it could include a read that still saw the old state.
      const at = matrixReads.length;
      await until(() => matrixReads.length >= at + 2, 5000);
    };
    await press(true);
    await press(false);
    await press(true);
    // The key is still down here and already counts 2, so on a device a press is counted as it
    // begins. The fixed layout differs and counts on release.
    await until(async () => (await count(1, 2)) === '2');
    expect(await keyAt(1, 2).evaluate((el) => el.classList.contains('pressed'))).toBe(true);
    // Released again so that the simulated keyboard, which all later tests share, starts them with
    // no key down.
    await press(false);
    expect(await count(0, 0)).toBe('');
    await shotBoth(fx.host.page, app, '29/key-test-device');
  });

  // Needs the count of 2 that the test before left on row 1, column 2. After the reset the key
  // shows no number at all, not a zero.
  it('the reset clears the counts after confirming', async () => {
    await app.click('test [data-testid="reset"]');
    await app.click('.zr-modal-btn.confirm');
    await until(async () => (await count(1, 2)) === '');
  });
});

describe('key tester on the fixed layout', () => {
  const cap = (code: string) => app.locator(`test .cap[data-code="${code}"]`);
  const capCount = (code: string) => cap(code).evaluate((el) => el.querySelector('.count')?.textContent?.trim() ?? '');

  it('the switch turns to the 108-key layout, drawn with the geometry of rem 12', async () => {
    // The positions checked below are in pixels and follow from the root font size. Another size
    // would shift them all, so it is checked first to make such a failure easy to read.
    expect(await app.evaluate(() => Math.trunc(parseFloat(getComputedStyle(document.documentElement).fontSize)))).toBe(12);
    // The page is still on the connected keyboard's view, and the switch moves it to the fixed
    // layout without the device being detached.
    await app.click('test [data-testid="matrix-switch"]');
    await app.waitForSelector('test [data-testid="fixed-layout"]');
    expect(await app.locator('test .cap').count()).toBe(108);
    const box = (code: string) =>
      cap(code).evaluate((el) => {
        const s = (el as HTMLElement).style;
        // Left, top, width and height from the inline style, rounded to two decimals: 120.644
        // becomes 120.64. This keeps floating-point remainders out of the exact comparison.
        return [s.left, s.top, s.width, s.height].map((v) => Math.round(parseFloat(v) * 100) / 100);
      });
    expect(await box('KC_ESC')).toEqual([1, 1, 28, 28]);
    expect(await box('KC_SPC')).toEqual([120.64, 163.75, 190.75, 28]);
    const area = await app.locator('test [data-testid="fixed-layout"]').evaluate((el) => [(el as HTMLElement).style.width, (el as HTMLElement).style.height]);
    expect(area).toEqual(['697.5px', '193.75px']);
  });

  it('marks a held key, counts it on release once however long it repeats', async () => {
    await app.locator('test .fixed-wrap').click({ position: { x: 5, y: 5 } });
    const kb = fx.host.page.keyboard;
    await kb.down('KeyA');
    // Two marks are set at once: "press" lasts while the key is held, "tap" remains afterwards.
    await until(async () => cap('KC_A').evaluate((el) => el.classList.contains('press') && el.classList.contains('tap')));
    // Nothing is counted while the key is down, since the count is made on release.
    expect(await capCount('KC_A')).toBe('');
    // Playwright sends a further down of a held key as an automatic repeat. Five of them followed
    // by one release must still add up to 1.
    for (let i = 0; i < 5; i++) await kb.down('KeyA');
    await kb.up('KeyA');
    await until(async () => (await capCount('KC_A')) === '1');
    // A full press is one more release, so the count goes from 1 to 2.
    await kb.press('KeyA');
    await until(async () => (await capCount('KC_A')) === '2');
    expect(await cap('KC_A').evaluate((el) => el.classList.contains('press'))).toBe(false);
    // F13 is sent straight into the document, with both its events. The number of tapped keys
    // staying at 1 shows that it marked none and that A's mark was kept.
    await app.evaluate(() => {
      for (const type of ['keydown', 'keyup']) document.body.dispatchEvent(new KeyboardEvent(type, { code: 'F13', key: 'F13', bubbles: true }));
    });
    expect(await app.locator('test .cap.tap').count()).toBe(1);
    await shotBoth(fx.host.page, app, '29/key-test-fixed');
  });
});

/** The barcode scanner types "SN12345" and Enter into the production page. */
async function scanSerial(): Promise<void> {
  // Puts the focus into the production page by clicking an empty spot of its bar, so that the
  // dispatched keys have an element there to start from.
  await app.locator('production-test .top-bar').click({ position: { x: 400, y: 10 } });
  // a scanner's burst: one key after another inside its 30 ms, which keys typed one by one from
  // here cannot keep to on a loaded machine
  await app.evaluate(() => {
    // Each entry is key, code and keyCode. For a digit the character code serves as keyCode: "1"
    // gives Digit1 and 49. Shift is sent as a key of its own ahead of the letters, and Enter
    // closes the serial.
    const keys: Array<[string, string, number]> = [['Shift', 'ShiftLeft', 16], ['S', 'KeyS', 83], ['N', 'KeyN', 78], ...[...'12345'].map((d): [string, string, number] => [d, `Digit${d}`, d.charCodeAt(0)]), ['Enter', 'Enter', 13]];
    // With nothing focused the events start at the body; they bubble, so a listener on the
    // document receives them either way.
    const target = document.activeElement ?? document.body;
    for (const [key, code, keyCode] of keys) {
      // The pattern matches a single capital letter, so S and N carry the shift flag while
      // "Enter", although it begins with a capital, does not.
      for (const type of ['keydown', 'keyup']) target.dispatchEvent(new KeyboardEvent(type, { key, code, keyCode, shiftKey: key === 'Shift' || /^[A-Z]$/.test(key), bubbles: true, cancelable: true }));
    }
  });
}

describe('production-line key test', () => {
  // The lookup of an earlier test uses the same address with the chip ID appended and the GET
  // method, so it is not counted among the reports.
  const posts = () => fx.standIn.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/quality/volt'));

  it('a scanned serial connects the keyboard, checks its chip against the previous test and reports the pass once the server took it', async () => {
    // the chip was tested before under another serial: the page says so and goes on
    fx.standIn.setReply('/api/quality/volt/dead017f', { type: 'application/json', body: JSON.stringify({ code: 200, msg: 'ok', data: { sn: 'SN-OLD' } }) });
    // The first report is to fail, which brings up the retry button; the reply is exchanged
    // further down, before the retry.
    fx.standIn.setReply('/api/quality/volt', { status: 500, type: 'application/json', body: JSON.stringify({ code: 500, msg: 'down' }) });
    // Stored before the page opens. Both values turn up in the report: the user as update_user,
    // the batch as batch_id.
    await app.evaluate(() => sessionStorage.setItem('deviceInfo', JSON.stringify({ batchId: 'B-7', userId: 'op1' })));
    // leftHide=1 takes the side menu away, which is checked at the end of the test.
    await app.evaluate(() => (location.hash = '#/test/product?leftHide=1&batchId=B-7'));
    await app.waitForSelector('production-test [data-testid="connect"]', { timeout: 15000 });
    await scanSerial();
    await until(async () => (await app.locator('production-test [data-testid="chip"]').textContent())?.trim() === 'dead017f', 20000);
    // The helper is declared further down the module. That works because this body runs only after
    // the whole module has been evaluated.
    expect(await toast('warning')).toBe('The EAN number differs from the one bound at the previous test.');
    expect((await app.textContent('production-test [data-testid="sn"]'))?.trim()).toBe('SN12345');
    // Runs of white space are folded into one blank, so line breaks in the markup between label
    // and value do not matter.
    const labels = await app.$$eval('production-test [data-testid="info"] > span', (els) => els.map((e) => e.textContent?.replace(/\s+/g, ' ').trim()));
    expect(labels.slice(0, 3)).toEqual(['Serial number: SN12345', 'Batch number: B-7', 'Chip ID: dead017f']);
    expect(labels[3]).toMatch(/^Firmware version: /);
    await until(async () => (await app.locator('production-test keycap-key').count()) === 12, 15000);
    expect(fx.standIn.requests.some((r) => r.method === 'GET' && r.path === '/api/quality/volt/dead017f')).toBe(true);

    // All 12 keys go down together and stay down, so the page finds each of them pressed and the
    // keyboard passes without a separate step per key.
    for (let i = 0; i < 12; i++) model.pressed.add(i);
    await until(async () => (await app.locator('production-test [data-testid="retry"]').count()) === 1, 10000);
    // The keys have passed but the server answered 500, so a pass must not be announced yet.
    expect(await app.locator('production-test [data-testid="pass"]').count()).toBe(0);
    fx.standIn.setReply('/api/quality/volt', { type: 'application/json', body: JSON.stringify({ code: 200, msg: 'ok', data: null }) });
    await app.click('production-test [data-testid="retry"]');
    await app.waitForSelector('production-test [data-testid="pass"]', { timeout: 10000 });
    // Lets go of the shared model's keys, which would otherwise still be held when the next page
    // reads the matrix.
    model.pressed.clear();

    const sent = posts();
    // Two reports: the one that got the 500 and the one sent by the retry.
    expect(sent).toHaveLength(2);
    const [first, second] = sent.map((r) => JSON.parse(r.body) as { data: Array<Record<string, unknown>> });
    // The retry sends the same record again, detect_id included, so the two can be recognised as
    // one test. An ID made anew for each attempt would fail here.
    expect(second).toEqual(first);
    const record = first.data[0];
    // Compared as a list, so the order of the fields is checked as well as their names.
    expect(Object.keys(record)).toEqual(['batch_id', 'detect_id', 'pass', 'pid', 'sn', 'vid', 'chip', 'type', 'setting', 'value', 'update_user', 'firmware']);
    // setting and value are the text "null", not an empty JSON value; toMatchObject would tell the
    // two apart.
    expect(record).toMatchObject({ batch_id: 'B-7', pass: true, pid: PID, sn: 'SN12345', vid: VID, chip: 'dead017f', type: 3, setting: 'null', value: 'null', update_user: 'op1' });
    // The form of a random version 4 UUID: the third group begins with 4 and the fourth with 8, 9,
    // a or b.
    expect(record['detect_id']).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    await shotBoth(fx.host.page, app, '29/production-test');
    expect(await app.locator('layout-aside').count()).toBe(0);
    // the side menu comes back once the production page is left
    await app.evaluate(() => (location.hash = '#/test'));
    await app.waitForSelector('layout-aside', { timeout: 10000 });
  });
});

/**
 * Takes a function instead of the frame itself, because "app" is assigned in beforeAll and
 * replaced after a reload; the helper then works with the current one.
 */
const toasts = toastSteps(() => app);
/** The first toast of `kind` since the last `toasts.mark()`, taken before the action. */
const toast = (kind: 'success' | 'error' | 'warning'): Promise<string> => toasts.next(kind, 10000);

describe('help page', () => {
  it('finds tutorials by a search and shows the match as text', async () => {
    await app.evaluate(() => (location.hash = '#/help'));
    await app.waitForSelector('help .menu li', { timeout: 15000 });
    expect(await app.textContent('help .articles h3')).toBe('Keymap');
    // Typed in capitals although the match is highlighted as "macro" below, so the search must
    // ignore case.
    await app.fill('help [data-testid="help-search"]', 'MACRO');
    await until(async () => (await app.textContent('help [data-testid="hit-count"]'))?.trim() === '1 Results');
    expect(await app.textContent('help .hit .highlight')).toBe('macro');
    await shotBoth(fx.host.page, app, '29/help-search');
    await shotBoth(fx.host.page, app, 'assist/help-tutorials');
    // An empty search brings the articles back, which leaves the page as the next test expects it.
    await app.fill('help [data-testid="help-search"]', '');
    await until(async () => (await app.textContent('help .articles h3')) === 'Keymap');
  });

  it('shows the device manual with the keyboard picture of each theme, and opens the manual', async () => {
    await app.click('help [data-tab="device_manual"]');
    // Empty until the picture has really loaded: a broken image also counts as complete but has a
    // natural width of 0. Only the path is compared, as the host name does not matter here.
    const picture = () =>
      app.locator('help .manual img').evaluate((img: HTMLImageElement) => (img.complete && img.naturalWidth > 0 ? new URL(img.src).pathname : ''));
    for (const [theme, file] of [['dark', '/assets/keyboard/keyboard-simplified.svg'], ['light', '/assets/keyboard/keyboard-simplified-light.svg']] as const) {
      await setTheme(app, theme);
      await until(async () => (await picture()) === file);
    }
    await shotBoth(fx.host.page, app, 'assist/help-manual');
    await app.click('help [data-testid="view-manual"]');
    // The host records the addresses it was asked to open, so the manual can be checked without a
    // browser starting.
    await until(() => fx.opened.includes(MANUAL), 5000);
  });

  it('sends the feedback as plain text with the device header, and refuses a bad address', async () => {
    fx.standIn.setReply('/vapi/v2/feedback', { type: 'application/json', body: JSON.stringify({ code: 200, msg: 'ok', data: null }) });
    await app.click('help [data-tab="user_feedback"]');
    await app.waitForSelector('help feedback-form');
    await app.click('help feedback-form [data-type="2"]');
    // The address lacks a dot after the @ and has to be refused.
    await app.fill('help [data-testid="fb-email"]', 'a@b');
    await app.fill('help [data-testid="fb-content"]', '<b>hi</b><script>x</script>');
    await toasts.mark();
    await app.click('help [data-testid="fb-submit"]');
    expect(await toast('error')).toBe('Invalid Email Address');
    // The markup is stripped in the field itself, even though the send was refused: the bold tags
    // go but their text stays, while the script goes together with its content.
    expect(await app.inputValue('help [data-testid="fb-content"]')).toBe('hi');
    await shotBoth(fx.host.page, app, '29/help-feedback');
    // The address is optional, so an empty one passes where the malformed one did not.
    await app.fill('help [data-testid="fb-email"]', '');
    // Remembered so that the search for the sent report skips requests from before this click.
    const before = fx.standIn.requests.length;
    // A fresh mark keeps the toast of the refused attempt out of the wait for the next one.
    await toasts.mark();
    await app.click('help [data-testid="fb-submit"]');
    expect(await toast('success')).toBe('Report Sent');
    const sent = fx.standIn.requests.slice(before).find((r) => r.method === 'POST' && r.path === '/vapi/v2/feedback');
    // A header is text, so the product number is expected in decimal, "20052"; the body below
    // carries it as a number.
    expect(sent?.headers['content-device']).toBe(String(PID));
    expect(JSON.parse(sent!.body)).toEqual({ pid: PID, type: 2, device: NAME, email: '', content: 'hi' });
    // A report that was taken empties the text, so it is not sent twice by accident.
    expect(await app.inputValue('help [data-testid="fb-content"]')).toBe('');
  });

  it('lays the six problem types out in one row, each on one line, in English, German and Arabic', async () => {
    // per option: its top, its text's line count, and whether it lies within the row
    const layout = () =>
      app.$$eval('help feedback-form .type', (els) => {
        const row = els[0].parentElement!.getBoundingClientRect();
        return els.map((el) => {
          const r = el.getBoundingClientRect();
          const text = document.createRange();
          text.selectNodeContents(el);
          // Wrapped text yields a rectangle for each line with a different top, so the number of
          // distinct tops is the number of lines. Several rectangles on one line share a top and
          // count once.
          const lines = new Set(Array.from(text.getClientRects(), (l) => Math.round(l.top))).size;
          // Half a pixel is allowed on both sides, since browsers place boxes at fractions of a
          // pixel.
          return { top: Math.round(r.top), lines, inside: r.left >= row.left - 0.5 && r.right <= row.right + 0.5 };
        });
      });
    try {
      for (const [lang, dir] of [['de-DE', 'ltr'], ['ar-SA', 'rtl'], ['en-US', 'ltr']] as const) {
        // The direction is passed along because Arabic runs from right to left, where the first
        // option lies at the right end of the row.
        await useLanguage(app, lang, dir);
        await app.evaluate(() => (location.hash = '#/help'));
        await app.click('help [data-tab="user_feedback"]', { timeout: 15000 });
        await until(async () => (await app.locator('help feedback-form .type').count()) === 6);
        const options = await layout();
        // Six options with the same top leave a set of size 1; an option pushed to a second row
        // would make it 2. The language is given as the message, so a failure names it.
        expect(new Set(options.map((o) => o.top)).size, lang).toBe(1);
        expect(options.map((o) => [o.lines, o.inside]), lang).toEqual(options.map(() => [1, true]));
        await shotBoth(fx.host.page, app, `29/help-feedback-types-${lang}`);
      }
    } finally {
      // English is restored even after a failure, as the later tests compare English words.
      await useLanguage(app, 'en-US', 'ltr');
    }
  });
});

/** The receiver the gamepad page reads, left plugged in for the pages after it. */
let gamepadReceiver: ReturnType<SimReceiver['description']> | undefined;

describe('gamepad report test page', () => {
  it('reads the state of the receiver and toggles it both ways', async () => {
    const receiver = new SimReceiver({ vendorId: VID, productId: 0xd031, productName: 'Gamepad Receiver', interfaces: ['keyboard'], featureByte: 0x08, slots: [] });
    gamepadReceiver = receiver.description();
    sim.hid.attach(gamepadReceiver);
    await fx.host.win.devices!.refresh();
    await app.evaluate(() => (location.hash = '#/temp/ctrlGamepad'));
    await app.waitForSelector('app-gamepad [data-testid="gamepad-device"]');
    // Plugged in is not yet linked: until this text is clicked the page shows no device name and
    // offers no toggle.
    expect(await app.textContent('app-gamepad [data-testid="gamepad-device"]')).toBe('Click the link device');
    await shotBoth(fx.host.page, app, '29/gamepad-none');
    expect(await app.locator('app-gamepad [data-testid="gamepad-toggle"]').count()).toBe(0);
    await app.click('app-gamepad [data-testid="gamepad-device"]');
    const label = () => app.textContent('app-gamepad [data-testid="gamepad-toggle"]').then((t) => t?.trim());
    await until(async () => (await app.locator('app-gamepad [data-testid="gamepad-toggle"]').count()) === 1, 10000);
    expect(await app.textContent('app-gamepad [data-testid="gamepad-device"]')).toBe('Gamepad Receiver');
    await until(async () => (await label()) === 'Toggle State (ON)');
    await app.click('app-gamepad [data-testid="gamepad-toggle"]');
    await until(async () => (await label()) === 'Toggle State (OFF)');
    // Asks the simulated receiver itself, so the label cannot have changed without the command
    // reaching the device.
    expect(receiver.gamepadEnabled).toBe(false);
    await shotBoth(fx.host.page, app, '29/gamepad');
    // The receiver is left switched on, and the German test later waits for exactly that state
    // first.
    await app.click('app-gamepad [data-testid="gamepad-toggle"]');
    await until(async () => (await label()) === 'Toggle State (ON)');
    expect(receiver.gamepadEnabled).toBe(true);
  });
});

describe('typing test', () => {
  it('runs a custom text to its result, and the statistics sum it up', async () => {
    await app.evaluate(() => (location.hash = '#/exp-tools'));
    await app.waitForSelector('tool-type-test .tt-words .word', { timeout: 15000 });
    await shotBoth(fx.host.page, app, '29/typing-ready');
    await app.click('tool-type-test [data-mode="custom"]');
    // Two short words make the whole text, so the run ends as soon as both are typed and does not
    // depend on a time limit.
    await app.fill('tool-type-test [data-testid="tt-custom"]', 'go far');
    await app.click('tool-type-test .dialog .btn.primary');
    // The words need the focus back from the dialog before the typing starts.
    await app.click('tool-type-test .tt-words');
    // One wrong letter, x for a. The blank at the end closes the last word and with it the test.
    await fx.host.page.keyboard.type('go fxr ', { delay: 40 });
    await app.waitForSelector('tool-type-test [data-testid="tt-result"]', { timeout: 5000 });
    // Seven characters were typed, blanks included, and six were right: 6 / 7 is 85.7 percent,
    // rounded to 86.
    expect(await app.textContent('tool-type-test [data-testid="r-acc"]')).toBe('86%');
    await shotBoth(fx.host.page, app, '29/typing-result');
    await app.click('tool-type-test [data-testid="next-test"]');
    await app.click('tool-type-test [data-testid="tt-stats"]');
    // Exactly one finished run: starting the next test does not add an entry by itself.
    expect(await app.textContent('tool-type-test [data-testid="test-count"]')).toBe('1');
    await shotBoth(fx.host.page, app, '29/typing-stats');
    await app.click('tool-type-test [data-testid="clear-all"]');
    await app.waitForSelector('tool-type-test [data-testid="no-tests"]');
    await fx.host.page.keyboard.press('Escape');
    await until(async () => (await app.locator('tool-type-test [data-testid="tt-stats-overlay"]').count()) === 0);
  });
});

describe('key sounds', () => {
  it('three uploaded sounds survive a reload', async () => {
    await openFixedLayout();
    await app.click('test [data-testid="custom-sounds"]');
    // Only the first 16 bytes of a WAV header, without any sound. latin1 turns every character
    // into one byte, so the zero bytes stay as they are.
    const wav = Buffer.from('RIFF$\u0000\u0000\u0000WAVEfmt ', 'latin1');
    await toasts.mark();
    await app.setInputFiles('test [data-testid="sound-file"]', ['one', 'two', 'three'].map((name) => ({ name: `${name}.wav`, mimeType: 'audio/wav', buffer: wav })));
    expect(await toast('success')).toBe('Sounds uploaded (3 files)');
    expect(await app.locator('test [data-testid="sound-tile"]').count()).toBe(3);
    // each tile's play button is drawn as the play sign, not written
    const plays = await app.locator('test [data-testid="sound-tile"] .play').evaluateAll((els) =>
      els.map((b) => ({ text: b.textContent?.trim(), sign: !!b.querySelector('svg path') && b.querySelector('svg')!.getBoundingClientRect().width > 0 })),
    );
    // An empty text with a visible drawing: a sign written as a character would show up in the
    // text, and a drawing without a size would fail the width check.
    expect(plays).toEqual(Array.from({ length: 3 }, () => ({ text: '', sign: true })));
    await shotBoth(fx.host.page, app, '29/key-sounds');
    // reloaded away from the tester, so that opening it again starts the demo as the first time did:
    // a document that starts at the tester's demo address may move on to the demo's first page later
    app = await reloadConfigurator(fx, '#/help');
    await openFixedLayout();
    await until(async () => (await app.locator('test [data-testid="sound-tile"]').count()) === 3, 10000);
    // Sorted because the order of the tiles is not what is tested; alphabetically "three" comes
    // before "two".
    expect((await app.locator('test [data-testid="sound-tile"] .name').allTextContents()).sort()).toEqual(['one', 'three', 'two']);
  });

  it('files dragged over the upload area keep it marked while they pass over its text, and dropped there are uploaded', async () => {
    const marked = () => app.locator('test .upload').evaluate((el) => el.classList.contains('dragging'));
    // the steps a drag of one file makes: into the area, on over its own text, then dropped on that text
    const drag = (steps: Array<[type: string, at: 'area' | 'text']>) =>
      app.evaluate((list) => {
        // The events are built inside the page, where DataTransfer and File exist; only the list
        // of steps is handed over from the test.
        const area = document.querySelector('test .upload')!;
        const text = area.querySelector('span')!;
        const files = new DataTransfer();
        files.items.add(new File([new Uint8Array(400)], 'dropped.ogg', { type: 'audio/ogg' }));
        // The events bubble, so those sent to the text reach the area too, as they do in a real
        // drag.
        for (const [type, at] of list) (at === 'area' ? area : text).dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: files }));
      }, steps);
    // A browser reports entering the text before leaving the area around it. That is two enters
    // and one leave, so the pointer is still inside; taking the mark away on any leave would make
    // it vanish here.
    await drag([['dragenter', 'area'], ['dragover', 'area'], ['dragenter', 'text'], ['dragleave', 'area']]);
    await until(marked);
    await toasts.mark();
    await drag([['drop', 'text']]);
    // A single file gets the message without a number, unlike the "(3 files)" of the upload
    // before.
    expect(await toast('success')).toBe('Sounds uploaded');
    await until(async () => (await app.locator('test [data-testid="sound-tile"] .name').allTextContents()).includes('dropped'), 5000);
    // The drop ends the drag without a leave event, so the mark has to be taken away by the drop
    // as well.
    expect(await marked()).toBe(false);
    // leaving without a drop takes the mark away
    await drag([['dragenter', 'area']]);
    await until(marked);
    // One enter and one leave this time, so the drag is outside again and the mark must go.
    await drag([['dragleave', 'area']]);
    await until(async () => !(await marked()));
  });

  it('refuses a sound let go beside the upload area, and the tester stays open', async () => {
    const tiles = await app.locator('test [data-testid="sound-tile"]').count();
    // The selector takes the row directly after the upload area, close enough for a file to land
    // there by mistake.
    expect(await syntheticDrop(app, 'test .upload + .row', 'beside.ogg')).toEqual({ dragover: true, drop: true });
    // A browser may open a dropped file in place of the page; the address shows that the tester is
    // still there.
    expect(await app.evaluate(() => location.hash)).toMatch(/^#\/test/);
    expect(await app.locator('test [data-testid="sound-tile"]').count()).toBe(tiles);
  });
});

describe('test pages in German', () => {
  const de = JSON.parse(fs.readFileSync(path.join(__dirname, '../src/i18n/de-DE.json'), 'utf8'));
  // Follows a dotted key down the nested word list: "test.btn.gamepad_on" reads test, then btn,
  // then gamepad_on. A missing step gives undefined instead of throwing, and the comparison using
  // it then fails.
  const german = (key: string): string => key.split('.').reduce((o, k) => o?.[k], de) as string;

  beforeAll(async () => {
    await useLanguage(app, 'de-DE', 'ltr');
  });
  afterAll(async () => {
    // Leaves the page last tested before the language is put back, so that the change happens on
    // the plain tester.
    await app.evaluate(() => (location.hash = '#/test'));
    await useLanguage(app, 'en-US', 'ltr');
  });

  it('the gamepad toggle names the state, and a passed keyboard reads as passed', async () => {
    await app.evaluate(() => (location.hash = '#/temp/ctrlGamepad'));
    await app.click('app-gamepad [data-testid="gamepad-device"]', { timeout: 10000 });
    const label = () => app.textContent('app-gamepad [data-testid="gamepad-toggle"]').then((t) => t?.trim());
    // Relies on the gamepad test having left the receiver switched on; the same goes for its being
    // plugged in.
    await until(async () => (await label()) === german('test.btn.gamepad_on'), 10000);
    await app.click('app-gamepad [data-testid="gamepad-toggle"]');
    await until(async () => (await label()) === german('test.btn.gamepad_off'), 10000);
    // Switched on again, so both words are seen and the receiver ends in the state it began in.
    await app.click('app-gamepad [data-testid="gamepad-toggle"]');
    await until(async () => (await label()) === german('test.btn.gamepad_on'), 10000);

    // the scanned keyboard is then the one device the chooser offers
    sim.hid.detach(gamepadReceiver!);
    await fx.host.win.devices!.refresh();
    fx.standIn.setReply('/api/quality/volt', { type: 'application/json', body: JSON.stringify({ code: 200, msg: 'ok', data: null }) });
    await app.evaluate(() => (location.hash = '#/test/product?leftHide=1&batchId=B-7'));
    await app.waitForSelector('production-test .top-bar', { timeout: 15000 });
    await scanSerial();
    await until(async () => (await app.locator('production-test keycap-key').count()) === 12, 20000);
    // Marked once the keyboard is drawn but before any key is down, so the toast for the pass
    // cannot come before the mark.
    await toasts.mark();
    for (let i = 0; i < 12; i++) model.pressed.add(i);
    await app.waitForSelector('production-test [data-testid="pass"]', { timeout: 10000 });
    model.pressed.clear();
    expect((await app.textContent('production-test [data-testid="pass"]'))?.trim()).toBe(german('test.product.pass'));
    // the connection's own toast may come first
    let said = await toast('success');
    // Skips one other success toast at most. If the second is not the pass either, the expectation
    // below fails and names what was said.
    if (said !== german('test.product.pass')) said = await toast('success');
    expect(said).toBe(german('test.product.pass'));
    await shotBoth(fx.host.page, app, 'words/production-test-de-DE');
    // Leaving the production page brings the side menu back; waiting for it makes sure the change
    // is complete before the language is reset.
    await app.evaluate(() => (location.hash = '#/test'));
    await app.waitForSelector('layout-aside', { timeout: 10000 });
  });
});
