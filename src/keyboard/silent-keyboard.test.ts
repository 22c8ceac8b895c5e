// Every operation of the keyboard object ends, with a value or an error, against a keyboard that went silent.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Observable } from 'rxjs';
import { connectSim } from '../../testing/keyboard/keyboard-rig';
import { KnobDirection } from '../protocol/command-id';
import type { KeyboardDevice } from './keyboard-device';

// Restores the real clock even after a failed test, so fake timers do not carry over into a later
// one.
afterEach(() => vi.useRealTimers());

type Op = [name: string, run: (kb: KeyboardDevice) => Observable<unknown>];

/**
 * All entries run in this order on one connected keyboard, so requests left queued by one entry
 * can delay the next.
 */
const OPS: Op[] = [
  ['getLightBrightness', (kb) => kb.getLightBrightness()],
  ['getLightEffect', (kb) => kb.getLightEffect()],
  ['getLightSpeed', (kb) => kb.getLightSpeed()],
  ['getLightRgb', (kb) => kb.getLightRgb()],
  ['setLightBrightness', (kb) => kb.setLightBrightness(3)],
  ['setKnobVal', (kb) => kb.setKnobVal(0, KnobDirection.Right, { code: 'KC_A' }, 0)],
  ['getKnobVal', (kb) => kb.getKnobVal(0, KnobDirection.Left, 0)],
  ['resetMarco', (kb) => kb.resetMarco()],
  ['getMacroByte', (kb) => kb.getMacroByte()],
  ['setMacro', (kb) => kb.setMacro([1, 2, 4, 0])],
  ['setKeyMap', (kb) => kb.setKeyMap(0, { row: 0, col: 0, code: 'KC_B' })],
  ['exchangeKeys', (kb) => kb.exchangeKeys({ source: { row: 0, col: 0 }, target: { code: 'KC_B' } })],
  ['loadKeyMapBuffer', (kb) => kb.loadKeyMapBuffer(0)],
  ['changeLayer', (kb) => kb.changeLayer(1)],
  ['keymapReset', (kb) => kb.keymapReset()],
  ['loadLayerCount', (kb) => kb.loadLayerCount()],
  ['loadFirmwareVersion', (kb) => kb.loadFirmwareVersion()],
  ['getCurrentLayer', (kb) => kb.getCurrentLayer()],
  ['getFerrowinProtocolVersion', (kb) => kb.getFerrowinProtocolVersion()],
  ['getQuickStart', (kb) => kb.getQuickStart()],
  ['getKeyboardVal', (kb) => kb.getKeyboardVal()],
  ['getDeviceId', (kb) => kb.getDeviceId()],
];

describe('a silent keyboard', () => {
  it('ends every public operation within the time the queue takes to give its requests up', async () => {
    const { sim, kb } = await connectSim({ options: { encoders: 1 } });
    // Silenced only after connectSim has finished, since connecting comes before the behaviour
    // under test. The fake clock also starts after it, so the connection runs in real time.
    sim.knobs.silent = true;
    vi.useFakeTimers();
    const late: string[] = [];
    for (const [name, run] of OPS) {
      // Each request is sent (retries + 1) times a second apart; an operation of up to 3 requests,
      // behind whatever earlier ones left in the queue, stays inside this.
      const queued = (kb.transceiver as { pending?: number } | undefined)?.pending ?? 0;
      // With 2 requests still queued the bound is 5 drop windows plus a second; with an empty
      // queue it is 3 windows plus a second.
      const bound = (queued + 3) * kb.dropWindowMs() + 1000;
      let ended = false;
      const start = Date.now();
      // Completion and error both count as an end; a delivered value alone does not.
      run(kb).subscribe({ complete: () => (ended = true), error: () => (ended = true) });
      // Date.now() follows the fake clock, so each pass moves it 100 ms nearer the bound. The
      // async form also lets promise callbacks run between timers.
      while (!ended && Date.now() - start <= bound) await vi.advanceTimersByTimeAsync(100);
      if (!ended) late.push(name);
    }
    // Names are collected rather than asserted inside the loop, so one failure lists every
    // operation that overran.
    expect(late).toEqual([]);
  }, 60000);
});
