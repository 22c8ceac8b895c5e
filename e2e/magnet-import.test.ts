// Hall-effect profile import in the real window against a simulated v4 keyboard: files whose key
// records are misplaced, leaving the page while the file is written, unplugging meanwhile, and the
// profile rows' name tooltips.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { showPage, startFixture, toastSteps, until, untilDevice, untilToastShown, type HostFixture } from './host-fixture';
import { magnetSession } from './magnet-session';
import { simBackends } from '../testing/devices/sim-backend';
import { simKeyboardDevice } from '../testing/keyboard/sim-keyboard-device';
import { SimHeKeyboard } from '../testing/he-keyboard/sim-he-keyboard';
import { setTheme, shotBoth, shotsDir } from './theme-shots';

const SHOTS = shotsDir();

const PID = 0x4016;
const VID = 0x3151;
// reset single key, repeat, turbo and the mechanical-switch map
const FLAGS = 0b101110;
/**
 * The tests compare toast text for exact equality, so a change to the wording in the app must be
 * repeated here.
 */
const REFUSED = "This file is not a Hall-effect profile this keyboard can take: it is damaged or holds a value outside the keyboard's range. Nothing was changed.";
const OTHER_MODEL = 'This Hall-effect profile file was made on another keyboard model. Nothing was changed.';

/**
 * The simulated host, the keyboard model and the page are shared by every test below, so what one
 * test leaves in the profile, the latency or the current page is where the next one starts.
 */
const sim = simBackends();
/**
 * The 6 by 21 matrix is what the index arithmetic below relies on: list place 30 is row 1, column
 * 9, because 30 = 1 * 21 + 9.
 */
const model = new SimHeKeyboard({ heVersion: 4, flags: FLAGS, mechanicalMasks: [0, 0, 0, 0, 0, 0] }, { productId: PID, productName: 'Sim HE Keyboard', rows: 6, cols: 21 });
// The last two arguments are row and column. A distance of 20 is what the page later shows as 2.0,
// so the unit is a tenth of a millimetre.
model.putSetting(0, { mode: 1, distance: 20, press: 3, release: 3, advanceMode: 0, param: 0 }, 1, 9);
model.putSetting(0, { mode: 2, distance: 25, press: 5, release: 4, advanceMode: 0, param: 0 }, 2, 3);
// a toggle key and a dynamic keystroke: both written by steps that used to need their tabs
model.putSetting(0, { mode: 0, distance: 0, press: 0, release: 0, advanceMode: 5, param: 0 }, 5, 1);
model.putSetting(0, { mode: 0, distance: 0, press: 0, release: 0, advanceMode: 3, param: 0 }, 3, 4);
model.putDks(0, 0, { travel: [13, 13, 25, 25], codes: [4, 0, 0, 0], actions: [0, 6, 0, 0, 0, 0, 0, 0] });
/**
 * The same object is attached in the setup and detached in the last test.
 */
const device = simKeyboardDevice(model, { vendorId: VID, productId: PID, productName: 'Sim HE Keyboard' });

let fx: HostFixture;
let app: Frame;
/**
 * What the page itself exported during setup. Tests that need a damaged file change a
 * structuredClone of it, so the original stays valid for the later imports.
 */
let exported: Record<string, unknown> & { keyMatrix: Array<Record<string, unknown>> };
/** The keyboard after the file was imported with the page left open. */
let restored: ReturnType<typeof snapshot>;

/**
 * Gathers the profile's global setting, the four keys configured above and the first dynamic
 * keystroke, so one toEqual covers each kind of setting the tests prepare. The order of keys
 * matters: the setup checks keys[0] as (1,9) and keys[2] as the toggle key (5,1).
 */
const snapshot = () => ({
  global: model.setting(0),
  keys: [model.setting(0, 1, 9), model.setting(0, 2, 3), model.setting(0, 5, 1), model.setting(0, 3, 4)],
  dks: model.dks(0, 0),
});
/**
 * Takes the packets received from index `from` onwards and keeps those starting with 0xa9, except
 * for four second bytes: 0x10, 0x12, 0x20 and 0x52. Callers record model.received.length before an
 * import, so traffic from earlier tests does not count.
 */
const writesSince = (from: number) => model.received.slice(from).filter((b) => b[0] === 0xa9 && b[1] !== 0x10 && b[1] !== 0x12 && b[1] !== 0x20 && b[1] !== 0x52);
/**
 * A string is written as it stands and anything else as JSON. Reusing a name overwrites the
 * earlier file in the fixture's user data folder.
 */
const write = (name: string, content: unknown) => {
  const p = path.join(fx.userDataDir, name);
  fs.writeFileSync(p, typeof content === 'string' ? content : JSON.stringify(content));
  return p;
};

const toasts = toastSteps(() => app);
/**
 * The first toast of `kind` since the file was handed to the page: a loaded machine can still show
 * the connection's own success toast, which is not the import's.
 */
const toast = (kind: 'success' | 'error', timeout = 10000): Promise<string> => toasts.next(kind, timeout);
/** Hands the file to the page, the toasts marked just before. */
const importFile = async (file: string) => {
  // Marking has to come before the file is handed over; a refusal can show its toast quickly, and
  // a mark set afterwards could already be past it.
  await toasts.mark();
  await app.setInputFiles('magnet input[data-file="he-profile"]', file);
};
/** The first write of an import begun at `from` has reached the keyboard. */
const untilWriting = (from: number) => until(() => writesSince(from).length > 0, 10000);

const { keyboardBarrier } = magnetSession(model, 21, () => app);

/**
 * Waits for more than 100 keycaps and for an active profile, so a caller does not act on a
 * half-drawn keyboard.
 */
async function openPage(): Promise<void> {
  await showPage(app, '#/magnet');
  await until(async () => (await app.locator('magnet .keycap-key').count()) > 100, 15000);
  await app.waitForSelector('magnet .profile.active');
}

const shoot = (name: string) => shotBoth(fx.host.page, app, `heimport/${name}`);

beforeAll(async () => {
  fs.mkdirSync(path.join(SHOTS, 'heimport'), { recursive: true });
  fx = await startFixture({ devices: { backends: sim.backends }, files: { 'settings.json': JSON.stringify({ startPage: '#/dev/connect/open' }) } });
  app = await fx.configurator();
  await app.waitForSelector('#dev-state', { timeout: 20000 });
  sim.hid.attach(device);
  // Attaching alone is not relied on: the refresh is awaited before the connect button is clicked,
  // and the last test does the same after detaching.
  await fx.host.win.devices!.refresh();
  await app.click('#dev-request');
  await untilDevice(app, 'HeKeyboardDevice');
  await openPage();
  // The listener is registered before the clicks, since a download event that fires before anyone
  // waits for it would be missed.
  const download = fx.host.page.waitForEvent('download', { timeout: 15000 });
  await app.click('magnet [data-profile-menu="0"]');
  await app.click('[data-profile-menu-list="0"] [data-action="export"]');
  const file = path.join(fx.userDataDir, 'exported.json');
  await (await download).saveAs(file);
  exported = JSON.parse(fs.readFileSync(file, 'utf8'));
  // Read before the profile is zeroed in the next step, as these are the values the import has to
  // bring back.
  const stored = { global: model.setting(0), key: model.setting(0, 1, 9) };
  // With the profile zeroed, a setting that matches afterwards must have been written by the
  // import and cannot be a leftover.
  model.profiles[0].fill(0);
  await importFile(write('HEProfile-ab-2026-12-27.json', exported));
  expect(await toast('success', 20000)).toBe('Success');
  // Becomes the expected result for the tests that leave the page during an import, which must end
  // in the same state as this undisturbed one.
  restored = snapshot();
  // the whole-profile write carries no mode of its own
  expect({ ...restored.global, mode: stored.global.mode }).toEqual(stored.global);
  expect(restored.keys[0]).toEqual(stored.key);
  expect(restored.keys[2].advanceMode).toBe(5);
  expect(restored.dks).not.toBeNull();
}, 90000);

afterAll(async () => {
  // The optional call covers a setup that failed before the fixture was assigned.
  await fx?.close();
});

describe('profile import', () => {
  // the entry at list place `at` (row-major, 21 columns) claims the given place
  const misplaced = (at: number, place: Record<string, unknown>) => [at, place] as const;
  // Places count row by row: entry 5 belongs to (0,5), entry 6 to (0,6) and entry 30 to (1,9). The
  // second case names the right place but as strings, the third claims (1,9) from entry 5, and the
  // fourth keeps row 1 but claims column 2.
  it.each([
    ['a row beyond the matrix and a negative column', misplaced(5, { row: 99, col: -3 })],
    ['row and column given as text', misplaced(6, { row: '0', col: '6' })],
    ['an entry naming another key', misplaced(5, { row: 1, col: 9 })],
    ['an entry naming another column of its row', misplaced(30, { col: 2 })],
  ])('refuses a file with %s before writing anything', async (_what, [at, place]) => {
    const file = structuredClone(exported);
    // The claimed place overrides the entry's own, and distance 30 differs from the 20 held by
    // (1,9), so a write that slipped through to that key would show in the snapshot.
    file.keyMatrix[at] = { ...file.keyMatrix[at], ...place, mode: 1, distance: 30 };
    const from = model.received.length;
    const before = snapshot();
    await importFile(write('misplaced.json', file));
    expect(await toast('error')).toBe(REFUSED);
    // The barrier comes between the toast and the checks because an empty list of writes means
    // little while packets could still be on their way.
    await keyboardBarrier();
    expect(writesSince(from)).toEqual([]);
    expect(snapshot()).toEqual(before);
    expect(await app.locator('magnet waitting').count()).toBe(0);
  });

  type File = typeof exported & { dks: Array<Record<string, unknown> | null>; toggle: unknown[]; deviceId: unknown };
  // Several values do not fit in one byte and could pass as valid if cut down: 259 would become 3,
  // the advance mode key (3,4) really uses. The 300 toggle entries all lie inside the matrix but
  // repeat after 42, as i = 42 gives (0,0) again. The last case changes only the device id and
  // expects the other message.
  it.each([
    ['a DKS travel [300, 13, 25, 1000]', (f: File) => (f.dks[0] = { ...f.dks[0]!, travel: [300, 13, 25, 1000] }), REFUSED],
    ['300 toggle keys', (f: File) => (f.toggle = Array.from({ length: 300 }, (_, i) => ({ row: i % 6, col: i % 21 }))), REFUSED],
    ['an actuation past the travel', (f: File) => (f.keyMatrix[30] = { ...f.keyMatrix[30], distance: 60 }), REFUSED],
    ['an advance mode of 259', (f: File) => (f.keyMatrix[30] = { ...f.keyMatrix[30], advanceMode: 259 }), REFUSED],
    ['an advance mode of 300', (f: File) => (f.keyMatrix[30] = { ...f.keyMatrix[30], advanceMode: 300 }), REFUSED],
    ['a DKS index of 300', (f: File) => (f.keyMatrix[30] = { ...f.keyMatrix[30], dksIndex: 300 }), REFUSED],
    ['the id of another keyboard model', (f: File) => (f.deviceId = 12345), OTHER_MODEL],
  ])('refuses a file with %s before the profile is cleared, naming the profile file', async (_what, change, message) => {
    const file = structuredClone(exported) as File;
    // The change edits the clone in place; the value its assignment returns is not used.
    change(file);
    const from = model.received.length;
    const before = snapshot();
    await importFile(write('HEProfile-ab-2026-12-27.json', file));
    expect(await toast('error')).toBe(message);
    await keyboardBarrier();
    expect(writesSince(from)).toEqual([]);
    expect(snapshot()).toEqual(before);
    expect(await app.locator('magnet waitting').count()).toBe(0);
  });

  it.each(['a new page', 'history back'])('leaving for %s while the file is written still writes every setting of it', async (how) => {
    // Visiting the keymap first puts it in the history right before the profile page, which is
    // where the history back case must land.
    await showPage(app, '#/keymap');
    await openPage();
    const file = write('HEProfile-ab-2026-12-27.json', exported);
    // whatever the import does not write stays zero
    model.profiles[0].fill(0);
    // a pace at which the user leaves while the file is written
    model.knobs.latencyMs = 15;
    const from = model.received.length;
    try {
      await importFile(file);
      // Leaving only after the first write has arrived makes sure the import is under way, not
      // still reading the file.
      await untilWriting(from);
      if (how === 'a new page') await app.evaluate(() => (location.hash = '#/macro'));
      else await app.evaluate(() => history.back());
      expect(await toast('success', 30000)).toBe('Success');
    } finally {
      // Reset in finally, so a failed wait does not slow down the tests that follow.
      model.knobs.latencyMs = 0;
    }
    // An exact count, so both a missing and a repeated 0x1e packet fail the test.
    expect(model.received.slice(from).filter((b) => b[0] === 0xa9 && b[1] === 0x1e)).toHaveLength(1);
    expect(snapshot()).toEqual(restored);
    // The expected name is the middle part of the name of the imported file.
    expect(model.profileName(0)).toBe('ab');
    // The end of the import must not pull the user back to the profile page.
    expect(await app.evaluate(() => location.hash)).toBe(how === 'a new page' ? '#/macro' : '#/keymap');
    await shoot(`left-${how === 'a new page' ? 'hash' : 'back'}`);
  });

  it('coming back while the file is written shows the wait until it ends, then what the keyboard holds', async () => {
    await openPage();
    model.profiles[0].fill(0);
    model.knobs.latencyMs = 15;
    const from = model.received.length;
    await importFile(write('HEProfile-ab-2026-12-27.json', exported));
    await untilWriting(from);
    await app.evaluate(() => (location.hash = '#/keymap'));
    // Waiting for the keymap proves the profile page was really left, so the wait indicator looked
    // for next belongs to the reopened page.
    await app.waitForSelector('keymap', { timeout: 5000 });
    await app.evaluate(() => (location.hash = '#/magnet'));
    await until(async () => (await app.locator('magnet waitting').count()) === 1, 5000);
    expect(await toast('success', 30000)).toBe('Success');
    model.knobs.latencyMs = 0;
    await until(async () => (await app.locator('magnet waitting').count()) === 0, 5000);
    expect(snapshot()).toEqual(restored);
    // key (1,9) holds its own 2.0 mm again, read from the keyboard after the import
    await until(async () => ((await app.locator('magnet .keycap-key').nth(21 + 9).textContent()) ?? '').includes('2.0'), 5000);
  });

  it.each(['dark', 'light'] as const)('the refusal of a file with a DKS travel out of range names the profile file (%s)', async (theme) => {
    await openPage();
    await setTheme(app, theme);
    const file = structuredClone(exported) as typeof exported & { dks: Array<Record<string, unknown> | null> };
    file.dks[0] = { ...file.dks[0]!, travel: [300, 13, 25, 1000] };
    await importFile(write('HEProfile-ab-2026-12-27.json', file));
    expect(await toast('error')).toBe(REFUSED);
    // The text can be read before the toast is fully visible, so the screenshot waits for it to be
    // shown.
    await untilToastShown(app);
    await fx.host.page.screenshot({ path: `${SHOTS}/he-profile-refused-${theme}.png` });
    // Puts the dark theme back for the tests that follow, whichever theme this case used.
    await setTheme(app, 'dark');
  });

  it('a click on a profile is not taken by the name tooltip of the profile below it', async () => {
    await openPage();
    // The attribute counts from zero, so this is the row called Profile 2.
    await app.click('magnet [data-profile="1"]');
    await until(async () => (await app.locator('magnet .profile.active[data-profile="1"]').count()) === 1);
    // the pointer stays on Profile 2, whose name now shows above it, over Profile 1
    await app.waitForSelector('.zr-tooltip-panel', { timeout: 3000 });
    await fx.host.page.screenshot({ path: path.join(SHOTS, 'heimport/tooltip-dark.png') });
    const from = model.received.length;
    // Playwright clicks only once the target itself would receive the pointer, so a tooltip lying
    // over the row and catching the pointer would run this into the timeout.
    await app.click('magnet [data-profile="0"]', { timeout: 3000 });
    await until(async () => (await app.locator('magnet .profile.active[data-profile="0"]').count()) === 1, 3000);
    // Exactly one 0x11 packet, with 0 as its third byte, may reach the keyboard: the click selects
    // the first profile once and no other.
    expect(model.received.slice(from).filter((b) => b[0] === 0xa9 && b[1] === 0x11).map((b) => b[2])).toEqual([0]);
  });

  it('a keyboard that stops answering mid-import: the page says so and shows what the keyboard holds, not the file', async () => {
    await openPage();
    model.profiles[0].fill(0);
    model.knobs.latencyMs = 30;
    const from = model.received.length;
    await importFile(write('HEProfile-ab-2026-12-27.json', exported));
    // the dynamic keystroke step runs before any key's actuation is written
    await until(() => model.received.slice(from).some((b) => b[0] === 0xa9 && b[1] === 0x15), 10000);
    // Silenced only after a 0x15 packet has arrived, so the import breaks off partway, with the
    // profile cleared and key (1,9) not yet written.
    model.knobs.silent = true;
    const message = await toast('error', 20000);
    // Answers return only after the error toast has been read; the page needs them to load what
    // the keyboard holds.
    model.knobs.silent = false;
    model.knobs.latencyMs = 0;
    expect(message).toBe('The import stopped before the whole file was written, so the profile is incomplete. Import the file again.');
    // Still the zero from the fill above, while the file holds 20, which shows the import stopped
    // before this key.
    expect(model.setting(0, 1, 9).distance).toBe(0);
    await until(async () => (await app.locator('magnet waitting').count()) === 0, 5000);
    // read back from the keyboard: key (1,9) follows the global 1.5 mm, not the file's 2.0 mm
    await until(async () => ((await app.locator('magnet .keycap-key').nth(21 + 9).textContent()) ?? '').includes('1.5'), 10000);
    await shoot('stopped-answering');
  });

  // Runs last because it detaches the keyboard and does not attach it again.
  it('unplugging while the file is written says the profile is incomplete and shows none of the file', async () => {
    await openPage();
    await shoot('page');
    model.knobs.latencyMs = 30;
    const from = model.received.length;
    await importFile(write('HEProfile-ab-2026-12-27.json', exported));
    await until(() => model.received.slice(from).some((b) => b[0] === 0xa9 && b[1] === 0x15), 10000);
    sim.hid.detach(device);
    // The refresh makes the host look at its devices again, now without the keyboard, while the
    // import is still running.
    await fx.host.win.devices!.refresh();
    expect(await toast('error', 20000)).toBe('The import stopped before the whole file was written, so the profile is incomplete. Import the file again.');
    await until(async () => (await app.evaluate(() => location.hash)) === '#/not-connect', 5000);
    // The page leaves after the address changes, once its exit is drawn.
    await until(async () => (await app.locator('magnet').count()) === 0, 5000);
    await shoot('unplugged');
    model.knobs.latencyMs = 0;
  });
});
