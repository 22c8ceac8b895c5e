// The assistant's model key in the real window: set in the settings form, kept by the host alone,
// put on the requests to the configured service only where it travels safely, and moved out of the
// page's storage where an older version left it.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { startFixture, until, untilDevice, type HostFixture } from './host-fixture';
import { serveKeyboard } from './sim-device-host';
import { shotBoth } from './theme-shots';
import { makeConfig } from '../host/config';
import { MODEL_KEY_FILE } from '../host/model-key';
import { simBackends } from '../testing/devices/sim-backend';
import { startChatModelStandIn, streamed, textEvents, type ChatModelStandIn, type ChatRequest } from '../testing/chat-model/chat-model-stand-in';
import { classifyAsContinuation } from './assistant-session';
import { gridKeyboard } from './grid-keyboard';

/**
 * Two distinct strings, so that finding one of them in a file, a log or a header tells which key
 * it was. OLD_KEY is planted in the page's storage before the first test, NEW_KEY is typed into
 * the form.
 */
const OLD_KEY = 'sk-old-7f3a91c2';
const NEW_KEY = 'sk-new-4b8e20d6';
const PID = 0x4e5a;
const VID = 0x3151;
/**
 * Vendor id in the high 16 bits, product id in the low 16: 0x3151 * 65536 + 0x4e5a gives
 * 0x31514e5a. The definition is served under this number, so it has to follow both ids.
 */
const ID = VID * 65536 + PID;
const NAME = 'ModelKey/Sim';

const sim = simBackends();
const { model, keyboard, definition, product } = gridKeyboard({ vendorId: VID, productId: PID, name: NAME, rows: 2, cols: 4, layers: 2, recordId: 9153 });

/** An address of this machine that is not loopback: to the window it is another computer. */
const lanAddress = Object.values(os.networkInterfaces())
  .flat()
  .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;

/**
 * One window and one profile serve the whole file, and the tests build on each other in order: the
 * saved key, the service address and the attached keyboard all carry over from one test to the
 * next.
 */
let fx: HostFixture;
let app: Frame;
let local: ChatModelStandIn;
let remote: ChatModelStandIn | undefined;
/**
 * Filled by the fixture's log callback for the whole run; later tests search it to show that the
 * key was not logged.
 */
const hostLog: string[] = [];

function answering(stand: ChatModelStandIn): void {
  stand.fallback = streamed(textEvents('Hello there.'));
  classifyAsContinuation(stand);
}

/**
 * Gives null when the element is absent, so a poll on it simply goes on instead of throwing.
 */
const text = (id: string) => app.evaluate((t) => document.querySelector(`[data-testid=${t}]`)?.textContent?.trim() ?? null, id);

async function openForm(): Promise<void> {
  if (!(await app.evaluate(() => location.hash === '#/setting'))) await app.evaluate(() => (location.hash = '#/setting'));
  await app.waitForSelector('[data-testid=model-service]', { timeout: 15000 });
}

/**
 * Without a key the key field is left untouched, and the key saved earlier stays in force; the
 * plain-http test relies on that. After a typed key, the wait ends once the page has emptied the
 * field again.
 */
async function saveForm(address: string, key = ''): Promise<void> {
  await openForm();
  await app.fill('[data-testid=ms-address]', address);
  if (key) await app.fill('[data-testid=ms-key]', key);
  await app.click('[data-testid=ms-save]');
  await until(async () => (await app.inputValue('[data-testid=ms-key]')) === '', 5000);
}

/** One question through the assistant panel, answered or failed; the panel is closed again after. */
async function askPanel(): Promise<void> {
  await app.waitForSelector('[data-testid=ai-toggle]', { timeout: 20000 });
  if (!(await app.locator('[data-testid=ai-panel].open').count())) await app.click('[data-testid=ai-toggle]');
  await app.waitForSelector('[data-testid=ai-panel].open');
  // Replies of earlier questions stay counted, so the end is measured against this number: with
  // two replies present, a third has to appear. The stop button must be gone too, since a reply
  // element can exist while its text is still streaming.
  const replies = await app.locator('[data-testid=ai-reply]').count();
  await app.fill('[data-testid=ai-input]', 'hello');
  await app.press('[data-testid=ai-input]', 'Enter');
  await until(async () => (await app.locator('[data-testid=ai-reply]').count()) > replies && !(await app.locator('[data-testid=ai-stop]').count()), 20000);
  await app.click('[data-testid=ai-backdrop]');
  await until(async () => !(await app.locator('[data-testid=ai-backdrop]').count()), 5000);
}

/** The streamed request the service received for one question. */
async function ask(stand: ChatModelStandIn): Promise<ChatRequest> {
  const from = stand.requests.length;
  await askPanel();
  const req = stand.requests.slice(from).find((r) => r.body['stream'] === true);
  if (!req) throw new Error('the service got no streamed request');
  return req;
}

/** Every file of the profile folder but the key's own, and the ones that hold `secret` in any form Chromium writes text in. */
function filesHolding(secret: string): string[] {
  // An ASCII key has a zero byte after each character in UTF-16LE, so "sk" is 73 6b in one form
  // and 73 00 6b 00 in the other. A search for one form would miss the other.
  const forms = [Buffer.from(secret, 'utf8'), Buffer.from(secret, 'utf16le')];
  const out: string[] = [];
  const walk = (dir: string): void => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, e.name);
      // The key file is left out by its full path, not by its name, so a file of the same name in
      // a subfolder is still searched.
      if (e.isDirectory()) walk(file);
      else if (e.isFile() && file !== path.join(fx.userDataDir, MODEL_KEY_FILE)) {
        const bytes = fs.readFileSync(file);
        // Relative paths make a failing comparison with the empty list name the file that holds
        // the secret.
        if (forms.some((f) => bytes.includes(f))) out.push(path.relative(fx.userDataDir, file));
      }
    }
  };
  walk(fx.userDataDir);
  return out;
}

const pageStorage = () => app.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }));

beforeAll(async () => {
  // Started before the fixture because its address is written into the init script below.
  local = await startChatModelStandIn();
  answering(local);
  if (lanAddress) {
    remote = await startChatModelStandIn({ host: lanAddress });
    answering(remote);
  }
  // The script runs on each document load, so the origin check limits it to the configurator and
  // the "__older" mark makes it plant the key once. Without the mark a reload would put the old
  // key back after it had been moved out.
  const origin = 'https://' + makeConfig().HOST;
  // What an older version left behind: the key in the page's storage, beside the service address.
  const older = `if (location.origin === ${JSON.stringify(origin)} && localStorage.getItem('__older') === null) {
    localStorage.setItem('__older', '1');
    localStorage.setItem('ai_api_key', ${JSON.stringify(OLD_KEY)});
    localStorage.setItem('ai_api_base', ${JSON.stringify(local.url + '/api')});
  }`;
  fx = await startFixture({
    devices: { backends: sim.backends },
    initScripts: [older],
    log: (line) => hostLog.push(line),
    files: { 'settings.json': JSON.stringify({ startPage: '#/setting' }) },
  });
  serveKeyboard(fx.standIn, ID, product, definition);
  app = await fx.configurator();
}, 90000);

afterAll(async () => {
  await fx?.close();
  await local?.close();
  await remote?.close();
});

describe('the model key', () => {
  it('moves an older version\'s key out of the page to the host, which uses it for the local service', async () => {
    const file = path.join(fx.userDataDir, MODEL_KEY_FILE);
    // The move happens while the page starts, at no fixed moment, so the appearance of the file is
    // what the test waits for.
    await until(() => fs.existsSync(file), 15000);
    expect(fs.readFileSync(file, 'utf8')).toBe(OLD_KEY);
    // The mask drops the file type bits: 0o100600 becomes 0o600, readable and writable by the
    // owner alone.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(await pageStorage()).not.toContain(OLD_KEY);
    await openForm();
    await until(async () => (await text('ms-key-state')) === 'A key is saved', 5000);
    await shotBoth(fx.host.page, app, 'apikey/settings-no-device');
    // the assistant's panel is there once a device is
    sim.hid.attach(keyboard);
    await fx.host.win.devices!.refresh();
    await app.evaluate(() => (location.hash = '#/dev/connect/open'));
    await app.waitForSelector('#dev-state', { timeout: 20000 });
    await app.click('#dev-request');
    await untilDevice(app, 'KeyboardDevice');
    await openForm();
    expect((await ask(local)).headers['authorization']).toBe(`Bearer ${OLD_KEY}`);
  }, 60000);

  it('sends a key set in the form to the service with the request otherwise as the page made it, and keeps it nowhere else', async () => {
    await saveForm(local.url + '/api', NEW_KEY);
    expect(await text('ms-key-state')).toBe('A key is saved');
    expect(fs.readFileSync(path.join(fx.userDataDir, MODEL_KEY_FILE), 'utf8')).toBe(NEW_KEY);
    const req = await ask(local);
    expect(req.headers['authorization']).toBe(`Bearer ${NEW_KEY}`);
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.path).toBe('/api/v1/chat/completions');
    expect(req.body).toMatchObject({ model: 'deepseek-v4-flash', stream: true });
    // the classifier's call goes to the same service and carries it too
    expect(local.requests.filter((r) => r.body['stream'] !== true).at(-1)?.headers['authorization']).toBe(`Bearer ${NEW_KEY}`);
    // The key is looked for in the page's markup, its storage, the host's log and the profile's
    // files, after it has been both saved and used.
    expect(await app.evaluate(() => document.body.innerHTML)).not.toContain(NEW_KEY);
    expect(await pageStorage()).not.toContain(NEW_KEY);
    expect(hostLog.join('\n')).not.toContain(NEW_KEY);
    expect(filesHolding(NEW_KEY)).toEqual([]);
    // The replaced key must be gone as well, including from the files behind the page's storage
    // where the init script had put it.
    expect(filesHolding(OLD_KEY)).toEqual([]);
  }, 60000);

  // The skip condition is read while the tests are being collected, before beforeAll runs, which
  // is why the address is found at module level.
  it.skipIf(!lanAddress)('never sends the key over plain http to another computer, and says so in the form', async () => {
    // No key is passed, so NEW_KEY from the test before is still the saved one and the search of
    // the log below has something to find.
    await saveForm(remote!.url + '/api');
    expect(await text('ms-key-not-sent')).toBe('The key is not sent over plain http to another computer. Use an https:// address, or a local model server on this computer.');
    expect(await text('ms-key-state')).toBe('A key is saved');
    await shotBoth(fx.host.page, app, 'apikey/settings-plain-http');
    // Chromium blocks plain-http calls of the https configurator to other computers outright; should
    // one get through, the host still leaves the key off (unit-tested beside the host's rule).
    await askPanel();
    // Holds both when no request arrived and when requests arrived without the header.
    expect(remote!.requests.filter((r) => r.headers['authorization'] !== undefined)).toEqual([]);
    expect(hostLog.join('\n')).not.toContain(NEW_KEY);
  }, 60000);

  it('does not carry the key on to where the service redirects', async () => {
    // The configured service points every call at another origin, the stand-in under another name.
    const elsewhere = local.url.replace('127.0.0.1', 'localhost');
    const redirects: string[] = [];
    const pointer = http.createServer((req, res) => {
      redirects.push(`${req.method} ${req.url}`);
      // The page calls this server across origins with a JSON body, so the browser needs these
      // headers, on the redirect as well as on the preflight.
      const cors = { 'access-control-allow-origin': req.headers.origin ?? '*', 'access-control-allow-headers': 'content-type, authorization', 'access-control-allow-methods': 'POST, OPTIONS' };
      // A preflight has to be answered with a success status; a redirect here would make the
      // browser drop the POST before it was sent.
      if (req.method === 'OPTIONS') return void res.writeHead(204, cors).end();
      // Status 307 keeps the method and the body, so the call that follows is again a POST with
      // the question in it.
      res.writeHead(307, { ...cors, location: elsewhere + req.url }).end();
    });
    await new Promise<void>((resolve) => pointer.listen(0, '127.0.0.1', resolve));
    try {
      await saveForm(`http://127.0.0.1:${(pointer.address() as AddressInfo).port}/api`, NEW_KEY);
      const from = local.requests.length;
      await askPanel();
      // Shows that the configured service really was called; otherwise the empty list on the next
      // line would prove nothing.
      expect(redirects.some((r) => r.startsWith('POST /api/v1/chat/completions'))).toBe(true);
      expect(local.requests.slice(from).filter((r) => r.headers['authorization'] !== undefined)).toEqual([]);
    } finally {
      pointer.close();
    }
  }, 60000);

  it('removes the key at the host, after which the service gets none', async () => {
    await saveForm(local.url + '/api');
    await app.click('[data-testid=ms-clear-key]');
    await until(async () => (await text('ms-key-state')) === 'No key saved', 5000);
    expect(fs.existsSync(path.join(fx.userDataDir, MODEL_KEY_FILE))).toBe(false);
    expect((await ask(local)).headers['authorization']).toBeUndefined();
  }, 60000);

  it('shows the form with a device connected and a key saved', async () => {
    // The test before removed the key, so it is saved again for the picture.
    await saveForm(local.url + '/api', NEW_KEY);
    await shotBoth(fx.host.page, app, 'apikey/settings-device');
  }, 60000);
});
