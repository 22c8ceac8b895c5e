/*
 * Runs the macro page's logic without a screen against simulated keyboards, a trackball and mice.
 * `page` wraps a device in an environment that records toasts and tracking events and keeps its
 * storage in memory; `keyboardPage` and `mousePage` supply the device. The keyboard cases edit
 * steps or text, save, and compare the raw bytes in the simulated buffer, while the mouse cases
 * mostly compare the stored records. Keyboard replies and timers arrive later, so those cases wait
 * with `until` before they assert. Refusal cases also check that the buffer, the store or the list
 * on the page is unchanged.
 */
import fc from 'fast-check';
import { firstValueFrom, Subject, throwError } from 'rxjs';
import { gen2Bitmap, SimKeyboard, type SimKeyboardOptions } from '../../../testing/keyboard/sim-keyboard';
import { connectTrackball, simulatedTrackball } from '../../../testing/trackball/trackball-rig';
import { simMouse } from '../../../testing/mouse/sim-mouse-fixture';
import type { TrackballDevice } from '../../keyboard/trackball/trackball-device';
import type { MouseDevice } from '../../mouse/mouse-device';
import { buildMacroFile, macroDigest } from './macro-file';
import { MacroPageLogic, type MacroPageEnv } from './macro-page.logic';
import { MACRO_INDEX_MAP_KEY, MACRO_LIST_KEY, namesKey } from './mouse-macro-store';
import { connectSimKeyboard, type SimConnection } from '../../../testing/keyboard/page-keyboard';

const connectMacroKeyboard = (options: Partial<SimKeyboardOptions> = {}) => connectSimKeyboard(options);

type Toast = [kind: 'success' | 'warn' | 'error', text: string];

/**
 * Objects are kept as JSON text and everything else through `String`, so the logic finds text it
 * can parse, as in real browser storage. Setting `[0, 2]` gives back `'[0,2]'`, which lets tests
 * compare a key before and after as plain strings.
 */
function memoryStore() {
  const data = new Map<string, string>();
  return {
    data,
    get: (k: string) => data.get(k),
    set: (k: string, v: unknown) => data.set(k, typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v)),
  };
}

/**
 * Each call without a `store` argument gets a fresh one, so names and macros written by one test
 * cannot show up in another.
 */
function page(device: unknown, store = memoryStore()) {
  const toasts: Toast[] = [];
  const tracked: unknown[] = [];
  const env: MacroPageEnv = {
    device: () => device,
    // The key comes back untranslated and the parameters are dropped, so a toast assertion names
    // the translation key, not a wording.
    t: (k) => k,
    success: (t) => toasts.push(['success', t]),
    warn: (t) => toasts.push(['warn', t]),
    error: (t) => toasts.push(['error', t]),
    store,
    track: (e) => tracked.push(e),
    redraw: () => undefined,
  };
  return { logic: new MacroPageLogic(env), toasts, store, tracked };
}

/**
 * `vi.waitFor` retries as long as its callback throws, which is why a false check is turned into
 * an error. It polls every 10 ms; the trackball case raises the limit to 15,000 ms.
 */
const until = (check: () => boolean, ms = 5000) =>
  vi.waitFor(() => {
    if (!check()) throw new Error('condition not met in time');
  }, { timeout: ms, interval: 10 });

/**
 * 1 << 20 is 1,048,576. `keyboardPage` ORs it with 1 in the second argument of `gen2Bitmap`, and
 * the repeat case then expects `supportRepeat` to be true.
 */
const REPEAT_BIT = 1 << 20;

async function keyboardPage(opts: { macroSize?: number; macroCount?: number; viaProtocol?: number; repeat?: boolean; buffer?: number[] } = {}) {
  const rig = await connectMacroKeyboard({
    macroSize: opts.macroSize ?? 64,
    macroCount: opts.macroCount ?? 2,
    viaProtocol: opts.viaProtocol ?? 12,
    ...(opts.repeat ? { featureBitmap: gen2Bitmap(0, 1 | REPEAT_BIT) } : {}),
  });
  // The bytes must be in place before `initInfo`, because that call starts the read of the buffer;
  // bytes set afterwards would not appear in `macroConf`.
  if (opts.buffer) rig.sim.setMacroBytes(opts.buffer);
  const p = page(rig.kb);
  p.logic.initInfo();
  // The second condition matters: `macroConf` starts empty, so a macro count of 0 would match its
  // length at once and the wait would end before anything was read.
  await until(() => p.logic.macroConf.length === rig.kb.macroCount && rig.kb.macroCount > 0);
  return { ...rig, ...p };
}

/**
 * Fills up with zeros to the buffer size: 22 bytes and a size of 64 add 42 zeros. More bytes than
 * `size` would make the array length negative and throw.
 */
const padded = (bytes: number[], size: number) => [...bytes, ...new Array(size - bytes.length).fill(0)];
/**
 * Selects reports by their first byte. The refusal cases take an empty result as proof that no
 * macro bytes were sent.
 */
const writes = (rig: SimConnection) => rig.sim.received.filter((r) => r[0] === 15);

describe('keyboard macros through the page', () => {
  it('saves the text form and leaves the documented buffer', async () => {
    const t = await keyboardPage();
    t.logic.switchType('input');
    t.logic.macroStr = '{+KC_A}{KC_B}{-KC_A}{150}hi';
    t.logic.macroStrChange();
    expect(t.logic.canSubmit).toBe(true);
    t.logic.submitMacro();
    await until(() => t.toasts.length > 0);
    expect(t.toasts).toEqual([['success', 'notify.success']]);
    // Traced: `{+KC_A}` gives 1, 2, 4; `{KC_B}` a press 1, 2, 5 and a release 1, 3, 5; `{-KC_A}`
    // gives 1, 3, 4. The delay is 1, 4, then the digits 1, 5, 0 as character codes and 124 as its
    // end. 104 and 105 are the letters h and i. The first 0 ends macro 0 and the second is the
    // empty macro 1.
    expect(Array.from(t.sim.macroBuffer)).toEqual(padded([1, 2, 4, 1, 2, 5, 1, 3, 5, 1, 3, 4, 1, 4, 49, 53, 48, 124, 104, 105, 0, 0], 64));
    // 22 of 64 bytes are used: 22 / 1024 rounds to 0.02, 64 / 1024 to 0.06, and 22 / 64 is 34.375
    // %, shown as 34.38.
    expect(t.logic.space).toEqual({ used: '0.02', total: '0.06', percent: 34.38 });
  });

  it.each([
    ['a control character typed in the text form', '{KC_A}a\u0001b', 'notify.macroUnsupportedChar'],
    ['a key step whose keycode the table lacks', '', 'notify.macroUnsupportedKey'],
  ])('refuses %s before anything is written', async (_, text, key) => {
    const t = await keyboardPage({ buffer: [1, 1, 4, 0, 0] });
    if (text) {
      t.logic.macroStr = text;
      t.logic.macroStrChange();
    } else {
      // `currentMacro` is the same array as `macroConf[0]`, so a direct push changes the list that
      // Save encodes. `calcCanDeleteMacro` then refreshes `canSubmit`, as the page's own edit
      // methods do.
      t.logic.currentMacro.push([2, 'X', 'KC_NOT_A_KEY']);
      t.logic.calcCanDeleteMacro();
    }
    const before = Array.from(t.sim.macroBuffer);
    t.logic.submitMacro();
    await until(() => t.toasts.length > 0);
    expect(t.toasts).toHaveLength(1);
    expect(t.toasts[0][0]).toBe('error');
    expect(t.toasts[0][1]).toContain(key);
    // The message has to name the macro at fault, here slot 0, because Save encodes all macros and
    // the bad step may sit in one that is not on screen.
    expect(t.toasts[0][1]).toContain('M0');
    expect(writes(t)).toEqual([]);
    expect(Array.from(t.sim.macroBuffer)).toEqual(before);
  });

  it('on a protocol-10 keyboard refuses a mouse key the table lacks instead of writing a 0', async () => {
    const t = await keyboardPage({ viaProtocol: 10 });
    expect(t.logic.supportDelay).toBe(false);
    t.logic.addMacro('mouse');
    // The macro was empty, so the added mouse step has index 0. A 0 in the buffer ends a macro, so
    // writing 0 for an unknown key would shift every macro behind it by one slot.
    t.logic.setStepValue(0, 'KC_MS_BTN8');
    t.logic.submitMacro();
    await until(() => t.toasts.length > 0);
    expect(t.toasts[0]).toEqual(['error', expect.stringContaining('notify.macroUnsupportedKey')]);
    expect(writes(t)).toEqual([]);
  });

  it('folds only a direct mouse-key click; a held mouse key and other macros survive a save unchanged', async () => {
    // macro 0: tap A; macro 1: drag (press BTN1, delay 500, release BTN1), then a click of BTN2
    const drag = [1, 2, 0xd1, 1, 4, 53, 48, 48, 124, 1, 3, 0xd1, 1, 2, 0xd2, 1, 3, 0xd2];
    // Macro 0 takes four bytes including its closing 0, so the 18 bytes of `drag` start at offset
    // 4.
    const t = await keyboardPage({ macroSize: 64, buffer: [1, 1, 4, 0, ...drag, 0] });
    const mouse1 = t.logic.macroConf[1] as unknown[][];
    // The held button stays a press (2), a delay (4) and a release (3), because the delay stands
    // between the two halves. BTN2 goes down and up with nothing between, so it is read as one
    // click step (6).
    expect(mouse1.map((s) => s[0])).toEqual([2, 4, 3, 6]);
    expect(mouse1[3].slice(0, 2)).toEqual([6, 'KC_MS_BTN2']);
    const before = Array.from(t.sim.macroBuffer);
    t.logic.switchMacro(0);
    t.logic.addMacro('delay');
    // `addMacro('delay')` appended after the tap, so the new step has index 1. Its value of 20 is
    // written as the digits 50 and 48.
    t.logic.delayChange('20', 1);
    t.logic.submitMacro();
    await until(() => t.toasts.length > 0);
    const after = Array.from(t.sim.macroBuffer);
    expect(after.slice(0, 9)).toEqual([1, 1, 4, 1, 4, 50, 48, 124, 0]);
    // Macro 0 grew from 4 to 9 bytes, so the untouched drag now starts at offset 9. The extra byte
    // in both slices is its closing 0.
    expect(after.slice(9, 9 + drag.length + 1)).toEqual(before.slice(4, 4 + drag.length + 1));
  });

  it('writes the repeat count typed as 250 as 100', async () => {
    const t = await keyboardPage({ repeat: true });
    expect(t.logic.supportRepeat).toBe(true);
    // Group 1 switches repetition on. Without it `loopOpen` stays 0 and Save would write a count
    // of 0 whatever the field says.
    t.logic.switchMode(1, 1);
    const field = { value: '250' } as HTMLInputElement;
    t.logic.onRepeatCountInput({ target: field } as unknown as Event);
    // Both the field and the state must show the limit, otherwise the user would still see 250
    // while 100 is saved.
    expect([field.value, t.logic.repeatCount]).toEqual(['100', 100]);
    t.logic.addMacro('text');
    t.logic.macroText = 'go';
    // Fills the text step that `addMacro` has just made current; the target is `currentMacroItem`,
    // not an argument.
    t.logic.submitMacroText();
    // Drops the reports of the start-up reads, so that the search below finds only what Save
    // sends.
    t.sim.received.length = 0;
    t.logic.submitMacro();
    // The repeat count goes out after the macro write was answered and a 100 ms timer has run, so
    // waiting for the report itself is more exact than waiting for the toast.
    await until(() => t.sim.received.some((r) => r[0] === 0xa7 && r[1] === 28));
    const set = t.sim.received.find((r) => r[0] === 0xa7 && r[1] === 28)!;
    expect(Array.from(set.slice(0, 5))).toEqual([0xa7, 28, 1, 0, 100]);
  });

  it('deletes a macro that is not the edited one and keeps the edited steps', async () => {
    const t = await keyboardPage({ buffer: [1, 1, 4, 0, 1, 1, 5, 0] });
    t.logic.name = ['first', 'second'];
    t.logic.switchMacro(0);
    t.logic.deleteMacro(1);
    // The success toast comes before the page has read the buffer again. Waiting for macro 1 to be
    // empty makes sure that the second read has arrived as well.
    await until(() => t.toasts.length > 0 && t.logic.macroConf.length === 2 && (t.logic.macroConf[1] as unknown[]).length === 0);
    // The slot is emptied, not removed: macro 0 keeps its four bytes and macro 1 shrinks to its
    // closing 0.
    expect(Array.from(t.sim.macroBuffer.slice(0, 6))).toEqual([1, 1, 4, 0, 0, 0]);
    expect(JSON.parse(t.store.get(namesKey(t.kb.id))!)).toEqual(['first', '']);
    expect(t.logic.currentMacro).toHaveLength(1);
  });

  it('assigns MACRO(n) of the edited macro to the chosen key', async () => {
    const t = await keyboardPage();
    // The assigned code follows the active macro, so slot 1 yields `MACRO(1)`, which reaches the
    // keyboard as 0x7701.
    t.logic.switchMacro(1);
    const key = t.kb.keyBufferResult[3];
    t.logic.keyPressed([{ row: key.row, col: key.col, name: 'D', code: key.code }]);
    const macro1 = 0x7700 + 1; // _QK_MACRO of the protocol-12 table, plus the slot
    await until(() => t.tracked.length > 0 && t.sim.key(0, key.row, key.col) === macro1);
    expect(t.tracked).toEqual([{ moduleId: 'keyboard', eventType: 'macro', value: `D[${key.row},${key.col}]` }]);
  });
});

describe('macro file', () => {
  it('imports its own export, refuses another device, a changed list and an unknown step kind', async () => {
    const t = await keyboardPage({ buffer: [1, 1, 4, 0, 0] });
    t.logic.name = ['alpha', ''];
    const text = buildMacroFile(t.logic.macroConf, t.logic.name, t.kb.id);
    // The digest covers the list and the device id but not the names, which is why the renamed
    // copy further down is still accepted.
    expect(JSON.parse(text).md5).toBe(macroDigest(t.logic.macroConf, t.kb.id));
    const original = JSON.stringify(t.logic.macroConf);

    // Builds a file whose digest is right for its content, so a refusal must come from the check
    // of the list and not from the digest.
    const forged = (macro: unknown, id: unknown = t.kb.id) => JSON.stringify({ md5: macroDigest(macro, id), macro, name: [] });
    // In order: a foreign device id, a list changed under its old digest, an unknown step kind, an
    // unknown keycode, three macros for a keyboard with two, a text of 80 characters for a 64-byte
    // buffer, and text that is no JSON.
    const refused: string[] = [
      buildMacroFile(t.logic.macroConf, t.logic.name, t.kb.id + 1),
      text.replace('"KC_A"', '"KC_B"'),
      forged([[[9, 'x']], []]),
      forged([[[2, 'a', 'KC_NOPE']], []]),
      forged([[], [], []]),
      forged([[[5, 'x'.repeat(80)]], []]),
      'not json',
    ];
    for (const file of refused) {
      expect(t.logic.applyImport(file)).toBe(false);
      expect(JSON.stringify(t.logic.macroConf)).toBe(original);
    }
    expect(t.toasts.every(([kind, msg]) => kind === 'error' && msg === 'setting.file_import_failed')).toBe(true);

    // Clearing the names first proves that `renamed` comes from the file.
    t.logic.name = ['', ''];
    const reindented = JSON.stringify(JSON.parse(text), null, 2).replace('"alpha"', '"renamed"');
    expect(t.logic.applyImport(reindented)).toBe(true);
    expect(t.logic.name).toEqual(['renamed', '']);
    expect(t.toasts.at(-1)).toEqual(['success', 'notify.success']);
    // An import changes only the page; the keyboard receives the macros when the user saves.
    expect(writes(t)).toEqual([]);
  });
});

describe('trackball macros', () => {
  it('writes and reads back the same macros and leaves the buffer unlocked', async () => {
    const sim = simulatedTrackball({ macroSize: 64, macroCount: 2 });
    const device: TrackballDevice = await firstValueFrom(connectTrackball(sim));
    const p = page(device);
    p.logic.initInfo();
    await until(() => p.logic.macroConf.length === 2);
    expect([p.logic.deviceType, p.logic.isTrackball]).toEqual(['kb', true]);
    p.logic.macroStr = '{+KC_A}{40}{-KC_A}xy';
    p.logic.macroStrChange();
    // Macro 0 is not saved before the switch. Its steps stay in `macroConf`, so the one save below
    // writes both macros.
    p.logic.switchMacro(1);
    p.logic.addMacro('mouse');
    p.logic.setStepValue(0, 'KC_MS_BTN1');
    p.logic.submitMacro();
    await until(() => p.toasts.length > 0, 15000);
    expect(p.toasts).toEqual([['success', 'notify.success']]);
    expect(sim.model.macroLocked).toBe(false);
    // Labels come from the catalogue on reading; kinds, keycodes, delays and texts must come back as written.
    const shape = (list: unknown[]) => (list as number[][][]).map((m) => m.map((s) => [s[0], s[0] >= 4 ? s[1] : s[2]]));
    // `shape` takes index 2, the keycode, for kinds below 4 and index 1 for the rest: `[2, 'A',
    // 'KC_A']` becomes `[2, 'KC_A']`, and `[4, 40]` stays as it is.
    const written = shape(p.logic.macroConf);
    // A second page on the same device starts with its own state and store, so what it shows can
    // only have been read from the trackball.
    const again = page(device);
    again.logic.initInfo();
    await until(() => again.logic.macroConf.length === 2, 15000);
    expect(shape(again.logic.macroConf)).toEqual(written);
    expect(written).toEqual([[[2, 'KC_A'], [4, 40], [3, 'KC_A'], [5, 'xy']], [[6, 'KC_MS_BTN1']]]);
  }, 30000);
});

describe('mouse macros', () => {
  // Only the `8k_nordic` family gets the whole list transferred after a change. With `8k` a save
  // ends in the store, so those cases need no transfer.
  function mousePage(family: '8k' | '8k_nordic' = '8k_nordic') {
    const { device } = simMouse(family);
    return { device, ...page(device) };
  }

  const stored = (store: ReturnType<typeof memoryStore>, key: string) => JSON.parse(store.get(key) ?? 'null');

  it('gives new macros the lowest free slot and appends them', () => {
    const t = mousePage('8k');
    t.logic.initInfo();
    expect(t.logic.deviceType).toBe('mouse');
    for (let i = 0; i < 3; i++) t.logic.createMacro();
    expect(t.logic.macroIndexMap).toEqual([0, 1, 2]);
    t.logic.deleteMacro(1);
    t.logic.createMacro();
    // The delete leaves the map at [0, 2]. The next macro takes the free slot 1 but goes to the
    // end of the list, so list order and slot numbers differ from here on.
    expect(t.logic.macroIndexMap).toEqual([0, 2, 1]);
    // `createMacro` writes nothing, so the store still holds the map left by the delete; the save
    // below adds the third entry.
    expect(stored(t.store, MACRO_INDEX_MAP_KEY)).toEqual([0, 2]);
    t.logic.addMacro('delay');
    t.logic.delayChange('120', 0);
    t.logic.submitMacro();
    expect(stored(t.store, MACRO_INDEX_MAP_KEY)).toEqual([0, 2, 1]);
    // The record sits at list position 2 although its slot is 1. `delayNum` 200 is the page's
    // initial `delayTime`, stored even though the delay mode is `none`.
    expect(stored(t.store, MACRO_LIST_KEY)[2]).toEqual({
      loopNum: 1, name: '', loopMode: 'loopTilCount', delayNum: 200, delayMode: 'none', list: [{ type: 'delay', action: 15, key: { name: '120 ms', value: 120 } }],
    });
    while (t.logic.macroConf.length < 32) t.logic.createMacro();
    t.toasts.length = 0;
    t.logic.createMacro();
    expect(t.toasts).toEqual([['error', 'notify.limited']]);
  });

  function seeded(t: ReturnType<typeof mousePage>) {
    const rec = (name: string) => ({ loopNum: 1, name, loopMode: 'loopTilCount', delayNum: 0, delayMode: 'none', list: [{ type: 'mouse', action: 1, key: { name: 'left', value: 'left' } }] });
    t.store.set(MACRO_LIST_KEY, [rec('a'), rec('b'), rec('c')]);
    t.store.set(MACRO_INDEX_MAP_KEY, [0, 1, 2]);
    t.store.set(namesKey(t.device.id), ['a', 'b', 'c']);
    // Names of a second mouse. The macro list is shared between mice, so a delete has to touch
    // this entry too, and a failed transfer has to bring it back.
    t.store.set(namesKey(999), ['x', 'y', 'z']);
    // Runs last because the page reads the store once, at its start.
    t.logic.initInfo();
  }

  it('puts all three storage keys back when the transfer after a delete fails', async () => {
    const t = mousePage();
    // Offers just the two members needed to walk through the stored keys and find the names
    // entries of both mice.
    const storage = { length: 2, key: (i: number) => [namesKey(t.device.id), namesKey(999)][i] } as unknown as Storage;
    (t.logic as unknown as { env: MacroPageEnv }).env.storage = () => storage;
    seeded(t);
    // The values are compared as stored text, so the restore has to reproduce them character for
    // character.
    const before = [MACRO_LIST_KEY, MACRO_INDEX_MAP_KEY, namesKey(t.device.id), namesKey(999)].map((k) => t.store.get(k));
    vi.spyOn(t.device as MouseDevice, 'setAllMacros').mockReturnValue(throwError(() => ({ msg: 'notify.transfer' })));
    t.logic.deleteMacro(1);
    await until(() => t.toasts.some(([k]) => k === 'error'));
    // Two toasts are expected: the delete succeeds in the store first, and the failed transfer is
    // reported after it.
    expect(t.toasts).toEqual([['success', 'notify.success'], ['error', 'notify.transfer']]);
    expect([MACRO_LIST_KEY, MACRO_INDEX_MAP_KEY, namesKey(t.device.id), namesKey(999)].map((k) => t.store.get(k))).toEqual(before);
    expect(t.logic.name).toEqual(['a', 'b', 'c']);
  });

  it('does not restore over a change made while the transfer ran', async () => {
    const t = mousePage();
    seeded(t);
    // The subject keeps the transfer open until the test answers it, so `createMacro` falls
    // between the delete and its failure.
    const answer = new Subject<null>();
    vi.spyOn(t.device as MouseDevice, 'setAllMacros').mockReturnValue(answer);
    t.logic.deleteMacro(0);
    t.logic.createMacro();
    answer.error({ msg: 'notify.transfer' });
    expect(t.logic.mouseUnsaved).toBe(true);
    expect(t.toasts.at(-1)).toEqual(['error', 'notify.transfer']);
    expect(t.logic.macroConf).toHaveLength(3);
    // The delete left slots 1 and 2, and the new macro took the free slot 0. A restore would have
    // shown [0, 1, 2] and lost the new macro.
    expect(t.logic.macroIndexMap).toEqual([1, 2, 0]);
    // The new macro is not stored yet, so the store holds two records while the page shows three.
    expect(stored(t.store, MACRO_LIST_KEY).map((r: { name: string }) => r.name)).toEqual(['b', 'c']);
  });

  it('refuses a fixed delay that is no number instead of storing 0', () => {
    const t = mousePage('8k');
    t.logic.initInfo();
    t.logic.createMacro();
    const before = t.store.get(MACRO_LIST_KEY);
    // `submitMacro` ignores a mouse macro without steps, so one is needed for the delay check to
    // be reached.
    t.logic.addMacro('delay');
    t.logic.delayMode = 'fixed';
    t.logic.delayTime = 'abc';
    t.logic.submitMacro();
    expect(t.toasts.at(-1)).toEqual(['error', 'notify.macroDelayRange']);
    expect(t.store.get(MACRO_LIST_KEY)).toBe(before);
  });

  it('a fixed delay of 70,000 ms is refused with the range, not stored to reach the mouse as 4,464', () => {
    const t = mousePage('8k');
    t.logic.initInfo();
    t.logic.createMacro();
    const before = t.store.get(MACRO_LIST_KEY);
    t.logic.delayMode = 'fixed';
    // 70,000 - 65,536 is 4,464, the value that would be left if the delay were cut to 16 bits.
    t.logic.delayTime = '70000';
    t.logic.submitMouseMacro();
    expect(t.toasts.at(-1)).toEqual(['error', 'notify.macroDelayRange']);
    expect(t.store.get(MACRO_LIST_KEY)).toBe(before);
  });

  it('a stored macro the mouse cannot hold is not assigned; nothing reaches the mouse', async () => {
    const s = simMouse('8k');
    await firstValueFrom(s.device.open());
    const t = page(s.device);
    const rec = (list: unknown[]) => ({ loopNum: 1, name: '', loopMode: 'loopTilCount', delayNum: 0, delayMode: 'none', list });
    // The first record breaks the delay range and the second names an unknown keycode. Both go
    // straight into the store, past the checks of the page's own save.
    t.store.set(MACRO_LIST_KEY, [rec([{ type: 'delay', action: 15, key: { name: '70000 ms', value: 70000 } }]), rec([{ type: 'keyboard', action: 1, key: { name: 'x', code: 'KC_NOPE' } }])]);
    t.logic.initInfo();
    const before = s.core.received.length;
    for (const at of [0, 1]) {
      t.logic.activeMacro = at;
      t.logic.setMouseMacroKey({ index: 2, id: 'middle' });
      expect(t.toasts.at(-1)).toEqual(['error', 'notify.macroValueLimit']);
    }
    expect(s.core.received.length).toBe(before);
    // Tracking follows the value check, so a refused assignment is not counted either.
    expect(t.tracked).toEqual([]);
  });

  describe('mouse macro file (property)', () => {
    const KEYS = ['KC_A', 'KC_Z', 'KC_1', 'KC_ENT', 'KC_LSFT', 'KC_F12', 'KC_SPC'];
    const step = fc.oneof(
      fc.record({ type: fc.constant('keyboard'), action: fc.constantFrom(0, 1), key: fc.constantFrom(...KEYS).map((code) => ({ name: code, code, keys: code })) }),
      fc.record({ type: fc.constant('mouse'), action: fc.constantFrom(0, 1), key: fc.constantFrom('left', 'right', 'middle', 'forward', 'backward', 'upScroll', 'downScroll').map((b) => ({ name: b, value: b })) }),
      fc.integer({ min: 0, max: 65535 }).map((ms) => ({ type: 'delay', action: 15, key: { name: `${ms} ms`, value: ms } })),
    );
    // The upper bounds are the largest values the `8k` mouse accepts: 8,191 loops and a delay of
    // 65,535 ms.
    const record = fc.record({
      loopNum: fc.integer({ min: 0, max: 8191 }),
      name: fc.string({ maxLength: 6 }),
      loopMode: fc.constantFrom('loopTilCount', 'loopTilRelease', 'loopTilPress', 'loopTilDoublePress'),
      delayNum: fc.integer({ min: 0, max: 65535 }),
      delayMode: fc.constantFrom('none', 'dynamic', 'fixed'),
      list: fc.array(step, { maxLength: 12 }),
    });
    // An empty array stands for a macro that was created but never saved, so the import has to
    // accept it next to full records.
    const list = fc.array(fc.oneof(record, fc.constant([] as unknown[])), { minLength: 1, maxLength: 6 });
    // one value a field of the mouse does not hold
    const outside = fc.oneof(
      fc.integer({ min: 65536, max: 10_000_000 }).map((ms) => ({ at: 'step', value: { type: 'delay', action: 15, key: { name: `${ms} ms`, value: ms } } })),
      fc.constantFrom('KC_NOPE', 'KC_', 'RGB_TOG', 'kc_a').map((code) => ({ at: 'step', value: { type: 'keyboard', action: 1, key: { name: code, code } } })),
      fc.integer({ min: 8192, max: 100000 }).map((n) => ({ at: 'loopNum', value: n })),
      fc.integer({ min: 65536, max: 10_000_000 }).map((n) => ({ at: 'delayNum', value: n })),
    );

    // The generator above starts one past each bound, at 65,536 ms and 8,192 loops, so together
    // with the in-range lists both sides of every limit can be drawn.
    it('takes random in-range lists exactly and refuses a list with any one value outside, storing nothing', () => {
      const t = mousePage('8k');
      t.logic.initInfo();
      const file = (macro: unknown[]) => JSON.stringify({ md5: macroDigest(macro, t.device.id), macro, name: macro.map(() => '') });
      fc.assert(
        fc.property(list, (macro) => {
          expect(t.logic.applyImport(file(macro))).toBe(true);
          expect(t.logic.macroConf).toEqual(macro);
        }),
        { numRuns: 150 },
      );
      const before = t.logic.macroConf;
      const stored = t.store.get(MACRO_LIST_KEY);
      fc.assert(
        fc.property(list, outside, fc.nat(), (macro, bad, where) => {
          // An empty slot has no field to spoil, so it becomes a record without steps; then any
          // entry can take the bad value.
          const recs = macro.map((m, i) => (Array.isArray(m) ? { loopNum: 1, name: '', loopMode: 'loopTilCount', delayNum: 0, delayMode: 'none', list: [] } : m)) as Array<Record<string, unknown> & { list: unknown[] }>;
          const target = recs[where % recs.length];
          // The modulus is length + 1, so the bad step may also land behind the last one: with 12
          // steps the position runs from 0 to 12.
          if (bad.at === 'step') target.list.splice(where % (target.list.length + 1), 0, bad.value);
          else target[bad.at] = bad.value;
          expect(t.logic.applyImport(file(recs))).toBe(false);
          expect(t.toasts.at(-1)).toEqual(['error', 'setting.file_import_failed']);
          // `toBe` compares identity, so even an equal copy would fail: a refused import must not
          // assign the list at all.
          expect(t.logic.macroConf).toBe(before);
          expect(t.store.get(MACRO_LIST_KEY)).toBe(stored);
        }),
        { numRuns: 150 },
      );
    });
  });

  it('refuses an imported file over the step limit or nested too deep, storing nothing', () => {
    const t = mousePage('8k');
    t.logic.initInfo();
    t.logic.createMacro();
    const before = t.store.get(MACRO_LIST_KEY);
    const step = { type: 'mouse', action: 1, key: { name: 'left', value: 'left' } };
    const rec = (n: number) => ({ loopNum: 1, name: 'm', loopMode: 'loopTilCount', delayNum: 0, delayMode: 'none', list: Array.from({ length: n }, () => step) });
    const file = (macro: unknown[]) => JSON.stringify({ md5: macroDigest(macro, t.device.id), macro, name: ['m'] });
    expect(t.logic.applyImport(file([rec(201)]))).toBe(false);
    // Built as text because the nesting is the point: 100,000 levels must end in a plain `false`,
    // not in an exception that escapes from `applyImport`.
    const deep = '{"md5":"0","macro":' + '['.repeat(100000) + ']'.repeat(100000) + '}';
    expect(t.logic.applyImport(deep)).toBe(false);
    expect(t.logic.applyImport('['.repeat(200000))).toBe(false);
    expect(t.store.get(MACRO_LIST_KEY)).toBe(before);
    // 200 steps are the last accepted number and 201 the first refused one, so the limit is pinned
    // from both sides.
    expect(t.logic.applyImport(file([rec(200)]))).toBe(true);
  });

  it('assigns the stored record with its slot label, and refuses an empty macro', async () => {
    const t = mousePage('8k');
    seeded(t);
    t.store.set(MACRO_INDEX_MAP_KEY, [3, 1, 2]);
    // `seeded` has already started the page, so the changed map takes effect only after a second
    // start. Position 0 then has slot 3, hence the label M3.
    t.logic.initInfo();
    // The spy sits on the prototype, so it catches the call on whichever instance `macro()`
    // returns. The error it answers with has no `msg`, which leads to the general `common.error`
    // text.
    const set = vi.spyOn((t.device as MouseDevice).macro().constructor.prototype, 'set').mockReturnValue(throwError(() => ({})));
    t.logic.name[0] = 'Reload';
    t.logic.setMouseMacroKey({ index: 2, id: 'middle' });
    expect(set).toHaveBeenCalledWith(expect.objectContaining({ index: 2, name: 'M3: Reload', delay: 0, loopMode: 'loopTilCount' }));
    expect(t.toasts.at(-1)).toEqual(['error', 'common.error']);
    // The new macro becomes the active one and has no record yet, so the same button press now
    // ends in a warning.
    t.logic.createMacro();
    t.logic.setMouseMacroKey({ index: 2, id: 'middle' });
    expect(t.toasts.at(-1)).toEqual(['warn', 'issue.tips.content']);
  });
});
