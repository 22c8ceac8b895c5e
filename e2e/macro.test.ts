// The macro pages in the real window against a simulated keyboard behind the host.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { nextToast, sendBarrierReport, startFixture, toastMark, toastsSince, until, untilDevice, type HostFixture, type ToastKind } from './host-fixture';
import { setTheme, shotBoth } from './theme-shots';
import { simBackends } from '../testing/devices/sim-backend';
import { SimKeyboard } from '../testing/keyboard/sim-keyboard';
import { simKeyboardDevice } from '../testing/keyboard/sim-keyboard-device';

const sim = simBackends();
/**
 * The two macros share one 64-byte buffer, so the tests compare fixed offsets in it. The state
 * carries over from test to test: what the first test saves in the first macro is still read by
 * the later ones.
 */
const model = new SimKeyboard({ macroSize: 64, macroCount: 2, viaProtocol: 12 });
const keyboard = simKeyboardDevice(model);
let fx: HostFixture;
let app: Frame;

/**
 * Array.from takes a snapshot, so a buffer read before a save can be compared with one read after
 * it even if the model changes its bytes in place.
 */
const buffer = () => Array.from(model.macroBuffer);
// Every save reads the whole buffer from offset 0 before it writes and again to check it.
let bufferReads = 0;
let protocolReads = 0;
/**
 * The original handler is kept, bound to the model, before the property is replaced; calling
 * model.handleReport inside the wrapper would recurse without end. The device was built from the
 * model before this replacement, so the counters move only because it looks the handler up on the
 * model when a report arrives.
 */
const answer = model.handleReport.bind(model);
model.handleReport = (request: Uint8Array) => {
  // Command 14 reads a piece of the macro buffer, with the offset in the next two bytes. Counting
  // only the request at offset 0 makes one pass over the buffer count once, however many reports
  // the pass takes.
  if (request[0] === 14 && request[1] === 0 && request[2] === 0) bufferReads++;
  // Command 1 asks for the protocol version. It leaves the macros alone, so a rise in this count
  // can serve as the sign that the barrier report has arrived.
  if (request[0] === 0x01) protocolReads++;
  return answer(request);
};

/** Toasts up to this one have been looked at; a page opened afresh starts from the toasts shown by then. */
let taken = 0;
/** The first toast of `kind` since the last one looked at. */
const toast = async (kind: ToastKind): Promise<string> => {
  // The index moves to one past the toast found, so toasts of another kind that were shown before
  // it count as looked at too. If the success toast is at 3 and a warning was at 2, the next
  // search starts at 4 and will not find that warning.
  const t = await nextToast(app, kind, taken, 15000);
  taken = t.at + 1;
  return t.text;
};

/**
 * Sends a report of its own to the keyboard and waits until the keyboard has it: whatever the page
 * sent before has reached the keyboard by then.
 */
async function deviceBarrier(): Promise<void> {
  // The count is taken before the report goes out. Taken afterwards, it could already include that
  // report, and the wait would run into its 10 second limit.
  const seen = protocolReads;
  await sendBarrierReport(app);
  await until(() => protocolReads > seen, 10000);
}

/** The success toasts of one save: the first, and any other by the time the keyboard has had all the page sent. */
const successToasts = async (): Promise<number> => {
  // The start is remembered before toast() moves the shared index, so the count below includes the
  // first success toast as well. The barrier comes before the count to give a second save time to
  // show itself; the mark at the end then skips everything counted here.
  const from = taken;
  await toast('success');
  await deviceBarrier();
  const all = (await toastsSince(app, from)).filter((t) => t.kind === 'success').length;
  taken = await toastMark(app);
  return all;
};

async function openMacroPage(hash = '#/macro'): Promise<void> {
  // Setting the hash to the value it already has causes no navigation. A test that calls this
  // while the macro page is open therefore carries on with that page, including steps that were
  // typed but not saved.
  await app.evaluate((h) => (location.hash = h), hash);
  await app.waitForSelector(hash.endsWith('old') ? '#old-chips' : '.macro-row', { timeout: 15000 });
  // The mark is taken once the page has drawn its own elements, so a toast left over from an
  // earlier test cannot satisfy the next toast() call.
  taken = await toastMark(app);
}

/** Types `text` in the text form and goes back to the step list, which then holds `rows` steps. */
async function typeSteps(text: string, rows: number): Promise<void> {
  await app.click('#macro-tab-input');
  await app.fill('#macro-text', text);
  // Going back to the step list shows the typed text as steps, and the row count tells that this
  // has happened. A plain key name makes two rows, a press and a release: {KC_C} gives 2 and
  // {KC_D}{KC_E} gives 4.
  await app.click('#macro-tab-record');
  await until(async () => (await app.locator('#macro-steps .step-row').count()) === rows);
}

beforeAll(async () => {
  fx = await startFixture({ devices: { backends: sim.backends }, files: { 'settings.json': JSON.stringify({ startPage: '#/dev/connect/open' }) } });
  app = await fx.configurator();
  await app.waitForSelector('#dev-state', { timeout: 20000 });
  // The order matters: the window is already on its connect page when the keyboard is plugged into
  // the simulated HID backend, the host then refreshes its device list, and only then does the
  // page request a device. The macro tests need the connection that untilDevice waits for.
  sim.hid.attach(keyboard);
  await fx.host.win.devices!.refresh();
  await app.click('#dev-request');
  await untilDevice(app, 'KeyboardDevice');
}, 60000);

afterAll(async () => {
  // If startFixture failed, fx was never assigned; the optional call keeps the teardown from
  // adding a second error to the first.
  await fx?.close();
});

describe('macro page on a keyboard', () => {
  it('saves a macro typed as text and leaves the expected buffer', async () => {
    await openMacroPage();
    expect(await app.locator('.macro-row').count()).toBe(2);
    await app.click('#macro-tab-input');
    // This text makes six steps: A pressed, B pressed, B released, A released, a delay of 150, and
    // the text hi. A plus sign presses only, a minus sign releases only, and a bare name does
    // both.
    await app.fill('#macro-text', '{+KC_A}{KC_B}{-KC_A}{150}hi');
    await app.click('#macro-tab-record');
    await app.waitForSelector('#macro-steps .step-row');
    expect(await app.locator('#macro-steps .step-row').count()).toBe(6);
    await app.click('#macro-save');
    expect(await toast('success')).toBeTruthy();
    // A key step is 1, then 2 for press or 3 for release, then the keycode, with A as 4 and B as
    // 5. The delay is 1, 4, the digits 150 as characters 49, 53, 48, and a closing bar, 124. Then
    // come h and i as 104 and 105, a zero that ends this macro, and a zero for the empty second
    // one: 22 bytes together.
    const expected = [1, 2, 4, 1, 2, 5, 1, 3, 5, 1, 3, 4, 1, 4, 49, 53, 48, 124, 104, 105, 0, 0];
    expect(buffer()).toEqual([...expected, ...new Array(64 - expected.length).fill(0)]);
    // The usage text counts in units of 1024 bytes: 22 bytes round to 0.02 and the 64 available
    // round to 0.06.
    await app.waitForFunction(() => document.querySelector('.flash-text')?.textContent?.includes('0.02/0.06'));
  });

  it('re-imports its own export and refuses a file with an unknown step kind', async () => {
    await openMacroPage();
    // The wait starts before the click and is awaited after it. With the listener added after the
    // click, a quick download could be over before anyone listened.
    const download = fx.host.page.waitForEvent('download', { timeout: 10000 });
    await app.click('#macro-export');
    const file = await download;
    expect(file.suggestedFilename()).toBe('macro.json');
    const saved = path.join(fx.userDataDir, 'exported-macro.json');
    await file.saveAs(saved);
    const exported = JSON.parse(fs.readFileSync(saved, 'utf8'));
    // The first element of each exported step is its kind: 2 press, 3 release, 4 delay, 5 text.
    // The order is that of the typed text, with both presses ahead of both releases.
    expect(exported.macro[0].map((s: unknown[]) => s[0])).toEqual([2, 2, 3, 3, 4, 5]);

    await app.setInputFiles('.list-foot input[type=file]', saved);
    expect(await toast('success')).toBeTruthy();

    // The snapshot is taken after the successful import, so the comparison at the end shows the
    // effect of the refused file alone.
    const before = buffer();
    const forged = { ...exported, macro: [[[9, 'x']], []] };
    const { createHash } = await import('node:crypto');
    // The checksum is computed again over the changed macros, followed by the vendor and product
    // ids joined into one decimal number; vendor 1 and product 2 would give 65538. With a matching
    // checksum, step kind 9 is what is left for the import to refuse.
    forged.md5 = createHash('md5').update(JSON.stringify(forged.macro) + String(model.options.vendorId * 65536 + model.options.productId)).digest('hex');
    const bad = path.join(fx.userDataDir, 'bad-macro.json');
    fs.writeFileSync(bad, JSON.stringify(forged));
    await app.setInputFiles('.list-foot input[type=file]', bad);
    expect(await toast('error')).toBeTruthy();
    expect(await app.locator('#macro-steps .step-row').count()).toBe(6);
    expect(buffer()).toEqual(before);
  });

  it('a row\'s insert entries open a submenu of the step kinds that puts the step above or below that row', async () => {
    await openMacroPage();
    await app.locator('.macro-row').nth(1).click();
    await typeSteps('{KC_C}', 2);
    const kinds = () => app.locator('#macro-steps .step-row').evaluateAll((rows) => rows.map((r) => Number(r.getAttribute('data-kind'))));
    // Opens the menu of one row, chooses the side, and clicks an entry of the submenu by its
    // position. Positions start at 0, so entry 3 inserts a delay, kind 4, and entry 4 inserts a
    // text, kind 5. Waiting for five buttons avoids clicking into a half-drawn submenu.
    const insert = async (row: number, where: 'before' | 'after', entry: number) => {
      await app.locator('#macro-steps .step-row').nth(row).locator('.more > button').click();
      await app.click(`#macro-steps .row-menu [data-insert=${where}]`, { timeout: 3000 });
      const sub = app.locator('#macro-steps .sub-menu button');
      await until(async () => (await sub.count()) === 5, 5000);
      await sub.nth(entry).click();
    };
    // the row's more button draws the three dots of a menu, not a lone dot
    const dots = await app.locator('#macro-steps .more > button app-icon i').first().evaluate((i) => (getComputedStyle(i, '::before').maskImage.match(/circle/g) ?? []).length);
    // The glyph is the mask image of the pseudo-element, and its URL text contains the drawing
    // itself, so counting the word circle counts the dots.
    expect(dots).toBe(3);
    // a delay above the first row, text below the last
    await insert(0, 'before', 3);
    await until(async () => (await kinds()).length === 3);
    // The rows have moved by now: after the first insert the kinds are 4, 2, 3, so the release
    // that was row 1 is row 2. Waiting for three rows before this call keeps the index from
    // pointing at the old list.
    await insert(2, 'after', 4);
    await until(async () => (await kinds()).length === 4);
    expect(await kinds()).toEqual([4, 2, 3, 5]);
    // The step inserted last becomes the current one, here the text at the end.
    expect(await app.locator('#macro-steps .step-row.current').getAttribute('data-kind')).toBe('5');
    expect(await app.locator('#macro-steps .sub-menu, #macro-steps .row-menu, .add-menu').count()).toBe(0);

    // one menu at a time, and a click elsewhere on the page closes it
    await app.click('#macro-add');
    await app.waitForSelector('.add-menu', { timeout: 3000 });
    await app.locator('#macro-steps .step-row').first().locator('.more > button').click();
    await app.waitForSelector('#macro-steps .row-menu', { timeout: 3000 });
    expect(await app.locator('.add-menu').count()).toBe(0);
    await app.click('.list-col h3');
    await until(async () => (await app.locator('#macro-steps .row-menu, .add-menu').count()) === 0, 3000);
    await app.click('#macro-add');
    await app.waitForSelector('.add-menu', { timeout: 3000 });
    await app.click('.list-col h3');
    await until(async () => (await app.locator('.add-menu').count()) === 0, 3000);
  });

  it('a double click on Save writes once and says so once', async () => {
    await openMacroPage();
    // the second macro, so the first keeps what the old editor reads below
    await app.locator('.macro-row').nth(1).click();
    await typeSteps('{KC_C}', 2);
    // One save adds two to the count, the pass before the write and the pass that checks it. If
    // the second click of the double click saved again, the difference below would be 4.
    const reads = bufferReads;
    await app.dblclick('#macro-save');
    expect(await successToasts()).toBe(1);
    expect(bufferReads - reads).toBe(2);
    // The first macro takes 20 bytes and its closing zero, offsets 0 to 20, so the second begins
    // at 21. Its seven bytes are C pressed, C released, with keycode 6, and the closing zero. The
    // offset holds only while the first macro stays as the first test saved it.
    expect(buffer().slice(21, 28)).toEqual([1, 2, 6, 1, 3, 6, 0]);
  });

  it('warns, and does not report success, when a long key name is saved as typed text', async () => {
    await openMacroPage();
    await app.locator('.macro-row').nth(1).click();
    await app.click('#macro-tab-input');
    // Only the short name {KC_ENT} is read as a key. The longer {KC_ENTER} stays plain text, so
    // the list gets three steps: one text, one press and one release.
    await app.fill('#macro-text', '{KC_ENTER}{KC_ENT}');
    await app.waitForSelector('#macro-text-keys');
    expect(await app.textContent('#macro-text-keys')).toContain('{KC_ENTER}');
    // The full stop is part of the match, so this rules out {KC_ENT} only where it ends a
    // sentence; the hint could still mention the short name elsewhere.
    expect(await app.textContent('#macro-text-keys')).not.toContain('{KC_ENT}.');
    await app.click('#macro-tab-record');
    await until(async () => (await app.locator('#macro-steps .step-row').count()) === 3);
    const saved = taken;
    await app.click('#macro-save');
    const warning = await toast('warning');
    expect(warning).toContain('{KC_ENTER}');
    // A missing toast can only be checked after a point in time. The barrier lets the keyboard
    // receive everything the save sent first, and the list is then searched from the mark taken
    // before the click.
    await deviceBarrier();
    expect((await toastsSince(app, saved)).filter((t) => t.kind === 'success')).toEqual([]);
    // kept as the text it reads as: the ten characters, then Enter pressed and released
    const typed = [...'{KC_ENTER}'].map((c) => c.charCodeAt(0));
    // The 17 bytes are ten characters, three bytes for pressing Enter, three for releasing it, and
    // the closing zero, again from offset 21.
    expect(buffer().slice(21, 21 + 17)).toEqual([...typed, 1, 2, 0x28, 1, 3, 0x28, 0]);

    await app.click('#macro-tab-input');
    await app.fill('#macro-text', '{KC_ENT}');
    expect(await app.locator('#macro-text-keys').count()).toBe(0);
    await app.click('#macro-tab-record');
    await until(async () => (await app.locator('#macro-steps .step-row').count()) === 2);
    await app.click('#macro-save');
    expect(await toast('success')).toBeTruthy();
  });

  it('tells a failed save in the user language and keeps what the keyboard held', async () => {
    // Each case is a label, a function that breaks the model, and the message expected; the loop
    // skips the label. In the second case the handler answers command 15, the buffer write, with a
    // copy of the request and returns undefined for other commands, which lets the model answer
    // those itself.
    const cases: Array<[string, () => void, string]> = [
      ['a keyboard that stops answering', () => (model.knobs.silent = true), 'The keyboard stopped answering. Reconnect it and try again.'],
      // echoes every write but keeps none, so the read-back differs
      ['a keyboard that drops the writes', () => (model.intercept = (req) => (req[0] === 15 ? [new Uint8Array(req)] : undefined)),
        'The device did not keep the macros as they were written. Try again.'],
    ];
    await openMacroPage();
    await app.locator('.macro-row').nth(1).click();
    for (const [, fault, text] of cases) {
      await typeSteps('{KC_D}{KC_E}', 4);
      const before = buffer();
      // The fault is switched on only after the steps are typed and the snapshot is taken, so the
      // save is what meets it and not the loading of the page.
      fault();
      try {
        await app.click('#macro-save');
        expect(await toast('error')).toBe(text);
      } finally {
        // Resetting in finally keeps a failed expectation from leaving the model mute for the
        // second case and for the tests after this one.
        model.knobs.silent = false;
        model.intercept = undefined;
      }
      expect(buffer()).toEqual(before);
      expect(await app.locator('#macro-steps .step-row').count()).toBe(4);
    }
  });
  it('stands its reset button beside the drawing at a panel button\'s width, not stretched over the window', async () => {
    await openMacroPage();
    const box = (sel: string) => app.locator(sel).first().boundingBox().then((b) => b!);
    const [reset, key] = [await box('#macro-reset'), await box('macro-page .keycap-key')];
    // The limit is given in rem, so it follows the root font size; at 16 pixels, 16 rem are 256
    // pixels.
    const rem = await app.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize));
    expect(reset.width).toBeLessThanOrEqual(16 * rem);
    expect(reset.x).toBeGreaterThan(key.x);
  });

  it('draws the record button, the radio options and the step ticks as pictures of the theme shown', async () => {
    await openMacroPage();
    await app.click('#macro-tab-input');
    await app.fill('#macro-text', '{+KC_A}{-KC_A}{150}hi');
    await app.click('#macro-tab-record');
    await app.waitForSelector('#macro-steps .step-row');
    await app.locator('#macro-steps .tick').first().click();
    const looks = () =>
      app.evaluate(() => {
        // An image counts only when it has loaded and has pixels, so a broken path yields null and
        // not a name that looks right. Taking the path name drops the origin from the comparison.
        const src = (sel: string) => {
          const img = document.querySelector<HTMLImageElement>(sel);
          return img && img.complete && img.naturalWidth > 0 ? new URL(img.src).pathname : null;
        };
        // Reads a round mark from its computed style, either from the element or from a
        // pseudo-element. A width of auto parses to NaN, which is not above 0, so a mark that is
        // not laid out is not reported as round.
        const ring = (el: Element | null, pseudo?: string) => {
          const st = el && getComputedStyle(el, pseudo);
          return st ? { round: st.borderRadius === '50%' && parseFloat(st.width) > 0, dot: st.backgroundImage.includes('radial-gradient') } : null;
        };
        return {
          dark: document.documentElement.classList.contains('dark-theme'),
          record: src('#macro-rec img'),
          ticked: src('#macro-steps .step-row:first-child .tick img'),
          unticked: ring(document.querySelector('#macro-steps .step-row:nth-child(2) .tick .radio-mark')),
          chosen: ring(document.querySelector('.radio.on'), '::before'),
          other: ring(document.querySelector('.radio:not(.on)'), '::before'),
          glyphs: /[○●☑↓↑▲▼]/.test(document.querySelector('macro-page')?.textContent ?? ''),
          // each step's kind icon, and whether the icon sheets draw it
          carets: Array.from(document.querySelectorAll('#macro-steps .carets button')).map((b) => b.querySelector('svg path') !== null && b.getBoundingClientRect().width > 0),
          kinds: Array.from(document.querySelectorAll('#macro-steps .step-row')).map((row) => {
            // Three values per row: the kind number, the icon name cut from the class, and whether
            // a mask is present. A class without a rule in the icon sheet still gives a name, and
            // only the mask shows that something is drawn.
            const icon = row.querySelector('app-icon.kind i');
            const mask = icon ? getComputedStyle(icon, '::before').maskImage : 'none';
            return [Number((row as HTMLElement).dataset['kind']), icon?.className.match(/icon-(\S+)/)?.[1] ?? null, !!mask && mask !== 'none'];
          }),
        };
      });
    // Light comes last on purpose for what follows: the recording check after the loop expects the
    // light variant of the stop picture.
    for (const theme of ['dark', 'light'] as const) {
      await setTheme(app, theme);
      const end = theme === 'dark' ? '.svg' : '-light.svg';
      await until(async () => (await looks()).ticked?.endsWith(`/assets/mouse/radio/check${end}`) === true, 5000);
      expect(await looks()).toEqual({
        dark: theme === 'dark',
        record: `/assets/keyboard/record-start${end}`,
        ticked: `/assets/mouse/radio/check${end}`,
        unticked: { round: true, dot: false },
        chosen: { round: true, dot: true },
        other: { round: true, dot: false },
        glyphs: false,
        carets: [true, true],
        kinds: [[2, 'keydown', true], [3, 'keyup', true], [4, 'delay', true], [5, 'text', true]],
      });
    }
    await app.click('#macro-rec');
    await until(async () => (await looks()).record === '/assets/keyboard/record-stop-light.svg', 5000);
    await shotBoth(fx.host.page, app, 'macro-recording');
    await app.click('#macro-rec');
    await until(async () => (await looks()).record?.includes('record-start') === true, 5000);
    // the steps typed here were never saved: leave them behind for the tests after
    await app.evaluate(() => (location.hash = '#/keymap'));
    // Leaving the route destroys the page along with its unsaved steps. Waiting for the element to
    // go makes sure the next visit builds a new page.
    await app.waitForSelector('macro-page', { state: 'detached', timeout: 10000 });
  });
});

describe('macro step kind icons', () => {
  it('tell a key press from a key release at a glance: most of what either draws, the other does not', async () => {
    // each glyph rasterised at the size the step rows show it (1 rem), as its coverage per pixel
    const inkOf = (names: string[]) =>
      app.evaluate(async (list) => {
        const size = 16;
        return Promise.all(
          list.map(async (name) => {
            const i = document.createElement('i');
            i.className = `iconfont icon-${name}`;
            // The element has to be in the document while its style is read, because a detached
            // one has no computed mask. It is removed as soon as the URL is known.
            document.body.append(i);
            const url = /url\("(.*)"\)/.exec(getComputedStyle(i, '::before').maskImage)?.[1] ?? '';
            i.remove();
            const img = new Image(size, size);
            img.src = url;
            await img.decode();
            const c = document.createElement('canvas');
            c.width = c.height = size;
            const g = c.getContext('2d')!;
            g.drawImage(img, 0, 0, size, size);
            // Canvas data has four values per pixel and the fourth is alpha. Keeping only those
            // gives 256 numbers for the 16 by 16 glyph, scaled to between 0 and 1.
            return Array.from(g.getImageData(0, 0, size, size).data.filter((_, k) => k % 4 === 3), (a) => a / 255);
          }),
        );
      }, names);
    const [down, up] = await inkOf(['keydown', 'keyup']);
    // The smaller of two coverages is ink both glyphs share, the larger is ink at least one has. A
    // pixel with 1 and 0.25 adds 0.25 to the first sum and 1 to the second. One minus their
    // quotient is the share that differs, and it must be above one half.
    const both = down.reduce((sum, a, k) => sum + Math.min(a, up[k]), 0);
    const either = down.reduce((sum, a, k) => sum + Math.max(a, up[k]), 0);
    // Two empty glyphs would make the quotient zero by zero, so some ink is required first.
    expect(either).toBeGreaterThan(0);
    expect(1 - both / either).toBeGreaterThan(0.5);
  });
});

describe('old macro editor', () => {
  it('reads the macros, splits {KC_A} into two chips and warns about a key left pressed', async () => {
    await openMacroPage('#/macro/old');
    await app.waitForSelector('#old-chips .chip');
    // These six chips are the first macro as the first test saved it; the tests in between wrote
    // only to the second or imported the same content again.
    expect(await app.locator('#old-chips .chip').count()).toBe(6);
    await app.click('#old-text-tab');
    await app.fill('#old-text', '{KC_A}');
    // The text is turned into chips when the field loses focus, so the blur is needed before the
    // count can change.
    await app.locator('#old-text').blur();
    await until(async () => (await app.locator('#old-chips .chip').count()) === 2);
    expect(await app.locator('#old-chips .chip[data-kind="2"]').count()).toBe(1);
    expect(await app.locator('#old-chips .chip[data-kind="3"]').count()).toBe(1);
    // a press chip carries the drawn down marker, a release chip the up marker, not typed arrows
    const markers = await app.locator('#old-chips .chip').evaluateAll((chips) =>
      chips.map((c) => [c.getAttribute('data-kind'), /icon-(\w+)/.exec(c.querySelector('.dir i')?.className ?? '')?.[1] ?? null, /[↓↑]/.test(c.textContent ?? '')]),
    );
    expect(markers).toEqual([['2', 'down', false], ['3', 'up', false]]);

    // a double click on Submit writes once and says so once
    const reads = bufferReads;
    await app.dblclick('#old-confirm');
    expect(await successToasts()).toBe(1);
    expect(bufferReads - reads).toBe(2);

    // C is pressed here without a release. Submit then opens a dialog naming the key, and the
    // buffer has to stay as it was while that question is open.
    await app.fill('#old-text', '{+KC_C}');
    await app.locator('#old-text').blur();
    const before = buffer();
    await app.click('#old-confirm');
    await app.waitForSelector('.zr-modal-body', { timeout: 5000 });
    expect(await app.textContent('.zr-modal-body')).toContain('`C`');
    expect(buffer()).toEqual(before);
  });

  it('covers itself with a drawn spinner while it reads the keyboard', async () => {
    // opened afresh from another page
    await app.evaluate(() => (location.hash = '#/help'));
    await app.waitForSelector('#old-chips', { state: 'detached', timeout: 10000 });
    // A delay on the model's answers stretches the reading phase long enough for the spinner to be
    // found and measured. It is set after the old page has gone and put back to 0 in finally, so
    // other tests do not run slowly.
    model.knobs.latencyMs = 150;
    try {
      await app.evaluate(() => (location.hash = '#/macro/old'));
      const spinner = app.locator('.old-macro .spinner');
      await spinner.waitFor({ timeout: 15000 });
      expect((await spinner.locator('.ant-spin-dot').boundingBox({ timeout: 3000 }))!.width).toBeGreaterThan(8);
      expect(await spinner.getAttribute('aria-label')).toBe('Loading...');
      await spinner.waitFor({ state: 'detached', timeout: 15000 });
    } finally {
      model.knobs.latencyMs = 0;
    }
    expect(await app.locator('#old-chips').count()).toBe(1);
  });
});
