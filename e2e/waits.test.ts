// Waits on the maker's server and the model service in the real window: a slow or failing feedback
// send, and a model reply that never starts. Long bounds are run out on the page's fake clock,
// which the last tests install, so the earlier ones see real time.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { closedPort, nextToast, toastMark, until, untilStill, type HostFixture } from './host-fixture';
import { startWithSimDevice, type SimDeviceHost } from './sim-device-host';
import { shotBoth, shotsDir } from './theme-shots';
import { gridKeyboard } from './grid-keyboard';
import { classifyAsContinuation, startChatModelStandIn, streamed, textEvents, type ChatModelStandIn } from '../testing/chat-model/chat-model-stand-in';

/**
 * Pictures are named relative to this folder, and this suite puts its own under `waits`, which
 * `beforeAll` creates.
 */
const SHOTS = shotsDir();

const PID = 0x4e57;
const VID = 0x3151;
/**
 * The vendor id fills the upper 16 bits and the product id the lower 16: 0x3151 * 65536 + 0x4e57 =
 * 0x31514e57, or 827412055. The two paths served in `beforeAll` carry this number, so it has to
 * come from the same ids as the keyboard.
 */
const ID = VID * 65536 + PID;
const NAME = 'Waits/Sim';
const FEEDBACK = '/vapi/v2/feedback';

const { model, keyboard, definition, product } = gridKeyboard({ vendorId: VID, productId: PID, name: NAME, rows: 2, cols: 2, layers: 1, recordId: 9157, model: { encoders: 0 } });

let fx: HostFixture;
let app: Frame;
let chat: ChatModelStandIn;
let sim: SimDeviceHost['sim'];

/** Toasts up to this one have been looked at. */
let taken = 0;
/** The first toast of `kind` since the last one looked at. */
async function toast(kind: 'success' | 'error'): Promise<string> {
  // The search starts at `taken`, and the mark then moves one past the toast found: after a hit at
  // 4 the next call starts at 5. Without this an earlier 'Report Sent' could answer for a later
  // send.
  const t = await nextToast(app, kind, taken, 10000);
  taken = t.at + 1;
  return t.text;
}

const content = () => app.inputValue('help [data-testid="fb-content"]');

/**
 * Fills the form but leaves the sending to the test, which can change how the server behaves in
 * between. `fill` replaces the old text, so a report kept by an earlier test does not mix in.
 */
async function fillReport(text: string): Promise<void> {
  await app.click('help feedback-form [data-type="3"]');
  await app.fill('help [data-testid="fb-device"]', NAME);
  await app.fill('help [data-testid="fb-content"]', text);
}

/**
 * The expected words come from the English language file itself, so rewording it there does not
 * break these tests. The path is built from the working directory, which must be the project root.
 */
const UNREACHABLE = JSON.parse(fs.readFileSync(path.join(process.cwd(), 'src/i18n/en-US.json'), 'utf8')).issue.tips.unreachable as string;

/** The form's own notice of a send that never reached the server, once it shows. */
async function notSent(): Promise<string> {
  const el = await app.waitForSelector('help [data-testid="fb-not-sent"]', { timeout: 10000 });
  return ((await el.textContent()) ?? '').trim();
}


const feedbackPosts = () => fx.standIn.requests.filter((r) => r.method === 'POST' && r.path === FEEDBACK).length;

beforeAll(async () => {
  fs.mkdirSync(path.join(SHOTS, 'waits'), { recursive: true });
  chat = await startChatModelStandIn();
  classifyAsContinuation(chat);
  ({ fx, app, sim } = await startWithSimDevice(keyboard, '#/keymap', {
    [`/vapi/v2/product/${ID}`]: JSON.stringify(product),
    [`/static/device/${ID}/json/v3.json`]: JSON.stringify(definition),
  }));
  await app.evaluate((base) => localStorage.setItem('ai_api_base', base), chat.url + '/api');
  // Taken last, so that toasts shown while the window started are not mistaken for the result of a
  // send.
  taken = await toastMark(app);
}, 90000);

/** Both themes of the open panel, whose backdrop takes the pointer: the switch is pressed from the keyboard's side. */
async function shotPanel(name: string): Promise<void> {
  for (const theme of ['dark', 'light'] as const) {
    const has = () => app.evaluate((t) => document.documentElement.classList.contains(`${t}-theme`), theme);
    // `dispatchEvent` hands the click straight to the element. A normal click would wait for the
    // switch to be uncovered, which the backdrop prevents.
    if (!(await has())) await app.locator('theme-quick-switch').dispatchEvent('click');
    await until(has);
    // a press outside the panel may have closed it; open it again as a user would
    await untilStill(app);
    const toggle = app.locator('[data-testid=ai-toggle]');
    // The first count covers a page that has no toggle at all, where there is nothing to reopen.
    if ((await toggle.count()) && !(await app.locator('[data-testid=ai-panel].open').count())) {
      await toggle.click();
      await app.waitForSelector('[data-testid=ai-panel].open', { timeout: 10000 });
    }
    await untilStill(app);
    await fx.host.page.screenshot({ path: path.join(SHOTS, `${name}-${theme}.png`) });
  }
}

afterAll(async () => {
  // If `beforeAll` failed early, either of these may still be unset; the optional calls keep that
  // first error from being buried under another.
  await fx?.close();
  await chat?.close();
});

describe('feedback send', () => {
  it('tells a reply whose envelope reports a failure as a failure with the server\'s words, and keeps the report', async () => {
    await app.evaluate(() => (location.hash = '#/help'));
    await app.waitForSelector('help .menu li', { timeout: 15000 });
    await app.click('help [data-tab="user_feedback"]');
    await app.waitForSelector('help feedback-form');
    // The failure is told only by `code` inside the JSON body, so the form has to look into the
    // envelope and not just see that an answer came.
    fx.standIn.setReply(FEEDBACK, { type: 'application/json', body: JSON.stringify({ code: 500, msg: 'Database unavailable', data: null }) });
    await fillReport('The space bar sticks.');
    await app.click('help [data-testid="fb-submit"]');
    expect(await toast('error')).toBe('Database unavailable');
    expect(await content()).toBe('The space bar sticks.');
    // offline only: the host answers for the server with a word meant for developers
    fx.host.settings().offlineOnly = true;
    // The fixture is shared by all tests here, so the setting is put back even when an expectation
    // fails.
    try {
      // Pressed without filling the form again: the report kept from the failed send is what goes
      // out.
      await app.click('help [data-testid="fb-submit"]');
      expect(await notSent()).toBe(UNREACHABLE);
    } finally {
      fx.host.settings().offlineOnly = false;
    }
    expect(await content()).toBe('The space bar sticks.');
    // a send that reaches the server again takes the notice away
    fx.standIn.setReply(FEEDBACK, { type: 'application/json', body: JSON.stringify({ code: 200, msg: 'ok', data: null }) });
    await app.click('help [data-testid="fb-submit"]');
    expect(await toast('success')).toBe('Report Sent');
    expect(await app.locator('help [data-testid="fb-not-sent"]').count()).toBe(0);
  });

  it('without a network ends at once with what to do, the report kept for the next Confirm', async () => {
    const upstream = fx.host.cfg.upstream;
    // Nothing listens on this port, so the connection is refused at once and no time bound has to
    // run out.
    fx.host.cfg.upstream = `http://127.0.0.1:${await closedPort()}`;
    try {
      await fillReport('Sent with the cable out.');
      await app.click('help [data-testid="fb-submit"]');
      expect(await notSent()).toBe(UNREACHABLE);
      expect(await content()).toBe('Sent with the cable out.');
      expect(await app.isDisabled('help [data-testid="fb-submit"]')).toBe(false);
      // Toasts left over from earlier sends would otherwise show up in the pictures.
      await app.evaluate(() => document.querySelectorAll('.ant-message-notice').forEach((n) => n.remove()));
      await shotBoth(fx.host.page, app, 'waits/feedback-no-network');
    } finally {
      fx.host.cfg.upstream = upstream;
    }
    // The form is not filled again: this send succeeds only with the report that was kept.
    await app.click('help [data-testid="fb-submit"]');
    expect(await toast('success')).toBe('Report Sent');
  });

  it('keeps what the user typed while a slow send was on its way when its success arrives', async () => {
    fx.standIn.setReply(FEEDBACK, { type: 'application/json', body: JSON.stringify({ code: 200, msg: 'ok', data: null }) });
    await fillReport('First report.');
    // The delay of 1.5 s leaves time to see Submit disabled and to type the second text, yet ends
    // well within the 10 s that `toast` waits.
    fx.standIn.setMode('slow', { delayMs: 1500 });
    try {
      await app.click('help [data-testid="fb-submit"]');
      expect(await app.isDisabled('help [data-testid="fb-submit"]')).toBe(true);
      await app.fill('help [data-testid="fb-content"]', 'A second report typed meanwhile.');
      expect(await toast('success')).toBe('Report Sent');
    } finally {
      fx.standIn.setMode('normal');
    }
    // The success belongs to the first report, so it must not empty a field that by now holds
    // different text.
    expect(await content()).toBe('A second report typed meanwhile.');
    expect(await app.isDisabled('help [data-testid="fb-submit"]')).toBe(false);
    await shotBoth(fx.host.page, app, 'waits/feedback-device');
  });
});

describe('bounds run out on the page clock', () => {
  it('ends a feedback send the server never answers after 20 s with the failure text; Submit works again', async () => {
    // The clock is installed on the browser context and stays for the next test, which moves it
    // without installing it again. That test therefore cannot run alone or before this one.
    await fx.host.page.context().clock.install();
    fx.standIn.setMode('slow', { delayMs: 120000 });
    try {
      await fillReport('Nobody answers this one.');
      const before = feedbackPosts();
      await app.click('help [data-testid="fb-submit"]');
      // The clock may move only once the request has arrived; moved earlier, it could jump before
      // the send had started its own timer.
      await until(() => feedbackPosts() > before, 5000);
      // The bound is tested from both sides: at 19 s the send is still waiting, and 2 s more make
      // 21 s, past the limit of 20 s.
      await fx.host.page.clock.fastForward(19000);
      expect(await app.isDisabled('help [data-testid="fb-submit"]')).toBe(true);
      await fx.host.page.clock.fastForward(2000);
      expect(await notSent()).toBe(UNREACHABLE);
      expect(await content()).toBe('Nobody answers this one.');
      expect(await app.isDisabled('help [data-testid="fb-submit"]')).toBe(false);
    } finally {
      fx.standIn.setMode('normal');
    }
  });

  it('ends a model reply that never starts after 60 s with the failed-request text in an error bubble', async () => {
    await app.waitForSelector('[data-testid=ai-toggle]', { timeout: 20000 });
    if (!(await app.locator('[data-testid=ai-panel].open').count())) await app.click('[data-testid=ai-toggle]');
    await app.waitForSelector('[data-testid=ai-panel].open');
    // As with the feedback send, the answer is held for 120 s so that only the page's own bound
    // can end the wait.
    chat.script({ ...streamed(textEvents('far too late')), delayMs: 120000 });
    const asked = () => chat.requests.filter((r) => r.body['stream'] === true);
    await app.fill('[data-testid=ai-input]', 'hello');
    await app.press('[data-testid=ai-input]', 'Enter');
    await until(() => asked().length === 1, 10000);
    // 58 s is still inside the bound and must show no error; the next 3 s bring it to 61 s, past
    // the limit of 60 s.
    await fx.host.page.clock.fastForward(58000);
    expect(await app.locator('[data-testid=ai-reply][data-role=error]').count()).toBe(0);
    await fx.host.page.clock.fastForward(3000);
    await app.waitForSelector('[data-testid=ai-reply][data-role=error]', { timeout: 5000 });
    expect(await app.locator('[data-testid=ai-reply]').last().textContent()).toContain('Error: OpenAI-compatible request failed (timeout): the model service sent no reply within 60 s');
    await until(() => asked()[0]!.aborted, 5000);
    await until(async () => (await app.locator('[data-testid=ai-send]').count()) === 1);
    await shotPanel('waits/assistant-timeout-device');
    // Unplugging the simulated keyboard is followed by a refresh of the host's device list, so
    // that the second pair of pictures shows the panel without a device.
    sim.hid.detach(keyboard);
    await fx.host.win.devices!.refresh();
    // the window has let the keyboard go
    await app.waitForSelector('[data-testid="chooser-connect"]', { state: 'attached', timeout: 10000 });
    await shotPanel('waits/assistant-timeout-no-device');
  });
});
