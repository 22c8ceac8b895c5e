// Profiles of a simulated "8k" mouse in the real window: whether the mouse switches by its own button
// or the profile page switches it, every settings page shows the new profile's values, and a write
// lands in the profile that is active.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { simBackends } from '../testing/devices/sim-backend';
import { SimMouse8k } from '../testing/mouse/sim-mouse-8k';
import { inputReportMark, until, untilInputReport, untilTimersRunOut, watchTimers, type HostFixture } from './host-fixture';
import { connectMouse, go, mouseBarrier, shootBothThemes, startOnStartPage } from './mouse-session';
import { useLanguage } from './sim-page';
import { shotsDir } from './theme-shots';

const SHOTS = shotsDir();
// the pages' own pauses before a write: the DPI edit's pause and the levels' slide, the polling slot's slide
const EDIT_PAUSE_MS = 300;
/**
 * Must match the page's real delays, since the timer helpers are told by these numbers which
 * timers to watch. A DPI edit waits 300 ms and slides for 500 ms, so its write leaves about 800 ms
 * after the edit.
 */
const SORT_ANIMATION_MS = 500;
const PAIR_ANIMATION_MS = 520;

/** What each profile holds: the first as from the factory, the second set apart in every setting. */
const PROFILES = [
  { dpi: ['400', '800', '1600', '3200', '6400'], activeDpi: '800', rateChip: 2, lod: '1.0', sensor: ['false', 'false', 'true'], scrollDir: 'false', debounce: '4 ms' },
  { dpi: ['500', '1000', '2000', '4000', '8000'], activeDpi: '4000', rateChip: 4, lod: '2.0', sensor: ['true', 'true', 'false'], scrollDir: 'true', debounce: '9 ms' },
];

// The tests share one mouse and build on each other. Those that switch profiles end by switching
// back to the first, and the 4050 that the first test writes into the second profile is expected
// by later ones until the reset test clears it.
describe('profiles of an "8k" mouse on its settings pages', () => {
  const sim = simBackends();
  const mouse = new SimMouse8k();
  const desc = mouse.description();
  // The second profile is changed in place before the mouse is attached, so the page's first read
  // already finds these values.
  const second = mouse.settingsOf(1);
  second.dpi.values = [500, 1000, 2000, 4000, 8000];
  // An index into the values: entry 3 is 4000, the activeDpi that PROFILES expects.
  second.dpi.levels = [3, 3, 3];
  // Index 4 of the codes 0 to 5 is code 4, which is 4000 Hz, so the fifth chip is active.
  second.polling.levels = [4, 4, 4];
  // The spread keeps the sensor fields not named here. Motion goes to 0 because the first profile
  // has it on.
  second.sensor = { ...second.sensor, lod: 2, wave: 1, line: 1, motion: 0, scrollDir: 1 };
  second.debounce.value = 9;
  let fx: HostFixture;
  let app: Frame;

  // A function, because app is not assigned until beforeAll has run.
  const levels = () => app.locator('[data-testid="dpi-level"]');
  const activeDpi = () => app.locator('[data-testid="dpi-level"].active .value').textContent().then((t) => (t ?? '').replace(/\D/g, ''));
  const writes = (cmd: number, from: number, to?: number) => mouse.received.slice(from, to).filter((r) => r.bytes[0] === cmd);
  /** The DPI page shows profile p's levels with its active level marked. */
  const dpiShows = async (p: number) => {
    // Levels are compared by inclusion, which tolerates other text in a tile, while the active
    // level is compared as an exact number.
    const texts = (await levels().allTextContents()).map((t) => t.replace(/\s+/g, ''));
    return (await activeDpi()) === PROFILES[p].activeDpi && PROFILES[p].dpi.every((v, i) => texts[i]?.includes(v));
  };
  /** The name in the side menu's profile block. */
  const profileBlock = () => app.textContent('.profile-head .menu-text').then((t) => (t ?? '').trim());
  // Gives -1 while no chip is active, which equals no rateChip, so the polling around it simply
  // goes on.
  const activeChip = () => app.locator('[data-testid="rate-chip"]').evaluateAll((els) => els.findIndex((e) => e.classList.contains('active')));
  const advanceShows = async (p: number) => {
    // Promise.all keeps the order wave, line, motion, the same order as the sensor lists in
    // PROFILES.
    const sensor = await Promise.all(['wave', 'line', 'motion'].map((n) => app.getAttribute(`[data-testid="sensor-${n}"]`, 'aria-checked')));
    // Turned into a string because PROFILES holds the switch states as text, like the aria values
    // above.
    const scroll = await app.evaluate(() => String(!!document.querySelector('[data-testid="scroll-dir"] .ant-switch-checked')));
    const lod = (await app.textContent('[data-testid="lod-current"]'))?.trim();
    return lod === PROFILES[p].lod && sensor.join() === PROFILES[p].sensor.join() && scroll === PROFILES[p].scrollDir;
  };

  beforeAll(async () => {
    ({ fx, app } = await startOnStartPage({ backends: sim.backends }));
    // Opened before the mouse is attached, since the connect guide shows only while there is no
    // device.
    await go(app, '#/mouse/pointer/dpi');
    await app.waitForSelector('[data-testid="connect-guide"]', { timeout: 20000 });
    await shootBothThemes(fx, app, SHOTS, 'dpi-no-device');
    await connectMouse(fx, app, (d) => sim.hid.attach(d), desc);
  });

  afterAll(async () => {
    await fx?.close();
  });

  it('DPI page: a profile switched on the mouse shows its own levels, and an edit lands in that profile alone', async () => {
    await go(app, '#/mouse/pointer/dpi');
    await until(() => dpiShows(0), 15000);
    await shootBothThemes(fx, app, SHOTS, 'dpi-profile-1');
    expect(await profileBlock()).toBe('Profile 1');
    // The mouse changes profile by itself here; the page has asked for nothing and must follow the
    // report.
    mouse.pushProfile(1);
    await until(() => dpiShows(1), 5000);
    await until(async () => (await profileBlock()) === 'Profile 2', 3000);
    await shootBothThemes(fx, app, SHOTS, 'dpi-profile-2');

    const from = mouse.received.length;
    await app.click('[data-testid="dpi-editor-x"] [data-testid="dpi-acc"]');
    await until(() => writes(64, from).length === 1, 5000);
    // Only the active level, slot 3, moved one step from 4000 to 4050. It stays between its
    // neighbours, so sorting changes nothing.
    expect(mouse.settingsOf(1).dpi.values).toEqual([500, 1000, 2000, 4050, 8000]);
    expect(mouse.settingsOf(0).dpi.values).toEqual([400, 800, 1600, 3200, 6400]);

    mouse.pushProfile(0);
    await until(() => dpiShows(0), 5000);
    await until(async () => (await profileBlock()) === 'Profile 1', 3000);
    mouse.pushProfile(1);
    // dpiShows(1) no longer fits, because PROFILES still lists 4000 for this level.
    await until(async () => (await activeDpi()) === '4050', 5000);
    mouse.pushProfile(0);
    await until(() => dpiShows(0), 5000);
  });

  it('DPI page: an edit still waiting when the mouse switches profile is not written into the new profile', async () => {
    await until(() => dpiShows(0), 5000);
    const from = mouse.received.length;
    // the re-read after the switch stays unanswered, as on a slow link, while the edit's pause runs out
    mouse.knobs.silentCommands.add(6);
    // Watching starts before the click so that the timers the edit sets are seen.
    await watchTimers(app, [EDIT_PAUSE_MS, SORT_ANIMATION_MS]);
    await app.click('[data-testid="dpi-editor-x"] [data-testid="dpi-acc"]');
    // Sent straight after the click, while the edit is still in its pause.
    mouse.pushProfile(1);
    // past the edit's own pause, then whatever the page sent has reached the mouse
    await untilTimersRunOut(app, [EDIT_PAUSE_MS, SORT_ANIMATION_MS]);
    expect(writes(64, from, await mouseBarrier(app, mouse))).toEqual([]);
    expect(mouse.settingsOf(1).dpi.values).toEqual([500, 1000, 2000, 4050, 8000]);
    expect(mouse.settingsOf(0).dpi.values).toEqual([400, 800, 1600, 3200, 6400]);
    mouse.knobs.silentCommands.delete(6);
    // The mouse is already on this profile, but the page's read after the first switch went
    // unanswered. Reporting it again makes the page read once more, now with an answer.
    mouse.pushProfile(1);
    await until(async () => (await activeDpi()) === '4050', 5000);
    mouse.pushProfile(0);
    await until(() => dpiShows(0), 5000);
  });

  it('polling-rate page: the active rate follows the profile, and a slot swap running at a switch is not written into the new profile', async () => {
    await go(app, '#/mouse/pointer/pollingrate');
    await until(async () => (await activeChip()) === PROFILES[0].rateChip, 15000);
    mouse.pushProfile(1);
    await until(async () => (await activeChip()) === PROFILES[1].rateChip, 5000);
    mouse.pushProfile(0);
    await until(async () => (await activeChip()) === PROFILES[0].rateChip, 5000);

    const from = mouse.received.length;
    // As on the DPI page, the read after the switch gets no answer, so the page does not yet have
    // the new profile's values when the slide ends.
    mouse.knobs.silentCommands.add(6);
    await watchTimers(app, [PAIR_ANIMATION_MS]);
    await app.click('[data-testid="rate-arrow"]');
    await app.locator('[data-testid="rate-option"]', { hasText: /^8000$/ }).click();
    mouse.pushProfile(1);
    // past the slot's slide, then whatever the page sent has reached the mouse
    await untilTimersRunOut(app, [PAIR_ANIMATION_MS]);
    expect(writes(65, from, await mouseBarrier(app, mouse))).toEqual([]);
    // The codes are what tells here. Written into this profile, the swap would leave 0, 1, 3, 4,
    // 5, 5 with level 4, and the level is 4 already.
    expect(mouse.settingsOf(1).polling).toMatchObject({ levels: [4, 4, 4], gears: [0, 1, 2, 3, 4, 5] });
    mouse.knobs.silentCommands.delete(6);
    mouse.pushProfile(1);
    await until(async () => (await activeChip()) === PROFILES[1].rateChip, 5000);
    mouse.pushProfile(0);
    await until(async () => (await activeChip()) === PROFILES[0].rateChip, 5000);
  });

  it('advanced page: lift-off distance, sensor switches, scroll direction and debounce follow the profile, a switch lands in the active one, and the sleep time is the whole mouse\'s', async () => {
    await go(app, '#/mouse/advance');
    await app.waitForSelector('[data-testid="advance-feature"]', { timeout: 15000 });
    await until(() => advanceShows(0), 10000);
    mouse.pushProfile(1);
    await until(() => advanceShows(1), 5000);

    const from = mouse.received.length;
    await app.click('[data-testid="sensor-motion"]');
    await until(() => writes(66, from).length === 1, 5000);
    // Motion went from 0 to 1 and the other fields kept the second profile's values, so the write
    // did not carry the first profile's settings along.
    expect(mouse.settingsOf(1).sensor).toMatchObject({ lod: 2, wave: 1, line: 1, motion: 1, scrollDir: 1 });
    // Motion is 1 here from the start; it is the lift-off distance, wave, line and scroll
    // direction that show this profile was not overwritten.
    expect(mouse.settingsOf(0).sensor).toMatchObject({ lod: 1, wave: 0, line: 0, motion: 1, scrollDir: 0 });

    await app.click('#zr-tab-delay');
    const debounce = () => app.textContent('[data-testid="debounce-value"]').then((t) => (t ?? '').trim());
    await until(async () => (await debounce()) === PROFILES[1].debounce, 5000);
    mouse.pushProfile(0);
    await until(async () => (await debounce()) === PROFILES[0].debounce, 5000);

    await app.click('#zr-tab-power');
    const sleep = () => app.textContent('[data-testid="sleep-value"]').then((t) => (t ?? '').trim());
    await until(async () => (await sleep()) === '10min', 5000);
    // The sleep time reads the same before and after the switch, so waiting for its text would
    // succeed at once. The mark makes the wait below count only an answer that arrives after the
    // switch.
    const answered = await inputReportMark(app);
    mouse.pushProfile(1);
    // the page has the mouse's settings of the new profile, and has drawn them
    await untilInputReport(app, answered, 6);
    expect(await sleep()).toBe('10min');
    mouse.pushProfile(0);
  });

  it('profile page: a switch there shows the new profile in its panel and on the DPI and polling pages', async () => {
    await go(app, '#/mouse/profile');
    const rows = app.locator('[data-testid="profile-row"]');
    await until(async () => (await rows.count()) === 3, 15000);
    await until(async () => (await app.textContent('[data-testid="active-dpi"]'))?.trim() === PROFILES[0].activeDpi, 5000);
    const from = mouse.received.length;
    await rows.nth(1).locator('.name').click();
    await until(() => writes(14, from).length === 1, 5000);
    // 4050 and not 4000, because of the edit in the first test.
    await until(async () => (await app.textContent('[data-testid="active-dpi"]'))?.trim() === '4050', 5000);
    expect((await app.textContent('[data-testid="active-rate"]'))?.trim()).toContain('4000');
    await go(app, '#/mouse/pointer/dpi');
    await until(async () => (await activeDpi()) === '4050', 10000);
    await go(app, '#/mouse/pointer/pollingrate');
    await until(async () => (await activeChip()) === PROFILES[1].rateChip, 10000);

    // and back by the mouse's own button while the profile page is open
    await go(app, '#/mouse/profile');
    // The page must show the second profile as active first, or the switch back would prove
    // nothing.
    await until(async () => (await rows.nth(1).getAttribute('class'))?.includes('active') === true, 10000);
    mouse.pushProfile(0);
    await until(async () => (await rows.nth(0).getAttribute('class'))?.includes('active') === true, 5000);
    await until(async () => (await app.textContent('[data-testid="active-dpi"]'))?.trim() === PROFILES[0].activeDpi, 5000);
  });

  it('DPI page: a reset restores the DPI levels of the active profile alone', async () => {
    mouse.pushProfile(1);
    await go(app, '#/mouse/pointer/dpi');
    await until(async () => (await activeDpi()) === '4050', 10000);
    const from = mouse.received.length;
    await app.click('.reset-button');
    await app.click('.zr-modal-btn.confirm');
    // The second profile is active, yet the first one's expectations fit: a reset brings back the
    // factory levels, which the first profile still holds.
    await until(() => dpiShows(0), 10000);
    expect(writes(15, from).map((r) => Array.from(r.bytes.slice(0, 5)))).toEqual([[15, 0, 1, 2, 0]]);
    // Level index 1 is 800, where the second profile had index 3.
    expect(mouse.settingsOf(1).dpi).toMatchObject({ values: [400, 800, 1600, 3200, 6400], levels: [1, 1, 1] });
    // Debounce was set to 9 before the mouse was attached; keeping it shows that the reset touched
    // the DPI part and not the whole profile.
    expect(mouse.settingsOf(1).debounce.value).toBe(9);
    mouse.pushProfile(0);
  });

  it('profile page: names never changed follow the interface language, a typed name stays as typed', async () => {
    await go(app, '#/mouse/profile');
    const rows = app.locator('[data-testid="profile-row"] .name');
    const names = () => rows.allTextContents().then((t) => t.map((n) => n.trim()));
    await until(async () => (await names()).join() === 'Profile 1,Profile 2,Profile 3', 15000);
    await app.locator('[data-testid="profile-row"] .edit').nth(1).click();
    await app.fill('[data-testid="profile-row"] .name-field', 'Work');
    // The key goes to whatever has the focus, which is the name field that was just filled.
    await fx.host.page.keyboard.press('Enter');
    await until(async () => (await names()).join() === 'Profile 1,Work,Profile 3', 5000);
    try {
      await useLanguage(app, 'de-DE', 'ltr');
      await until(async () => (await profileBlock()) === 'Profil 1', 5000);
      await go(app, '#/mouse/profile');
      // The untouched names change with the language and the typed one does not.
      await until(async () => (await names()).join() === 'Profil 1,Work,Profil 3', 15000);
      await shootBothThemes(fx, app, SHOTS, 'profile-names-de');
      // and back through the header's picker while the page stays open
      await app.click('language-picker button');
      await app.click('.language-entry[data-lang="en-US"]');
      await until(async () => (await names()).join() === 'Profile 1,Work,Profile 3', 5000);
      await until(async () => (await profileBlock()) === 'Profile 1', 5000);
    } finally {
      // Has work to do only if a step above failed before the picker restored English; the window
      // is shared, so it should not stay in German.
      if ((await app.evaluate(() => document.documentElement.lang)) !== 'en-US') await useLanguage(app, 'en-US', 'ltr');
    }
    const stored = await app.evaluate(() => Object.values(JSON.parse(localStorage.getItem('profiles') ?? '{}') as Record<string, Array<{ name: string }>>).map((l) => l.map((e) => e.name)));
    // One list, as one mouse was used. It has five entries although the page shows three rows, and
    // the typed name is kept at index 1.
    expect(stored).toEqual([['Profile 1', 'Work', 'Profile 3', 'Profile 4', 'Profile 5']]);
  });
});
