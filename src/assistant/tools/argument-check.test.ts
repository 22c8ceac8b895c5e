/*
 * Checks that arguments outside a tool's schema become one readable refusal before the tool runs.
 * The first group calls tools by name on a simulated mouse or keyboard and confirms that no
 * packet, page request or update follows. The second hands zod errors straight to argumentRefusal
 * and pins the wording for different kinds of schema.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { toolRig } from '../../../testing/assistant/tool-rig';
import { connectFeatureSim } from '../../../testing/keyboard/features/feature-rig';
import { simMouse } from '../../../testing/mouse/sim-mouse-fixture';
import type { SimMouse8k } from '../../../testing/mouse/sim-mouse-8k';
import { MemoryStorage, setKeyboardStorage } from '../../keyboard/keyboard-storage';
import { argumentRefusal, withArgumentCheck } from './argument-check';

beforeEach(() => setKeyboardStorage(new MemoryStorage()));
afterEach(() => setKeyboardStorage(undefined));

/**
 * The simulator is made synchronous before the device is opened, so the setting is in place for
 * the opening exchange too. sent() counts what the simulated mouse has received up to the moment
 * of the call.
 */
async function mouse() {
  const s = simMouse<SimMouse8k>('8k');
  s.core.knobs.synchronous = true;
  await firstValueFrom(s.device.open());
  const rig = toolRig(s.device);
  return { rig, sent: () => s.core.received.length };
}

/**
 * The count includes packets sent while connecting, so it is useful as a difference and not as an
 * absolute number.
 */
async function keyboard() {
  const r = await connectFeatureSim();
  return { rig: toolRig(r.kb), sent: () => r.hid.sent.length };
}

const NOTHING = ' Nothing was written.';

describe('a tool called outside its schema', () => {
  // The stated bounds come from the schema: keyboard sleep has a minimum of 60 and no maximum
  // there, so -5 is answered with "at least 60". In the last row the changes are valid, leaving
  // layer as the one fault.
  it.each([
    ['a mouse debounce of -1', mouse, 'set_mouse_debounce', { debounce: -1 }, 'The argument "debounce" must be a whole number from 0 to 20, not -1.'],
    ['a mouse debounce of 10⁹', mouse, 'set_mouse_debounce', { debounce: 1e9 }, 'The argument "debounce" must be a whole number from 0 to 20, not 1000000000.'],
    ['a mouse sleep of 10⁹ minutes', mouse, 'set_mouse_sleep_timeout', { minutes: 1e9 }, 'The argument "minutes" must be a whole number from 1 to 240, not 1000000000.'],
    ['a mouse DPI level of -1', mouse, 'set_mouse_dpi', { level: -1 }, 'The argument "level" must be a whole number of at least 0, not -1.'],
    ['a mouse polling level of -1', mouse, 'set_mouse_polling_rate', { level: -1 }, 'The argument "level" must be a whole number of at least 0, not -1.'],
    ['a sensor switch of 2', mouse, 'set_mouse_sensor', { wave: 2 }, 'The argument "wave" must be one of 0, 1, not 2.'],
    ['a keyboard debounce of -1', keyboard, 'set_keyboard_debounce', { press: -1 }, 'The argument "press" must be a whole number from 0 to 255, not -1.'],
    ['a keyboard debounce of 10⁹', keyboard, 'set_keyboard_debounce', { release: 1e9 }, 'The argument "release" must be a whole number from 0 to 255, not 1000000000.'],
    ['a keyboard sleep of -5', keyboard, 'set_keyboard_sleep', { sleep: -5 }, 'The argument "sleep" must be a whole number of at least 60, not -5.'],
    ['layer 1.5', keyboard, 'remap_keys', { changes: [{ row: 0, col: 0, target_code: 'KC_A' }], layer: 1.5 }, 'The argument "layer" must be a whole number, not 1.5.'],
  ] as const)('%s is refused in one sentence naming the range; the device gets nothing and no page opens', async (_what, make, name, args, text) => {
    const { rig, sent } = await make();
    const before = sent();
    expect(await rig.call(name, args as unknown as Record<string, unknown>)).toBe(text + NOTHING);
    expect(sent()).toBe(before);
    // The check runs ahead of the tool's own code, which is where a page would be requested.
    expect(rig.navigations()).toEqual([]);
    expect(rig.updates()).toEqual([]);
  });

  it('an erasing tool called outside its schema offers no button', async () => {
    const { rig } = await keyboard();
    expect(await rig.call('remove_he_directive', { row: -1, col: 0 })).toBe('The argument "row" must be a whole number of at least 0, not -1.' + NOTHING);
    expect(rig.uiActions()).toEqual([]);
  });

  it('the tool runs with the checked arguments, defaults filled in', async () => {
    let got: unknown;
    // Getting { n: 3 } from a call with {} shows that the tool is handed the parsed result, with
    // zod's default filled in, and not the caller's object.
    const t = withArgumentCheck({ name: 't', description: 'T.', schema: z.object({ n: z.number().default(3) }), func: async (a) => (got = a) });
    await t.func({});
    expect(got).toEqual({ n: 3 });
  });
});

describe('the words of a refusal', () => {
  // Throws if the schema accepts the arguments, so a row that is no refusal cannot pass unnoticed.
  // The arguments go along with the error because the sentence quotes the value given.
  const refusal = (schema: z.ZodType, args: Record<string, unknown>) => {
    const r = schema.safeParse(args);
    if (r.success) throw new Error('accepted');
    return argumentRefusal(schema, r.error, args);
  };

  // Inclusive and exclusive bounds are worded differently: a positive whole number reads "at least
  // 1", while gt(0) with lt(4) reads "above 0 and below 4" and refuses 4 itself. A missing
  // argument has no value to quote. Several faults are joined by a semicolon, and paths count list
  // entries from 0, so changes[1] is the second.
  it.each([
    ['a missing argument', z.object({ minutes: z.number().int().min(1).max(240) }), {}, 'The argument "minutes" is required and must be a whole number from 1 to 240.'],
    ['a whole number above 0', z.object({ value: z.number().int().positive() }), { value: 0 }, 'The argument "value" must be a whole number of at least 1, not 0.'],
    ['a number with open bounds', z.object({ mm: z.number().gt(0).lt(4) }), { mm: 4 }, 'The argument "mm" must be a number above 0 and below 4, not 4.'],
    ['a text too long', z.object({ name: z.string().max(20) }), { name: 'x'.repeat(21) }, `The argument "name" must be a text of at most 20 characters, not "${'x'.repeat(21)}".`],
    ['a list too short', z.object({ options: z.array(z.string()).min(2) }), { options: ['A'] }, 'The argument "options" must be a list of at least 2 entries, not ["A"].'],
    ['a name outside its list', z.object({ mode: z.enum(['wired', 'wireless']) }), { mode: 'usb' }, 'The argument "mode" must be one of "wired", "wireless", not "usb".'],
    ['a wrong type', z.object({ on: z.boolean() }), { on: 'yes' }, 'The argument "on" must be true or false, not "yes".'],
    [
      'a field inside a list',
      z.object({ changes: z.array(z.object({ row: z.number().int().min(0), col: z.number().int().min(0) })) }),
      { changes: [{ row: 0, col: 0 }, { row: -1, col: 2.5 }] },
      'The argument "changes[1].row" must be a whole number of at least 0, not -1; the argument "changes[1].col" must be a whole number of at least 0, not 2.5.',
    ],
    ['an unknown argument of a strict schema', z.strictObject({}), { x: 1 }, '"x" is not an argument of this tool.'],
  ])('%s', (_what, schema, args, text) => {
    expect(refusal(schema, args)).toBe(text + NOTHING);
  });

  it('a long value is shortened, and a reused schema is followed through its reference', () => {
    // Used under two names, with a valid and b not, so the range 0 to 5 has to be found for the
    // second use as well.
    const pos = z.object({ row: z.number().int().min(0).max(5) });
    const text = refusal(z.object({ a: pos, b: pos, note: z.number() }), { a: { row: 1 }, b: { row: 9 }, note: 'y'.repeat(100) });
    // The quoted value of 102 characters is cut to 40: the opening quote, 36 letters and three
    // dots. The fourth dot ends the sentence.
    expect(text).toBe(`The argument "b.row" must be a whole number from 0 to 5, not 9; the argument "note" must be a number, not "${'y'.repeat(36)}.... Nothing was written.`);
  });
});
