// Stored window bounds that no screen can hold: the host still starts, fits them and saves the fitted ones.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startFixture } from './host-fixture';

// The primary screen, and a smaller one to its right.
const screens = [
  { left: 0, top: 0, width: 1600, height: 1000 },
  { left: 1600, top: 0, width: 1280, height: 1024 },
];

describe('stored bounds no screen holds', () => {
  // Each row gives the stored bounds and what they must become. In the third, the window goes to
  // the right-hand screen: the width is cut from 1440 to 1280, and the height of 900 fits, so y is
  // 1024 - 900 = 124. In the fourth only the position changes.
  it.each([
    ['a size of ten million pixels', { x: 0, y: 0, width: 1e7, height: 1e7 }, { x: 0, y: 0, width: 1600, height: 1000 }],
    ['a size of 30000 x 30000', { x: 20, y: 10, width: 30000, height: 30000 }, { x: 0, y: 0, width: 1600, height: 1000 }],
    ['a position far right and below', { x: 90000, y: 90000, width: 1440, height: 900 }, { x: 1600, y: 124, width: 1280, height: 900 }],
    ['a position far left and above', { x: -1e9, y: -1e9, width: 1440, height: 900 }, { x: 0, y: 0, width: 1440, height: 900 }],
  ])('%s: opens fitted to a screen and saves that, the other members kept', async (_name, stored, fitted) => {
    const fx = await startFixture({
      screens,
      files: { 'settings.json': JSON.stringify({ startPage: '#/setting', theme: 'kept', bounds: stored }) },
    });
    try {
      await fx.configurator();
      const cdp = await fx.host.context.newCDPSession(fx.host.page);
      // Asks the browser for the bounds of the real window, so the fitting is checked on screen
      // and not only in the saved file.
      const { bounds } = await cdp.send('Browser.getWindowForTarget');
      expect({ x: bounds.left, y: bounds.top, width: bounds.width, height: bounds.height }).toEqual(fitted);
    } finally {
      // Both are closed before the settings are read, and the folder is removed only after that.
      await fx.host.close();
      await fx.standIn.close();
    }
    const saved = JSON.parse(fs.readFileSync(path.join(fx.userDataDir, 'settings.json'), 'utf8'));
    fs.rmSync(fx.userDataDir, { recursive: true, force: true });
    // `maximized` was not in the stored file, so it shows that the host wrote the settings anew
    // while keeping the other members.
    expect(saved).toMatchObject({ startPage: '#/setting', theme: 'kept', maximized: false, bounds: fitted });
  });
});
