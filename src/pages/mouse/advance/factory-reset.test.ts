/*
 * Drives the factory reset against simulated mice and checks the pure helpers of the function card
 * and the pairing keys with plain calls. Each reset test reads the base info of a simulated device
 * first, then hands the reset a set of recording dependencies. What counts afterwards is the
 * commands the simulator received, the calls recorded in `seen` and the keys left in `stored`.
 * Failures are staged by telling the simulator to stay silent on one command.
 */
import { firstValueFrom } from 'rxjs';
import { simMouse } from '../../../../testing/mouse/sim-mouse-fixture';
import type { SimMouse64 } from '../../../../testing/mouse/sim-mouse-64';
import type { MouseProtocol } from '../../../mouse/mouse-types';
import { resetToFactory, type FactoryResetDeps } from './factory-reset';
import { lodOptionsOf, sysFeatureRecord } from './feature-card.logic';
import { nextPairMask } from './advance-small-cards';

/**
 * Builds fresh dependencies and recorders for one test. `over` is spread last, so an entry given
 * there replaces the recording one, and its recorder in `seen` then stays empty.
 */
function deps(over: Partial<FactoryResetDeps> = {}) {
  const stored = new Map<string, string>();
  const seen = { profile: [] as unknown[], success: 0, logged: [] as string[], waited: [] as number[] };
  const d: FactoryResetDeps = {
    store: { get: (k) => stored.get(k), set: (k, v) => stored.set(k, typeof v === 'string' ? v : JSON.stringify(v)) },
    track: () => undefined,
    profileChange: (l) => seen.profile.push(l),
    success: () => seen.success++,
    log: (t) => seen.logged.push(t),
    // Notes the pause asked for and resolves at once, so the 3000 ms pause costs the test no time.
    wait: async (ms) => void seen.waited.push(ms),
    ...over,
  };
  return { d, stored, seen };
}

describe('factory reset against simulated mice', () => {
  it.each(['8k', 'zr_lite', '8k_nordic', '4k'] as const)('"%s": restore all after the debounce (none on "4k"), the pause and a fresh read', async (family) => {
    const { core, device } = simMouse(family as MouseProtocol);
    await firstValueFrom(device.getBaseInfo());
    const { d, stored, seen } = deps();
    stored.set('profiles', JSON.stringify({ [String(device.id)]: [{ name: 'Work', icon: 'picon-2', index: 0, color: '' }] }));
    // Taken after the first base info read, so that read does not count among the commands of the
    // reset.
    const from = core.received.length;
    await resetToFactory(device, d);
    const cmds = core.received.slice(from).map((r) => r.bytes[0] & 0x3f);
    const reads = core.received.length - from;
    expect(reads).toBeGreaterThan(1);
    expect(seen.waited).toEqual([3000]);
    expect(seen.profile).toEqual([{ name: 'Work', icon: 'picon-2', index: 0, color: '' }]);
    expect(seen.success).toBe(1);
    expect(stored.get('leftLock')).toBe('1');
    if (family === '8k') expect(cmds.indexOf(67)).toBeLessThan(cmds.indexOf(15));
    if (family === '4k') expect((core as unknown as SimMouse64).restores).toEqual([expect.objectContaining({ type: 255 })]);
  });

  it('stops after a restore that never answers: no success, no profile message, the lock still set', async () => {
    const { core, device } = simMouse('8k');
    await firstValueFrom(device.getBaseInfo());
    core.knobs.silentCommands.add(15);
    const { d, stored, seen } = deps({ stepMs: 300 });
    // Unreadable storage yields an empty label list and does not throw, so the rejection below
    // comes from the unanswered restore.
    stored.set('profiles', 'not json');
    await expect(resetToFactory(device, d)).rejects.toThrow();
    expect(seen.success).toBe(0);
    expect(seen.profile).toEqual([]);
    // The lock is stored before the first device step, which is why it outlasts a failed restore.
    expect(stored.get('leftLock')).toBe('1');
  });

  it('logs a failed re-read and still announces the reset', async () => {
    const { core, device } = simMouse('8k');
    await firstValueFrom(device.getBaseInfo());
    // The pause comes after the restore, so silencing the mouse inside it hits the re-read alone.
    const { d, seen } = deps({ stepMs: 300, wait: async () => void core.knobs.silentCommands.add(6) });
    await resetToFactory(device, d);
    expect(seen.logged).toContain('[Mouse Factory Reset] refresh base info failed:');
    expect(seen.profile).toEqual([undefined]);
    expect(seen.success).toBe(1);
  });
});

describe('function card and pairing keys', () => {
  it('orders heights by their number, then by code, and offers only as many as the mouse counts', () => {
    const list = [{ index: 2, value: '1.0mm' }, { index: 1, value: '1.0mm' }, { index: 3, value: '0.7mm' }, { index: 4, value: '2.0mm' }];
    expect(lodOptionsOf(list, false, 0)!.map((o) => o.index)).toEqual([3, 1, 2, 4]);
    // The cut comes after the sort: of 0.7, 1.0, 1.0 and 2.0 mm the two lowest stay, and code 1
    // wins the tie at 1.0.
    expect(lodOptionsOf(list, true, 2)!.map((o) => o.index)).toEqual([3, 1]);
    expect(lodOptionsOf(undefined, false, 0)).toBeUndefined();
  });

  it('writes every sensor feature at once, the height as a level where the mouse takes one', () => {
    expect(sysFeatureRecord({ lod: 2, lodLevelSupport: true, sensor: undefined, scrollDir: true, fps20k: true })).toEqual({
      lod: 0, lodLevel: 2, sensor: [0, 0, 0], scrollDir: 1, fps20k: 1,
    });
    expect(sysFeatureRecord({ lod: undefined, lodLevelSupport: false, sensor: [true, false, true], scrollDir: false, fps20k: false })).toEqual({
      lod: 0, lodLevel: 0, sensor: [1, 0, 1], scrollDir: 0, fps20k: 0,
    });
  });

  it('keeps one to three pairing buttons, each bit at its own place in the order read', () => {
    const keys = ['left', 'middle', 'right', 'forward', 'backward'].map((label, i) => ({ label, value: i === 0 || i === 3 ? 1 : 0 }));
    // Buttons 0 and 3 are on and button 2 joins them, so bits 0, 2 and 3 give 1 + 4 + 8 = 13.
    expect(nextPairMask(keys, 2)).toEqual({ values: [1, 0, 1, 1, 0], mask: 0b01101 });
    expect(nextPairMask(keys.map((k, i) => ({ ...k, value: i === 0 ? 1 : 0 })), 0)).toBeNull();
    expect(nextPairMask(keys.map((k, i) => ({ ...k, value: i < 3 ? 1 : 0 })), 4)).toBeNull();
  });
});
