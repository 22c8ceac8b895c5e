// The shell page in the real window: the bridge, the settings panel, shortcuts and links leaving the window.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keyFor } from '../host/cache';
import { SHELL_BINDING } from '../host/shell-ipc';
import { startFixture, until, type HostFixture } from './host-fixture';
import { syntheticDrop } from './file-drag';

/**
 * One host and one window serve all the tests here, so settings, stored data and the lists the
 * fixture gathers carry over from one test to the next, in the order written. That is why many
 * tests end by removing what they added or switching a setting back. The exact comparison of
 * fx.opened in the links test, for instance, holds only because the earlier plain-http test takes
 * its own entry out of the list.
 */
let fx: HostFixture;
const H = 'https://corvadex.example';

beforeAll(async () => {
  fx = await startFixture();
  await fx.configurator();
});
// If startFixture rejects, fx is still undefined; the optional call then keeps a second error from
// covering the real one.
afterAll(() => fx?.close());

/**
 * isVisible answers at once without waiting, so a check that expects the panel to change has to
 * poll this through until.
 */
const panelOpen = (): Promise<boolean> => fx.host.page.locator('#panel').isVisible();

describe('bridge', () => {
  it('offers zr to the shell page only, and refuses the channels to any other frame', async () => {
    const page = fx.host.page;
    // The names are sorted and joined into one string, so the match is exact: a member added to
    // the bridge fails here just as a missing one does.
    expect(await page.evaluate('Object.keys(window.zr).sort().join()')).toBe('clearLearned,close,devtools,info,onReload,openCache,set,titlebar');
    expect(await page.evaluate('window.zr.info().then((i) => i.version)')).toBe('1.1.1');

    const frame = await fx.configurator();
    expect(await frame.evaluate('typeof window.zr')).toBe('undefined');
    // Calls the binding by its own name, since the frame has no zr to go through; this tests the
    // host's refusal and not merely the absent wrapper. Both outcomes come back as text:
    // 'answered' if the call went through, the error's text if it was rejected.
    const call = `window.${SHELL_BINDING}('shell:set', { offlineOnly: true }).then(() => 'answered', (e) => String(e))`;
    expect(await frame.evaluate(call)).toMatch(/refused/);

    // A shell page that is not the window's top frame is another page, whatever its address.
    await frame.evaluate(`new Promise((done) => {
      const f = document.createElement('iframe');
      f.id = 'nested';
      f.onload = done;
      f.src = '/__shell/index.html';
      document.body.appendChild(f);
    })`);
    // The promise above resolves on the frame's load event, so the child already has its address
    // here. The relative src makes it a shell page served from the configurator's own origin.
    const nested = frame.childFrames().find((f) => f.url().includes('/__shell/'))!;
    expect(await nested.evaluate('typeof window.zr')).toBe('undefined');
    expect(await nested.evaluate(call)).toMatch(/refused/);
    await frame.evaluate(`document.getElementById('nested').remove()`);
    // Both refused calls asked for offlineOnly to be true. Reading the setting in the host shows
    // that neither took effect, whatever answer the caller got.
    expect(fx.host.settings().offlineOnly).toBe(false);
  });
});

describe('origins', () => {
  it('keeps the shell on its own origin, out of the configurator frame\'s reach, with the host\'s devices in the frame', async () => {
    const page = fx.host.page;
    const frame = await fx.configurator();
    expect(new URL(page.url()).origin).toBe('https://shell.corvadex.example');
    expect(new URL(frame.url()).origin).toBe(H);
    // Tries one access from inside the frame and turns it into a word: 'undefined' when nothing is
    // there, the error's name when the browser throws, as it does for a cross-origin read, and
    // 'reached' when a value came back. Being kept out in either way is accepted, so only
    // 'reached' fails.
    const reach = (expr: string): Promise<string> =>
      frame.evaluate(`(() => { try { const v = ${expr}; return v === undefined ? 'undefined' : 'reached'; } catch (e) { return e.name; } })()`);
    for (const expr of ['parent.zr', `parent.${SHELL_BINDING}`, 'parent.document', 'parent.corvadexChooser', 'top.document.body']) {
      // The second argument names the expression in the failure message, which the loop would
      // otherwise leave unclear.
      expect(await reach(expr), expr).not.toBe('reached');
    }
    // The shell still has every channel.
    expect(await page.evaluate('window.zr.info().then((i) => typeof i.settings.offlineOnly)')).toBe('boolean');

    // The frame's device access layers are the host's, not Chromium's own.
    // Chromium's own sit on Navigator.prototype; the host's are the frame's own members.
    const layers = await frame.evaluate(`['hid', 'usb', 'serial'].map((k) => k + ':' + (Object.getOwnPropertyDescriptor(navigator, k) ? 'host' : 'browser'))`);
    expect(layers).toEqual(['hid:host', 'usb:host', 'serial:host']);
  });

  it('cancels a plain-http navigation to the configurator\'s host and one of the frame to the shell\'s origin', async () => {
    const frame = await fx.configurator();
    const before = frame.url();
    // The list may already hold entries, so the test counts from here: it waits for one more, and
    // later takes out what lies from this index on.
    const opened = fx.opened.length;
    await frame.evaluate(`top.location.href = 'http://corvadex.example/plain'`);
    await until(() => fx.opened.length === opened + 1);
    const ended: string[] = [];
    // One handler serves both events because it does not matter here whether the request ends as
    // failed or as finished, only that it has ended. Without that wait, the checks below could
    // pass merely because the navigation had not got anywhere yet.
    const onEnd = (r: { url(): string }): void => void ended.push(r.url());
    fx.host.page.on('requestfailed', onEnd).on('requestfinished', onEnd);
    try {
      await frame.evaluate(`(() => { const f = document.createElement('iframe'); f.id = 'e2eShell'; f.src = 'https://shell.corvadex.example/__shell/index.html'; document.body.appendChild(f); })()`);
      // the frame's navigation has had its answer from the host, whatever it was
      await until(() => ended.includes('https://shell.corvadex.example/__shell/index.html'), 10000);
    } finally {
      // The page is shared with the later tests, so the listeners come off even when the wait
      // above times out.
      fx.host.page.off('requestfailed', onEnd).off('requestfinished', onEnd);
    }
    // splice returns the new entries for the comparison and removes them in the same step, so the
    // links test further down finds none of them.
    expect(fx.opened.splice(opened)).toEqual(['http://corvadex.example/plain']);
    expect(frame.url()).toBe(before);
    // The iframe element itself still exists; what must not happen is that it ends up showing the
    // shell's address.
    expect(frame.childFrames().some((f) => f.url().includes('shell.corvadex.example'))).toBe(false);
    await frame.evaluate(`document.getElementById('e2eShell').remove()`);
    expect(fx.host.page.url()).toMatch(/^https:\/\/shell\.corvadex\.example\/__shell\/index\.html/);
    expect(await fx.host.page.evaluate('typeof window.zr')).toBe('object');
  });
});

describe('development pages', () => {
  it('answer only where the host enables them (as in these tests) or on a development host', async () => {
    const frame = await fx.configurator();
    // Goes to another route first, because setting a hash that is already current fires no
    // hashchange, and the second call would otherwise find '#/dev/widgets' in place and change
    // nothing. A gallery that does not show within three seconds resolves to false instead of
    // throwing, so both outcomes can be compared.
    const gallery = async (): Promise<boolean> => {
      await frame.evaluate(`location.hash = '#/not-connect'`);
      await frame.evaluate(`location.hash = '#/dev/widgets'`);
      return frame.waitForSelector('[data-testid=widget-gallery]', { timeout: 3000 }).then(() => true, () => false);
    };
    await frame.evaluate('window.__corvadexDevPages = false');
    expect(await gallery()).toBe(false);
    // The address stays as it was asked for, so the missing gallery is not the result of a
    // redirect to some other route.
    expect(await frame.evaluate('location.hash')).toBe('#/dev/widgets');
    await frame.evaluate('window.__corvadexDevPages = true');
    expect(await gallery()).toBe(true);
    await frame.evaluate(`location.hash = '#/mouse/advance'`);
  });
});

describe('settings panel', () => {
  it('opens with the cache statistics and version, and Escape in the configurator closes it', async () => {
    const page = fx.host.page;
    await page.click('#gearBtn');
    expect(await panelOpen()).toBe(true);
    expect(await page.locator('#gearBtn').getAttribute('class')).toContain('open');
    // The dash stands in the panel until the statistics arrive, so the formats below are read only
    // after it has gone.
    await until(async () => (await page.textContent('#statSeed')) !== '—');
    // The bundled data must hold at least one file, as [1-9] shuts out a leading zero. The learned
    // data may be empty: '0 files · 0.0 MB' passes the next pattern but not this one.
    expect(await page.textContent('#statSeed')).toMatch(/^[1-9]\d* files · \d+\.\d MB$/);
    expect(await page.textContent('#statLearned')).toMatch(/^\d+ files · \d+\.\d MB$/);
    expect(await page.textContent('#footer')).toMatch(/^Ferrowin Corvadex Offline 1\.1\.1 · Chromium \d+\./);

    await page.click('#openFolderBtn');
    await until(() => fx.folders.length === 1);
    expect(fx.folders[0]).toBe(fx.host.cfg.LEARNED);
    expect(fs.statSync(fx.host.cfg.LEARNED).isDirectory()).toBe(true);

    // The backdrop covers the frame, so focus moves into it the way a keyboard user would get there.
    const frame = await fx.configurator();
    await frame.evaluate(`(() => { const b = document.createElement('button'); b.id = 'e2eFocus'; document.body.appendChild(b); b.focus(); })()`);
    // Makes sure of the starting point: with the focus still in the shell page, Escape would close
    // the panel without ever passing through the configurator.
    expect(await frame.evaluate('document.hasFocus()')).toBe(true);
    await page.keyboard.press('Escape');
    await until(async () => !(await panelOpen()));
    await frame.evaluate(`document.getElementById('e2eFocus').remove()`);
  });

  it('offline switch: pill turns "offline only"; the learned copy hides the seed until learned data is cleared', async () => {
    const page = fx.host.page;
    const seedBody = fs.readFileSync(path.join(fx.host.cfg.SEED, 'corvadex.example', 'vapi', 'v2', 'version.res'), 'utf8');
    // Version 9.9.9 marks this answer, so that each fetch below shows by its body whether the
    // learned or the bundled copy was served.
    const learnedBody = '{"code":200,"msg":"ok","data":{"version":"9.9.9","list":[]}}';
    fx.standIn.setReply('/vapi/v2/version', { type: 'application/json; charset=UTF-8', body: learnedBody });
    // Besides checking the reply, this online fetch is what puts the answer into the learned data;
    // the offline and clearing steps below depend on it.
    expect((await fx.fetch('/vapi/v2/version')).body).toBe(learnedBody);
    expect(await page.textContent('#statusText')).toBe('online');

    await page.click('#gearBtn');
    // The wait is set up before the click, since a reload that came quickly would otherwise be
    // missed. The filter takes only a direct child of the top frame, which is where the
    // configurator sits.
    const reloaded = page.waitForEvent('framenavigated', (f) => f.parentFrame() === page.mainFrame());
    await page.click('#offlineOnly');
    await reloaded;
    await until(async () => (await page.textContent('#statusText')) === 'offline only');
    expect(await page.locator('#status').getAttribute('class')).toContain('offline');
    expect(fx.host.settings().offlineOnly).toBe(true);
    // The host's settings in memory were checked just above; this reads the file, so the switch is
    // known to be saved as well.
    expect(JSON.parse(fs.readFileSync(path.join(fx.userDataDir, 'settings.json'), 'utf8')).offlineOnly).toBe(true);
    expect((await fx.fetch('/vapi/v2/version')).body).toBe(learnedBody);

    const learnedFile = keyFor(fx.host.cfg.LEARNED, `${H}/vapi/v2/version`)!;
    await page.click('#clearBtn');
    // The cancelled attempt comes first and must leave the file in place, so that its later
    // disappearance can be put down to the confirmed one.
    await page.click('#confirmCancel');
    expect(fs.existsSync(learnedFile)).toBe(true);

    // Read just before the clearing, so that the same text afterwards shows the bundled data was
    // left untouched.
    const seedStat = await page.textContent('#statSeed');
    await page.click('#clearBtn');
    expect(await page.textContent('#confirmText')).toBe('Delete all learned data? Bundled data stays.');
    await page.click('#confirmOk');
    await until(async () => (await page.textContent('#statLearned')) === '0 files · 0.0 MB');
    expect(await page.textContent('#statSeed')).toBe(seedStat);
    expect(fs.existsSync(fx.host.cfg.LEARNED)).toBe(false);
    expect((await fx.fetch('/vapi/v2/version')).body).toBe(seedBody);

    // Switched back because the next test expects offlineOnly to be false.
    await page.click('#offlineOnly');
    await until(async () => (await page.textContent('#statusText')) === 'online');
    await page.click('#closeBtn');
    fx.standIn.setReply('/vapi/v2/version', null);
  });

  it('keeps only the two settings the panel may change, in their proper form', async () => {
    const page = fx.host.page;
    // One call mixes a value that is allowed with three that must not stick. bounds and maximized
    // are not the panel's to change, and offlineOnly comes as a string: judged by truthiness
    // alone, 'yes' would have switched the host offline.
    const reply = (await page.evaluate(`window.zr.set({ startPage: '#/keyboard/keymap', bounds: { x: 1, y: 2, width: 3, height: 4 }, maximized: true, offlineOnly: 'yes' })`)) as Record<string, unknown>;
    expect(reply).toMatchObject({ offlineOnly: false, startPage: '#/keyboard/keymap', maximized: false });
    // The window's real bounds are not fixed, so the test only makes sure that the ones sent were
    // not taken over.
    expect(reply['bounds']).not.toEqual({ x: 1, y: 2, width: 3, height: 4 });
    await page.evaluate(`window.zr.set({ startPage: 'https://elsewhere.invalid/' })`);
    // A start page that is not accepted leaves the last good value standing, here the one from the
    // first call, and does not fall back to a default.
    expect(fx.host.settings().startPage).toBe('#/keyboard/keymap');
    await page.evaluate(`window.zr.set({ startPage: '#/mouse/advance' })`);
  });
});

describe('theme', () => {
  it("follows the configurator's body colour; a transparent body leaves the bar as it is", async () => {
    const page = fx.host.page;
    const frame = await fx.configurator();
    // The computed colour comes in rgb() form however the style was written, so it can be compared
    // as plain text.
    const bar = (): Promise<string> => page.evaluate(`getComputedStyle(document.getElementById('titlebar')).backgroundColor`);
    const light = (): Promise<boolean> => page.evaluate(`document.documentElement.classList.contains('theme-light')`);
    await frame.evaluate(`document.body.style.background = 'rgb(250, 250, 250)'`);
    await until(async () => (await bar()) === 'rgb(250, 250, 250)', 3000);
    expect(await light()).toBe(true);
    // every colour the frame reports to the shell from now on, seen after the shell's own handler
    await page.evaluate(`(() => {
      window.__reported = [];
      window.addEventListener('message', (e) => e.data && e.data.kind === 'theme' && window.__reported.push(e.data.colour));
    })()`);
    await frame.evaluate(`document.body.style.background = 'transparent'`);
    // A transparent background is reported as 'rgba(0, 0, 0, 0)'. The test waits for that report
    // because the expected result is that nothing changes: checked too early, the bar would still
    // be light without the shell having decided anything.
    await until(async () => ((await page.evaluate('window.__reported')) as string[]).includes('rgba(0, 0, 0, 0)'), 5000);
    expect(await bar()).toBe('rgb(250, 250, 250)');
    // A dark colour after the ignored one shows that the bar still follows the frame, and that the
    // light class is taken off again and not only ever added.
    await frame.evaluate(`document.body.style.background = 'rgb(20, 20, 20)'`);
    await until(async () => (await bar()) === 'rgb(20, 20, 20)', 3000);
    expect(await light()).toBe(false);
    // Clearing the inline style lets the page's own stylesheet decide the background again.
    await frame.evaluate(`document.body.style.background = ''`);
  });
});

describe('window rules', () => {
  it('refuses files let go on the title bar, which the window would otherwise open in the configurator\'s place', async () => {
    // Both events are looked at because a page has to cancel dragover as well as drop to keep the
    // browser from handling the file itself.
    expect(await syntheticDrop(fx.host.page.mainFrame(), '#titlebar', 'dropped.json')).toEqual({ dragover: true, drop: true });
  });

  it('F5 reloads the configurator frame and leaves the shell page alone', async () => {
    const page = fx.host.page;
    const frame = await fx.configurator();
    // A mark on window lives only as long as its document. After the key press, a missing mark
    // means the document was loaded anew, and one still there means it was left alone.
    await page.evaluate('window.__shellMark = 1');
    await frame.evaluate('window.__frameMark = 1');
    // The click puts the focus in the frame, so F5 is pressed where a user of the configurator
    // would press it.
    await frame.locator('body').click();
    const reloaded = page.waitForEvent('framenavigated', (f) => f === frame);
    await page.keyboard.press('F5');
    await reloaded;
    const again = await fx.configurator();
    expect(await again.evaluate('window.__frameMark')).toBeUndefined();
    expect(await page.evaluate('window.__shellMark')).toBe(1);
  });

  it('DevTools in the panel and F12 say in the window how to open the developer tools', async () => {
    const page = fx.host.page;
    // The selector matches only while the notice is not hidden, and textContent waits up to three
    // seconds for that. A timeout becomes null, so a missing notice fails as a wrong value in the
    // comparison.
    const notice = (): Promise<string | null> => page.locator('#notice:not([hidden])').textContent({ timeout: 3000 }).catch(() => null);
    await page.click('#gearBtn');
    await page.click('#devtoolsBtn');
    expect(await notice()).toBe('To use the developer tools, close Corvadex and start it again with --devtools.');
    await page.click('#closeBtn');
    // Hidden by hand, since otherwise the F12 check below would find this first notice still
    // showing and prove nothing.
    await page.evaluate(`document.getElementById('notice').hidden = true`);
    const frame = await fx.configurator();
    await frame.locator('body').click();
    await page.keyboard.press('F12');
    expect(await notice()).toContain('--devtools');
    await page.evaluate(`document.getElementById('notice').hidden = true`);
  });

  it('hands links and foreign navigations to the system and keeps the window on the configurator', async () => {
    const page = fx.host.page;
    const frame = await fx.configurator();
    const before = frame.url();
    await frame.evaluate(`(() => {
      const a = document.createElement('a');
      a.href = 'https://elsewhere.invalid/page';
      a.target = '_blank';
      a.textContent = 'link';
      document.body.appendChild(a);
      a.click();
      a.remove();
    })()`);
    // The second way out: the link above asks for a new window, while this navigates the
    // configurator's own frame. Both addresses have to turn up in fx.opened while the frame stays
    // where it was.
    await frame.evaluate(`location.href = 'https://elsewhere.invalid/navigated'`);
    const said: string[] = [];
    const onConsole = (m: { text(): string }): void => void said.push(m.text());
    // Listens before the file frame is added, as Chromium may log its refusal at once.
    page.on('console', onConsole);
    try {
      await frame.evaluate(`(() => { const f = document.createElement('iframe'); f.id = 'e2eFile'; f.src = 'file:///etc/passwd'; document.body.appendChild(f); })()`);
      // Waits for two or more, not exactly two, so that a surplus entry is shown by the comparison
      // below and not as a timeout.
      await until(() => fx.opened.length >= 2);
      // Chromium has refused the file frame itself
      await until(() => said.some((t) => t.includes('Not allowed to load local resource: file:///etc/passwd')), 10000);
    } finally {
      page.off('console', onConsole);
    }
    // The two ways out may arrive in either order, so a sorted copy is compared. The exact match
    // also rules out that the file address was handed to the system.
    expect([...fx.opened].sort()).toEqual(['https://elsewhere.invalid/navigated', 'https://elsewhere.invalid/page']);
    expect(frame.url()).toBe(before);
    expect(fx.host.context.pages()).toEqual([page]);
    await frame.evaluate(`document.getElementById('e2eFile').remove()`);
  });

  it('starts the companion program, then mail, for a hidden frame, once each; the window stays usable', async () => {
    const page = fx.host.page;
    const frame = await fx.configurator();
    // The address goes through JSON.stringify because it is pasted into script text and needs its
    // quotes there.
    const point = (src: string): Promise<unknown> =>
      frame.evaluate(`(() => {
        const f = document.createElement('iframe');
        f.className = 'e2eLaunch';
        f.style.display = 'none';
        f.src = ${JSON.stringify(src)};
        document.body.appendChild(f);
      })()`);
    await point('zarezezazirodu://launch?app=1');
    await until(() => fx.chromiumLaunches().length === 1);
    // No question from Chromium sits over the window: a click still reaches the page. Chromium
    // also wants a user action between two launches, which this click is.
    await frame.evaluate(`(() => { const b = document.createElement('button'); b.id = 'e2eClick'; b.textContent = 'x'; b.onclick = () => (window.__clicked = true); document.body.prepend(b); })()`);
    await frame.click('#e2eClick', { timeout: 3000 });
    expect(await frame.evaluate('window.__clicked')).toBe(true);
    await point('mailto:support@corvadex.example');
    await until(() => fx.chromiumLaunches().length >= 2);
    // one more launch, after another click: a second start of either would have come before it
    await frame.click('#e2eClick', { timeout: 3000 });
    await point('mailto:last@corvadex.example');
    await until(() => fx.chromiumLaunches().includes('mailto:last@corvadex.example'), 10000);
    // Order and number both count: each address must have been launched once, in the order the
    // frames were added.
    expect(fx.chromiumLaunches()).toEqual(['zarezezazirodu://launch?app=1', 'mailto:support@corvadex.example', 'mailto:last@corvadex.example']);
    // The links test left its two addresses in the list, so they are filtered out. Anything else
    // here would mean that a launch also went out through the host's own opening of links.
    expect(fx.opened.filter((u) => !u.startsWith('https://elsewhere.invalid/'))).toEqual([]);
    await frame.evaluate(`document.querySelectorAll('.e2eLaunch, #e2eClick').forEach((f) => f.remove())`);
  });

  it('saves downloads in the downloads folder, never over another file', async () => {
    const frame = await fx.configurator();
    const dir = fx.host.cfg.downloadsDir;
    // Each call offers a download under the same name, which is what brings about the clash on the
    // second one.
    const save = (): Promise<unknown> =>
      frame.evaluate(`(() => {
        const a = document.createElement('a');
        a.href = URL.createObjectURL(new Blob(['{"keymap":[]}'], { type: 'application/json' }));
        a.download = 'keymap.json';
        document.body.appendChild(a);
        a.click();
        a.remove();
      })()`);
    await save();
    await until(() => fs.existsSync(path.join(dir, 'keymap.json')));
    await save();
    // With keymap.json already there, the second download has to move on to the numbered name.
    await until(() => fs.existsSync(path.join(dir, 'keymap (1).json')));
    expect(fs.readFileSync(path.join(dir, 'keymap (1).json'), 'utf8')).toBe('{"keymap":[]}');
  });
});
