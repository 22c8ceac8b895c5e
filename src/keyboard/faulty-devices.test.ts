// Keyboard and mouse objects against devices that lose, garble or withhold their answers: every
// operation ends with a value or an error, and nothing escapes as an exception.
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Observable } from 'rxjs';
import { connectSim } from '../../testing/keyboard/keyboard-rig';
import { simMouse } from '../../testing/mouse/sim-mouse-fixture';
import type { MouseProtocol } from '../mouse/mouse-types';
import type { MouseDevice } from '../mouse/mouse-device';
import type { KeyboardDevice } from './keyboard-device';
import { MACRO_READ_PIECE, MACRO_TIMEOUT_MS } from './keyboard-macro';

afterEach(() => vi.useRealTimers());

/** Subscribes and advances the fake clock until the operation ends or the bound has passed. */
async function endsWithin(op: () => Observable<unknown>, boundMs: number): Promise<boolean> {
  let ended = false;
  const start = Date.now();
  op().subscribe({ complete: () => (ended = true), error: () => (ended = true) });
  while (!ended && Date.now() - start <= boundMs) await vi.advanceTimersByTimeAsync(100);
  return ended;
}

const KEYBOARD_OPS: Array<(kb: KeyboardDevice) => Observable<unknown>> = [
  (kb) => kb.getLightBrightness(),
  (kb) => kb.getLightRgb(),
  (kb) => kb.loadKeyMapBuffer(0),
  (kb) => kb.setKeyMap(0, { row: 0, col: 0, code: 'KC_B' }),
  (kb) => kb.getMacroByte(),
  (kb) => kb.resetMarco(),
  (kb) => kb.getKeyboardVal(),
];

/**
 * How long an operation may take before it must have ended. The macro read is one request per
 * piece of the buffer, each retried by the serial queue, so its bound grows with the buffer.
 */
function boundOf(kb: KeyboardDevice, macroSize: number, which: number): number {
  const drop = kb.dropWindowMs();
  if (KEYBOARD_OPS[which] !== KEYBOARD_OPS[4]) return 3 * drop + 1000;
  const pieces = Math.ceil(macroSize / MACRO_READ_PIECE);
  return (2 + pieces) * drop + MACRO_TIMEOUT_MS + 1000;
}

describe('a faulty keyboard', () => {
  it('ends every operation however its answers are lost, garbled or cut short', async () => {
    const { sim, kb } = await connectSim({ options: { rows: 2, cols: 3 } });
    vi.useFakeTimers();
    await fc.assert(
      fc.asyncProperty(
        fc.record({ lossRate: fc.double({ min: 0, max: 1, noNaN: true }), garbageRate: fc.double({ min: 0, max: 1, noNaN: true }), silent: fc.boolean() }),
        fc.integer({ min: 0, max: KEYBOARD_OPS.length - 1 }),
        async (knobs, which) => {
          Object.assign(sim.knobs, knobs);
          expect(await endsWithin(() => KEYBOARD_OPS[which](kb), boundOf(kb, sim.options.macroSize, which))).toBe(true);
        },
      ),
      { numRuns: 25 },
    );
  }, 120000);
});

const MOUSE_OPS: Array<(m: MouseDevice) => Observable<unknown>> = [
  (m) => m.getBaseInfo(),
  (m) => m.getDpiXY(),
  (m) => m.getKeyInfo(0),
  (m) => m.setDebounce(4),
  (m) => m.getDeviceDesc(),
];

describe('a faulty mouse', () => {
  it.each<MouseProtocol>(['1k', '8k'])('of family %s ends every operation when its answers are lost', async (family) => {
    const { core, device } = simMouse(family);
    vi.useFakeTimers();
    await fc.assert(
      fc.asyncProperty(fc.double({ min: 0, max: 1, noNaN: true }), fc.boolean(), fc.integer({ min: 0, max: MOUSE_OPS.length - 1 }), async (lossRate, silent, which) => {
        core.knobs.lossRate = lossRate;
        core.knobs.silent = silent;
        expect(await endsWithin(() => MOUSE_OPS[which](device), 15000)).toBe(true);
      }),
      { numRuns: 15 },
    );
  }, 120000);
});
