// The mouse pages in a right-to-left language against a simulated "8k" mouse: what stands at the
// far end of a row in English (the level count, the independence switch, the preset search, the
// profile's and presets' values) stands at the far end in Arabic too, which is its left side.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { MAKER_VID } from '../src/config/maker';
import { encodeHeSection } from '../src/mouse/receiver-commands';
import { simBackends } from '../testing/devices/sim-backend';
import { SimMouse8k } from '../testing/mouse/sim-mouse-8k';
import { type HostFixture } from './host-fixture';
import { connectP5Mouse, go } from './mouse-session';
import { shootThemes } from './mouse-shots';
import { useLanguage } from './sim-page';

const ID = MAKER_VID * 65536 + 0xd049;
const section = (index: number) =>
  Array.from(encodeHeSection({ index, deadBand: [0, 0], percentPoint: [0, 0], scalePoint: [30, 20], percentValue: 0, scaleValue: 0, triggerMode: 2, rtEnable: 0, rtValue: [1, 1] }));

/** Page, what shows it is ready, and the element that belongs at the end of its row. */
const ENDS = [
  { page: 'polling', hash: '#/mouse/pointer/pollingrate', at: '[data-testid="polling-page"] .count' },
  { page: 'trigger', hash: '#/mouse/he', at: '[data-testid="he-page"] .switch' },
  { page: 'profile', hash: '#/mouse/profile', at: '[data-testid="profile-page"] .search' },
  { page: 'profile values', hash: '#/mouse/profile', at: '[data-testid="profile-page"] dd' },
  { page: 'preset values', hash: '#/mouse/profile', at: '[data-testid="preset"] em' },
];

describe('mouse pages right to left', () => {
  const sim = simBackends();
  const mouse = new SimMouse8k({ vendorId: MAKER_VID, flags: [0b1011_1011, 0b0000_1110, 0, 0b100] });
  mouse.heSections = [section(0), section(2)];
  let fx: HostFixture;
  let app: Frame;

  beforeAll(async () => {
    ({ fx, app } = await connectP5Mouse(sim, mouse.description(), ID));
  });

  afterAll(async () => {
    await fx?.close();
  });

  it('puts the level count, the independence switch, the preset search and the profile and preset values at the end of their rows', async () => {
    for (const [lang, dir] of [['ar-SA', 'rtl'], ['en-US', 'ltr']] as const) {
      await useLanguage(app, lang, dir);
      for (const e of ENDS) {
        await go(app, e.hash);
        await app.waitForSelector(e.at, { timeout: 15000 });
        // the gaps between the element's content and its row's two edges, end side first
        const [end, start] = await app.$eval(e.at, (el, rtl) => {
          // a value stands at the end of its own cell, a control at the end of the row that holds it
          const row = (el.matches('dd') ? el : el.parentElement!).getBoundingClientRect();
          const range = document.createRange();
          range.selectNodeContents(el);
          const box = el.matches('dd') ? range.getBoundingClientRect() : el.getBoundingClientRect();
          const left = box.left - row.left;
          const right = row.right - box.right;
          return rtl ? [left, right] : [right, left];
        }, dir === 'rtl');
        expect(end, `${e.page} in ${lang}`).toBeLessThan(start);
      }
      if (dir === 'rtl') {
        await go(app, '#/mouse/pointer/pollingrate');
        await app.waitForSelector('[data-testid="polling-page"] .count');
        await shootThemes(fx, app, 'polling-ar-SA');
        await go(app, '#/mouse/profile');
        await app.waitForSelector('[data-testid="profile-page"] .search');
        await shootThemes(fx, app, 'profile-ar-SA');
      }
    }
  });
  it('reads the lift-off heights as number then unit in Arabic as in English', async () => {
    for (const [lang, dir] of [['ar-SA', 'rtl'], ['en-US', 'ltr']] as const) {
      await useLanguage(app, lang, dir);
      await go(app, '#/mouse/advance');
      await app.waitForSelector('[data-testid="lod-panel"] zr-radio .label', { timeout: 15000 });
      const labels = await app.$$eval('[data-testid="lod-panel"] zr-radio .label', (els) => els.map((l) => {
        const text = l.firstChild as Text;
        const at = (from: number, to: number) => {
          const r = document.createRange();
          r.setStart(text, from);
          r.setEnd(text, to);
          return r.getBoundingClientRect();
        };
        const gap = text.data.indexOf(' ');
        return { text: text.data, numberFirst: at(0, gap).right <= at(gap + 1, text.data.length).left };
      }));
      expect(labels.length, lang).toBeGreaterThan(1);
      for (const l of labels) expect(l, lang).toEqual({ text: expect.stringMatching(/^\d+(\.\d+)? mm$/), numberFirst: true });
    }
  });
});
