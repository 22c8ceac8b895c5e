// Files the page downloads from the configurator's server through a link, as the companion prompt
// offers its installer: the host answers the download by its own rules and the file lands in the
// downloads folder under the link's name.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { startFixture, until, type HostFixture } from './host-fixture';

/**
 * One window, its page frame and its downloads folder serve all the tests here, so files saved by
 * one test are still there when the next begins.
 */
let fx: HostFixture;
let app: Frame;
let dir: string;

beforeAll(async () => {
  fx = await startFixture();
  app = await fx.configurator();
  // Must name the same folder that `startFixture` passes to the host as `downloadsDir`.
  dir = path.join(fx.userDataDir, 'downloads');
}, 60000);

afterAll(async () => {
  await fx?.close();
});

/** Clicks a temporary link with a download name, as the page's installer download does. */
const clickDownload = (href: string, name: string) =>
  app.evaluate(
    ([h, n]) => {
      const a = document.createElement('a');
      a.href = h!;
      a.download = n!;
      document.body.appendChild(a);
      a.click();
      a.remove();
    },
    [href, name],
  );

/**
 * The folder may not exist until something has been saved, which counts as no files rather than an
 * error.
 */
const saved = () => (fs.existsSync(dir) ? fs.readdirSync(dir) : []);
const contents = () => Object.fromEntries(saved().map((f) => [f, fs.readFileSync(path.join(dir, f), 'utf8')]));

/** Files the page makes itself, as its exports do: each text under its name, all in one go. */
const exportFiles = (files: Array<[string, string]>) =>
  app.evaluate((list) => {
    for (const [name, text] of list) {
      const a = document.createElement('a');
      a.href = URL.createObjectURL(new Blob([text]));
      a.download = name;
      document.body.appendChild(a);
      a.click();
      a.remove();
    }
  }, files);

describe('downloads the page starts', () => {
  it('a server file behind a download link is fetched by the host and saved under its name', async () => {
    const body = Buffer.from('PK\x03\x04 installer bytes');
    fx.standIn.setReply('/static/assist/FerrowinAssist-1.2.0.zip', { type: 'application/zip', body });
    const failures: string[] = [];
    // Attached before the click so the event can't be missed; `failure()` gives null for a
    // download that succeeded, so only real errors are collected.
    fx.host.page.once('download', (d) => void d.failure().then((f) => f && failures.push(f)));
    await clickDownload('https://corvadex.example/static/assist/FerrowinAssist-1.2.0.zip', 'FerrowinAssist-1.2.0.zip');
    await until(() => saved().includes('FerrowinAssist-1.2.0.zip'), 15000);
    // A name can appear in the folder before its bytes are complete, hence a second wait on the
    // content.
    await until(() => fs.readFileSync(path.join(dir, 'FerrowinAssist-1.2.0.zip')).equals(body), 5000);
    expect(failures).toEqual([]);
    // Exactly one request: the file is not asked for a second time on its way to disk.
    expect(fx.standIn.requests.filter((r) => r.path === '/static/assist/FerrowinAssist-1.2.0.zip')).toHaveLength(1);
    expect(fx.opened).toEqual([]);
  });

  it('two exports of one name at once are both kept, and a name too long for the disk is shortened, not refused', async () => {
    // The wait below counts files, so what the earlier test saved has to go first.
    for (const f of saved()) fs.rmSync(path.join(dir, f));
    // 6 + 300 + 5 = 311 bytes, above the 255 that common file systems allow for one name.
    const long = 'macro-' + 'x'.repeat(300) + '.json';
    await exportFiles([
      ['keymap.json', 'first'],
      ['keymap.json', 'second'],
      [long, 'long'],
    ]);
    await until(() => saved().length === 3, 15000);
    await until(() => Object.values(contents()).every((t) => t !== ''), 5000);
    const got = contents();
    // Sorted because either of the two exports may get the plain name; only the survival of both
    // texts matters.
    expect(Object.values(got).sort()).toEqual(['first', 'long', 'second']);
    expect(got['keymap.json']).toBeDefined();
    expect(got['keymap (1).json']).toBeDefined();
    const shortened = saved().find((f) => f.startsWith('macro-'))!;
    // The cut falls within the run of x, so the start of the name and its extension survive.
    expect(shortened).toMatch(/^macro-x+\.json$/);
    expect(Buffer.byteLength(shortened)).toBeLessThanOrEqual(240);
  });

  it('a link the server does not know saves nothing, and the page stays', async () => {
    fx.standIn.setReply('/static/assist/missing.zip', { status: 404, type: 'text/plain', body: 'not found' });
    const before = saved();
    // Settles only when the download has ended, so the folder is compared after the attempt, not
    // during it.
    const ended = new Promise<string | null>((resolve) => fx.host.page.once('download', (d) => void d.failure().then(resolve)));
    await clickDownload('https://corvadex.example/static/assist/missing.zip', 'missing.zip');
    expect(await ended).not.toBeNull();
    expect(saved()).toEqual(before);
    // The root element is still there, so following the link did not replace the configurator's
    // document.
    expect(await app.evaluate(() => document.querySelector('app-root') !== null)).toBe(true);
  });
});
