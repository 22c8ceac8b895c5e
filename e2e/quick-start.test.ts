// The quick-start pages in the real window against simulated devices and the stand-in companion on its loopback port.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { companionFrame, startStandInCompanion, type StandInCompanion } from '../testing/companion/stand-in-companion';
import { takeToast, until, type HostFixture } from './host-fixture';
import { startWithSimDevice } from './sim-device-host';
import { shotBoth, shotsDir } from './theme-shots';
import { gridKeyboard, recordRequests } from './grid-keyboard';

const SHOTS = shotsDir();

const PID = 0x4e45;
const VID = 0x3151;
/**
 * The vendor id fills the upper 16 bits and the product id the lower: 0x3151 * 65536 + 0x4e45 =
 * 827412037. The same number stands in both reply paths below and as vp_id in the bindings, so all
 * of them have to come from this one constant.
 */
const ID = VID * 65536 + PID;
const NAME = 'Assist/Sim';
const ORIGIN = 'https://corvadex.example';
const NOTES = { name: 'Notes', path: '/apps/notes', icon: '', icon_path: '' };
// a picture the companion names by a remote address, and one it embeds
const MAPS = { name: 'Maps', path: '/apps/maps', icon: 'https://icons.invalid/maps.png', icon_path: '' };
/**
 * A data address carries its picture inside itself, so showing it takes no network request. The
 * encoding keeps the markup's quotes and angle brackets from breaking the address; a tile's src is
 * later compared with this exact string.
 */
const DOT = 'data:image/svg+xml,' + encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><circle cx="4" cy="4" r="4" fill="teal"/></svg>');
const PHOTOS = { name: 'Photos', path: '/apps/photos', icon: DOT, icon_path: '' };

const { model, keyboard, definition, product } = gridKeyboard({ vendorId: VID, productId: PID, name: NAME, rows: 2, cols: 4, layers: 2, recordId: 9151 });

let fx: HostFixture;
let app: Frame;
let companion: StandInCompanion | undefined;
/**
 * The keycode that key (1, 2) held before Notes was bound to it. The binding test fills it in and
 * the Clear All test compares with it, so those two depend on running in this order.
 */
let before12 = 0;
/** Every address under ".invalid" that reached the host's request handler or that the window asked for. */
const handlerSaw: string[] = [];
const windowAsked: string[] = [];
const sent = recordRequests(model);
const toast = (kind: 'success' | 'error') => takeToast(app, kind);
/**
 * Keys are found by their place in the drawing, 4 to a row: (1, 2) gives 1 * 4 + 2 = 6, the same
 * index the model's keymap uses. The 4 has to follow cols above.
 */
const key = (row: number, col: number) => app.locator('application .keycap-key').nth(row * 4 + col).locator('.face');
const keyConf = () => app.evaluate(() => JSON.parse(localStorage.getItem('keyConf') ?? '[]'));

beforeAll(async () => {
  ({ fx, app } = await startWithSimDevice(keyboard, '#/keymap', {
    [`/vapi/v2/product/${ID}`]: JSON.stringify(product),
    [`/static/device/${ID}/json/v3.json`]: JSON.stringify(definition),
  }, {
    handler: {
      log: () => undefined,
      // Answered here, so nothing leaves this machine even when the window does ask.
      fetch: (input, init) => {
        // fetch takes a string, a URL or a Request, and each keeps its address elsewhere, so all
        // three are brought to a string before the host name is looked at.
        const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
        if (new URL(url).hostname.endsWith('.invalid')) {
          handlerSaw.push(url);
          return Promise.resolve(new Response(null, { status: 404 }));
        }
        // Inside this function the name means the global fetch, not the property being defined, so
        // the call does not come back here.
        return fetch(input, init);
      },
    },
  }));
  fx.host.page.on('request', (r) => {
    if (/^[a-z]+:\/\/[^/]*\.invalid[:/]/i.test(r.url())) windowAsked.push(r.url());
  });
}, 90000);

afterAll(async () => {
  await fx?.close();
  await companion?.close();
});

describe('keyboard quick start', () => {
  it('shows only the prompt without a companion, then connects, checks the version 1.5 s after opening and lists each app once', async () => {
    // The function runs in the page and cannot see this module's constants, so ID goes in as an
    // argument. The AI key is stored before the hash changes, so the page finds it on opening; the
    // Clear All test later expects it to be the one entry left.
    await app.evaluate((id) => {
      const aikey = { vp_id: id, type: 'Aikey', keys: [{ name: 'A55', code: '0x7f31', kcCode: 0, kcName: '' }], hover_keys: {}, url: '', path: '', name: 'AI Key 1', title: '', icon: '', icon_path: '' };
      localStorage.setItem('keyConf', JSON.stringify([aikey]));
      location.hash = '#/assist';
    }, ID);
    await app.waitForSelector('application [data-testid=assist-open]', { timeout: 15000 });
    expect(await app.locator('[data-testid=qs-panel]').count()).toBe(0);
    // Five entries go in and four tiles are expected: Notes comes twice with equal fields, Mail,
    // Maps and Photos once.
    companion = await startStandInCompanion({ port: fx.companionPort, origins: [ORIGIN], apps: [NOTES, { ...NOTES }, { name: 'Mail', path: '/apps/mail', icon: 'javascript:alert(1)', icon_path: '' }, MAPS, PHOTOS] });
    const started = Date.now();
    await until(() => companion!.accepted > 0, 3000);
    // Stamped when polling notices the connection, so a little after it was really opened. The gap
    // measured from here can come out shorter than 1.5 s, which is why the check below asks for
    // 1400 ms.
    const opened = Date.now();
    expect(opened - started).toBeLessThan(2000);
    const version = await companion.waitFor((f) => f.evt_data.cmd === 'GetVersion', 5000);
    void version;
    await companion.waitFor((f) => f.evt_data.cmd === 'Get' && f.evt_type === 'QuickStart', 5000);
    expect(Date.now() - opened).toBeGreaterThanOrEqual(1400);
    await app.waitForSelector('[data-testid=qs-panel]', { timeout: 5000 });
    await app.click('#qs-create-app');
    await until(async () => (await app.locator('.qs-app').count()) === 4);
    // a script address is no picture: the tile shows the default one
    expect(await app.getAttribute('.qs-app[data-app="Mail"] img', 'src')).toBe('assets/keyboard/app.svg');
    // an embedded picture is shown; an address the companion names is never asked for
    expect(await app.getAttribute('.qs-app[data-app="Photos"] img', 'src')).toBe(DOT);
    expect(await app.getAttribute('.qs-app[data-app="Maps"] img', 'src')).toBe('assets/keyboard/app.svg');
    // complete also turns true for a picture that failed, so the wait ends either way. The two
    // lists are read only after it, because a request still to be made would be missing from them.
    await until(() => app.evaluate(() => [...document.querySelectorAll<HTMLImageElement>('.qs-app img')].every((i) => i.complete)));
    expect([handlerSaw, windowAsked]).toEqual([[], []]);
  });

  it('binds Notes to key (1, 2) on the shown layer, writes F16 there and records the previous keycode', async () => {
    before12 = model.keymap[0][6];
    const before = before12;
    await key(1, 2).click();
    await app.click('.qs-app[data-app="Notes"]');
    // Both marks are taken just before the confirm click, so the checks below count what
    // confirming sent and nothing from start-up or from picking the key and the app.
    const from = sent.length;
    const told = companion!.received.length;
    await app.click('.qs-row .qs-confirm');
    expect(await toast('success')).toBeTruthy();
    // Command 5 sets one keycode: the bytes after it are layer 0, row 1, column 2 and the keycode,
    // high byte first, 0x006b for F16. Exactly one such write may appear; slicing to six bytes
    // leaves out the rest of the report.
    expect(sent.slice(from).filter((r) => r[0] === 5).map((r) => r.slice(0, 6))).toEqual([[5, 0, 1, 2, 0x00, 0x6b]]);
    // connected directly: the binding goes under the keyboard's id alone
    const binds = companion!.received.slice(told).filter((f) => /KeyBind$/.test(f.evt_data.cmd));
    expect(binds.map((f) => [f.evt_data.cmd, JSON.parse(f.evt_data.data as string)])).toEqual([
      ['AddKeyBind', { vp_id: ID, key: 'F16', bind: { opt_type: 'App', opt_data: { name: 'Notes', path: '/apps/notes', icon: '', icon_path: '' } } }],
    ]);
    const conf = (await keyConf()).find((c: { type: string }) => c.type === 'App');
    expect(conf).toMatchObject({ vp_id: ID, type: 'App', path: '/apps/notes', keys: [{ code: 'F16', kcCode: before, row: 1, col: 2 }] });
  });

  it('shows the conflict text when the companion answers KeyDuplicate and gives the key its keycode back', async () => {
    companion!.script('AddKeyBind', () => companionFrame('QuickStart', 'AddKeyBind', 'KeyDuplicate'));
    const before = model.keymap[0][1];
    await app.click('#qs-create-url');
    await key(0, 1).click();
    await app.fill('#qs-url', 'https://a.bc/x');
    await app.click('#qs-url-submit');
    expect(await toast('error')).toBe('This key conflicts with another binding. Choose another key.');
    // The error text and the write that puts the keycode back need not land together, so the model
    // is polled instead of read once.
    await until(() => model.keymap[0][1] === before);
    companion!.script('AddKeyBind', null);
  });

  it('Clear All keeps AI keys, sends ClearKeyBind and restores the bound key', async () => {
    const cleared = companion!.received.length;
    await app.click('#qs-clear-all');
    // The index test rules out a ClearKeyBind received before this test's click.
    await companion!.waitFor((f) => f.evt_data.cmd === 'ClearKeyBind' && companion!.received.indexOf(f) >= cleared);
    await until(async () => (await keyConf()).length === 1);
    expect((await keyConf())[0].type).toBe('Aikey');
    await until(() => model.keymap[0][6] === before12);
  });

  // Fills in the address form for key (0, 1) and returns the error text. It suits only cases where
  // binding fails, since it waits for an error toast.
  const bindUrl = async (): Promise<string> => {
    await app.click('#qs-create-url');
    await key(0, 1).click();
    await app.fill('#qs-url', 'https://a.bc/x');
    await app.click('#qs-url-submit');
    return toast('error');
  };

  it('says only the retry text for a reply that is no text, and gives the key its keycode back', async () => {
    companion!.script('AddKeyBind', () => companionFrame('QuickStart', 'AddKeyBind', { weird: 'x' }));
    const before = model.keymap[0][1];
    // The whole text is compared, so anything of the odd reply shown beside it would fail the
    // test.
    expect(await bindUrl()).toBe('Operation failed, please try again.');
    await until(() => model.keymap[0][1] === before);
    companion!.script('AddKeyBind', null);
  });

  it('tells a companion that closes mid-reply at once, with the retry text alone, and gives the key its keycode back', async () => {
    companion!.script('AddKeyBind', (_f, ctx) => ctx.drop());
    const before = model.keymap[0][1];
    const t0 = Date.now();
    expect(await bindUrl()).toBe('Operation failed, please try again.');
    // well inside the 10 s bound of a request
    expect(Date.now() - t0).toBeLessThan(5000);
    await until(() => model.keymap[0][1] === before);
    companion!.script('AddKeyBind', null);
    fs.mkdirSync(path.join(SHOTS, 'waits'), { recursive: true });
    await shotBoth(fx.host.page, app, 'waits/quick-start-after-drop');
  });

  it('says that the companion did not answer when it holds the connection open and stays silent', async () => {
    // The expected texts come from the language file, looked up from the working directory, so the
    // run has to start in the project root.
    const en = JSON.parse(fs.readFileSync('src/i18n/en-US.json', 'utf8')) as { application: Record<string, string> };
    companion!.silence();
    // Leaving for the keymap and coming back makes the page open anew against a companion that is
    // now silent.
    await app.evaluate(() => (location.hash = '#/keymap'));
    await app.waitForSelector('keymap .keycap-key', { timeout: 15000 });
    await app.evaluate(() => (location.hash = '#/assist'));
    await app.waitForSelector('application [data-testid=assist-download-card] h3', { timeout: 15000 });
    expect(await toast('error')).toBe(en.application['assistant_no_answer']);
    const card = (await app.textContent('application [data-testid=assist-download-card]')) ?? '';
    expect(card).toContain(en.application['assistant_no_answer']);
    expect(card).not.toContain(en.application['unsupported_feature']);
    expect(card).not.toContain(en.application['download_new_assistant_tip']);
    fs.mkdirSync(path.join(SHOTS, 'guard'), { recursive: true });
    await shotBoth(fx.host.page, app, 'guard/quick-start-no-answer');
    companion!.speak();
  });
});
