// How the chat panel's controls and the key tester's sound choice look in their states, in the window
// with a simulated keyboard.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { toastSteps, until, untilStill, type HostFixture } from './host-fixture';
import { simBackends } from '../testing/devices/sim-backend';
import { startWithKeyboard, openAssistantPanel } from './assistant-session';
import { gridKeyboard } from './grid-keyboard';
import { setTheme, shotBoth, shotsDir } from './theme-shots';

const PID = 0x4e5e;
const VID = 0x3151;
/**
 * Vendor id in the upper 16 bits, product id in the lower: 0x3151 and 0x4e5e give 0x31514e5e.
 * Multiplying keeps the number positive for vendor ids from 0x8000 up too, where a shift by 16
 * would turn negative.
 */
const ID = VID * 65536 + PID;
const sim = simBackends();
/**
 * Two rows of three keys give indexes 0 to 2 for the first row and 3 to 5 for the second. The
 * tests below address keys by these indexes, and `keys: 6` in the setup has to agree with the
 * grid.
 */
const { keyboard, definition, product } = gridKeyboard({ vendorId: VID, productId: PID, name: 'Looks/Sim', rows: 2, cols: 3, layers: 2, recordId: 9154, model: { encoders: 0 } });

/**
 * Filled once in beforeAll and shared by all tests, which therefore run on one page in order.
 * Uploaded sounds, bindings and switches left by one test are still there for the next.
 */
let fx: HostFixture;
let app: Frame;
let chat: Awaited<ReturnType<typeof startWithKeyboard>>['chat'];

const shot = (name: string): Promise<void> => shotBoth(fx.host.page, app, name);

/**
 * The computed transform is `none` or a `matrix(a, b, ...)` string, never the `rotate()` of the
 * style sheet, and for a plain rotation the first number is its cosine. The selector must match
 * exactly one element, or evaluate throws.
 */
const turn = (selector: string) => app.locator(selector).evaluate((el) => getComputedStyle(el).transform);
/**
 * The ring is drawn on the `::after` pseudo-element, which a locator cannot reach, so its style is
 * read through the toggle.
 */
const ringAnimation = () => app.locator('[data-testid=ai-toggle]').evaluate((el) => getComputedStyle(el, '::after').animationName);

beforeAll(async () => {
  ({ chat, fx, app } = await startWithKeyboard({ sim, device: keyboard, id: ID, product, definition, keys: 6 }));
}, 90000);

afterAll(async () => {
  // The optional calls matter when the setup failed: both variables are then still undefined, and
  // the setup's own error should be the one reported.
  await fx?.close();
  await chat?.close();
});

describe('the chat panel', () => {
  it('runs a ring round its toggle only while open, and turns the model caret while the menu is open', async () => {
    expect(await ringAnimation()).toBe('none');
    await openAssistantPanel(app);
    expect(await ringAnimation()).toBe('ai-spin');
    const caret = '[data-testid=ai-model] .ai-caret';
    expect(await turn(caret)).toBe('none');
    // pinned, so that the theme switch of the pictures leaves the panel open
    await app.click('[data-testid=ai-pin]');
    await app.click('[data-testid=ai-model]');
    await app.waitForSelector('[data-testid=ai-model-menu]');
    // half a turn: cos 180° = -1
    await until(async () => (await turn(caret)).startsWith('matrix(-1,'), 3000);
    // the theme switch is a click outside the menu and closes it: the menu is opened again for each picture
    for (const theme of ['dark', 'light'] as const) {
      await setTheme(app, theme);
      // The model button toggles, so it is clicked only when the menu is gone; a click on an open
      // menu would close it just before the picture.
      if (!(await app.locator('[data-testid=ai-model-menu]').count())) await app.click('[data-testid=ai-model]');
      await untilStill(app);
      await fx.host.page.screenshot({ path: path.join(shotsDir(), `chat-model-menu-${theme}.png`) });
    }
    // Leaves the dark theme behind for the tests that follow on the same page.
    await setTheme(app, 'dark');
    if (await app.locator('[data-testid=ai-model-menu]').count()) await app.click('[data-testid=ai-model]');
    await until(async () => (await app.locator('[data-testid=ai-model-menu]').count()) === 0, 3000);
    // At rest the caret may report `none` or an identity matrix, `matrix(1, 0, 0, 1, 0, 0)`, and
    // both count as turned back. The half turn starts with `matrix(-1,` and so does not match.
    await until(async () => (await turn(caret)) === 'none' || (await turn(caret)).startsWith('matrix(1,'), 3000);
    await app.click('[data-testid=ai-pin]');
    await app.click('[data-testid=ai-toggle]');
    // The panel passes through a `closing` state after `open`, so both classes must be gone before
    // the ring is checked.
    await until(async () => (await app.locator('[data-testid=ai-panel].open, [data-testid=ai-panel].closing').count()) === 0);
    expect(await ringAnimation()).toBe('none');
  });
});

describe('the key tester', () => {
  // Computed opacity is the element's own value, not multiplied by that of its ancestors. That is
  // how a chip can report 1 while the container round it is dimmed.
  const opacity = (selector: string) => app.locator(selector).first().evaluate((el) => Number(getComputedStyle(el).opacity));

  it('dims the whole sound choice in the keyboard view while the sound is off', async () => {
    await app.evaluate(() => (location.hash = '#/test'));
    await app.waitForSelector('test base-layout [data-testid=sound-choice]', { timeout: 15000 });
    expect(await opacity('test [data-testid=sound-choice]')).toBe(1);
    await app.click('test [data-testid=sound-switch]');
    await until(async () => (await opacity('test [data-testid=sound-choice]')) < 1);
    // dimmed once, as a whole: its title too, and the buttons no further
    expect(await opacity('test [data-testid=sound-choice] .chip')).toBe(1);
    await shot('key-test-sound-off');
    // Sound goes on again because the next test works on the same page.
    await app.click('test [data-testid=sound-switch]');
  });

  it('chooses an uploaded sound by a click on its tile and rings the key bound to it in its colour', async () => {
    await app.evaluate(() => (location.hash = '#/test'));
    await app.waitForSelector('test base-layout [data-testid=sound-choice]', { timeout: 15000 });
    await app.click('test [data-testid=custom-sounds]');
    // The files are made in memory from one repeated byte, so the test rests on their names and on
    // the number of tiles, not on playable audio.
    await app.setInputFiles('test [data-testid=sound-file]', [
      { name: 'tick.mp3', mimeType: 'audio/mpeg', buffer: Buffer.alloc(1500, 1) },
      { name: 'tock.wav', mimeType: 'audio/wav', buffer: Buffer.alloc(2500, 2) },
    ]);
    await until(async () => (await app.locator('test [data-testid=sound-tile]').count()) === 2, 10000);
    // per-key sound off: a click on a key chooses nothing, so the key keeps no selection mark
    const key = app.locator('test keycap-key').nth(1);
    // the drawing marks the clicked key first; the page then lets it go
    await key.evaluate((el) => {
      const seen = el as HTMLElement & { e2eSeenSelected?: boolean };
      // The class may come and go between two polls, so an observer records it. It has to be
      // attached before the click, and `||=` keeps the flag true once the class is taken away
      // again.
      new MutationObserver(() => (seen.e2eSeenSelected ||= el.classList.contains('selected'))).observe(el, { attributes: true, attributeFilter: ['class'] });
    });
    await key.click();
    // Both halves are needed: the absence of `selected` alone would already hold before the click
    // had any effect.
    await until(async () => key.evaluate((el) => !!(el as HTMLElement & { e2eSeenSelected?: boolean }).e2eSeenSelected && !el.classList.contains('selected')), 3000);
    await app.click('test [data-testid=per-key-switch]');
    const tile = app.locator('test [data-testid=sound-tile]').filter({ hasText: 'tock' });
    // a click in the middle of the tile, where a short name leaves room, chooses the sound; it does not rename it
    await tile.click();
    await until(async () => tile.evaluate((el) => el.classList.contains('selected')), 3000);
    expect(await tile.locator('.name-field').count()).toBe(0);
    // Stripe and ring are both read as computed colours, so the browser writes them in the same
    // form and the strings can be compared directly.
    const colour = await tile.locator('.stripe').evaluate((el) => getComputedStyle(el).backgroundColor);
    await app.locator('test keycap-key').nth(4).click();
    await until(async () => (await app.locator('test keycap-key').nth(4).locator('.sound-ring').count()) === 1, 5000);
    expect(await app.locator('test keycap-key').nth(4).locator('.sound-ring').evaluate((el) => getComputedStyle(el).borderTopColor)).toBe(colour);
    await shot('key-test-bound');
    // the name itself still renames
    await tile.locator('.name').click();
    await app.waitForSelector('test [data-testid=sound-tile] .name-field', { timeout: 3000 });
    await fx.host.page.keyboard.press('Enter');
  });

  it('binds a chosen sound to every key a rectangle dragged over the keyboard takes in, drawing the rectangle as it goes', async () => {
    await app.evaluate(() => (location.hash = '#/test'));
    await app.waitForSelector('test base-layout [data-testid=sound-choice]', { timeout: 15000 });
    // This and the next checks bring the page to the needed state whether or not the upload test
    // ran before. Each control is clicked only if its state is not yet reached, since another
    // click on a switch would undo it.
    if (!(await app.locator('test .upload').count())) await app.click('test [data-testid=custom-sounds]');
    if (!(await app.locator('test [data-testid=sound-tile]').count())) {
      await app.setInputFiles('test [data-testid=sound-file]', [
        { name: 'tick.mp3', mimeType: 'audio/mpeg', buffer: Buffer.alloc(1500, 1) },
        { name: 'tock.wav', mimeType: 'audio/wav', buffer: Buffer.alloc(2500, 2) },
      ]);
      // Exactly two tiles are needed, as the second rectangle takes its sound from the tile at
      // index 1.
      await until(async () => (await app.locator('test [data-testid=sound-tile]').count()) === 2, 10000);
    }
    if (!(await app.locator('test [data-testid=per-key-switch] .ant-switch-checked').count())) await app.click('test [data-testid=per-key-switch]');
    const tile = app.locator('test [data-testid=sound-tile]').first();
    if (!(await tile.evaluate((el) => el.classList.contains('selected')))) await tile.click();
    await until(async () => tile.evaluate((el) => el.classList.contains('selected')), 3000);
    const colour = await tile.locator('.stripe').evaluate((el) => getComputedStyle(el).backgroundColor);

    // Bounding boxes are given relative to the main window even for elements inside the frame,
    // which is the same origin the page's mouse uses. No frame offset has to be added.
    const box = async (at: string | ReturnType<typeof app.locator>) => (await (typeof at === 'string' ? app.locator(at) : at).boundingBox())!;
    const keys = app.locator('test keycap-key');
    const board = await box('test .board-wrapper');
    const last = await box(keys.nth(2));
    const mouse = fx.host.page.mouse;
    // from the board's corner over the first row of three keys, not reaching the second row
    await mouse.move(board.x + 3, board.y + 3);
    await mouse.down();
    // The steps send eight moves on the way instead of one jump, so the page sees a drag. The end
    // lies past the third key but only halfway down the first row.
    await mouse.move(last.x + last.width + 2, last.y + last.height / 2, { steps: 8 });
    // Measured while the button is still down, as the rectangle is to be seen during the drag.
    const drawn = await app.locator('test .selection-box').evaluate((el) => {
      const r = el.getBoundingClientRect();
      return !(el as HTMLElement).hidden && r.width > 0 && r.height > 0;
    });
    expect(drawn).toBe(true);
    const toasts = toastSteps(() => app);
    // Marked before the button is released, because the release is what brings the message.
    await toasts.mark();
    await mouse.up();
    expect(await toasts.next('success', 5000)).toMatch(/^3 keys now play /);
    // A key without a ring yields an empty string instead of being left out, so position in the
    // result stays the key's index.
    const rings = () => keys.evaluateAll((els) => els.map((el) => (el.querySelector('.sound-ring') ? getComputedStyle(el.querySelector('.sound-ring')!).borderTopColor : '')));
    await until(async () => (await rings()).slice(0, 3).every((c) => c === colour), 5000);
    // Key 3 is the first of the second row and must not have taken the colour. It is compared with
    // this colour rather than with an empty string, so a ring from another sound would not fail
    // the check.
    expect((await rings())[3]).not.toBe(colour);

    // the bound keys are let go: a second rectangle with another sound binds only what it takes in
    await until(async () => (await app.locator('test keycap-key.selected').count()) === 0, 3000);
    const other = app.locator('test [data-testid=sound-tile]').nth(1);
    await other.click();
    await until(async () => other.evaluate((el) => el.classList.contains('selected')), 3000);
    const otherColour = await other.locator('.stripe').evaluate((el) => getComputedStyle(el).backgroundColor);
    const row2 = await box(keys.nth(3));
    // This drag runs upwards, from the lower left corner to the middle of the second row, so it
    // also covers a rectangle whose start lies below its end.
    await mouse.move(board.x + 3, board.y + board.height - 3);
    await mouse.down();
    await mouse.move(last.x + last.width + 2, row2.y + row2.height / 2, { steps: 8 });
    await toasts.mark();
    await mouse.up();
    expect(await toasts.next('success', 5000)).toMatch(/^3 keys now play /);
    await until(async () => (await rings()).slice(3).every((c) => c === otherColour), 5000);
    // The first row keeps its earlier sound, which shows that the second binding did not reach
    // keys bound before.
    expect((await rings()).slice(0, 3)).toEqual([colour, colour, colour]);
    await shot('key-test-marquee-bound');
  });
});

describe('the typing test', () => {
  it('draws its sound button as a speaker whose waves give way to one slash while the sound is off', async () => {
    await app.evaluate(() => (location.hash = '#/exp-tools'));
    await app.waitForSelector('tool-type-test [data-testid=tt-sound]', { timeout: 15000 });
    // Counts the strokes of each slash path by its move commands: `M4 4L20 20` splits into an
    // empty piece, dropped, and one stroke, giving [1]. A cross in a single path would give [2],
    // and one made of two paths [1, 1].
    const icon = () =>
      app.locator('tool-type-test [data-testid=tt-sound] svg').evaluate((svg) => ({
        slash: [...svg.querySelectorAll('[data-testid=tt-sound-slash]')].map((p) => p.getAttribute('d')!.split(/[Mm]/).filter(Boolean).length),
        waves: svg.querySelectorAll('[data-testid=tt-sound-waves]').length,
      }));
    // "off" is the choice of a first start; one stroke, not a cross of two
    expect(await icon()).toEqual({ slash: [1], waves: 0 });
    await app.click('tool-type-test [data-testid=tt-sound]');
    await until(async () => (await icon()).waves === 1);
    expect((await icon()).slash).toEqual([]);
    await shot('typing-sound-on');
    // back to off: click, beep, off
    await app.click('tool-type-test [data-testid=tt-sound]');
    await app.click('tool-type-test [data-testid=tt-sound]');
    await until(async () => (await icon()).waves === 0);
    await shot('typing-sound-off');
  });
});

describe('the pointer over the controls of the test, help and typing pages', () => {
  /** The page, and a control on it that is not in a chosen or current state. */
  const controls: Array<[page: string, control: string]> = [
    ['#/test', 'test [data-testid=sound-choice] .chip:not(.chosen)'],
    ['#/test', 'test .upload .add'],
    ['#/test', 'test [data-testid=sound-tile] .icon.play'],
    ['#/test', 'test [data-testid=sound-tile]'],
    ['#/help', 'help .tab:not(.active)'],
    ['#/help', 'help .menu li:not(.current)'],
    ['#/help', 'help .article .arrow'],
    ['#/help?tab=feedback', 'help feedback-form .type'],
    ['#/help?tab=feedback', 'help feedback-form .btn:not(.primary)'],
    ['#/help?tab=feedback', 'help feedback-form .btn.primary'],
    ['#/exp-tools', 'tool-type-test .opt:not(.on)'],
    ['#/exp-tools', 'tool-type-test [data-testid=tt-stats]'],
  ];
  // Only text, background and top border colour are compared, so a control that answers the
  // pointer by a shadow, an underline or a movement alone would count as unchanged.
  const look = (selector: string) =>
    app.locator(selector).first().evaluate((el) => {
      const s = getComputedStyle(el);
      return [s.color, s.backgroundColor, s.borderTopColor].join(' ');
    });

  it('each shows it is under the pointer', async () => {
    for (const [page, control] of controls) {
      // `#/help?tab=feedback` splits into the hash `#/help` and the query `tab=feedback`; entries
      // without a question mark leave the query undefined. The query never goes into the address:
      // it only tells the loop to click the feedback tab.
      const [hash, query] = page.split('?');
      // Set only when the page changes, so entries for the same page run on it as the one before
      // left it.
      if ((await app.evaluate(() => location.hash.split('?')[0])) !== hash) await app.evaluate((h) => (location.hash = h), hash!);
      if (query === 'tab=feedback' && !(await app.locator('help feedback-form').count())) await app.click('help [data-tab="user_feedback"]', { timeout: 15000 });
      if (hash === '#/test' && !(await app.locator('test .upload').count())) await app.click('test [data-testid=custom-sounds]', { timeout: 15000 });
      // Two of the controls exist only on an uploaded sound's tile, so one file is supplied if no
      // earlier test has left any.
      if (hash === '#/test' && !(await app.locator('test [data-testid=sound-tile]').count())) {
        await app.setInputFiles('test [data-testid=sound-file]', [{ name: 'tick.mp3', mimeType: 'audio/mpeg', buffer: Buffer.alloc(1500, 1) }]);
      }
      const target = app.locator(control).first();
      await target.waitFor({ timeout: 15000 });
      // the pointer off every control first
      await fx.host.page.mouse.move(1, 1);
      // Read after the pointer has moved away, since a look taken under the pointer would leave
      // nothing to differ from.
      const idle = await look(control);
      await target.hover();
      // A bare timeout would not tell which entry of the list failed, so it is replaced by an
      // error with the selector and its unchanged colours.
      await until(async () => (await look(control)) !== idle, 3000).catch(() => {
        throw new Error(`${control} looks the same under the pointer: ${idle}`);
      });
    }
    // The pointer still rests on the last control of the list, so the picture shows the typing
    // page with that control hovered.
    await fx.host.page.screenshot({ path: path.join(shotsDir(), 'typing-hover.png') });
  });
});

