/*
 * Connects a simulated Hall-effect keyboard through the rig and checks what the device object has
 * learned by the end of connecting. The rig's options shape the simulated answers, `sim` records
 * the requests it received, and `hid` can push reports or act as a pulled cable. The first group
 * follows the connection steps and the refusals without a command set; the second follows the
 * mechanical switch map from raw bytes to subscribers.
 */
import { firstValueFrom, take, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectHe } from '../../../testing/he-keyboard/he-keyboard-rig';
import { trimmed } from '../../../testing/keyboard/keyboard-rig';
import { KeyboardDevice } from '../keyboard-device';
import { MemoryStorage, setKeyboardStorage } from '../keyboard-storage';
import { HeCommandV3, HeCommandV5 } from './he-command';
import { HeKeyboardDevice } from './he-keyboard-device';
import { HeMechanicalCommand } from './he-mechanical-command';
import { AxisType } from './he-types';

// Storage and the product record are held outside the device instances, so both are reset around
// each test to keep one case from leaking into the next.
beforeEach(() => setKeyboardStorage(new MemoryStorage()));
afterEach(() => {
  setKeyboardStorage(undefined);
  KeyboardDevice.applyProductRecord(null);
});

describe('connect', () => {
  it('asks the version after the keyboard detection, reads the profile information, then loads the keymap', async () => {
    const { kb, sim } = await connectHe({ he: { heVersion: 5, unitCode: 2, currentProfile: 1 } });
    expect(kb).toBeInstanceOf(HeKeyboardDevice);
    expect(kb.command).toBeInstanceOf(HeCommandV5);
    expect([kb.heVersion, kb.getCommandVersion(), kb.unit, kb.currentProfile]).toEqual([5, 5, 0.01, 1]);
    // Hall-effect requests become strings such as 'he 16', others stay as their first byte, and
    // runs of equal entries shrink to one. A command sent in several chunks then counts as one
    // step.
    const order = trimmed(sim.received).map((r) => (r[0] === 0xa9 ? `he ${r[1]}` : r[0])).filter((x, i, a) => x !== a[i - 1]);
    const at = (x: string | number) => order.indexOf(x);
    expect(at('he 1')).toBeGreaterThan(order.lastIndexOf(0xa7));
    expect(order.slice(at('he 1'), at('he 1') + 3)).toEqual(['he 1', 'he 16', 'he 18']);
    // The number 18 is the first byte of an ordinary request; the string 'he 18' is a Hall-effect
    // subcommand. They are separate entries in `order`.
    expect(at(18)).toBeGreaterThan(order.lastIndexOf('he 18'));
    expect(kb.keyBufferResult).toHaveLength(6 * 21);
  });

  it('picks the command set of the reported version', async () => {
    const { kb } = await connectHe({ he: { heVersion: 3 } });
    expect(kb.command).toBeInstanceOf(HeCommandV3);
    expect([kb.getCommandVersion(), kb.unit]).toEqual([3, 0.1]);
  });

  // 0x3f sets bits 0 to 5, one for each named feature. Bit 6 (0x40) has no name and must leave
  // them all off.
  it.each([
    [0x3f, ['switchAxis', 'resetSingleKey', 'dkr', 'turbo', 'gamepadDisable', 'supportMechanical']],
    [0x01, ['switchAxis']],
    [0x40, []],
  ])('feature byte %i sets %j', async (flags, set) => {
    const { kb } = await connectHe({ he: { heVersion: 5, flags, mechanicalMasks: [0] } });
    const on = Object.entries(kb.heFeature).filter(([k, v]) => k !== 'axisType' && v === true).map(([k]) => k);
    expect(on).toEqual(set);
    expect(kb.featureCmd.heMechanical instanceof HeMechanicalCommand).toBe(set.includes('supportMechanical'));
  });

  it('takes the travel range of the definition, then the full travel of the fitted switch', async () => {
    const definition = { extra: { he: { distance: { min: 0.1, max: 4.0 } } } };
    const plain = await connectHe({ definition });
    expect(plain.kb.axis).toEqual({ min: 0.1, max: 4.0 });
    // The switch type reports 350 travel units, and unit code 2 gives 0.01 mm per unit, so the
    // maximum becomes 3.5. The minimum of the definition stays.
    const fitted = await connectHe({ definition, he: { flags: 0x01, unitCode: 2, axisType: 2, switchTravels: { 2: 350 } } });
    expect(fitted.kb.axis).toEqual({ min: 0.1, max: 3.5 });
    expect(fitted.kb.heFeature.axisType).toBe(2);
    expect((await connectHe()).kb.axis).toEqual({ min: 0.2, max: 3.8 });
  });

  it('does not ask the switch type of a keyboard whose version has no such query', async () => {
    const { kb, sim } = await connectHe({ he: { heVersion: 4, flags: 0x01 } });
    expect(sim.received.some((r) => r[0] === 0xa9 && r[1] === 0x50)).toBe(false);
    expect(kb.axis.max).toBe(3.8);
  });

  // Silence is stored as -1, while an unknown version is stored as reported. Neither finds a
  // command set, so both refuse in the same way.
  it.each([
    ['does not answer the version', null, -1],
    ['reports an unknown version', 7, 7],
  ])('a keyboard that %s still connects and refuses Hall-effect operations', async (_what, heVersion, reported) => {
    const { kb } = await connectHe({ he: { heVersion } });
    expect(kb.heVersion).toBe(reported);
    expect([kb.command, kb.getCommandVersion()]).toEqual([undefined, -1]);
    expect(kb.keyBufferResult.length).toBeGreaterThan(0);
    await expect(firstValueFrom(kb.getProfileBuffer())).rejects.toMatchObject({ success: false, msg: 'notify.heNotSupported' });
    await expect(firstValueFrom(kb.setDks({ matrix: { row: 0, col: 0 } }))).rejects.toMatchObject({ msg: 'notify.heNotSupported' });
    // This method returns nothing that could carry an error, so the refusal shows only in the
    // unchanged profile.
    expect(() => kb.changeProfile(1)).not.toThrow();
    expect(kb.currentProfile).toBe(0);
  });
});

describe('mechanical switch map', () => {
  it('parses one mask per row, columns from 24 on magnetic', () => {
    const cmd = new HeMechanicalCommand({} as KeyboardDevice);
    // After the two command bytes come the row and column counts, then three mask bytes per row,
    // lowest columns first. 0x05 is binary 101, so columns 0 and 2 of row 0 are mechanical; 0x02
    // marks column 1 of row 1.
    const map = cmd.parseConfig([0xa9, 0x52, 2, 3, 0x05, 0x00, 0x00, 0x02, 0x00, 0x00]);
    expect(map.map((e) => [e.row, e.col, e.axisType])).toEqual([
      [0, 0, AxisType.mechanical], [0, 1, AxisType.magnetic], [0, 2, AxisType.mechanical],
      [1, 0, AxisType.magnetic], [1, 1, AxisType.mechanical], [1, 2, AxisType.magnetic],
    ]);
    // Three bytes cover columns 0 to 23. With every bit set, column 23 is mechanical (1), and
    // columns 24 and 25, which have no bit, are magnetic (0).
    expect(cmd.parseConfig([0xa9, 0x52, 1, 26, 0xff, 0xff, 0xff]).slice(23).map((e) => e.axisType)).toEqual([1, 0, 0]);
  });

  it('reads the map once and follows the ones the keyboard sends of itself', async () => {
    const { kb, hid } = await connectHe({ he: { flags: 0x20, mechanicalMasks: [0b101, 0, 0, 0, 0, 0] } });
    const mech = kb.featureCmd.heMechanical!;
    // Subscribed before the read, so the two collected maps are the answer to `get` and the report
    // pushed afterwards.
    const watched = firstValueFrom(mech.watch().pipe(take(2), toArray()));
    const once = await firstValueFrom(mech.get());
    expect(once.filter((e) => e.axisType === AxisType.mechanical).map((e) => [e.row, e.col])).toEqual([[0, 0], [0, 2]]);
    hid.push([0xa9, 0x52, 1, 1, 0x01]);
    const [first, pushed] = await watched;
    expect(first).toEqual(once);
    expect(pushed).toEqual([{ row: 0, col: 0, axisType: AxisType.mechanical }]);
  });

  it('ends without a map when the request cannot be written', async () => {
    const { kb, hid } = await connectHe({ he: { flags: 0x20, mechanicalMasks: [0b101, 0, 0, 0, 0, 0] } });
    hid.cablePulled = true;
    // The stream completes without a value. Without the default, firstValueFrom would reject with
    // an EmptyError instead.
    await expect(firstValueFrom(kb.featureCmd.heMechanical!.get(), { defaultValue: 'none' })).resolves.toBe('none');
  });

  it('takes its own map, not the late answer of the same request still in flight before it', async () => {
    const { kb, sim, hid } = await connectHe({ he: { flags: 0x20, mechanicalMasks: [0b101, 0, 0, 0, 0, 0] } });
    let lost = 1;
    // Swallows the first map request and lets later ones through. The counter drops only on a
    // matching request, because the checks before it stop the expression early.
    sim.intercept = (r) => (r[0] === 0xa9 && r[1] === 0x52 && lost-- > 0 ? [] : undefined);
    kb.write(KeyboardDevice.BufferGenerate([0xa9, 0x52])).subscribe();
    const newer = firstValueFrom(kb.featureCmd.heMechanical!.get());
    // Just one map request is out at this point: the one whose answer was swallowed. The request
    // of `get` has not been sent yet, so the report pushed next cannot be its answer.
    await vi.waitFor(() => expect(trimmed(hid.sent).filter((r) => r[1] === 0x52)).toHaveLength(1));
    // A one-key map without mechanical keys. Had `get` accepted it, the filtered list below would
    // be empty.
    hid.push([0xa9, 0x52, 1, 1, 0x00]);
    const map = await newer;
    expect(map.filter((e) => e.axisType === AxisType.mechanical).map((e) => [e.row, e.col])).toEqual([[0, 0], [0, 2]]);
  });
});
