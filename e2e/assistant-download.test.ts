// The assistant's "download the latest Assistant" link in the real window, with no companion
// running: on a system the companion has no installer for, it downloads nothing and says in the
// conversation that the installer is for Windows and macOS only, with both addresses.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { streamed, textEvents, toolCallEvents, usageEvent, type ChatModelStandIn } from '../testing/chat-model/chat-model-stand-in';
import { SimMouse8k } from '../testing/mouse/sim-mouse-8k';
import { until, untilStill, type HostFixture } from './host-fixture';
import { openAssistantPanel, startAssistantModel } from './assistant-session';
import { startWithSimDevice } from './sim-device-host';
import { shotsDir, untilShellTheme } from './theme-shots';

/**
 * Anchored at both ends, so a query or another file type fails; the version may be any run of
 * digits and dots, as in 1.2.3.
 */
const INSTALLER = /^https:\/\/corvadex\.example\/static\/assist\/FerrowinAssist-[\d.]+\.(zip|dmg)$/;

describe('the assistant\'s download link on a system the companion has no installer for', () => {
  let fx: HostFixture;
  let app: Frame;
  let chat: ChatModelStandIn;

  beforeAll(async () => {
    // The model comes first because its address goes in as an init script, which has to be there
    // when the window's pages load.
    const started = await startAssistantModel();
    chat = started.chat;
    // the panel's button stands in a device's pages
    ({ fx, app } = await startWithSimDevice(new SimMouse8k().description(), '#/mouse/key', {}, { initScripts: [started.address] }));
  }, 90000);

  /** The window with the panel open, in both themes; the panel is closed to reach the theme switch. */
  async function shootWithPanel(name: string): Promise<void> {
    const dark = () => app.evaluate(() => document.documentElement.classList.contains('dark-theme'));
    // Each pass shoots the theme in force and then switches, so two passes cover both, and the
    // window ends in the theme it began with and with the panel open.
    for (let i = 0; i < 2; i++) {
      const theme = (await dark()) ? 'dark' : 'light';
      await untilShellTheme(app, theme);
      await untilStill(app);
      await fx.host.page.screenshot({ path: path.join(shotsDir(), `${name}-${theme}.png`) });
      // A point near the left edge of the backdrop; clicking it closes the panel.
      await app.click('[data-testid=ai-backdrop]', { position: { x: 5, y: 400 } });
      await until(async () => !(await app.locator('[data-testid=ai-panel].open').count()), 3000);
      await app.click('theme-quick-switch');
      // Coming from dark this waits for the class to go, coming from light for it to appear, so
      // the next pass does not read the old theme.
      await until(async () => (await dark()) !== (theme === 'dark'), 3000);
      await openAssistantPanel(app);
    }
  }

  afterAll(async () => {
    await fx?.close();
    await chat?.close();
  });

  it('downloads nothing and says so in the conversation with both installers\' addresses as links', async () => {
    // A precondition: on Windows or macOS the link would have an installer to offer, so the test
    // stops here.
    expect(await app.evaluate(() => navigator.userAgent)).not.toMatch(/Win|Mac/);
    // Two replies used in order: the first has the model call the tool, the second is its text
    // once the tool has answered.
    chat.script(
      streamed(toolCallEvents('get_quick_start_apps', {}, { id: 'q1' })),
      streamed([...textEvents('Please open Ferrowin Assistant first.', 2), usageEvent(600, 10)]),
    );
    await openAssistantPanel(app);
    await app.fill('[data-testid=ai-input]', 'Which apps can I bind?');
    await app.press('[data-testid=ai-input]', 'Enter');
    const link = app.locator('[data-action=download-assistant]');
    await link.waitFor({ timeout: 20000 });
    // The stop button goes when the reply has ended, so the click below does not fall into a
    // running turn.
    await until(async () => !(await app.locator('[data-testid=ai-stop]').count()), 10000);

    const downloads: string[] = [];
    const onDownload = (d: { url(): string }) => downloads.push(d.url());
    fx.host.page.on('download', onDownload);
    try {
      // Requests made while starting up are left out of the check at the end by counting from
      // here.
      const asked = fx.standIn.requests.length;
      await link.click();
      const said = app.locator('[data-testid=ai-reply][data-role=error]').last();
      await said.waitFor({ timeout: 5000 });
      expect((await said.textContent())?.trim()).toMatch(/^Ferrowin Assistant is offered for Windows and macOS only\. Its installers are at these addresses:/);
      // Takes the attribute as written; a link without one gives an empty string, which fails the
      // checks below.
      const hrefs = await said.locator('a').evaluateAll((as) => as.map((a) => a.getAttribute('href') ?? ''));
      expect(hrefs.map((u) => u.split('.').pop())).toEqual(['zip', 'dmg']);
      for (const u of hrefs) expect(u).toMatch(INSTALLER);
      // the link can be clicked again
      expect(await link.getAttribute('data-state')).toBe('idle');
      await shootWithPanel('assistant-no-installer');
      // Checked after the screenshots, which leaves a late download time to show up.
      expect(downloads).toEqual([]);
      expect(fx.standIn.requests.slice(asked).filter((r) => r.path.includes('/assist/'))).toEqual([]);
    } finally {
      // Needs the same function that was registered, which is why the listener has a name.
      fx.host.page.off('download', onDownload);
    }
  });
});
