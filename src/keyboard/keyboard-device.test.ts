/*
 * Drives a keyboard object against a simulated HID device and checks both what callers and
 * listeners see and the exact bytes that go out. Tests of the full object obtain the simulator,
 * the fake HID link and the keyboard from connectSim, act on the keyboard, then compare the
 * reports recorded in hid.sent, the events from event$ and the simulator's own state. The pure
 * helpers for covers, cached keymaps and lighting menus are called directly. Storage and the
 * report length are global to the process, so hooks around each test replace the one and reset the
 * other.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { firstValueFrom, lastValueFrom, type Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeycodeService } from '../keycodes/keycode-service';
import { KeyboardEventType } from '../protocol/enums';
import { connectSim, settle, trimmed } from '../../testing/keyboard/keyboard-rig';
import { getKeyCover } from './key-cover';
import { KeyboardDevice } from './keyboard-device';
import { NoAnswer } from './keyboard-errors';
import { MemoryStorage, setKeyboardStorage } from './keyboard-storage';
import type { DeviceDefinition, KeyboardEvent, KeymapEntry } from './keyboard-types';
import { KEYMAP_CACHE_LIST, saveKeymapCache } from './keymap-cache';
import { lightConf, lightEffectList, parseLightEffectReport } from './light-controls';
import { keyboardDefinitions } from '../../testing/fixtures/shared-fixtures';

// The shared fixtures stand beside the clone, or beside the folder of worktrees.
const FIXTURES = keyboardDefinitions();
const fixture = (name: string) => JSON.parse(readFileSync(path.join(FIXTURES, name), 'utf8'));

/**
 * Kept at module level so that a test can seed or inspect the same storage the code under test
 * writes to.
 */
let storage: MemoryStorage;
beforeEach(() => {
  storage = new MemoryStorage();
  setKeyboardStorage(storage);
});
afterEach(() => {
  setKeyboardStorage(undefined);
  // The report length is static, shared by every keyboard object. A null record puts it back to
  // 32, so a test that connected with 64 cannot change the reports of the next one.
  KeyboardDevice.applyProductRecord(null);
});

describe('report length', () => {
  // The text is trimmed and must then be digits only, from 8 to 64. '7' and '65' pass the digit
  // check but fall outside the range, while '4a' and the sentence ending in 64 fail the digit
  // check; all four end at 32.
  it.each([
    [undefined, 32],
    ['64', 64],
    [' 48 ', 48],
    ['8', 8],
    ['7', 32],
    ['65', 32],
    ['4a', 32],
    ['see https://example.test/manual-64', 32],
  ])('desc %j gives %i bytes', (desc, length) => {
    // The undefined row passes no record at all, which must give the same default as a record with
    // an unusable desc.
    expect(KeyboardDevice.reportLengthOf(desc === undefined ? null : { product: { desc } })).toBe(length);
  });

  it('does not carry one keyboard length over to the next', async () => {
    const first = await connectSim({ productInfo: { product: { desc: '64' } } });
    expect(first.hid.sent.at(-1)!.length).toBe(64);
    const second = await connectSim({ productInfo: { product: { name: 'Other' } } });
    // Every report of the second keyboard is checked, not just the last, so the default must be
    // back in force before its first request goes out.
    expect(second.hid.sent.every((r) => r.length === 32)).toBe(true);
  });
});

describe('keymap cache', () => {
  const entry = (val: number): KeymapEntry[] => [{ val, code: 'KC_A', hex: '4', name: 'A', row: 0, col: 0 }];

  it('keeps the eight keyboards saved most recently', () => {
    for (let id = 1; id <= 8; id++) saveKeymapCache(id, entry(id));
    // Saving keyboard 2 again moves it to the end of the list without adding an entry. The list
    // still holds eight, so keyboard 1 survives until 9 arrives and pushes out the oldest: 1 goes,
    // and 3 to 8, 2, 9 remain.
    saveKeymapCache(2, entry(20));
    expect(storage.getItem('KEYMAP_CACHE_1')).not.toBeNull();
    saveKeymapCache(9, entry(9));
    expect(storage.getItem('KEYMAP_CACHE_1')).toBeNull();
    expect(JSON.parse(storage.getItem(KEYMAP_CACHE_LIST)!)).toEqual([3, 4, 5, 6, 7, 8, 2, 9].map((id) => 'KEYMAP_CACHE_' + id));
    expect(JSON.parse(storage.getItem('KEYMAP_CACHE_2')!)[0].val).toBe(20);
  });

  it('starts a new list over an unreadable one', () => {
    // Text that is not valid JSON must not make the save throw; the list is rebuilt with just the
    // keyboard being saved.
    storage.setItem(KEYMAP_CACHE_LIST, '{broken');
    saveKeymapCache(5, entry(5));
    expect(JSON.parse(storage.getItem(KEYMAP_CACHE_LIST)!)).toEqual(['KEYMAP_CACHE_5']);
  });
});

describe('monkeyPatch', () => {
  const model = { vendorId: 0x3151, productId: 0x0a35, rows: 6, cols: 15 };
  // Keeps only the key writes, command 5. The three bytes after the command are layer, row and
  // column, which is why slice(1, 4) can be compared with the correction steps in their order.
  const patchWrites = (sent: Uint8Array[]) => trimmed(sent).filter((r) => r[0] === 5);

  it('corrects the model once, and again after a keymap reset', async () => {
    const first = await connectSim({ options: model });
    expect(patchWrites(first.hid.sent).map((r) => r.slice(1, 4))).toEqual([
      [0, 5, 13], [0, 5, 12], [0, 4, 14], [1, 4, 14], [2, 4, 14], [2, 5, 13], [2, 5, 12], [3, 4, 14],
    ]);
    // Read from the simulator's own keymap, so this shows that the write landed with the right
    // value and not merely that a report was sent.
    expect(first.sim.key(1, 4, 14)).toBe(0xe5); // KC_RSFT

    // Same model and same storage: the mark stored under the keyboard's id by the first connection
    // is found, so no step is written again.
    const second = await connectSim({ options: model });
    expect(patchWrites(second.hid.sent)).toEqual([]);

    // Marks where the connect traffic ends. Only reports after this point belong to the reset,
    // which must come first; the eight corrections are then forced although the stored mark is
    // still there.
    const before = second.hid.sent.length;
    await lastValueFrom(second.kb.keymapReset());
    await settle(second.kb, second.hid);
    const after = trimmed(second.hid.sent.slice(before));
    expect(after[0]).toEqual([6]);
    expect(patchWrites(second.hid.sent.slice(before))).toHaveLength(8);
    expect(after.filter((r) => r[0] === 18)).toHaveLength(7);
  });

  it('leaves other models alone', async () => {
    const { hid } = await connectSim({ options: { ...model, productId: 0x0a36 } });
    expect(patchWrites(hid.sent)).toEqual([]);
  });
});

describe('key covers', () => {
  // Expected pictures by key width, where a missing width counts as 1. A second width gives 'en'
  // even though w is 2.25, and an encoder index gives 'rotate' whatever the width. The index 0 is
  // a valid one, so its presence has to be tested and not its truthiness.
  it.each([
    [{ w: 1.25 }, 'tab'],
    [{ w: 2 }, 'enter'],
    [{ w: 6.25 }, 'space'],
    [{ w: 1 }, 'keycap'],
    [{}, 'keycap'],
    [{ w: 1.5 }, 'tab'],
    [{ w: 2.25, w2: 1.5 }, 'en'],
    [{ w: 1, ei: 0 }, 'rotate'],
  ])('%j is drawn as %s', (key, name) => {
    expect(getKeyCover(key, null)).toBe(`/assets/keyboard/${name}.png`);
  });

  it('uses the light picture, a configured cover or the key picture', () => {
    storage.setItem('app-theme-mode', 'light');
    expect(getKeyCover({ w: 1 }, null)).toBe('/assets/keyboard/keycap-light.png');
    expect(getKeyCover({ w: 1 }, { keycap: 'upload/covers/k.png' })).toMatch(/\/covers\/k\.png$/);
    // The key's own picture is returned unchanged, even with the light theme still set in storage.
    expect(getKeyCover({ d: true, bg: 'decal.png' }, null)).toBe('decal.png');
  });
});

describe('lighting', () => {
  it('addresses lighting values by channel from protocol 11, by the preset below it', () => {
    // From protocol 11 an address is a pair, here [3, 2], that lighting reports repeat after the
    // command byte. Below 11 it is a single number chosen by the lighting preset. A kind without
    // an address gives undefined.
    expect(lightConf(12, undefined, 'effect')).toEqual([3, 2]);
    expect(lightConf(12, undefined, 'uSpeed', 2)).toEqual([6, 3]);
    expect(lightConf(10, 'qmk_backlight_rgblight', 'bright')).toEqual([9]);
    expect(lightConf(10, 'qmk_backlight_rgblight', 'color')).toEqual([129]);
    expect(lightConf(10, 'none', 'effect')).toBeUndefined();
    expect(lightConf(12, undefined, 'glow')).toBeUndefined();
  });

  it.each([
    [[8, 3, 2, 7], 7],
    [[8, 3, 1, 7], null],
    [[8, 3, 2], null],
  ])('effect report %j gives %j', (report, effect) => {
    // With the address [3, 2], the report [8, 3, 2, 7] matches in bytes 1 and 2 and byte 3 is the
    // effect, 7. Another address, or a report too short to hold the value, must give null, because
    // only a number is announced as an effect change.
    expect(parseLightEffectReport(report, [3, 2])).toBe(effect);
  });

  it('reads a common lighting menu of a v3 definition', () => {
    const items = lightEffectList(12, fixture('v3-atlantis-ps17-ps17.json'));
    const effect = items.find((i) => i.valType === 'effect')!;
    expect(items.map((i) => i.valType)).toEqual(expect.arrayContaining(['bright', 'effect', 'speed', 'color']));
    expect(effect).toMatchObject({ label: 'effect', bufferVal: [3, 2], conf: { type: 'dropdown' } });
    expect((effect.conf.val as Array<{ label: string; value: number }>)[1]).toEqual({ label: 'Solid Color', value: 1 });
    expect(items.find((i) => i.valType === 'bright')!.conf).toEqual({ type: 'range', val: { min: 0, max: 255 } });
  });

  it('reads an own "Lighting" menu with [label, value] options', () => {
    const items = lightEffectList(12, fixture('v3-linworks-favepada-favepada.json'));
    const effect = items.find((i) => i.valType === 'effect')!;
    // Options written as [label, value] pairs come out as the same label and value objects as
    // those of the common menus, so a consumer handles one shape.
    expect((effect.conf.val as unknown[])[2]).toEqual({ label: '02. ALPHAS_MOD', value: 2 });
    expect(items.some((i) => typeof i.showIf === 'string')).toBe(true);
  });

  it('lists the preset rows of a v2 definition, underglow first', () => {
    const items = lightEffectList(10, fixture('v2-hineybush-h08-h08.json'));
    expect(items.map((i) => i.valKey)).toEqual([
      'Underglow Brightness', 'Underglow Effect', 'Underglow Effect Speed', 'Color', 'Brightness', 'Effect',
    ]);
    // On protocol 10 the address is a plain number, not the pair seen with v3 definitions.
    expect(items[1]).toMatchObject({ valType: 'uEffect', bufferVal: 129, conf: { type: 'select' } });
    expect(items[2].showIf).toBe('{Underglow Effect} > 1');
  });

  it('publishes the effect of lighting answers that pass', async () => {
    const { hid, kb } = await connectSim();
    const seen: KeyboardEvent[] = [];
    kb.event$.subscribe((e) => e.type === KeyboardEventType.LightEffectChange && seen.push(e));
    // Pushed without any request, so the event comes from the keyboard examining each incoming
    // report. The second push carries 1 where the effect's address has 2 and must stay silent.
    // Delivery is synchronous, hence no waiting before the check.
    hid.push([8, 3, 2, 5]);
    hid.push([8, 3, 1, 5]);
    expect(seen.map((e) => e.data)).toEqual([5]);
  });

  it('sets a lighting value and saves it', async () => {
    const { hid, sim, kb } = await connectSim();
    const before = hid.sent.length;
    await firstValueFrom(kb.setLightEffect(4));
    // Lets the queue empty before the traffic is compared. The set with value 4 has to be followed
    // by one save for channel 3; the read-back comes after the comparison so its own request does
    // not count.
    await settle(kb, hid);
    expect(trimmed(hid.sent.slice(before))).toEqual([[7, 3, 2, 4], [9, 3]]);
    expect(await firstValueFrom(kb.getLightEffect())).toBe(4);
    expect(sim.lightSaves).toBe(1);
  });
});

describe('keycode tabs', () => {
  it('adds the custom keycodes and the layer menu', async () => {
    const def = fixture('v3-cannonkeys-satisfaction75_rev2-satisfaction75_rev2.json') as DeviceDefinition;
    // Taken as text because the catalogue is a shared object: a reference held from before would
    // show any change too and compare equal.
    const shared = () => JSON.stringify(KeycodeService.instance.getJson()?.find((c) => c.id === 'custom'));
    const before = shared();
    const { kb } = await connectSim({ definition: { customKeycodes: def.customKeycodes, keycodes: def.keycodes } });
    const tabs = kb.generateKeysTab();
    const ids = tabs.map((t) => t.id);
    expect(ids).toContain('custom');
    expect(ids).not.toContain('qmk_lighting');
    expect(ids.at(-1)).toBe('layers');
    const custom = tabs.find((t) => t.id === 'custom')!.keycodes;
    // Codes follow position: the definition supplies three keys, 0 to 2, and the entry appended
    // after them becomes CUSTOM(3).
    expect(custom.map((e) => e.code)).toEqual(['CUSTOM(0)', 'CUSTOM(1)', 'CUSTOM(2)', 'CUSTOM(3)']);
    expect(custom[3].name).toBe('Qmk Keycodes');
    expect(custom[1].shortName).toBe('ClkSet');
    // the shared catalogue is left as it was, so the next keyboard never shows these keys
    expect(shared()).toBe(before);
  });
});

describe('layers', () => {
  it('switches the shown layer and announces it after the reload', async () => {
    const { kb } = await connectSim();
    const seen: KeyboardEvent[] = [];
    kb.event$.subscribe((e) => seen.push(e));
    const list = await lastValueFrom(kb.changeLayer(2));
    expect(kb.selectLayer).toBe(2);
    expect(list[0].val).toBe(1);
    // The new layer's keys are announced before the layer change, so a listener reacting to the
    // change already finds them loaded.
    expect(seen.map((e) => e.type)).toEqual([KeyboardEventType.KeymapBuffer, KeyboardEventType.KeymapLayerChange]);
  });
});

describe('key writes', () => {
  it.each([
    ['key', (kb: KeyboardDevice) => kb.exchangeKeys({ source: { row: 0, col: 1 }, target: { code: 'KC_Z' } })],
    ['encoder', (kb: KeyboardDevice) => kb.setKnobVal(0, 0, { code: 'KC_Z' })],
  ] as const)('refuses a %s write to a closed link at once, sends nothing and keeps the shown key', async (_, write) => {
    const { kb, hid } = await connectSim();
    // Entry 1 is row 0, column 1, the source of the key write. It is copied because a write may
    // alter the entry in place, and a reference would then match itself.
    const shown = { ...kb.keyBufferResult[1] };
    const seen: KeyboardEvent[] = [];
    kb.event$.subscribe((e) => seen.push(e));
    await kb.hidDeviceRaw.close();
    const sentBefore = hid.sent.length;
    await expect(firstValueFrom(write(kb) as Observable<unknown>)).rejects.toThrow('device not opened');
    // Gives anything wrongly queued the chance to go out before the reports are counted.
    await hid.idle();
    expect(hid.sent.length).toBe(sentBefore);
    expect(kb.keyBufferResult[1]).toEqual(shown);
    expect(seen).toEqual([]);
  });

  describe('when the send fails as the cable is pulled, the link still reading as open', () => {
    // Real timers must return before the next test connects, since the fake clock moves only when
    // a test advances it.
    afterEach(() => vi.useRealTimers());

    it.each([
      ['a key write', (kb: KeyboardDevice) => kb.exchangeKeys({ source: { row: 0, col: 1 }, target: { code: 'KC_Z' } })],
      ['an encoder write', (kb: KeyboardDevice) => kb.setKnobVal(0, 0, { code: 'KC_Z' })],
      ['an awaited read', (kb: KeyboardDevice) => kb.baseCommand.getLayerCount()],
    ] as const)('%s fails at once as not connected, keeps the shown key and leaves nothing queued', async (what, run) => {
      const { kb, hid } = await connectSim({ options: { encoders: 1 } });
      const shown = { ...kb.keyBufferResult[1] };
      const seen: KeyboardEvent[] = [];
      kb.event$.subscribe((e) => seen.push(e));
      // Sends now fail while the device still reads as open. The check made before queueing
      // therefore passes, and the error has to come back from the queue itself.
      hid.cablePulled = true;
      vi.useFakeTimers();
      const outcome: { value?: unknown; error?: Error } = {};
      (run(kb) as Observable<unknown>).subscribe({ next: (v) => (outcome.value = v), error: (e: Error) => (outcome.error = e) });
      // Runs pending promise work without moving the clock, so an operation that only failed
      // through its time-out would still have no outcome here.
      await vi.advanceTimersByTimeAsync(0);
      expect(outcome).toEqual({ error: new Error('device not opened') });
      expect((kb.transceiver as { pending?: number }).pending).toBe(0);
      expect(kb.keyBufferResult[1]).toEqual(shown);
      // A key write is drawn as it goes out, and taken back when its send fails.
      expect(seen.map((e) => e.type)).toEqual(what === 'a key write' ? [KeyboardEventType.KeymapBuffer, KeyboardEventType.KeymapBuffer] : []);
    });
  });
});

describe('answer waits', () => {
  afterEach(() => vi.useRealTimers());

  it('gives up a wait without a time-out of its own after the drop window of silence, counted from the last report', async () => {
    const { kb, sim, hid } = await connectSim();
    // The empty list leaves the layer count request without an answer; undefined lets the
    // simulator answer everything else as usual.
    sim.intercept = (req) => (req[0] === 17 ? [] : undefined);
    vi.useFakeTimers();
    let outcome: unknown = 'pending';
    kb.baseCommand.getLayerCount().subscribe({ next: (n) => (outcome = n), error: (err: unknown) => (outcome = err) });
    await vi.advanceTimersByTimeAsync(2000);
    hid.push([0x55]);
    await vi.advanceTimersByTimeAsync(1500);
    hid.push([0x55]);
    // The reports at 2000 and 3500 ms match nothing but show the link is alive, so the wait ends
    // at 3500 plus the drop window. One millisecond earlier it must still be pending.
    await vi.advanceTimersByTimeAsync(kb.dropWindowMs() - 1);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(NoAnswer);
  });

  it('gives a queued read its own answer, not the answer of the same read sent before it', async () => {
    // the page checks a write by reading back; an older read of the same kind still in flight must not answer it
    const { kb, sim, hid } = await connectSim();
    sim.intercept = (req) => (req[0] === 0xee ? [] : undefined);
    // Both reads share this match, so the bytes cannot tell their answers apart. What separates
    // them is that a wait on the serial link ignores reports until its own request has gone out.
    const spec = { match: (r: Uint8Array) => r[0] === 0xee, timeoutMs: 5000 };
    const older = firstValueFrom(kb.exchange([0xee, 1], spec));
    const newer = firstValueFrom(kb.exchange([0xee, 2], spec));
    hid.push([0xee, 1]);
    expect((await older)[1]).toBe(1);
    // The second request leaves only after the first is answered. Its answer must not be pushed
    // before that, or the wait would ignore it and run into its time-out.
    await vi.waitFor(() => expect(trimmed(hid.sent).filter((r) => r[0] === 0xee)).toEqual([[0xee, 1], [0xee, 2]]));
    hid.push([0xee, 2]);
    expect((await newer)[1]).toBe(2);
  });

  it('hands each report to the waits and listeners in the order they started', async () => {
    const { kb, hid } = await connectSim();
    const order: string[] = [];
    const first = kb.report$.subscribe(() => order.push('first'));
    // The match records its turn as a side effect: push returns the new length, which is above 0,
    // so the report is also accepted. Starting this wait between the two subscriptions is what
    // gives the expected order its meaning.
    const answered = firstValueFrom(kb.exchange([0xaa], { match: (r) => r[0] === 0xaa && order.push('wait') > 0, timeoutMs: 1000 }));
    const last = kb.report$.subscribe(() => order.push('last'));
    hid.push([0xaa]);
    expect((await answered)[0]).toBe(0xaa);
    expect(order).toEqual(['first', 'wait', 'last']);
    first.unsubscribe();
    last.unsubscribe();
  });
});
