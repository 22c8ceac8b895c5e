/*
 * Walks the polling-rate page through chip clicks, tab switches and a route change, logging after
 * each step which rate chips are active. It holds no expectations, so a run fails when a step
 * throws or exceeds its time limit. The steps share one frame and build on each other, so
 * reordering them changes what the later logs mean.
 */
import { afterAll, beforeAll, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { openPage, startFixture, type HostFixture } from './host-fixture';

let fx: HostFixture;
let app: Frame;
beforeAll(async () => {
  fx = await startFixture({ files: { 'settings.json': JSON.stringify({ startPage: '#/not-connect' }) } });
  app = await fx.configurator();
}, 60000);
// `fx` is still undefined if the fixture failed to start.
afterAll(async () => fx?.close());
it('explores', async () => {
  await openPage(app, '#/mouse/pointer/pollingrate?demo=P5', '[data-testid="polling-page"]');
  await new Promise((r) => setTimeout(r, 1500));
  console.log('TABS', await app.locator('[data-testid^="rate-tab"]').count(), await app.locator('[data-testid="rate-chip"]').count(), await app.locator('[data-testid="fps20k-card"]').count());
  // Gives positions, not labels: with the second of three chips active it returns [1], with none
  // active [].
  const active = () => app.$$eval('[data-testid="rate-chip"]', (els) => els.map((e, i) => e.classList.contains('active') ? i : -1).filter((i) => i >= 0));
  console.log('A0', await active());
  await app.locator('[data-testid="rate-chip"]').nth(1).click();
  await new Promise((r) => setTimeout(r, 800));
  console.log('A1', await active());
  await app.click('[data-testid="rate-tab-1"]');
  await new Promise((r) => setTimeout(r, 300));
  console.log('A2 tab1', await active());
  await app.click('[data-testid="rate-tab-0"]');
  await new Promise((r) => setTimeout(r, 300));
  console.log('A3 tab0', await active());
  // No input happens between A3 and A4, so a difference means the page changed the selection by
  // itself.
  await new Promise((r) => setTimeout(r, 3000));
  console.log('A4 later', await active());
  await app.evaluate(() => (location.hash = '#/mouse/pointer/dpi'));
  await new Promise((r) => setTimeout(r, 1000));
  // A hash change keeps the document loaded, so script state survives; this route also drops the
  // `demo` parameter.
  await app.evaluate(() => (location.hash = '#/mouse/pointer/pollingrate'));
  await new Promise((r) => setTimeout(r, 1500));
  console.log('A5 back', await active());
}, 60000);
