// Files the page downloads from the configurator's server through a link, as the companion prompt
// offers its installer: the host answers the download by its own rules and the file lands in the
// downloads folder under the link's name.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { startFixture, until, type HostFixture } from './host-fixture';

let fx: HostFixture;
let app: Frame;
let dir: string;

beforeAll(async () => {
  fx = await startFixture();
  app = await fx.configurator();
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

const saved = () => (fs.existsSync(dir) ? fs.readdirSync(dir) : []);

describe('downloads the page starts', () => {
  it('a server file behind a download link is fetched by the host and saved under its name', async () => {
    const body = Buffer.from('PK\x03\x04 installer bytes');
    fx.standIn.setReply('/static/assist/FerrowinAssist-1.2.0.zip', { type: 'application/zip', body });
    const failures: string[] = [];
    fx.host.page.once('download', (d) => void d.failure().then((f) => f && failures.push(f)));
    await clickDownload('https://corvadex.example/static/assist/FerrowinAssist-1.2.0.zip', 'FerrowinAssist-1.2.0.zip');
    await until(() => saved().includes('FerrowinAssist-1.2.0.zip'), 15000);
    await until(() => fs.readFileSync(path.join(dir, 'FerrowinAssist-1.2.0.zip')).equals(body), 5000);
    expect(failures).toEqual([]);
    expect(fx.standIn.requests.filter((r) => r.path === '/static/assist/FerrowinAssist-1.2.0.zip')).toHaveLength(1);
    expect(fx.opened).toEqual([]);
  });

  it('a link the server does not know saves nothing, and the page stays', async () => {
    fx.standIn.setReply('/static/assist/missing.zip', { status: 404, type: 'text/plain', body: 'not found' });
    const before = saved();
    const ended = new Promise<string | null>((resolve) => fx.host.page.once('download', (d) => void d.failure().then(resolve)));
    await clickDownload('https://corvadex.example/static/assist/missing.zip', 'missing.zip');
    expect(await ended).not.toBeNull();
    expect(saved()).toEqual(before);
    expect(await app.evaluate(() => document.querySelector('app-root') !== null)).toBe(true);
  });
});
