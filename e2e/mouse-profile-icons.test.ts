// The twenty profile icons in the real window on the demo mouse: each tile of the icon picker draws a
// glyph of its own, and the icon chosen for a profile stands, in its colour, on the profile rows, on
// the current-profile panel and in the side menu's profile block.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { until, type HostFixture } from './host-fixture';
import { openDemoMousePage } from './mouse-session';
import { shootThemes } from './mouse-shots';

let fx: HostFixture;
let app: Frame;

/** The picture an icon element draws (its mask), with its colour and any text it holds. */
const drawn = (selector: string) => app.$$eval(selector, (els) => els.map((e) => ({
  mask: getComputedStyle(e, '::before').maskImage,
  color: getComputedStyle(e).color,
  text: (e.textContent ?? '').trim(),
})));

beforeAll(async () => {
  ({ fx, app } = await openDemoMousePage('#/mouse/profile?demo=P5', '[data-testid="profile-page"]'));
}, 60000);

afterAll(async () => {
  await fx?.close();
});

describe('profile icons', () => {
  it('draws twenty distinct glyphs in the picker, and the chosen one in its colour wherever the profile shows', async () => {
    await app.click('[data-testid="icon-tab"]');
    await app.waitForSelector('[data-testid="icon-picon-20"]');
    await until(async () => (await drawn('profile-icon .tile i')).every((t) => t.mask.startsWith('url("data:image/svg+xml')), 5000);
    const tiles = await drawn('profile-icon .tile i');
    expect(tiles).toHaveLength(20);
    expect(tiles.map((t) => t.text).join('')).toBe('');
    expect(new Set(tiles.map((t) => t.mask)).size).toBe(20);

    await app.click('[data-testid="icon-picon-7"]');
    await app.click('profile-icon .swatch[aria-label="#F54242"]');
    await app.click('[data-testid="profile-confirm"]');
    const red = 'rgb(245, 66, 66)';
    const want = { mask: tiles[6]!.mask, color: red, text: '' };
    await until(async () => (await drawn('[data-testid="profile-current"] .who i'))[0]?.color === red, 5000);
    expect((await drawn('[data-testid="profile-current"] .who i'))[0]).toEqual(want);
    expect((await drawn('[data-testid="profile-row"].active .who i'))[0]).toEqual(want);
    await until(async () => (await drawn('layout-aside .profile-head i'))[0]?.color === red, 5000);
    expect((await drawn('layout-aside .profile-head i'))[0]).toEqual(want);
    // the rename marks are drawn glyphs, not a text character
    expect((await drawn('[data-testid="profile-page"] button.edit i')).every((e) => e.mask.startsWith('url("data:image/svg+xml') && e.text === '')).toBe(true);
    expect(await app.locator('[data-testid="profile-page"] button.edit').evaluateAll((els) => els.map((e) => e.textContent?.trim()).join(''))).toBe('');
    // the other profiles keep the first icon, drawn as a glyph too
    expect((await drawn('[data-testid="profile-row"]:not(.active) .who i')).map((r) => r.mask)).toEqual(Array(4).fill(tiles[0]!.mask));
    await shootThemes(fx, app, 'profile-icons');
  });
});
