// A simulated "8k" mouse that refuses a write or leaves it unanswered, in the real window: each mouse
// page tells the failure (a refusal as a refusal, silence as no answer) and its control shows again
// what the mouse holds, not the refused value.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { MAKER_VID } from '../src/config/maker';
import { simBackends } from '../testing/devices/sim-backend';
import { SimMouse8k } from '../testing/mouse/sim-mouse-8k';
import { until, type HostFixture } from './host-fixture';
import { connectMouse, go, shootBothThemes, startOnStartPage } from './mouse-session';
import { shotsDir } from './theme-shots';

const SHOTS = shotsDir();
const en = JSON.parse(fs.readFileSync(path.join(__dirname, '../src/i18n/en-US.json'), 'utf8'));
const REFUSED: string = en.notify.mouseRefused;
const NO_ANSWER: string = en.notify.mouseNoResponse;
// the firmware's command numbers of the writes below
const DPI = 64;
const POLL = 65;
const FEATURES = 66;
const SLEEP = 10;
const PAIR_KEY = 11;
const PROFILE = 14;

interface Case {
  name: string;
  hash: string;
  ready: string;
  /** A tab to open before the control shows. */
  tab?: string;
  /** The failure: a refused command, or a mouse that goes silent. */
  command: number | 'silent';
  /** What the control shows. */
  shown: (app: Frame) => Promise<string | null>;
  act: (app: Frame) => Promise<void>;
}

const activeDpi = (app: Frame) => app.locator('[data-testid="dpi-level"].active .value').textContent();
const activeSlot = (app: Frame) => app.locator('.pair:has(.chip.active)').getAttribute('data-slot');
const checked = (sel: string) => async (app: Frame) => String(await app.locator(`${sel} .ant-switch-checked, ${sel}.ant-switch-checked`).count());

const cases: Case[] = [
  { name: 'dpi-silent', hash: '#/mouse/pointer/dpi', ready: '[data-testid="dpi-level"].active', command: 'silent', shown: activeDpi,
    act: (a) => a.click('[data-testid="dpi-acc"]') },
  { name: 'dpi-refused', hash: '#/mouse/pointer/dpi', ready: '[data-testid="dpi-level"].active', command: DPI, shown: activeDpi,
    act: async (a) => {
      await a.click('[data-testid="dpi-acc"]');
      await a.click('[data-testid="dpi-acc"]');
    } },
  { name: 'polling-refused', hash: '#/mouse/pointer/pollingrate', ready: '.chip.active', command: POLL, shown: activeSlot,
    act: (a) => a.click('.pair[data-slot="0"] .bar-area') },
  { name: 'profile-refused', hash: '#/mouse/profile', ready: '[data-testid="profile-row"].active', command: PROFILE,
    shown: (a) => a.locator('[data-testid="profile-row"].active .name').textContent(),
    act: (a) => a.click('[data-testid="profile-row"]:not(.active) .who >> nth=0') },
  { name: 'angle-refused', hash: '#/mouse/angle', ready: '[data-testid="angle-page"] [data-step="5"]', command: FEATURES,
    shown: (a) => a.locator('[data-testid="angle-page"] img.mouse').getAttribute('style'),
    act: (a) => a.click('[data-testid="angle-page"] [data-step="5"]') },
  { name: 'scroll-direction-refused', hash: '#/mouse/advance', ready: '[data-testid="scroll-dir"]', command: FEATURES,
    shown: checked('[data-testid="scroll-dir"]'), act: (a) => a.click('[data-testid="scroll-dir"]') },
  { name: 'sleep-refused', hash: '#/mouse/advance', ready: '#zr-tab-power', tab: '#zr-tab-power', command: SLEEP,
    shown: (a) => a.locator('[data-testid="sleep-value"]').textContent(),
    act: async (a) => {
      await a.click('[data-testid="sleep-value"]');
      await a.fill('[data-testid="sleep-field"]', '30');
      await a.locator('[data-testid="sleep-field"]').blur();
    } },
  { name: 'pair-key-refused', hash: '#/mouse/advance', ready: '#zr-tab-pairBond', tab: '#zr-tab-pairBond', command: PAIR_KEY,
    shown: (a) => a.locator('[data-testid="advance-pair-key"] .key-button.on').evaluateAll((els) => els.map((e) => e.textContent?.trim()).join()),
    act: (a) => a.click('[data-testid="advance-pair-key"] .key-button:not(.on) >> nth=0') },
];

describe('a mouse that refuses a write', () => {
  const sim = simBackends();
  // the maker's own mouse: its advanced page offers the pair-key card
  const mouse = new SimMouse8k({ vendorId: MAKER_VID });
  let fx: HostFixture;
  let app: Frame;

  beforeAll(async () => {
    ({ fx, app } = await startOnStartPage({ backends: sim.backends }));
    for (const hash of ['#/mouse/pointer/dpi', '#/mouse/advance']) {
      await go(app, hash);
      await app.waitForSelector('[data-testid="connect-guide"]', { timeout: 15000 });
      await shootBothThemes(fx, app, SHOTS, `${hash.split('/').pop()}-no-device`);
    }
    await connectMouse(fx, app, (d) => sim.hid.attach(d), mouse.description());
  }, 90000);

  afterAll(async () => {
    await fx?.close();
  });

  it.each(cases.map((c) => [c.name, c] as const))('%s: the failure is told as it is and the control shows again what the mouse holds', async (name, c) => {
    mouse.knobs.silent = false;
    mouse.refuse.clear();
    await go(app, c.hash);
    await app.waitForSelector(c.ready, { timeout: 15000 });
    if (c.tab) {
      await app.click(c.tab);
      await until(async () => (await c.shown(app)) !== null, 5000);
    }
    // earlier toasts must be gone, or one of them could pass for this one
    await until(async () => (await app.locator('.ant-message-error').count()) === 0, 5000);
    const before = await c.shown(app);
    if (c.command === 'silent') mouse.knobs.silent = true;
    else mouse.refuse.set(c.command, 1);
    // slow enough answers that the change shows while the write is under way
    mouse.knobs.latencyMs = 400;
    await c.act(app);
    // the page shows the user's change while the write is under way
    await until(async () => (await c.shown(app)) !== before, 3000);
    const told = app.locator('.ant-message-error').last();
    await told.waitFor({ timeout: 15000 });
    // a refusal is told as such; only silence is told as no answer
    expect((await told.textContent())?.trim()).toBe(c.command === 'silent' ? NO_ANSWER : REFUSED);
    await until(async () => (await c.shown(app)) === before, 2000).catch(() => undefined);
    expect(await c.shown(app)).toBe(before);
    mouse.knobs.silent = false;
    mouse.knobs.latencyMs = 0;
    mouse.refuse.clear();
    await shootBothThemes(fx, app, SHOTS, name);
  }, 40000);
});
