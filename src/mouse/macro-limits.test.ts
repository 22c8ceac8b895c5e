/*
 * Runs macro writes against a simulated mouse to show that values a mouse cannot hold are refused
 * before any report goes out, and that values in range arrive byte for byte. Each device test
 * opens a simulator, writes through the path its family uses, then looks at the count of received
 * reports or at the steps the simulator stored. Fixed cases cover each kind of bad value, while
 * generated lists cover mixtures and positions. The last test asks the limits directly, without a
 * device.
 */
import fc from 'fast-check';
import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { simMouse } from '../../testing/mouse/sim-mouse-fixture';
import type { SimMouse8k } from '../../testing/mouse/sim-mouse-8k';
import type { SimMouse64 } from '../../testing/mouse/sim-mouse-64';
import type { MouseMacroStep } from './macro-command';
import { MOUSE_MACRO_DELAY_MAX, mouseMacroLimits, mouseMacroProblem } from './macro-limits';
import { MouseKeycodes, MouseKeycodes4k } from './mouse-keycodes';
import type { MouseProtocol } from './mouse-types';

/**
 * The step carries no value, so the key byte has to come from the code's table entry.
 */
const key = (code: string, press = true): MouseMacroStep => ({ action: press ? 1 : 0, type: 'keyboard', key: { name: code, code } });
/**
 * The action must be 15, or the limits check would refuse the step for its shape and not for its
 * wait.
 */
const delay = (ms: number): MouseMacroStep => ({ action: 15, type: 'delay', key: { name: `${ms} ms`, value: ms } });
const button = (value: string, press = true): MouseMacroStep => ({ action: press ? 1 : 0, type: 'mouse', key: { name: value, value } });

/**
 * The type parameter only tells the compiler which simulator core to expect, so that macroSteps
 * can be called; nothing is checked at run time.
 */
async function open<C>(family: MouseProtocol) {
  const s = simMouse(family);
  s.core.knobs.synchronous = true;
  await firstValueFrom(s.device.open());
  return s as typeof s & { core: C };
}

/** Writes the steps the way the family takes a macro: per button, or as the whole table. */
const write = (s: Awaited<ReturnType<typeof open>>, family: MouseProtocol, steps: MouseMacroStep[], extra: { loopNum?: number; delay?: number } = {}) =>
  family === '8k_nordic'
    ? firstValueFrom(s.device.setAllMacros([{ id: 'M0', name: '', delayNum: 0, delayMode: 'none', loopNum: extra.loopNum ?? 1, loopMode: 'loopTilCount', list: steps }]))
    : firstValueFrom(s.device.macro().set({ index: 1, loopMode: 'loopTilCount', loopNum: extra.loopNum ?? 1, delay: extra.delay ?? 0, macro: steps, name: 'M0' }));

/**
 * The refusal tests run once for each of these, so a family added to the list is covered by them
 * at once.
 */
const FAMILIES: MouseProtocol[] = ['1k', '4k', '8k', '8k_nordic', 'zr_lite'];

describe('mouse macro values the mouse cannot hold', () => {
  it.each(FAMILIES.flatMap((f) => [
    [f, 'a 70,000 ms delay', [key('KC_A'), delay(70000), key('KC_A', false)]],
    [f, 'an unknown key', [key('KC_NOPE'), key('KC_NOPE', false)]],
    // the record families look a key up by its name and send no byte of the step's own
    ...(f === '4k' || f === '8k_nordic' ? [] : [[f, 'a key byte beside a name that has another', [{ ...key('KC_A'), key: { name: 'A', code: 'KC_A', value: 300 } }]]]),
    [f, 'a fractional delay', [key('KC_A'), delay(12.5)]],
    [f, 'a button no mouse has', [button('thumb')]],
  ] as Array<[MouseProtocol, string, MouseMacroStep[]]>))('"%s": %s is refused and nothing reaches the mouse', async (family, _what, steps) => {
    const s = await open(family);
    // Opening the device may already have exchanged reports, so the test compares with this count
    // instead of zero.
    const before = s.core.received.length;
    await expect(write(s, family, steps)).rejects.toMatchObject({ msg: 'notify.macroValueLimit' });
    expect(s.core.received.length).toBe(before);
    await firstValueFrom(s.device.disconnect());
  });

  // Cut to two bytes, 70,000 would become 70,000 - 65,536 = 4,464. "8k_nordic" is left out because
  // write passes it no fixed delay.
  it.each(['1k', '8k', 'zr_lite', '4k'] as const)('"%s": a fixed delay of 70,000 ms in the header is refused, not sent as 4,464', async (family) => {
    const s = await open(family);
    const before = s.core.received.length;
    await expect(write(s, family, [key('KC_A'), key('KC_A', false)], { delay: 70000 })).rejects.toMatchObject({ msg: 'notify.macroValueLimit' });
    expect(s.core.received.length).toBe(before);
  });
});

describe('mouse macro round trip (property)', () => {
  // Names whose byte is 0 are dropped because keyFits refuses them, and they would make a list
  // meant to be valid fail.
  const codes = (table: typeof MouseKeycodes) => Object.keys(table.EMouseKeycodeDefault).filter((k) => k.startsWith('KC_') && table.EMouseKeycodeDefault[k] > 0);
  // Draws steps that are valid for the given table: a key press or release, a delay over the full
  // two-byte range including both ends, or one of five buttons.
  const stepOf = (table: typeof MouseKeycodes) =>
    fc.oneof(
      fc.tuple(fc.constantFrom(...codes(table)), fc.boolean()).map(([c, p]) => key(c, p)),
      fc.integer({ min: 0, max: MOUSE_MACRO_DELAY_MAX }).map(delay),
      fc.tuple(fc.constantFrom('left', 'right', 'middle', 'forward', 'backward'), fc.boolean()).map(([b, p]) => button(b, p)),
    );
  // what a step can carry that no field of the mouse holds
  const outOfRange = fc.oneof(
    fc.integer({ min: MOUSE_MACRO_DELAY_MAX + 1, max: 10_000_000 }).map(delay),
    fc.integer({ min: -10_000_000, max: -1 }).map(delay),
    fc.string({ minLength: 1, maxLength: 8 }).filter((c) => !(c in MouseKeycodes.EMouseKeycodeDefault)).map((c) => key(c)),
  );

  it('"8k": in-range steps reach the mouse exactly, delays in their two bytes and keys by their table', async () => {
    const s = await open<SimMouse8k>('8k');
    // All runs share one device and write index 1 again, so each also shows that a new macro
    // replaces the one before it.
    await fc.assert(
      fc.asyncProperty(fc.array(stepOf(MouseKeycodes), { minLength: 1, maxLength: 30 }), async (steps) => {
        // The serializer fills in key.value on the steps it gets; the clone keeps the generated
        // list unchanged for the comparison.
        await write(s, '8k', structuredClone(steps));
        const buttons: Record<string, number> = { left: 1, right: 2, middle: 4, forward: 8, backward: 16 };
        // The expected bytes are spelled out with literal type codes instead of calling
        // serializeMacro, so a change in the encoder or its enums shows up as a difference.
        const expected = steps.map((st) => {
          const press = st.action === 1 ? 0x80 : 0;
          // A delay of 300 ms is expected as 0, 15, 44, 1.
          if (st.type === 'delay') return [0, 15, Number(st.key.value) & 0xff, Number(st.key.value) >> 8];
          if (st.type === 'mouse') return [0, press + 8, buttons[String(st.key.value)], 0];
          const byte = MouseKeycodes.EMouseKeycodeDefault[st.key.code!];
          // Modifier keys are expected as a bit: a press of code 225 gives 0, 0x82, 2, 0.
          return byte >= 224 && byte <= 231 ? [0, press + 2, 1 << (byte - 224), 0] : [0, press + 1, byte, 0];
        });
        expect(s.core.macroSteps(1)).toEqual(expected);
      }),
      { numRuns: 40 },
    );
  });

  it('"4k": in-range steps reach the mouse exactly, each wait in the step before it', async () => {
    const s = await open<SimMouse64>('4k');
    await fc.assert(
      fc.asyncProperty(fc.array(fc.tuple(fc.constantFrom(...codes(MouseKeycodes4k)), fc.integer({ min: 0, max: MOUSE_MACRO_DELAY_MAX })), { minLength: 1, maxLength: 20 }), async (pairs) => {
        // A delay follows each key, so the default wait of 10 ms never comes into play, and two
        // steps become one record.
        const steps = pairs.flatMap(([c, ms]) => [key(c), delay(ms)]);
        await write(s, '4k', steps);
        expect(s.core.macroSteps(1)).toEqual(pairs.map(([c, ms]) => [1, MouseKeycodes4k.EMouseKeycodeDefault[c], ms & 0xff, ms >> 8]));
      }),
      { numRuns: 30 },
    );
  });

  it.each(FAMILIES)('"%s": one out-of-range value anywhere refuses the whole macro with nothing sent', async (family) => {
    const s = await open(family);
    // The surrounding steps must be valid for the family, so that only the inserted one can cause
    // the refusal.
    const table = family === '4k' || family === '8k_nordic' ? MouseKeycodes4k : MouseKeycodes;
    await fc.assert(
      fc.asyncProperty(fc.array(stepOf(table), { maxLength: 20 }), outOfRange, fc.nat(), async (steps, bad, at) => {
        const list = [...steps];
        // The remainder spreads the bad step over every position, from before the first step to
        // after the last.
        list.splice(at % (list.length + 1), 0, bad);
        // Asks the check directly first, which separates a gap in the limits from a writer that
        // does not use them.
        expect(mouseMacroProblem({ list }, mouseMacroLimits(family))).not.toBeNull();
        const before = s.core.received.length;
        await expect(write(s, family, list)).rejects.toMatchObject({ msg: 'notify.macroValueLimit' });
        expect(s.core.received.length).toBe(before);
      }),
      { numRuns: 25 },
    );
  });

  it('loop counts: the record families take one byte, the others 13 bits', () => {
    expect(mouseMacroLimits('4k').loopMax).toBe(255);
    expect(mouseMacroLimits('8k_nordic').loopMax).toBe(255);
    expect(mouseMacroLimits('8k').loopMax).toBe(8191);
    // The same count of 256 is one too many for a single byte but fits in 13 bits, so "1k" accepts
    // it. The empty list adds no problem of its own.
    expect(mouseMacroProblem({ loopNum: 256, list: [] }, mouseMacroLimits('4k'))).toMatchObject({ kind: 'loop', max: 255 });
    expect(mouseMacroProblem({ loopNum: 256, list: [] }, mouseMacroLimits('1k'))).toBeNull();
  });
});
