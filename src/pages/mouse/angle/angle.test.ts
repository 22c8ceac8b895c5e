/*
 * Checks the conversion between values and dial degrees, then the timing of angle writes against a
 * simulated mouse. Fake timers step through the write delay, and the simulator's record of command
 * 66 shows which angles went out.
 */
import { firstValueFrom } from 'rxjs';
import { simMouse } from '../../../../testing/mouse/sim-mouse-fixture';
import type { SimMouse8k } from '../../../../testing/mouse/sim-mouse-8k';
import { AngleWriter } from './angle-writer';
import { dialToValue, snapDial, valueToDial } from './dial.math';

describe('angle dial mapping', () => {
  it.each([
    [90, 120], [45, 60], [-1, 359], [-90, 240], [-200, 240],
  ])('value %s stands at %s°', (v, a) => expect(valueToDial(v, -90, 90)).toBe(a));

  // Halves round upwards on both sides: 90° is 67.5 and reads 68, while 270° is -67.5 and reads
  // -67.
  it.each([
    [90, 68], [270, -67], [120, 90], [240, -90],
  ])('%s° reads %s', (a, v) => expect(dialToValue(a, -90, 90)).toBe(v));

  it('snaps the bottom third to the nearer end', () => {
    expect([snapDial(150), snapDial(179), snapDial(180), snapDial(239), snapDial(100)]).toEqual([120, 120, 240, 240, 100]);
  });
});

describe('angle writes against a simulated "8k" mouse', () => {
  it('writes once, the angle of the moment the timer fires, and a change during the write after it', async () => {
    const { core, device } = simMouse<SimMouse8k>('8k');
    await firstValueFrom(device.getBaseInfo());
    core.angle.value = -120;
    // The second read brings the out-of-range -120 into the snapshot, which the writer then clamps
    // to -90.
    await firstValueFrom(device.getBaseInfo());
    const results: boolean[] = [];
    const w = new AngleWriter(device, (ok) => results.push(ok));
    expect(w.angle()).toBe(-90);
    // Already at the lower limit, so this step changes nothing and starts no timer.
    w.step(-1);
    w.angle.set(0);
    w.cacheAngle = 0;
    core.knobs.latencyMs = 0;
    vi.useFakeTimers();
    try {
      w.step(1);
      w.step(1);
      w.step(1);
      await vi.advanceTimersByTimeAsync(499);
      expect(core.sent(66)).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      // Starts from 3 and arms a new delay, so 8 follows as a second write.
      w.step(5);
      await vi.advanceTimersByTimeAsync(2000);
    } finally {
      vi.useRealTimers();
    }
    expect(core.sent(66).map((b) => b[10])).toEqual([3, 8]);
    expect(results).toEqual([true, true]);
    expect(w.cacheAngle).toBe(8);
  });
});
