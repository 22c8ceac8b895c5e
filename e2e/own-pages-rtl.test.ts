// The key tester, the typing test, the help page and the chat panel under a right-to-left interface
// language: what is written left to right stays so, and what stands at a row's end moves to its other end.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { until, type HostFixture } from './host-fixture';
import { simBackends } from '../testing/devices/sim-backend';
import { startWithKeyboard, openAssistantPanel } from './assistant-session';
import { gridKeyboard } from './grid-keyboard';
import { useLanguage } from './sim-page';
import { shotBoth } from './theme-shots';
import { drawnText } from './text-order';
import { streamed, textEvents, toolCallEvents } from '../testing/chat-model/chat-model-stand-in';

const PID = 0x4e5d;
const VID = 0x3151;
const ID = VID * 65536 + PID;
const sim = simBackends();
const { keyboard, definition, product } = gridKeyboard({ vendorId: VID, productId: PID, name: 'Rtl/Sim', rows: 2, cols: 3, layers: 2, recordId: 9153, model: { encoders: 0 } });

let fx: HostFixture;
let app: Frame;
let chat: Awaited<ReturnType<typeof startWithKeyboard>>['chat'];

const shot = (name: string): Promise<void> => shotBoth(fx.host.page, app, name);

/** Left edges, in the order of the text, of the characters of the first text node under `selector`. */
const charLefts = async (selector: string) => (await drawnText(app.locator(selector)))!.lefts;

/** Whether the visible characters of the first text node under `selector` stand left to right in the order of the text. */
async function readsLeftToRight(selector: string): Promise<boolean> {
  const { text, lefts } = (await drawnText(app.locator(selector)))!;
  const shown = lefts.filter((_, i) => text[i] !== ' ');
  return shown.every((x, i) => i === 0 || x > shown[i - 1]!);
}

beforeAll(async () => {
  ({ chat, fx, app } = await startWithKeyboard({ sim, device: keyboard, id: ID, product, definition, keys: 6 }));
  await useLanguage(app, 'ar-SA', 'rtl');
}, 90000);

afterAll(async () => {
  await fx?.close();
  await chat?.close();
});

describe('under Arabic', () => {
  it('the chat panel opened for the first time stands wholly inside the window, under its toggle', async () => {
    await openAssistantPanel(app);
    const [panel, toggle, width] = await app.evaluate(() => {
      const r = (s: string) => document.querySelector(s)!.getBoundingClientRect().toJSON() as DOMRect;
      return [r('[data-testid=ai-panel]'), r('[data-testid=ai-toggle]'), window.innerWidth] as const;
    });
    expect(panel.left).toBeGreaterThanOrEqual(0);
    expect(panel.right).toBeLessThanOrEqual(width);
    expect(Math.round(panel.left)).toBe(Math.round(toggle.left));
    // the quick questions' arrows point the way the text reads
    const arrow = await app.locator('.ai-quick .iconfont').first().evaluate((el) => getComputedStyle(el).transform);
    expect(arrow).toMatch(/^matrix\(-1, /);
    // a reply or a message in a left-to-right language keeps its full stop at its end
    chat.script(streamed(textEvents('Hello there. Ask me anything.', 3), { gapMs: 20 }));
    await app.fill('[data-testid=ai-input]', 'Hi, layers?');
    await app.click('[data-testid=ai-send]');
    await until(async () => (await app.locator('[data-testid=ai-reply] .ai-md').count()) === 1, 15000);
    expect(await readsLeftToRight('[data-testid=ai-reply] .ai-md p')).toBe(true);
    expect(await readsLeftToRight('[data-testid=ai-user-msg]')).toBe(true);
    // and so does a choice card's question
    chat.script(
      streamed(toolCallEvents('ask_user_choice', { question: 'Which layer, 0 or 1?', options: ['Layer 0 (base)', 'Layer 1'] }, { id: 'q1' })),
      streamed(textEvents('Pick one.')),
    );
    await app.fill('[data-testid=ai-input]', 'Change a layer');
    await app.click('[data-testid=ai-send]');
    await app.waitForSelector('.ai-choice-question', { timeout: 15000 });
    expect(await readsLeftToRight('.ai-choice-question')).toBe(true);
    expect(await readsLeftToRight('.ai-choice-option')).toBe(true);
    await until(async () => !(await app.locator('[data-testid=ai-stop]').count()), 10000);
    await app.click('[data-testid=ai-pin]');
    await shot('chat-panel');
    await app.click('[data-testid=ai-clear]');
    await app.click('[data-testid=ai-pin]');
    await app.click('[data-testid=ai-toggle]');
    await until(async () => (await app.locator('[data-testid=ai-panel].open, [data-testid=ai-panel].closing').count()) === 0);
  });

  it('the fixed layout keeps its legends left to right', async () => {
    await app.evaluate(() => (location.hash = '#/test'));
    await app.click('test [data-testid="matrix-switch"]', { timeout: 15000 });
    await app.waitForSelector('test [data-testid="fixed-layout"] .cap', { timeout: 15000 });
    // "Vol -": the sign follows the word; read right to left it would stand before it
    const vol = await charLefts('test .cap[data-code="KC_VOLD"] .label');
    expect(vol[4]!).toBeGreaterThan(vol[0]!);
    // the sound tip keeps its distance from the switch's "On" on the side it now stands
    const gap = await app.evaluate(() => {
      const head = document.querySelector('test .sound-panel .row.head')!;
      const dims = head.querySelectorAll('.dim');
      return dims[dims.length - 1]!.getBoundingClientRect().left - head.querySelector('.tip')!.getBoundingClientRect().right;
    });
    expect(gap).toBeGreaterThanOrEqual(16);
    // an uploaded sound's size and length ("2.0KB / -:--") read as written, not turned round by the line's direction
    await app.click('test [data-testid=custom-sounds]');
    await app.setInputFiles('test [data-testid=sound-file]', [{ name: 'tick.mp3', mimeType: 'audio/mpeg', buffer: Buffer.alloc(1500, 1) }]);
    await until(async () => (await app.locator('test [data-testid=sound-tile]').count()) === 1, 10000);
    expect(await readsLeftToRight('test [data-testid=sound-tile] .meta')).toBe(true);
    expect(await readsLeftToRight('test [data-testid=storage-usage]')).toBe(true);
    // the upload limit inside the Arabic sentence reads "25 MB", number then unit
    const limit = (await drawnText(app.locator('test .sound-panel .upload .dim'), /MB/))!;
    expect(limit.lefts[limit.text.search(/\d+\s*MB/)]!).toBeLessThan(limit.lefts[limit.text.indexOf('MB')]!);
    await shot('key-test-fixed');
  });

  it('the typing test lays its English words out left to right', async () => {
    await app.evaluate(() => (location.hash = '#/exp-tools'));
    await app.waitForSelector('tool-type-test .word', { timeout: 15000 });
    const lefts = await app.locator('tool-type-test .word').evaluateAll((els) => els.slice(0, 3).map((e) => e.getBoundingClientRect().left));
    expect(lefts[1]!).toBeGreaterThan(lefts[0]!);
    expect(lefts[2]!).toBeGreaterThan(lefts[1]!);
    await shot('typing-test');
  });

  it('the help page puts its search box at the far end of the tab row', async () => {
    await app.evaluate(() => (location.hash = '#/help'));
    await app.waitForSelector('help .search', { timeout: 15000 });
    const [search, page] = await app.evaluate(() => [
      document.querySelector('help .search')!.getBoundingClientRect().left,
      document.querySelector('help .articles')!.parentElement!.getBoundingClientRect().left,
    ]);
    expect(Math.abs(search - page)).toBeLessThan(2);
    await until(async () => (await app.locator('help .article').count()) > 0, 10000);
    await shot('help');
  });

  it('the feedback form writes a device name and an e-mail address left to right, and an empty field keeps the page direction', async () => {
    await app.evaluate(() => (location.hash = '#/help'));
    await app.click('help [data-tab="user_feedback"]', { timeout: 15000 });
    await app.waitForSelector('help feedback-form');
    const dir = (selector: string) => app.locator(selector).evaluate((el) => (el.matches(':dir(rtl)') ? 'rtl' : 'ltr'));
    // the page's direction holds while the field is empty, so that its placeholder reads as the page does
    expect(await app.inputValue('help [data-testid="fb-email"]')).toBe('');
    expect(await dir('help [data-testid="fb-email"]')).toBe('rtl');
    expect(await dir('help [data-testid="fb-device"]')).toBe('ltr');
    await app.fill('help [data-testid="fb-email"]', 'me@site.invalid');
    await until(async () => (await dir('help [data-testid="fb-email"]')) === 'ltr');
    await app.fill('help [data-testid="fb-device"]', 'لوحة مفاتيح');
    await until(async () => (await dir('help [data-testid="fb-device"]')) === 'rtl');
    await shot('help-feedback');
  });

  it('a panel placed under the toggle before the language turned the row round opens under the toggle again', async () => {
    await useLanguage(app, 'en-US', 'ltr');
    const boxes = () =>
      app.evaluate(() => {
        const r = (q: string) => document.querySelector(q)!.getBoundingClientRect().toJSON() as DOMRect;
        return [r('[data-testid=ai-panel]'), r('[data-testid=ai-toggle]')] as const;
      });
    const closed = () => until(async () => (await app.locator('[data-testid=ai-panel].open, [data-testid=ai-panel].closing').count()) === 0);
    await openAssistantPanel(app);
    const [ltrPanel, ltrToggle] = await boxes();
    expect(Math.round(ltrPanel.right)).toBe(Math.round(ltrToggle.right));
    await app.click('[data-testid=ai-toggle]');
    await closed();
    await useLanguage(app, 'ar-SA', 'rtl');
    await openAssistantPanel(app);
    const [panel, toggle] = await boxes();
    expect(Math.round(panel.left)).toBe(Math.round(toggle.left));
    await app.click('[data-testid=ai-toggle]');
    await closed();
  });
});
