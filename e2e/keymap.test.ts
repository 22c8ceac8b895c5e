// The keymap page in the real window against a simulated 4 x 4 keyboard with one encoder behind the host.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { nextToast, sendBarrierReport, startFixture, toastMark, until, untilDevice, untilStill, untilTimersRunOut, untilToastShown, watchTimers, type HostFixture, type ToastKind } from './host-fixture';
import { serveKeyboard } from './sim-device-host';
import { simBackends } from '../testing/devices/sim-backend';
import { SimKeyboard } from '../testing/keyboard/sim-keyboard';
import { simKeyboardDevice } from '../testing/keyboard/sim-keyboard-device';
import { setTheme, shotBoth, shotsDir } from './theme-shots';
import { edgeOnGround } from './theme-check';
import { startStandInCompanion, type StandInCompanion } from '../testing/companion/stand-in-companion';

const PID = 0x4e44;
const VID = 0x3151;
/**
 * Vendor id in the high 16 bits, product id in the low 16: 0x31514e44. The same number keys the
 * served definition, the keymap cache in localStorage, the id inside an exported file and the
 * quick-start bindings, so the tests compare against it throughout.
 */
const ID = VID * 65536 + PID;
const NAME = 'Keymap/Sim';

const sim = simBackends();
const model = new SimKeyboard({
  productId: PID,
  productName: NAME,
  rows: 4,
  cols: 4,
  layers: 2,
  encoders: 1,
  viaProtocol: 12,
  definitionVersion: 0,
  // bit 1 of the vendor info: the keyboard resets single keys
  pollRate: { version: 1, code: 3, mask: 0, flags: 0b10 },
});
const keyboard = simKeyboardDevice(model, { vendorId: VID, productId: PID, productName: NAME });

// Keys in reading order, so key (r, c) is drawn as the (4r + c)th key; the encoder stands in for (3, 3).
const keys = [
  ...Array.from({ length: 15 }, (_, i) => ({ row: Math.floor(i / 4), col: i % 4, x: i % 4, y: Math.floor(i / 4) })),
  { row: 3, col: 3, x: 4.5, y: 1.5, ei: 0 },
];
const definition = { name: NAME, vendorProductId: ID, matrix: { rows: 4, cols: 4 }, layouts: { width: 6, height: 4, keys }, keycodes: [], menus: [] };
const product = { code: 200, msg: 'ok', data: { product: { id: 9150, name: NAME, vendor_product_id: ID, brand: [], desc: '32', cover: '' }, category: { type: 0 } } };

let fx: HostFixture;
let app: Frame;
/**
 * Each report that reaches the simulated keyboard, in order of arrival and with its time. The list
 * only grows: tests remember an index into it and look at what came after, so it must not be
 * cleared or reordered.
 */
const stamps: Array<{ bytes: number[]; t: number }> = [];
{
  // The original method is bound before it is replaced, so the wrapper can hand the report on
  // without calling itself. The bytes are copied on arrival, which keeps the record unchanged if
  // the request's buffer is written again.
  const handle = model.handleReport.bind(model);
  model.handleReport = (req) => {
    stamps.push({ bytes: Array.from(req), t: Date.now() });
    return handle(req);
  };
}

/**
 * Drops the zero padding at the end of a report but keeps the first byte, so a bare command stays
 * visible: 06 00 00 becomes [6]. Zeros that belong to the content go too when they come last, so
 * an expected report ending in zeros has to be passed through this as well.
 */
const trim = (b: number[]) => {
  let end = b.length;
  while (end > 1 && b[end - 1] === 0) end--;
  return b.slice(0, end);
};
/**
 * The trimmed reports with command byte `cmd` that arrived at or after index `from`. With no index
 * it looks at the whole run, earlier tests included, so tests that count writes take a `mark()`
 * first.
 */
const sent = (cmd: number, from = 0) => stamps.slice(from).filter((s) => s.bytes[0] === cmd).map((s) => trim(s.bytes));
const mark = () => stamps.length;

/** Toasts up to this one have been looked at; a page opened afresh starts from the toasts shown by then. */
let taken = 0;
/** The first toast of `kind` since the last one looked at. */
async function toast(kind: ToastKind, text?: RegExp, timeoutMs = 10000): Promise<string> {
  // Searching starts at `taken`, and the toast found moves it one further, so the same toast
  // cannot satisfy two expectations. A toast of another kind that lies before the one found is
  // skipped for good.
  const t = await nextToast(app, kind, taken, timeoutMs, text);
  taken = t.at + 1;
  return t.text;
}

/**
 * Counts through the drawn keys four to a row: key (1, 2) is number 6, and (3, 3), number 15, is
 * the encoder. This holds only while the definition lists its keys in reading order.
 */
const key = (row: number, col: number) => app.locator('keymap .keycap-key').nth(row * 4 + col).locator('.face');
/**
 * Positions in the drawing of the selected keys, numbered as in `key`, so [0,1,2] means the first
 * three keys of the top row.
 */
const selectedIndexes = () =>
  app.evaluate(() => Array.from(document.querySelectorAll('keymap .keycap-key')).flatMap((k, i) => (k.classList.contains('selected') ? [i] : [])));

/** A palette drag onto the drawing, as the page's own drag and drop events carry it. */
async function drag(from: string, to: string): Promise<void> {
  // Runs inside the page because the events need one DataTransfer shared by all of them: what the
  // dragstart handler stores there is what the drop handler reads. The order is that of a real
  // drag, and dragend goes to the source, not to the target.
  await app.evaluate(
    ([a, b]) => {
      const source = document.querySelector(a)!;
      const target = document.querySelector(b)!;
      const dataTransfer = new DataTransfer();
      const fire = (el: Element, type: string) => el.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer }));
      fire(source, 'dragstart');
      fire(target, 'dragenter');
      fire(target, 'dragover');
      fire(target, 'drop');
      fire(source, 'dragend');
    },
    [from, to] as const,
  );
}

/**
 * Goes by way of the connect page, so the keymap page is built anew even when it was already open;
 * setting the same hash again would change nothing. It is ready when all 16 keys, 15 plain ones
 * and the encoder, and the palette are drawn. Toasts shown up to then are counted as seen.
 */
async function openKeymap(): Promise<void> {
  await app.evaluate(() => (location.hash = '#/dev/connect/open'));
  await app.waitForSelector('#dev-state');
  await app.evaluate(() => (location.hash = '#/keymap'));
  await until(async () => (await app.locator('keymap .keycap-key').count()) === 16, 15000);
  await app.waitForSelector('keymap .tile[data-keycode="KC_B"]', { timeout: 10000 });
  taken = await toastMark(app);
}

/**
 * Sends a report of its own to the keyboard and waits until the keyboard has it: whatever the page
 * sent before has reached the keyboard by then.
 */
async function deviceBarrier(): Promise<void> {
  // The index is taken before the barrier is sent, so an older report with command 1 cannot end
  // the wait early. Tests that expect no write need this: an empty list proves nothing while a
  // report may still be under way.
  const from = stamps.length;
  await sendBarrierReport(app);
  await until(() => stamps.slice(from).some((s) => s.bytes[0] === 0x01), 10000);
}


// The server has to know the keyboard before it is attached, since its definition comes from
// there. After attaching, the host's device list is refreshed so that the request button finds the
// keyboard, and the tests start only when the app holds it as a connected device.
beforeAll(async () => {
  fx = await startFixture({ devices: { backends: sim.backends }, files: { 'settings.json': JSON.stringify({ startPage: '#/dev/connect/open' }) } });
  serveKeyboard(fx.standIn, ID, product, definition);
  app = await fx.configurator();
  await app.waitForSelector('#dev-state', { timeout: 20000 });
  sim.hid.attach(keyboard);
  await fx.host.win.devices!.refresh();
  await app.click('#dev-request');
  await untilDevice(app, 'KeyboardDevice');
}, 90000);

afterAll(async () => {
  // If starting the fixture failed, `fx` is still unset; the optional call keeps that first error
  // from being joined by a second one here.
  await fx?.close();
});

describe('assigning keycodes', () => {
  it('opens on the default layer, writes a picked keycode once and moves the selection on', async () => {
    await openKeymap();
    expect(await app.locator('keymap .layer-tab.active').textContent()).toContain('0');
    await key(0, 1).click();
    const from = mark();
    await app.click('keymap .tile[data-keycode="KC_B"]');
    expect(await toast('success')).toBe('Success');
    // The report reads: command 5, layer 0, row 0, column 1, then the keycode with its high byte
    // first, here 0x0005. Comparing the whole list also proves that one pick causes exactly one
    // write.
    expect(sent(0x05, from)).toEqual([[0x05, 0, 0, 1, 0x00, 0x05]]);
    expect(model.key(0, 0, 1)).toBe(0x05);
    // Key 1 was written, so the selection has moved to key 2. It is compared as text because
    // `until` needs a plain yes or no.
    await until(async () => JSON.stringify(await selectedIndexes()) === '[2]');
    if (process.env['KEYMAP_SHOT']) fs.writeFileSync(process.env['KEYMAP_SHOT'], await fx.host.page.screenshot());
  });

  it("draws the palette's tiles apart from the panel they lie on in both themes", async () => {
    await openKeymap();
    await app.waitForSelector('keymap common-keys .tile');
    try {
      for (const theme of ['dark', 'light'] as const) {
        await setTheme(app, theme);
        await untilStill(app);
        // The theme's name is part of the compared pair only so that a failure says which theme it
        // happened in.
        expect([theme, (await edgeOnGround(app, 'keymap common-keys .tile')) > 1.2]).toEqual([theme, true]);
      }
    } finally {
      // The window is shared by all tests in the file, so the dark theme is put back even when an
      // expectation above fails.
      await setTheme(app, 'dark');
    }
  });

  it('a rectangle dragged over three keys picks them, and a palette pick writes each of them', async () => {
    await openKeymap();
    // A key that is not drawn has no box. The non-null assertion then passes null on, and the test
    // stops at the first coordinate read from it.
    const box = async (row: number, col: number) => (await key(row, col).boundingBox())!;
    const [first, last] = [await box(0, 0), await box(0, 2)];
    const mouse = fx.host.page.mouse;
    // the drawing reports a rectangle's keys once the pointer has rested 200 ms
    await watchTimers(app, [200]);
    // from the board's margin above the first key into the third, in the window's coordinates: the
    // rectangle takes every key it touches
    await mouse.move(first.x - 3, first.y - 3);
    await mouse.down();
    // Moving in eight steps gives the page a run of pointer moves, as a hand would, instead of one
    // jump from corner to corner.
    await mouse.move(last.x + last.width / 2, last.y + last.height / 2, { steps: 8 });
    await mouse.up();
    await until(async () => JSON.stringify(await selectedIndexes()) === '[0,1,2]', 5000);
    // The selection can look right while a 200 ms timer is still pending. Waiting for it to run
    // out keeps a late report of the rectangle from touching the selection during the palette pick
    // below.
    await untilTimersRunOut(app, [200]);
    const from = mark();
    await app.click('keymap .tile[data-keycode="KC_C"]');
    expect(await toast('success')).toBe('Success');
    // One toast stands for the whole pick, so its arrival alone is not taken as proof that all
    // three writes are in; they are counted before they are compared.
    await until(() => sent(0x05, from).length === 3, 5000);
    expect(sent(0x05, from)).toEqual([0, 1, 2].map((col) => [0x05, 0, 0, col, 0x00, 0x06]));
    // The unanswered-write test further down builds on this state: it expects key (0, 2) to hold
    // 0x06, KC_C.
    expect([model.key(0, 0, 0), model.key(0, 0, 1), model.key(0, 0, 2)]).toEqual([0x06, 0x06, 0x06]);
  });

  it('writes a keycode picked from the search results, the palette made when the search opens', async () => {
    await openKeymap();
    await key(0, 3).click();
    await app.fill('keymap .search-input', 'F5');
    // The same keycode can be drawn in more than one group of the results, so the first match is
    // taken. Waiting for it covers the time the search needs to build its palette.
    const tile = app.locator('keymap .palette-body common-keys .tile[data-keycode="KC_F5"]').first();
    await tile.waitFor({ timeout: 10000 });
    const from = mark();
    await tile.click();
    expect(await toast('success')).toBe('Success');
    expect(sent(0x05, from)).toEqual([[0x05, 0, 0, 3, 0x00, 0x3e]]);
    expect(model.key(0, 0, 3)).toBe(0x3e);
    // Empties the search again, so the palette is back to its normal groups.
    await app.fill('keymap .search-input', '');
  });

  it('tells of a keyboard that stops answering a write and shows the key it holds again', async () => {
    await openKeymap();
    const label = async () => (await key(0, 2).textContent())?.trim();
    // The label before the failed write, the C left by the rectangle test. It is read from the
    // page, so the comparison at the end is with what the user saw before.
    const held = await label();
    await key(0, 2).click();
    // Set only after the page has loaded and the key is selected, so the write is the first thing
    // to go unanswered.
    Object.assign(model.knobs, { silent: true, faultsBothWays: true });
    try {
      await app.click('keymap .tile[data-keycode="KC_Z"]');
      // the drawing shows the new key while the keyboard's echo is awaited, and no success is told
      await until(async () => (await label()) === 'Z', 5000);
      const error = app.locator('.ant-message-error', { hasText: 'The keyboard stopped answering. Reconnect it and try again.' });
      await error.waitFor({ timeout: 10000 });
      expect(await app.locator('.ant-message-success').count()).toBe(0);
      await until(async () => (await label()) === held, 5000);
      // The model must not have taken the new key either: the write of KC_Z was lost, not merely
      // left unconfirmed, and 0x06 is the value from the rectangle test.
      expect(model.key(0, 0, 2)).toBe(0x06);
      // The page also keeps the keymap in localStorage. Had the failed write stayed there, a later
      // visit could show a key the keyboard does not hold. Entry 2 is key (0, 2), as the cache
      // follows reading order.
      const cache = JSON.parse((await app.evaluate((id) => localStorage.getItem('KEYMAP_CACHE_' + id), ID)) ?? '[]');
      expect(cache[2]).toMatchObject({ row: 0, col: 2, code: 'KC_C' });
      await shotBoth(fx.host.page, app, 'imp/keymap-write-unanswered');
    } finally {
      // Later tests use the same keyboard, so it must answer again whatever happened above. The
      // notices are removed from the page because the tests that count visible toasts would
      // otherwise count these.
      Object.assign(model.knobs, { silent: false, faultsBothWays: false });
      await app.evaluate(() => document.querySelectorAll('.ant-message-notice').forEach((n) => n.remove()));
    }
    // answering again, the same write goes through and is told as done
    await key(0, 2).click();
    await app.click('keymap .tile[data-keycode="KC_Z"]');
    expect(await toast('success')).toBe('Success');
    // 0x1d is KC_Z, so the key that failed a moment ago now holds the new value; this also shows
    // that the failure left the page able to write.
    expect(model.key(0, 0, 2)).toBe(0x1d);
  });

  it('shows a key’s tooltip on its first hover and hides it when the pointer leaves', async () => {
    await openKeymap();
    await key(0, 1).locator('.label').hover();
    const panel = app.locator('zr-tooltip-panel [role="tooltip"]');
    await panel.waitFor({ timeout: 5000 });
    expect((await panel.textContent())?.trim()).not.toBe('');
    // The window's corner lies off the key, so the pointer really leaves it. The panel has to go
    // from the document, not just turn invisible, for the wait to end.
    await fx.host.page.mouse.move(0, 0);
    await panel.waitFor({ state: 'detached', timeout: 5000 });
  });

  it('writes a keycode dropped on the encoder’s right half to that direction', async () => {
    await openKeymap();
    // The direction boxes exist only once the encoder is selected, so the drop target has to be
    // waited for after this click.
    await key(3, 3).click();
    await app.waitForSelector('keymap .knob-box.right', { timeout: 10000 });
    const from = mark();
    await drag('keymap .tile[data-keycode="KC_C"]', 'keymap .knob-box.right');
    expect(await toast('success')).toBe('Success');
    // Command 0x15 addresses an encoder instead of a matrix position: layer 0, encoder 0,
    // direction 1 for right, then the keycode 0x0006. A left turn has direction 0, as the import
    // test shows.
    expect(sent(0x15, from)).toEqual([[0x15, 0, 0, 1, 0x00, 0x06]]);
    expect(model.encoderMap[0][1]).toBe(0x06);
  });
});

describe('encoder direction boxes', () => {
  it('slide out of the key, the left one to its left and the right one to its right, over half a second', async () => {
    await openKeymap();
    await key(3, 3).click();
    await app.waitForSelector('keymap .knob-box.right', { timeout: 10000 });
    // Everything is read in a single call into the page. Separate calls would take time in
    // between, and the half-second slide could be over before the second box was looked at.
    const looks = await app.evaluate(async () => {
      const face = document.querySelector('keymap .knob-box.right')!.closest('keycap-key')!.getBoundingClientRect();
      // read both slides while they run, then where the boxes come to rest
      const slides = ['left', 'right'].map((side) => {
        const box = document.querySelector<HTMLElement>(`keymap .knob-box.${side}`)!;
        // Only an animation made by a CSS keyframe rule counts; a transition running on the same
        // box is passed over.
        const slide = box.getAnimations().find((a) => a instanceof CSSAnimation);
        // With no slide found, the frames are empty and the duration is 0, so the test fails on
        // its expectations below and not on an error inside the page.
        const frames = (slide?.effect as KeyframeEffect | undefined)?.getKeyframes() ?? [];
        const ms = Number(slide?.effect?.getTiming().duration ?? 0);
        return { side, box, slide, ms, moves: frames.length > 1 && frames[0]!['transform'] !== frames[frames.length - 1]!['transform'] };
      });
      // The boxes are measured after both slides have finished; earlier the rectangles would show
      // a point along the way.
      await Promise.all(slides.map((s) => s.slide?.finished));
      // `toJSON` turns the rectangle into a plain object that can be handed from the page back to
      // the test.
      const out = Object.fromEntries(slides.map((s) => [s.side, { ms: s.ms, moves: s.moves, at: s.box.getBoundingClientRect().toJSON() as DOMRect }]));
      return { face: { left: face.left, right: face.right }, out };
    });
    expect([looks.out['left']!.ms, looks.out['right']!.ms]).toEqual([500, 500]);
    expect([looks.out['left']!.moves, looks.out['right']!.moves]).toEqual([true, true]);
    // At rest, neither box overlaps the key: the left one ends at or before its left edge, and the
    // right one starts at or after its right edge.
    expect(looks.out['left']!.at.right).toBeLessThanOrEqual(looks.face.left);
    expect(looks.out['right']!.at.left).toBeGreaterThanOrEqual(looks.face.right);
  });
});

describe('export and import', () => {
  // Filled by the download test and used by the tests after it, one of which changes it in place.
  // The tests of this group therefore depend on their order and cannot be run singly without the
  // first.
  let exported: { id: number; keymap: Array<Array<{ col: number; row: number; val: number }>>; MD5: string; knob?: unknown[] };
  let file: string;

  it('downloads the keymap with its digest under a clean file name', async () => {
    await openKeymap();
    const download = fx.host.page.waitForEvent('download', { timeout: 15000 });
    await app.click('keymap [data-action=export]');
    const d = await download;
    // The slash in the keyboard's name cannot stand in a file name and comes out as an underscore.
    // The three numbers vary with the time of the run, so only their form is checked.
    expect(d.suggestedFilename()).toMatch(/^Keymap-Keymap_Sim-\d{1,2}-\d{1,2}-\d{1,2}\.json$/);
    file = path.join(fx.userDataDir, 'keymap.json');
    await d.saveAs(file);
    const text = fs.readFileSync(file, 'utf8');
    exported = JSON.parse(text);
    expect(Object.keys(exported)).toEqual(['id', 'keymap', 'version', 'MD5', 'knob']);
    expect(exported.id).toBe(ID);
    expect(exported.keymap).toHaveLength(2);
    // The digest covers the keymap's JSON text alone. The id and the encoder entries can change
    // without a new digest, while a change to any key needs one. Several tests below rely on both
    // facts.
    expect(exported.MD5).toBe(createHash('md5').update(JSON.stringify(exported.keymap)).digest('hex'));
    // One encoder entry per layer, and the keyboard has two layers.
    expect(exported.knob).toHaveLength(2);
  });

  // A string is written as it stands, which is how a file that is not valid JSON gets made; any
  // other value is turned into JSON first.
  const write = (name: string, value: unknown) => {
    const p = path.join(fx.userDataDir, name);
    fs.writeFileSync(p, typeof value === 'string' ? value : JSON.stringify(value));
    return p;
  };

  it('writes the keys in file order, then the encoder per layer at least 300 ms apart', async () => {
    await openKeymap();
    // Entry 6 of layer 1 is key (1, 2) in reading order, the one looked up in the model after the
    // import.
    exported.keymap[1][6].val = 0x0007;
    // The digest has to be made again after the key was changed, or the file would be refused. The
    // encoder entries set next lie outside it.
    exported.MD5 = createHash('md5').update(JSON.stringify(exported.keymap)).digest('hex');
    exported.knob = [{ left: 'KC_VOLD', right: 'KC_VOLU' }, { left: 'KC_A', right: 'KC_B' }];
    const from = mark();
    await app.setInputFiles('keymap input.file-input', write('changed.json', exported));
    await app.waitForSelector('[data-dialog=import-result]', { timeout: 20000 });
    const writes = sent(0x05, from);
    // Bytes 1 to 3 of a write are layer, row and column. The file is flattened in its own order,
    // so this checks that each key is written once and that the sequence is the file's.
    expect(writes.map((w) => w.slice(1, 4))).toEqual(exported.keymap.flatMap((l, layer) => l.map((k) => [layer, k.row, k.col])));
    expect(model.key(1, 1, 2)).toBe(7);
    const encoder = stamps.slice(from).filter((s) => s.bytes[0] === 0x15);
    expect(encoder.map((s) => trim(s.bytes))).toEqual([
      [0x15, 0, 0, 0, 0, 0xaa], [0x15, 0, 0, 1, 0, 0xa9], [0x15, 1, 0, 0, 0, 0x04], [0x15, 1, 0, 1, 0, 0x05],
    ]);
    // From the last write of layer 0 to the first of layer 1. The limit is 290 and not 300 to
    // leave 10 ms for the rounding of timers and clock readings.
    expect(encoder[2].t - encoder[1].t).toBeGreaterThanOrEqual(290);
    const lastKey = stamps.slice(from).filter((s) => s.bytes[0] === 0x05).at(-1)!;
    // The encoder's first write comes after the last key's, so the two kinds are not mixed.
    expect(encoder[0].t).toBeGreaterThan(lastKey.t);
    await app.click('.keymap-dialog .dlg-btn');
  });

  it('stops at the first write the keyboard leaves unanswered, tells so, and shows the keys the keyboard holds', async () => {
    await openKeymap();
    const faces = () => app.locator('keymap .keycap-key .face').allTextContents().then((all) => all.map((f) => f.trim()));
    // The layer is copied, because the model changes its own array during the import and the
    // comparison needs the old values.
    const before = { faces: await faces(), keys: model.keymap[0].slice() };
    // layer 0 gets digits; the keyboard stops answering at the file's sixth key
    const km = exported.keymap.map((l, layer) => l.map((k, i) => ({ ...k, val: layer === 0 ? 0x1e + (i % 10) : k.val })));
    const file = { ...exported, keymap: km, MD5: createHash('md5').update(JSON.stringify(km)).digest('hex') };
    let writes = 0;
    // Returning undefined lets the model handle the report as usual. Only key writes are counted,
    // since the test of the command byte comes first: writes 1 to 5 pass, and the sixth silences
    // the keyboard and gets no answer itself.
    model.intercept = (req) => {
      if (req[0] !== 0x05 || ++writes < 6) return undefined;
      Object.assign(model.knobs, { silent: true, faultsBothWays: true });
      return [];
    };
    try {
      await app.setInputFiles('keymap input.file-input', write('cut.json', file));
      await app.locator('.ant-message-error', { hasText: 'The keyboard stopped answering. Reconnect it and try again.' }).waitFor({ timeout: 15000 });
      expect(await app.locator('.import-progress').count()).toBe(0);
      expect(await app.locator('[data-dialog=import-result]').count()).toBe(0);
      expect(await app.locator('.ant-message-success').count()).toBe(0);
      // the keyboard took the five keys it confirmed and nothing after them
      const taken = km[0].slice(0, 5).map((k) => k.val);
      expect(model.keymap[0].slice(0, 5)).toEqual(taken);
      // Key six and those after it still hold their old values, so the import neither applied the
      // unanswered write nor went on past it.
      expect(model.keymap[0].slice(5)).toEqual(before.keys.slice(5));
      const now = await faces();
      // The five confirmed keys must look different from before, which shows that the drawing was
      // brought up to the partly written state and not simply put back.
      for (let i = 0; i < 5; i++) expect(now[i], `key ${i}`).not.toBe(before.faces[i]);
      expect(now.slice(5)).toEqual(before.faces.slice(5));
      await shotBoth(fx.host.page, app, 'imp/keymap-import-unanswered');
    } finally {
      // The intercept goes first; left in place, its count would already be past five, and the
      // next key write would silence the keyboard again.
      model.intercept = undefined;
      Object.assign(model.knobs, { silent: false, faultsBothWays: false });
      await app.evaluate(() => document.querySelectorAll('.ant-message-notice').forEach((n) => n.remove()));
    }
  });

  // Each case is a function because the table is built when the tests are collected, before the
  // download test has filled `exported`. Called inside the test, it sees the real file. Most cases
  // change one thing and keep the rest valid, so the refusal can be traced to that one thing.
  it.each([
    ['another device id', () => ({ ...exported, id: ID + 1 })],
    ['its digest in upper case', () => ({ ...exported, MD5: exported.MD5.toUpperCase() })],
    ['row 9 on a 4-row keyboard', () => {
      // The digest matches this keymap, so the refusal has to come from the row, which lies
      // outside the matrix.
      const km = [[{ col: 0, row: 9, val: 4 }]];
      return { ...exported, keymap: km, MD5: createHash('md5').update(JSON.stringify(km)).digest('hex') };
    }],
    ['text that is not JSON', () => '{"id":'],
    ['a keymap nested 100,000 deep', () => `{"id":${ID},"keymap":${'['.repeat(100000)}${']'.repeat(100000)},"version":"1.0.0","MD5":"${exported.MD5}"}`],
    ['an encoder entry past 16 bits', () => ({ ...exported, knob: [{ left: '0xFFFFF', right: 'KC_VOLU' }, { left: 'KC_A', right: 'KC_B' }] })],
    ['an encoder entry on layer 99 of a 2-layer keyboard', () => ({ ...exported, knob: [{ left: 'KC_VOLD', right: 'MO(99)' }, { left: 'KC_A', right: 'KC_B' }] })],
    ['an encoder layer-tap on layer 200', () => ({ ...exported, knob: [{ left: 'KC_VOLD', right: 'KC_VOLU' }, { left: 'LT(200,KC_A)', right: 'KC_B' }] })],
    ['5,000 entries in one layer of a 16-key keyboard', () => {
      // The positions repeat within the 4 x 4 matrix and the digest is right, so only the number
      // of entries is out of bounds.
      const km = [Array.from({ length: 5000 }, (_, i) => ({ col: i % 4, row: Math.floor(i / 4) % 4, val: 4 }))];
      return { ...exported, keymap: km, MD5: createHash('md5').update(JSON.stringify(km)).digest('hex') };
    }],
  ])('refuses a file with %s and sends nothing', async (_what, make) => {
    await openKeymap();
    const from = mark();
    await app.setInputFiles('keymap input.file-input', write('bad.json', make()));
    expect(await toast('error')).toBe('This file is not a keymap file of the connected keyboard, or it has been changed.');
    // The error toast does not rule out that a write was sent beside it. Once the barrier has
    // arrived, anything sent earlier would be on record.
    await deviceBarrier();
    expect(sent(0x05, from)).toEqual([]);
    expect(sent(0x15, from)).toEqual([]);
    // the chooser is cleared, so the same file can be chosen again
    expect(await app.evaluate(() => (document.querySelector('keymap input.file-input') as HTMLInputElement).value)).toBe('');
  });

  it.each([
    ['no layer', []],
    ['two empty layers', [[], []]],
  ])('refuses a file of %s, with its digest right, as one with nothing to write', async (_what, km) => {
    await openKeymap();
    const from = mark();
    // The encoder entries are left out; with them the file would still hold something to write.
    const { knob: _knob, ...file } = exported;
    await app.setInputFiles('keymap input.file-input', write('empty.json', { ...file, keymap: km, MD5: createHash('md5').update(JSON.stringify(km)).digest('hex') }));
    expect(await toast('error')).toBe('This keymap file holds no key to write. Nothing was changed.');
    await shotBoth(fx.host.page, app, `imp/keymap-import-empty-${km.length}`);
    await deviceBarrier();
    expect(sent(0x05, from)).toEqual([]);
    expect(sent(0x15, from)).toEqual([]);
    // Neither the progress display nor the result dialog may appear, as no import has begun.
    expect(await app.locator('[data-dialog=import-result], keymap .import-progress').count()).toBe(0);
    expect(await app.evaluate(() => (document.querySelector('keymap input.file-input') as HTMLInputElement).value)).toBe('');
  });
});

describe('reset', () => {
  it('resets a selected key with its bitmap report', async () => {
    await openKeymap();
    await key(1, 2).click();
    const from = mark();
    await app.click('keymap [data-action=reset]');
    await app.waitForSelector('.zr-modal-body');
    expect(await app.textContent('.zr-modal-body')).toContain("Confirm to reset this key's settings ?");
    await app.click('.zr-modal-btn.confirm');
    expect(await toast('success')).toBe('Success');
    // Twelve bytes for four rows, which fits three bytes a row: row 1 starts at byte 3, and column
    // 2 is bit 2 of it, value 4.
    const bitmap = new Array(12).fill(0);
    bitmap[3] = 0b100;
    // Only reports with 20 in the second byte are compared, as the command byte may carry other
    // requests. The expected report is trimmed like the recorded one, since the bitmap ends in
    // zeros: 0xa7, 20, 1, 0, 0, 0, 0, 4 remain.
    expect(sent(0xa7, from).filter((r) => r[1] === 20)).toEqual([trim([0xa7, 20, 1, 0, ...bitmap])]);
  });

  it('resets everything with no selection, once however often it is confirmed, and clears the quick-start bindings', async () => {
    await openKeymap();
    // Two bindings are stored, one of this keyboard and one of a keyboard with id 7, so the test
    // can tell clearing its own from clearing all of them.
    await app.evaluate((id) => {
      localStorage.setItem('keyConf', JSON.stringify([
        { vp_id: id, keys: [{ name: 'KC_F16', code: 'F16', kcCode: 4, kcName: 'A', row: 2, col: 2, target: { row: 2, col: 2, layer: 1 } }], type: 'Url', path: '', url: 'https://a.com/', name: 'a', title: 'a', icon: '', icon_path: '' },
        { vp_id: 7, keys: [], type: 'App', path: 'x', url: '', name: 'other', title: '', icon: '', icon_path: '' },
      ]));
    }, ID);
    // Opened once more, so that the page starts with the stored bindings in place.
    await openKeymap();
    const from = mark();
    await app.click('keymap [data-action=reset]');
    await app.waitForSelector('.zr-modal-btn.confirm');
    expect(await app.textContent('.zr-modal-body')).toContain('Confirm to reset all settings ?');
    // The double click confirms twice in quick succession; the check for a single 0x06 report
    // below shows that the second click starts no second reset.
    await app.dblclick('.zr-modal-btn.confirm');
    expect(await toast('success')).toBe('Success');
    await deviceBarrier();
    expect(sent(0x06, from)).toEqual([[0x06]]);
    const stored = JSON.parse((await app.evaluate(() => localStorage.getItem('keyConf'))) ?? '[]');
    expect(stored.find((c: { vp_id: number }) => c.vp_id === 7).name).toBe('other');
    const own = stored.find((c: { vp_id: number }) => c.vp_id === ID);
    // The binding itself stays in the list and only its key is released: no row, no target and
    // keycode 0.
    expect(own.keys[0]).toMatchObject({ row: null, target: null, kcCode: 0 });
  });
});

describe('web-address binds through the companion', () => {
  let companion: StandInCompanion;

  beforeAll(async () => {
    // Listens on the port the fixture set aside for the companion, so it can start only after the
    // file's own setup has made `fx`.
    companion = await startStandInCompanion({ port: fx.companionPort });
  });

  afterAll(async () => {
    await companion?.close();
  });

  const openUrlDialog = async (row: number, col: number) => {
    await key(row, col).click();
    await app.locator('keymap .key-menu-item').nth(4).click();
    await app.waitForSelector('.keymap-dialog [data-field=url]', { timeout: 15000 });
  };

  it('the application picker draws a spinner while the companion lists its applications', async () => {
    await openKeymap();
    // The app connects to the companion by itself after the companion has started, so the test
    // waits until a client is there.
    await until(() => companion.clients() > 0, 10000);
    // Set when the list request arrives. The answer is held back until the test calls it, which
    // keeps the loading state up for as long as the measuring takes.
    let release: (() => void) | undefined;
    companion.script('Get', (_f, ctx) => {
      release = () => ctx.defaultReply().forEach((o) => ctx.send(o));
    }, 'QuickStart');
    try {
      await key(0, 3).click();
      await app.locator('keymap .key-menu-item').nth(3).click();
      const busy = app.locator('.keymap-dialog [data-state=loading]');
      await busy.waitFor({ timeout: 15000 });
      // the dialog grows in: measured once it has
      await untilStill(app);
      const spin = (await busy.locator('.ant-spin-dot').boundingBox({ timeout: 3000 }))!;
      expect(spin.width).toBeGreaterThan(8);
      expect((await busy.textContent())?.trim()).toBe('Loading...');
      // The spinner can be visible before the request has reached the companion; without this wait
      // there might be nothing to release yet.
      await until(() => release !== undefined, 10000);
      release!();
      await busy.waitFor({ state: 'detached', timeout: 10000 });
    } finally {
      // Takes the script away again, so later requests get the companion's normal answer.
      companion.script('Get', null, 'QuickStart');
    }
    await app.click('.keymap-dialog .dlg-btn:not(.primary)');
    await app.waitForSelector('.keymap-dialog [data-field=app-search]', { state: 'detached', timeout: 5000 });
  });

  it('binds a host name with a path, warns about an upper-case scheme, and updates a duplicate slot', async () => {
    // The reset test leaves two bindings in storage, and the count of one at the end needs an
    // empty start.
    await app.evaluate(() => localStorage.removeItem('keyConf'));
    await openKeymap();
    await until(() => companion.clients() > 0, 10000);

    await openUrlDialog(0, 2);
    await app.fill('.keymap-dialog [data-field=url]', 'HTTPS://a.com');
    const before = companion.received.length;
    await app.click('.keymap-dialog [data-action=save-url]');
    expect(await toast('warning')).toBe('Please enter a valid URL');
    // The refused address must not reach the companion as an add or an update; both commands end
    // in KeyBind.
    expect(companion.received.slice(before).filter((f) => f.evt_data.cmd.endsWith('KeyBind'))).toEqual([]);

    // the companion still holds this slot from an earlier binding
    companion.keyBinds.set(ID, new Map([['F16', [{ opt_type: 'Url', opt_data: { path: 'https://old.invalid/' } }]]]));
    const from = mark();
    await app.fill('.keymap-dialog [data-field=url]', 'Example.com/path');
    await app.click('.keymap-dialog [data-action=save-url]');
    expect(await toast('success')).toBe('Success');
    // 0x6b is KC_F16, the key the companion listens for. Key (0, 2) is made to send it, and the
    // address is bound to F16 on the companion's side.
    expect(sent(0x05, from)).toEqual([[0x05, 0, 0, 2, 0x00, 0x6b]]);
    const binds = companion.received.slice(before).filter((f) => /KeyBind$/.test(f.evt_data.cmd));
    // The add is tried first. As the companion already holds F16 for this keyboard, an update
    // follows, and the new address replaces the old one.
    expect(binds.map((f) => f.evt_data.cmd)).toEqual(['AddKeyBind', 'UpdateKeyBind']);
    const data = JSON.parse(String(binds[0].evt_data.data));
    expect(data).toEqual({ vp_id: ID, key: 'F16', bind: { opt_type: 'Url', opt_data: { name: '', path: 'https://example.com/path', icon: '', icon_path: '' } } });
    expect(companion.keyBinds.get(ID)?.get('F16')?.[0].opt_data['path']).toBe('https://example.com/path');
    const stored = JSON.parse((await app.evaluate(() => localStorage.getItem('keyConf'))) ?? '[]');
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ vp_id: ID, type: 'Url', url: 'https://example.com/path', keys: [{ name: 'KC_F16', code: 'F16', row: 0, col: 2 }] });
  });
});

describe('an import that outlives the page', () => {
  // One entry per key (a layer holds no more), answered slowly, so the run lasts some seconds.
  const SLOW_MS = 150;
  // Layer 0 gets 0x04 to 0x13, the letters A to P, and layer 1 gets 0x1e to 0x2d. No position has
  // the same value on both layers, so a key written to the wrong layer shows up.
  const valueAt = (layer: number, i: number) => (layer === 0 ? 0x04 : 0x1e) + (i % 16);
  // Two layers of 16 keys make 32 writes; at 150 ms for each answer the run takes nearly five
  // seconds. Each call builds a new object, so a test can alter its file without touching
  // another's.
  const longFile = () => {
    const km = [0, 1].map((layer) => Array.from({ length: 16 }, (_, i) => ({ col: i % 4, row: Math.floor(i / 4) % 4, val: valueAt(layer, i) })));
    return { id: ID, keymap: km, version: '1.0.0', MD5: createHash('md5').update(JSON.stringify(km)).digest('hex') };
  };
  const writeFile = (value: unknown) => {
    const p = path.join(fx.userDataDir, 'long.json');
    fs.writeFileSync(p, JSON.stringify(value));
    return p;
  };
  const errorToast = async (text: RegExp, ms: number) => {
    await toast('error', text, ms);
  };

  it('tells a silent keyboard’s export failure in words', async () => {
    await openKeymap();
    model.knobs.silent = true;
    try {
      await app.click('keymap [data-action=export]');
      await errorToast(/^The keyboard stopped answering\. Reconnect it and try again\.$/, 15000);
    } finally {
      model.knobs.silent = false;
    }
  });

  it('writes the whole file after the page is left, tells the result, and shows it on return', async () => {
    await openKeymap();
    // Zeroed first, so a value found later can only have come from this import.
    for (const layer of model.keymap) layer.fill(0);
    // Slowed down only after the page has loaded, so the delay falls on the import and not on
    // reading the keymap.
    model.knobs.latencyMs = SLOW_MS;
    try {
      await app.setInputFiles('keymap input.file-input', writeFile(longFile()));
      await app.waitForSelector('.import-progress', { timeout: 5000 });
      // a page that reads nothing of the keyboard: the slowed answers are the import's alone
      await app.evaluate(() => (location.hash = '#/help'));
      await toast('success', /^The keymap of the file has been written to the keyboard\.$/, 20000);
    } finally {
      model.knobs.latencyMs = 0;
    }
    // The import reports its result where the user is now and does not lead back to the keymap
    // page.
    expect(await app.evaluate(() => location.hash)).toContain('help');
    for (const layer of [0, 1]) for (let i = 0; i < 16; i++) expect(model.key(layer, Math.floor(i / 4), i % 4)).toBe(valueAt(layer, i));
    await openKeymap();
    // The result was already told by the toast, so coming back finds neither a progress display
    // nor a dialog left over.
    expect(await app.locator('.import-progress').count()).toBe(0);
    expect(await app.locator('[data-dialog=import-result]').count()).toBe(0);
    // the drawing shows what the keyboard holds: letters from A on layer 0
    const faces = await app.locator('keymap .keycap-key .face').allTextContents();
    expect(faces.slice(0, 3).map((f) => f.trim())).toEqual(['A', 'B', 'C']);
  });

  it.each(['dark', 'light'] as const)('a second file chosen while the first is written is answered with a toast and never written (%s)', async (theme) => {
    await openKeymap();
    await setTheme(app, theme);
    for (const layer of model.keymap) layer.fill(0);
    await app.setInputFiles('keymap input.file-input', writeFile(longFile()));
    await app.waitForSelector('.import-progress', { timeout: 5000 });
    // the same positions with other keys: written, it would leave them on the keyboard
    const other = longFile();
    other.keymap = other.keymap.map((layer) => layer.map((k) => ({ ...k, val: 0x2c })));
    // With its digest right, the second file would be accepted at any other time; the running
    // import is the only reason to turn it down.
    other.MD5 = createHash('md5').update(JSON.stringify(other.keymap)).digest('hex');
    const p = path.join(fx.userDataDir, 'second.json');
    fs.writeFileSync(p, JSON.stringify(other));
    await app.setInputFiles('keymap input.file-input', p);
    await toast('warning', /^A keymap import is already running\. Wait until it has finished\.$/, 5000);
    // the overlay covers the theme switch while the import runs: the window as it stands
    const dir = shotsDir();
    await untilToastShown(app);
    await fx.host.page.screenshot({ path: `${dir}/keymap-import-running-${theme}.png` });
    // The page stays open in this test, so the first import ends with its dialog. The keys are
    // compared only then, when a write of the second file would have had its chance.
    await app.waitForSelector('[data-dialog=import-result]', { timeout: 30000 });
    for (const layer of [0, 1]) for (let i = 0; i < 16; i++) expect(model.key(layer, Math.floor(i / 4), i % 4)).toBe(valueAt(layer, i));
    await openKeymap();
    await setTheme(app, 'dark');
  });

  it('says the import failed when the keyboard is unplugged halfway', async () => {
    await openKeymap();
    const from = mark();
    model.knobs.latencyMs = SLOW_MS;
    await app.setInputFiles('keymap input.file-input', writeFile(longFile()));
    await app.waitForSelector('.import-progress', { timeout: 5000 });
    // halfway: some of the file's keys are written, most are not
    await until(() => sent(0x05, from).length >= 12, 10000);
    // Detaching alone changes only the simulated bus; the refresh makes the host notice that the
    // keyboard is gone. This test leaves it unplugged, so a test that needs the keyboard has to
    // come before it or attach it again.
    sim.hid.detach(keyboard);
    await fx.host.win.devices!.refresh();
    model.knobs.latencyMs = 0;
    // the unplug lands either while a report waits for its answer or under its send
    await errorToast(/The keyboard stopped answering\. Reconnect it and try again\.|The device is not connected\./, 10000);
    // The failure also takes the progress display down; left up, it would cover the page with an
    // import that can no longer finish.
    expect(await app.locator('.import-progress').count()).toBe(0);
  });
});
