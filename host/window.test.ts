/*
 * Covers what the window module decides before and around a running Chromium: reading switches,
 * finding the executable, fitting bounds to screens, writing Chromium's preferences, and failing a
 * start with a usable message. The bounds tests are pure arithmetic on made-up screens. The others
 * that need files work in fresh temporary folders and remove them in a finally block, so a failed
 * assertion leaves nothing behind. Shell scripts stand in for Chromium, so no real browser is
 * started.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { allowCompanionScheme, findChromium, startHost, StartupError, fitBounds, fitRunningBounds, openingBounds, parseArgs, screenInfoArg, UNKNOWN_SCREEN } from './window';

describe('parseArgs', () => {
  it('reads the host switches and ignores the rest', () => {
    // The expected folder goes through path.resolve as well, because the parser makes the path
    // absolute for the platform it runs on.
    expect(parseArgs(['--offline', '--headless', '--devtools', '--user-data-dir=/tmp/u', '--upstream=http://127.0.0.1:9', '--other', 'x'])).toEqual({
      offline: true,
      headless: true,
      devtools: true,
      userDataDir: path.resolve('/tmp/u'),
      upstream: 'http://127.0.0.1:9',
    });
  });

  it('takes a leading "~" of a folder or executable as the home folder, as the shell does not after "="', () => {
    expect(parseArgs(['--user-data-dir=~/corvadex', '--chromium=~/bin/chromium'])).toEqual({
      userDataDir: path.join(os.homedir(), 'corvadex'),
      chromium: path.join(os.homedir(), 'bin', 'chromium'),
    });
    // Only a "~" in first place means the home folder; here it is part of a name, and the path is
    // resolved against the working directory.
    expect(parseArgs(['--user-data-dir=a~/b']).userDataDir).toBe(path.resolve('a~/b'));
  });

  it('ignores, and names, a switch given a value it takes none of, one left without its value, and any other argument', () => {
    const ignored: string[] = [];
    const args = ['--offline=false', '--headless=0', '--devtools=no', '--user-data-dir=', '--upstream', '--chromium=', '--ofline', 'x'];
    // An empty value counts as a missing one, so "--user-data-dir=" cannot turn into the working
    // directory. "--offline=false" must not switch offline mode on, which is why it is dropped
    // rather than read as the bare switch.
    expect(parseArgs(args, (a) => ignored.push(a))).toEqual({});
    // Each argument is reported whole and in order, so the user sees exactly what was typed.
    expect(ignored).toEqual(args);
  });
});

describe('findChromium', () => {
  it('takes an explicit executable, refuses a missing one, and searches PATH in name order', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bin-'));
    try {
      const exe = (name: string): string => {
        const f = path.join(dir, name);
        // The search skips files without execute permission, so the mode matters here.
        fs.writeFileSync(f, '#!/bin/sh\n', { mode: 0o755 });
        return f;
      };
      // The less preferred name is created first, so the result below comes from the order of
      // names and not from the order of creation.
      exe('google-chrome');
      const preferred = exe('chromium');
      expect(findChromium([], dir)).toBe(preferred);
      // Undefined choices are passed over, and the empty search path proves that the explicit file
      // alone was enough.
      expect(findChromium([undefined, preferred], '')).toBe(preferred);
      // A wrong explicit path ends the search with an error, although the same folder holds two
      // usable executables.
      expect(() => findChromium([path.join(dir, 'nope')], dir)).toThrow(/not found at/);
      expect(() => findChromium([], path.join(dir, 'empty'))).toThrow(/CORVADEX_CHROMIUM/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('openingBounds', () => {
  // The minimum height is 600 plus the 36 pixel title bar. Width and height are raised
  // independently: 800 x 900 becomes 1000 x 900.
  it('grows stored bounds below 1000 x 636 and keeps the position', () => {
    expect(openingBounds({ x: 3, y: 4, width: 800, height: 900 })).toEqual({ x: 3, y: 4, width: 1000, height: 900 });
    expect(openingBounds({ x: 3, y: 4, width: 1200, height: 500 })).toEqual({ x: 3, y: 4, width: 1200, height: 636 });
  });
});

describe('fitBounds', () => {
  // Areas are what a window may use, so 1040 is a full height less a task bar's share.
  const main = { left: 0, top: 0, width: 1920, height: 1040 };
  // A second screen to the left of the primary one, its top lower.
  const left = { left: -1280, top: 200, width: 1280, height: 1024 };
  // For the window at -1280,1050, the main screen ends at y 1040 and shares nothing, while the
  // left one shares 1280 x 174, so it becomes the home screen. The size is cut to 1280 x 1024,
  // which leaves -1280,200 as the only position. The window at 1700,900 shows 220 pixels of its
  // title bar, above the 120 needed to grab it, and therefore stays put.
  it.each([
    ['kept as stored when they fit', { x: 40, y: 50, width: 1200, height: 800 }, [main], { x: 40, y: 50, width: 1200, height: 800 }],
    ['grown to the minimum, even on a screen smaller than it', { x: 0, y: 0, width: 300, height: 200 }, [{ left: 0, top: 0, width: 800, height: 600 }], { x: 0, y: 0, width: 1000, height: 636 }],
    ['larger than the screen: cut to it', { x: 0, y: 0, width: 1e7, height: 1e7 }, [main], { x: 0, y: 0, width: 1920, height: 1040 }],
    ['cut to the screen it lies on most, and moved wholly onto it', { x: -1280, y: 1050, width: 30000, height: 30000 }, [main, left], { x: -1280, y: 200, width: 1280, height: 1024 }],
    ['far off to the right and below: back in the corner it left by', { x: 90000, y: 90000, width: 1440, height: 900 }, [main, left], { x: 480, y: 140, width: 1440, height: 900 }],
    ['far off to the left: onto the nearest screen', { x: -1e9, y: 300, width: 1440, height: 900 }, [main, left], { x: -1280, y: 300, width: 1280, height: 900 }],
    ['title bar above the top edge: moved down', { x: 100, y: -500, width: 1440, height: 900 }, [main], { x: 100, y: 0, width: 1440, height: 900 }],
    ['partly off the edge but grabbable: left where the user put it', { x: 1700, y: 900, width: 1440, height: 900 }, [main], { x: 1700, y: 900, width: 1440, height: 900 }],
    ['on the second screen: left there', { x: -1200, y: 250, width: 1100, height: 700 }, [main, left], { x: -1200, y: 250, width: 1100, height: 700 }],
    ['in the gap above the second screen: onto it', { x: -1200, y: 0, width: 1100, height: 700 }, [main, left], { x: -1200, y: 200, width: 1100, height: 700 }],
    ['fractions rounded for the window host', { x: 10.4, y: 20.6, width: 1200.5, height: 700.2 }, [main], { x: 10, y: 21, width: 1201, height: 700 }],
    ['no screen known: a generous fixed one', { x: 5e6, y: -5e6, width: 1e7, height: 1e7 }, [], { x: 0, y: 0, width: UNKNOWN_SCREEN.width, height: UNKNOWN_SCREEN.height }],
  ])('%s', (_name, stored, screens, fitted) => {
    expect(fitBounds(stored, screens)).toEqual(fitted);
  });
});

describe('fitRunningBounds', () => {
  const main = { left: 0, top: 0, width: 1920, height: 1040 };
  const right = { left: 1920, top: 0, width: 1920, height: 1040 };
  // The two screens together span 3840 x 1040, so a width of 2400 is kept here where a start would
  // cut it to 1920. The window at x 5000 touches neither screen; the right one is nearest, and its
  // right edge at 3840 less 1200 gives 2640.
  it.each([
    ['spread over two screens by the user: kept', { x: 1000, y: 100, width: 2400, height: 900 }, [main, right], { x: 1000, y: 100, width: 2400, height: 900 }],
    ['larger than both screens together: cut as at a start', { x: 0, y: 0, width: 9000, height: 900 }, [main, right], { x: 0, y: 0, width: 1920, height: 900 }],
    ['larger than its only screen: cut', { x: 0, y: 0, width: 2400, height: 900 }, [main], { x: 0, y: 0, width: 1920, height: 900 }],
    ['dragged off every screen: brought back', { x: 5000, y: 100, width: 1200, height: 800 }, [main, right], { x: 2640, y: 100, width: 1200, height: 800 }],
    ['made smaller than the minimum: grown', { x: 10, y: 10, width: 400, height: 300 }, [main, right], { x: 10, y: 10, width: 1000, height: 636 }],
  ])('%s', (_name, current, screens, fitted) => {
    expect(fitRunningBounds(current, screens)).toEqual(fitted);
  });
});

describe('screenInfoArg', () => {
  it('names each screen for Chromium', () => {
    expect(screenInfoArg([{ left: 0, top: 0, width: 1600, height: 1000 }, { left: 1600, top: 0, width: 1280, height: 1024 }])).toBe('--screen-info={0,0 1600x1000}{1600,0 1280x1024}');
  });
});

describe.skipIf(process.platform === 'win32')('allowCompanionScheme', () => {
  it('replaces a named pipe standing as Chromium\'s preferences instead of waiting on it', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'prefs-'));
    try {
      fs.mkdirSync(path.join(dir, 'Default'));
      // Opening a pipe for reading blocks until something writes to it, so a plain read would hang
      // the test.
      execFileSync('mkfifo', [path.join(dir, 'Default', 'Preferences')]);
      allowCompanionScheme(dir, 'https://corvadex.example', 'scheme');
      const prefs = JSON.parse(fs.readFileSync(path.join(dir, 'Default', 'Preferences'), 'utf8'));
      // The pair is nested by origin and then scheme, and the exact match shows that nothing else
      // was granted.
      expect(prefs.protocol_handler.allowed_origin_protocol_pairs).toEqual({ 'https://corvadex.example': { scheme: true } });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it.skipIf(!fs.existsSync('/dev/full'))('reports a full disk and leaves no temporary file beside the preferences', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'prefs-'));
    try {
      fs.mkdirSync(path.join(dir, 'Default'));
      const tmp = path.join(dir, 'Default', `Preferences.${process.pid}.tmp`);
      // Writes to this device fail with ENOSPC. The link must carry the very name the writer uses
      // for its temporary file, process id included, or the write would succeed elsewhere.
      fs.symlinkSync('/dev/full', tmp);
      expect(() => allowCompanionScheme(dir, 'https://corvadex.example', 'scheme')).toThrow(/ENOSPC/);
      // Empty means that the link was removed too and no half-written preferences took its place.
      expect(fs.readdirSync(path.join(dir, 'Default'))).toEqual([]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(process.platform === 'win32')('startHost', () => {
  // The first two folders fail when the instance lock makes the user-data folder, the third only
  // later, when the profile folder is prepared. That is why its message names the "chromium" path
  // inside it.
  it('says in one line that a user-data folder it cannot make is unusable, and how to give another', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'userdata-'));
    try {
      const file = path.join(dir, 'not-a-folder');
      fs.writeFileSync(file, '');
      // a folder of its own that the browser's profile cannot be made in
      const noProfile = path.join(dir, 'no-profile');
      fs.mkdirSync(noProfile);
      fs.writeFileSync(path.join(noProfile, 'chromium'), '');
      const exe = path.join(dir, 'chromium');
      // It has to pass as an executable because the lookup comes before the profile step; it is
      // never launched.
      fs.writeFileSync(exe, '#!/bin/sh\nexit 1\n', { mode: 0o755 });
      const cases = [
        [file, file],
        [path.join(file, 'below'), path.join(file, 'below')],
        [noProfile, path.join(noProfile, 'chromium')],
      ];
      for (const [userDataDir, named] of cases) {
        // The rejection is caught as a value, so a start that wrongly succeeds fails the type
        // check below. Empty backend lists keep the native device modules from loading.
        const error = await startHost({ headless: true, userDataDir, chromium: exe, devices: { backends: { hid: [], usb: [], serial: [] } } }).catch((e: unknown) => e);
        expect(error).toBeInstanceOf(StartupError);
        expect((error as Error).message).toBe(
          `The user-data folder ${named} cannot be used (a file stands in its place or on its way): give a folder Corvadex may write in with --user-data-dir=PATH or CORVADEX_USER_DATA.`,
        );
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('ends a Chromium start that never answers within its own bound, naming what did not start', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stuck-'));
    const pidFile = path.join(dir, 'pid');
    try {
      // Starts and then says nothing on the automation pipe, as a Chromium stuck at its start does.
      const exe = path.join(dir, 'chromium');
      fs.writeFileSync(exe, '#!/bin/sh\necho $$ > "$STUCK_PID_FILE"\nexec sleep 600\n', { mode: 0o755 });
      const userDataDir = path.join(dir, 'user');
      // The given environment replaces the inherited one, so PATH is passed on for the script to
      // find sleep.
      const error = await startHost({
        headless: true,
        chromium: exe,
        userDataDir,
        env: { PATH: process.env['PATH'] ?? '', STUCK_PID_FILE: pidFile },
        devices: { backends: { hid: [], usb: [], serial: [] } },
        cfg: { CHROMIUM_START_MS: 1500 },
      }).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(StartupError);
      const log = path.join(userDataDir, 'corvadex-host.log');
      // 1500 ms is rounded to tenths of a second, giving 1.5.
      expect((error as Error).message).toBe(`Chromium (${exe}) did not start within 1.5 s; the details are in ${log}.`);
      // The library's own many-line text belongs in the run log, directly under the heading, and
      // not in the message.
      expect(fs.readFileSync(log, 'utf8')).toMatch(/Chromium did not start:\n.*Timeout 1500ms exceeded/);
    } finally {
      // The automation library ends the process itself only some time later.
      if (fs.existsSync(pidFile)) {
        // Killing a process that has ended throws, which would hide the test's real failure and
        // skip the folder's removal.
        try {
          process.kill(Number(fs.readFileSync(pidFile, 'utf8')), 'SIGKILL');
        } catch {
          /* already gone */
        }
      }
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
