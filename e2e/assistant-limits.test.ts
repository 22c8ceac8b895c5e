// The assistant's tools in the real window refuse what the connected keyboard does not take, and
// a run past its step limit is told in the user's words.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { until, untilStill, type HostFixture } from './host-fixture';
import { setTheme, shotBoth, shotsDir } from './theme-shots';
import { simBackends } from '../testing/devices/sim-backend';
import { streamed, textEvents, toolCallEvents, type ChatModelStandIn } from '../testing/chat-model/chat-model-stand-in';
import { startWithKeyboard, openAssistantPanel } from './assistant-session';
import { gridKeyboard, recordRequests } from './grid-keyboard';

const PID = 0x4e52;
const VID = 0x3151;
/**
 * Packs both ids into one number, vendor in the upper 16 bits: 0x3151 * 65536 + 0x4e52 is
 * 0x31514e52. The served definition and the keymap file below must carry this same id.
 */
const ID = VID * 65536 + PID;
const NAME = 'Limits/Sim';
const SHOTS = shotsDir();
fs.mkdirSync(SHOTS, { recursive: true });

/**
 * Starting timers of the simulated keyboard. The model gets its own copy through the spread below,
 * so a write to the model could not change this object too and make the closing comparison pass.
 */
const TIMERS = { backlight: 600, sleep: 7200, magnetScan: 0 };
const sim = simBackends();
const { model, keyboard, definition, product } = gridKeyboard({ vendorId: VID, productId: PID, name: NAME, rows: 4, cols: 4, layers: 2, recordId: 9152, model: { encoders: 0, sleep: { ...TIMERS }, debounce: { type: 0, subType: 4, press: 50, release: 0 } } });

/**
 * The list grows over the whole file, so a test notes its length first and looks only at what came
 * after.
 */
const sent = recordRequests(model, 8);

/**
 * These three are set in beforeAll; code that runs while the file loads must not read them.
 */
let fx: HostFixture;
let app: Frame;
let chat: ChatModelStandIn;

const openPanel = () => openAssistantPanel(app);

/** Sends one message and waits until the turn has ended. */
async function ask(text: string): Promise<void> {
  // The panel must be open already. Clearing first keeps tool results of an earlier conversation
  // out of the next requests.
  await app.click('[data-testid=ai-clear]');
  // Counted before sending, because no Stop button exists before the turn starts either: waiting
  // for its absence alone could return at once. The wait below therefore also asks for at least
  // one new request.
  const before = chat.requests.length;
  await app.fill('[data-testid=ai-input]', text);
  await app.press('[data-testid=ai-input]', 'Enter');
  await until(async () => chat.requests.length > before && !(await app.locator('[data-testid=ai-stop]').count()), 30000);
}

/** The tool results the model was given, in order, from the streamed requests since `from`. */
function toolResults(from: number): string[] {
  // The stream filter drops the classifier's unstreamed question. A later request repeats the
  // conversation so far, so the last one holds the results of all steps before it; with no
  // streamed request the answer is an empty list.
  const last = chat.requests.slice(from).filter((r) => r.body['stream'] === true).at(-1);
  const messages = (last?.body['messages'] ?? []) as Array<{ role: string; content: unknown }>;
  // a tool's words reach the model as the "result" of a JSON object, never as bare text
  return messages.filter((m) => m.role === 'tool').map((m) => (JSON.parse(String(m.content)) as { result: string }).result);
}

/**
 * Switches the interface language through the settings page and comes back to the keymap. It
 * closes an open panel first, so a caller that needs the panel must open it again afterwards.
 */
async function language(lang: string): Promise<void> {
  if (await app.locator('[data-testid=ai-panel].open').count()) await app.click('[data-testid=ai-toggle]');
  await app.evaluate(() => (location.hash = '#/setting'));
  await app.click('setting [data-tab="lng"]', { timeout: 15000 });
  await app.click(`setting [data-lang="${lang}"]`);
  await app.evaluate(() => (location.hash = '#/keymap'));
  await app.waitForSelector('keymap .keycap-key', { timeout: 15000 });
}

beforeAll(async () => {
  // The start-up waits until 16 keycaps are drawn, which is the 4 x 4 grid declared above.
  ({ chat, fx, app } = await startWithKeyboard({ sim, device: keyboard, id: ID, product, definition, keys: 16 }));
}, 90000);

afterAll(async () => {
  // When the start-up fails, nothing has been assigned; the optional calls keep that first error
  // from being followed by a second one here.
  await fx?.close();
  await chat?.close();
});

describe('tools against the connected keyboard', () => {
  it('refuses layer 99 and layer -1 of a 2-layer keyboard, a sleep of 10⁹ s, a backlight past the sleep and a 255 ms debounce; the keyboard gets none of them', async () => {
    await openPanel();
    // Copies the layers one by one. Holding the model's own arrays would compare them with
    // themselves and miss a write.
    const keymapBefore = model.keymap.map((l) => l.slice());
    const from = chat.requests.length;
    const sentFrom = sent.length;
    // One scripted answer goes to one request: five tool calls, whose results each bring the next
    // request, then the closing text. Their order fixes the order of the expected refusals.
    chat.script(
      streamed(toolCallEvents('remap_keys', { changes: [{ row: 0, col: 0, target_code: 'KC_A' }], layer: 99 }, { id: 't1' })),
      streamed(toolCallEvents('remap_keys', { changes: [{ row: 0, col: 0, target_code: 'KC_A' }], layer: -1 }, { id: 't2' })),
      streamed(toolCallEvents('set_keyboard_sleep', { sleep: 1e9 }, { id: 't3' })),
      streamed(toolCallEvents('set_keyboard_sleep', { backlight: 9000 }, { id: 't4' })),
      streamed(toolCallEvents('set_keyboard_debounce', { press: 255 }, { id: 't5' })),
      streamed(textEvents('None of these could be applied.')),
    );
    await ask('Put A on layer 99, sleep forever and debounce 255 ms');
    // The limits come from the setup: two layers give 0-1, and 46799 is 12 * 3600 + 59 * 60 + 59.
    // A backlight of 9000 passes that maximum but exceeds the current sleep of 7200, so it meets
    // the second timer rule instead.
    expect(toolResults(from)).toEqual([
      'Layer 99 does not exist on this keyboard. Available layers: 0-1. Nothing was written.',
      'Layer -1 does not exist on this keyboard. Available layers: 0-1. Nothing was written.',
      'Invalid sleep timers: each timer is at most 46799 seconds (12:59:59); nothing was written.',
      'Invalid sleep timers: backlight must not be longer than sleep; nothing was written.',
      'Invalid debounce press: 255ms. This keyboard accepts press 10-80ms in this mode; nothing was written.',
    ]);
    const writes = sent.slice(sentFrom);
    expect(writes.filter((r) => r[0] === 0x05)).toEqual([]);
    // A request counts here when it starts with 0xa7, has 12 or 6 as its second byte and carries a
    // non-zero byte after those two. One whose remaining recorded bytes are all zero is let
    // through.
    expect(writes.filter((r) => r[0] === 0xa7 && (r[1] === 12 || r[1] === 6) && r.slice(2).some((b) => b !== 0))).toEqual([]);
    // The model's state is checked besides the traffic, so a change that came by another kind of
    // request would show as well.
    expect(model.keymap).toEqual(keymapBefore);
    expect(model.options.sleep).toEqual(TIMERS);
    expect(model.options.debounce?.press).toBe(50);
  });
});

describe('the keymap file the page refuses', () => {
  it('refuses a layer of 5,000 entries on a 16-key keyboard with its own message and writes nothing', async () => {
    if (await app.locator('[data-testid=ai-panel].open').count()) await app.click('[data-testid=ai-toggle]');
    await app.evaluate(() => (location.hash = '#/keymap'));
    await until(async () => (await app.locator('keymap .keycap-key').count()) === 16, 15000);
    // One layer whose positions stay inside the 4 x 4 grid and repeat: entry 4999 is column 3, row
    // 1249 % 4 = 1. No single entry is out of range; it is their number that does not fit.
    const keymap = [Array.from({ length: 5000 }, (_, i) => ({ col: i % 4, row: Math.floor(i / 4) % 4, val: 4 }))];
    const file = path.join(fx.userDataDir, 'crowded.json');
    // The checksum is taken from the same keymap text that goes into the file, and the id is that
    // of the connected keyboard, so the file agrees with itself.
    fs.writeFileSync(file, JSON.stringify({ id: ID, keymap, version: '1.0.0', MD5: createHash('md5').update(JSON.stringify(keymap)).digest('hex') }));
    const keymapBefore = model.keymap.map((l) => l.slice());
    const from = sent.length;
    await app.setInputFiles('keymap input.file-input', file);
    const refusal = app.locator('.ant-message-error', { hasText: 'This file is not a keymap file of the connected keyboard, or it has been changed.' });
    await refusal.waitFor({ timeout: 10000 });
    await shotBoth(fx.host.page, app, 'tools/keymap-file-refused');
    expect(await app.locator('.import-progress').count()).toBe(0);
    expect(sent.slice(from).filter((r) => r[0] === 0x05)).toEqual([]);
    expect(model.keymap).toEqual(keymapBefore);
    // Takes the message off the page so that it cannot lie over the controls or pictures of the
    // next test.
    await app.evaluate(() => document.querySelectorAll('.ant-message-notice').forEach((n) => n.remove()));
  });
});

describe('a run past its step limit', () => {
  it('tells the user the request took too many steps, in the interface language, without the runtime’s words', async () => {
    await openPanel();
    let n = 0;
    const endless = chat.fallback;
    // the model keeps asking for a tool, so the run never ends by itself
    chat.fallback = () => streamed(toolCallEvents('get_keyboard_layers', {}, { id: `loop${++n}` }));
    // Reads the newest error bubble, waiting for it to appear. It serves both the English and the
    // German run.
    const failure = async (): Promise<string> => {
      const bubble = app.locator('[data-testid=ai-reply][data-role=error]').last();
      await bubble.waitFor({ timeout: 30000 });
      return (await bubble.textContent()) ?? '';
    };
    try {
      await ask('Keep going');
      const text = await failure();
      expect(text).toContain('This request took too many steps to finish.');
      expect(text).not.toContain('Recursion limit');
      // pinned, the panel leaves the theme switch free
      await app.click('[data-testid=ai-pin]');
      for (const theme of ['dark', 'light'] as const) {
        await setTheme(app, theme);
        await untilStill(app);
        await fx.host.page.screenshot({ path: `${SHOTS}/assistant-too-many-steps-${theme}.png` });
      }
      // The pin button is a toggle, so this second click undoes the first and leaves the panel
      // unpinned for the language switch.
      await app.click('[data-testid=ai-pin]');
      await language('de-DE');
      await openPanel();
      await ask('Weiter');
      expect(await failure()).toContain('Diese Anfrage hat zu viele Schritte benötigt');
    } finally {
      chat.fallback = endless;
      await language('en-US');
    }
  });
});
