// The assistant's mouse tools in the real window against the chat-completions stand-in and a
// simulated "8k" mouse: a DPI change reaches the open page, and a factory reset waits for the user.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { streamed, textEvents, toolCallEvents, usageEvent, type ChatModelStandIn } from '../testing/chat-model/chat-model-stand-in';
import { simBackends } from '../testing/devices/sim-backend';
import { SimMouse8k } from '../testing/mouse/sim-mouse-8k';
import { startFixture, until, untilStill, type HostFixture } from './host-fixture';
import { calloutLabel, connectMouse, go } from './mouse-session';
import { startAssistantModel } from './assistant-session';
import { shotsDir } from './theme-shots';

const SHOTS = shotsDir();
/**
 * First byte of the reports that the factory reset test counts.
 */
const RECOVER = 15;

// The tests share one window, one mouse and one conversation and run in order. The pictures end
// with the panel open, so a test that must click the page itself has to close it first.
describe('assistant mouse tools', () => {
  const sim = simBackends();
  const mouse = new SimMouse8k();
  let fx: HostFixture;
  let app: Frame;
  let chat: ChatModelStandIn;

  // Returns as soon as the message is sent and does not clear the chat. Callers wait for the
  // effect they expect, and then for the Stop button to go, before they take pictures or check
  // that nothing happened.
  async function ask(text: string): Promise<void> {
    await app.waitForSelector('[data-testid=ai-toggle]', { timeout: 20000 });
    // The page can hold more than one toggle, so the visible one is clicked. The count goes into
    // the error text together with a picture if that click fails.
    const toggles = await app.locator('[data-testid=ai-toggle]').count();
    if (!(await app.locator('[data-testid=ai-panel].open').count())) await app.locator('[data-testid=ai-toggle]:visible').first().click({ timeout: 10000 }).catch(async (e) => {
      await fx.host.page.screenshot({ path: `${SHOTS}/debug-toggle.png` });
      throw new Error(`${toggles} toggles: ${String(e)}`);
    });
    await app.waitForSelector('[data-testid=ai-panel].open');
    await app.fill('[data-testid=ai-input]', text);
    await app.press('[data-testid=ai-input]', 'Enter');
  }

  /** The window with the panel open, in both themes; the panel is closed to reach the theme switch. */
  async function shootWithPanel(name: string): Promise<void> {
    fs.mkdirSync(SHOTS, { recursive: true });
    // Asks the page for its present theme. File names follow this answer, so the pictures are
    // named rightly whichever theme comes first.
    const dark = () => app.evaluate(() => document.documentElement.classList.contains('dark-theme'));
    // Two rounds, each ending with a theme switch: both themes are pictured and the window is back
    // in the theme it started with.
    for (let i = 0; i < 2; i++) {
      await untilStill(app);
      await fx.host.page.screenshot({ path: `${SHOTS}/${name}-${(await dark()) ? 'dark' : 'light'}.png` });
      const was = await dark();
      // The point near the left edge lies on the backdrop, clear of the panel. The theme switch
      // can be reached once the panel has closed, hence the wait that follows.
      await app.click('[data-testid=ai-backdrop]', { position: { x: 5, y: 400 } });
      await until(async () => !(await app.locator('[data-testid=ai-panel].open').count()), 3000);
      await app.click('theme-quick-switch');
      // Waits for the flip against the value read before the click, because the next round names
      // its picture by the theme it finds.
      await until(async () => (await dark()) !== was, 3000);
      await app.locator('[data-testid=ai-toggle]:visible').first().click();
      await app.waitForSelector('[data-testid=ai-panel].open');
    }
  }

  beforeAll(async () => {
    const started = await startAssistantModel();
    chat = started.chat;
    const address = started.address;
    // The init script has to be handed over here, since it must set the model service address
    // before the configurator's first page runs.
    fx = await startFixture({ devices: { backends: sim.backends }, initScripts: [address], files: { 'settings.json': JSON.stringify({ startPage: '#/not-connect' }) } });
    app = await fx.configurator();
    await app.waitForSelector('[data-testid="connect-guide"]', { timeout: 20000 });
    // The mouse is attached by the callback during the connection, after the guide has been shown,
    // so the window starts without a device.
    await connectMouse(fx, app, (d) => sim.hid.attach(d), mouse.description());
  }, 90000);

  afterAll(async () => {
    await fx?.close();
    await chat?.close();
  });

  it('a DPI change through the panel shows on the open DPI page', async () => {
    // The page is opened before the question, so the new value has to reach a page that is already
    // drawn.
    await go(app, '#/mouse/pointer/dpi');
    const levels = app.locator('[data-testid="dpi-level"]');
    await until(async () => (await levels.count()) === 5, 15000);
    // The first answer reads the mouse, the second changes level 0, the third ends the turn with
    // text and a token count.
    chat.script(
      streamed(toolCallEvents('get_mouse_info', {}, { id: 'm1' })),
      streamed(toolCallEvents('set_mouse_dpi', { level: 0, value: 9000 }, { id: 'm2' })),
      streamed([...textEvents('Level 0 is now 9000 DPI.', 3), usageEvent(900, 20)]),
    );
    await ask('Set the first DPI level to 9000');
    await until(async () => (await levels.allTextContents()).some((t) => t.includes('9000')), 20000);
    // The page and the mouse are checked separately: a page that only drew the number would fail
    // here.
    expect(mouse.dpi.values).toContain(9000);
    await until(async () => !(await app.locator('[data-testid=ai-stop]').count()), 10000);
    await shootWithPanel('dpi-after-assistant');
  });

  it('a profile switch through the panel shows on the open profile page', async () => {
    await go(app, '#/mouse/profile');
    const rows = app.locator('[data-testid="profile-row"]');
    // The tool will pick index 2, so at least three rows have to be there.
    await until(async () => (await rows.count()) > 2, 15000);
    // Gives the position of the active row, or -1 while no row is marked, so the waits below
    // cannot pass on an unmarked list.
    const active = () => rows.evaluateAll((els) => els.findIndex((e) => e.classList.contains('active')));
    // the rows draw before the mouse's active profile is read
    await until(async () => (await active()) === 0, 5000);
    chat.script(
      streamed(toolCallEvents('get_mouse_profiles', {}, { id: 'p1' })),
      streamed(toolCallEvents('switch_mouse_profile', { index: 2 }, { id: 'p2' })),
      streamed([...textEvents('Profile 3 is now active.', 3), usageEvent(900, 20)]),
    );
    await ask('Switch to my third profile');
    // Index 2 counts from zero and is the row called Profile 3. The mouse is awaited first, then
    // the page and the side menu that follow it.
    await until(async () => mouse.profile.current === 2, 20000);
    await until(async () => (await active()) === 2, 10000);
    // the side menu's profile block follows too
    await until(async () => ((await app.textContent('layout-aside')) ?? '').includes('Profile 3'), 5000);
    await until(async () => !(await app.locator('[data-testid=ai-stop]').count()), 10000);
    await shootWithPanel('profile-after-assistant');
  });

  it('a profile renamed through the panel shows at once on the open button page', async () => {
    // the middle button switches to the second profile (button code 10, profile index 1), in
    // whichever profile the page reads
    for (const p of [0, 1, 2]) mouse.settingsOf(p).buttons.set(2, { code: 10, data: [1, 0, 0, 0, 0, 0] });
    // The buttons were changed on the mouse directly, without the page's knowledge. Passing
    // through another page makes the button page open after that change.
    await go(app, '#/mouse/advance');
    await go(app, '#/mouse/key');
    await app.waitForSelector('.callout[data-key-id="middle"]', { state: 'attached', timeout: 15000 });
    // Profile index 1 shows as 'Profile 2' before the rename; without this starting point the
    // later label would not prove an update.
    await until(async () => (await calloutLabel(app, 'middle')) === 'Profile 2', 10000);
    // the panel of the last question lies over the page
    if (await app.locator('[data-testid=ai-panel].open').count()) {
      await app.click('[data-testid=ai-backdrop]', { position: { x: 5, y: 400 } });
      await until(async () => !(await app.locator('[data-testid=ai-panel].open').count()), 3000);
    }
    // Opens the profile choices of the middle button, so two places show the name when it changes:
    // the callout and the option list.
    await app.click('.callout[data-key-id="middle"] .label');
    await app.click('#zr-tab-profile');
    const options = app.locator('[data-testid="profile-option"]');
    await app.waitForSelector('[data-testid="profile-option"]');
    chat.script(
      streamed(toolCallEvents('rename_mouse_profile', { index: 1, name: 'Sniper' }, { id: 'n1' })),
      streamed([...textEvents('Profile 2 is now called Sniper.', 3), usageEvent(900, 20)]),
    );
    await ask('Call my second profile Sniper');
    await until(async () => (await calloutLabel(app, 'middle')) === 'Sniper', 20000);
    // The options count from zero as the tool does, so position 1 is the renamed profile.
    await until(async () => ((await options.nth(1).textContent()) ?? '').includes('Sniper'), 5000);
    await until(async () => !(await app.locator('[data-testid=ai-stop]').count()), 10000);
    await shootWithPanel('profile-renamed-on-keys');
  });

  it('deleting one macro waits for the user\'s click, and the click deletes it', async () => {
    await go(app, '#/mouse/pointer/dpi');
    const step = { action: 1, type: 'keyboard', key: { name: 'A', code: 'KC_A', keys: 'A' } };
    // Fills the page's local storage with two macros. The list is passed as an argument because
    // the function runs in the page and cannot see this test's variables.
    await app.evaluate((list) => {
      localStorage.setItem('macroList', JSON.stringify(list));
      localStorage.setItem('macro_index_map', JSON.stringify([0, 1]));
    }, [{ name: 'copy', list: [step] }, { name: 'paste', list: [step] }]);
    // Reads the names afresh at each call, so the same function serves before and after the click;
    // a missing list counts as empty.
    const stored = () => app.evaluate(() => (JSON.parse(localStorage.getItem('macroList') ?? '[]') as Array<{ name: string }>).map((m) => m.name));
    chat.script(
      streamed(toolCallEvents('get_mouse_macros', {}, { id: 'd1' })),
      streamed(toolCallEvents('delete_mouse_macro', { list_index: 1 }, { id: 'd2' })),
      streamed([...textEvents('Click the button to delete the macro.', 3), usageEvent(900, 20)]),
    );
    await ask('Delete my paste macro');
    // Matched by its beginning, as the rest of the action name varies.
    const button = app.locator('[data-action^=confirm-erase-]');
    await until(async () => (await button.count()) === 1, 20000);
    // The turn must be over before the stored list is checked, or a deletion later in the turn
    // would go unseen.
    await until(async () => !(await app.locator('[data-testid=ai-stop]').count()), 10000);
    expect(await button.textContent()).toBe('Delete the mouse macro');
    // the model's call alone deletes nothing
    expect(await stored()).toEqual(['copy', 'paste']);
    await shootWithPanel('macro-delete-offered');
    await button.click();
    await until(async () => (await app.locator('[data-action^=confirm-erase-][data-state=done]').count()) === 1, 20000);
    // list_index 1 counts from zero and means 'paste', so 'copy' has to remain.
    expect(await stored()).toEqual(['copy']);
    expect(await app.locator('[data-testid=ai-body]').textContent()).toContain('Done: Delete the mouse macro');
    await shootWithPanel('macro-delete-done');
  });

  it('a factory reset runs only when the user clicks the button the tool showed', async () => {
    await go(app, '#/mouse/advance');
    chat.script(
      streamed(toolCallEvents('get_mouse_advance_config', {}, { id: 'r1' })),
      streamed(toolCallEvents('reset_mouse_advance', { confirm: true }, { id: 'r2' })),
      streamed([...textEvents('Click the button to reset the mouse; it cannot be undone.', 3), usageEvent(900, 20)]),
    );
    // The mouse keeps what it received in the earlier tests too; the count below starts from this
    // mark.
    const before = mouse.received.length;
    await ask('Reset my mouse to factory settings');
    const button = app.locator('[data-action=confirm-mouse-reset]');
    await until(async () => (await button.count()) === 1, 20000);
    await until(async () => !(await app.locator('[data-testid=ai-stop]').count()), 10000);
    const recovers = () => mouse.received.slice(before).filter((r) => r.bytes[0] === RECOVER).length;
    // the model's confirm=true alone resets nothing
    expect(recovers()).toBe(0);
    await shootWithPanel('reset-offered');
    await button.click();
    await until(async () => (await app.locator('[data-action=confirm-mouse-reset][data-state=done]').count()) === 1, 20000);
    // Exactly one: the click resets the mouse, and does so once.
    expect(recovers()).toBe(1);
    fs.mkdirSync(SHOTS, { recursive: true });
    await fx.host.page.screenshot({ path: `${SHOTS}/reset-done.png` });
  });
});
