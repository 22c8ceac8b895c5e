/*
 * Runs the old macro editor's logic against a simulated keyboard, without Angular. Each case
 * builds its own editor with oldEditor(), changes the text, records keys or imports a file, and
 * then looks at the steps, the toasts and the bytes the keyboard holds. Writes finish
 * asynchronously, so those cases wait for a toast before they read the buffer.
 */
import { legacyMacroFileName } from './macro-file';
import { OldMacroLogic, type OldMacroEnv } from './old-macro.logic';
import { connectSimKeyboard } from '../../../testing/keyboard/page-keyboard';
import type { SimKeyboardOptions } from '../../../testing/keyboard/sim-keyboard';

const connectMacroKeyboard = (options: Partial<SimKeyboardOptions> = {}) => connectSimKeyboard(options);

/**
 * Polls every 10 ms; the throw is what tells waitFor to try again until the time runs out.
 */
const until = (check: () => boolean, ms = 5000) =>
  vi.waitFor(() => {
    if (!check()) throw new Error('condition not met in time');
  }, { timeout: ms, interval: 10 });

async function oldEditor(buffer: number[] = []) {
  const rig = await connectMacroKeyboard({ macroSize: 64, macroCount: 2 });
  // The bytes must be in the keyboard before initInfo() reads them, as this read also fills the
  // copy that saving compares with.
  rig.sim.setMacroBytes(buffer);
  const toasts: [string, string][] = [];
  const env: OldMacroEnv = {
    device: () => rig.kb,
    // Translation returns the key itself, so toasts can be compared by key.
    t: (k) => k,
    success: (t) => toasts.push(['success', t]),
    warn: (t) => toasts.push(['warn', t]),
    error: (t) => toasts.push(['error', t]),
    redraw: () => undefined,
    globalLoading: () => () => undefined,
  };
  const logic = new OldMacroLogic(env);
  logic.initInfo();
  await until(() => logic.macros.length === 2 && !logic.loading);
  // A function rather than an array, so each call sees the reports received up to then.
  return { ...rig, logic, toasts, writes: () => rig.sim.received.filter((r) => r[0] === 15) };
}

/**
 * The recorder reads just the code and calls preventDefault, so the object carries no more than
 * that.
 */
const key = (code: string) => ({ code, preventDefault: () => undefined }) as unknown as KeyboardEvent;

describe('old macro editor', () => {
  it('turns {KC_A} into a press and a release and warns about a key left pressed', async () => {
    const t = await oldEditor();
    expect(t.logic.macros.map((m) => m.label)).toEqual(['0', '1']);
    t.logic.macroStr = '{KC_A}';
    t.logic.macroStrUpdate();
    expect(t.logic.current.map((s) => [s[0], s[2]])).toEqual([[2, 'KC_A'], [3, 'KC_A']]);
    // The press has no release, which makes macroSave() stop at the prompt instead of writing.
    t.logic.macroStr = '{+KC_B}x';
    t.logic.macroStrUpdate();
    t.logic.macroSave();
    expect(t.logic.modal).toBe(true);
    expect(t.logic.notReleaseKeys).toEqual(['b']);
    t.logic.cancel();
    expect(t.writes()).toEqual([]);
    // Cancelling left the edit in place and unsaved, so a second save opens the prompt again and
    // sure() then writes.
    t.logic.macroSave();
    t.logic.sure();
    await until(() => t.toasts.length > 0);
    expect(t.toasts).toEqual([['success', 'notify.success']]);
    // Three bytes for the press, 120 for the letter x, then one zero to end each of the two
    // macros.
    expect(Array.from(t.sim.macroBuffer.slice(0, 6))).toEqual([1, 2, 5, 120, 0, 0]);
  });

  it('writes macros emptied by hand, and keeps a typed key group', async () => {
    const t = await oldEditor([1, 1, 4, 0, 0]);
    // Empty text makes an empty step list; it still differs from the macro read at the start, so
    // the save is not skipped as unchanged.
    t.logic.macroStr = '';
    t.logic.macroStrUpdate();
    t.logic.macroSave();
    await until(() => t.toasts.length > 0);
    expect(t.sim.macroBuffer.every((b) => b === 0)).toBe(true);
    t.logic.macroStr = '{KC_LCTL,KC_C}';
    t.logic.macroStrUpdate();
    expect(t.logic.current.map((s) => [s[0], s[2]])).toEqual([[2, 'KC_LCTL'], [2, 'KC_C'], [3, 'KC_C'], [3, 'KC_LCTL']]);
  });

  it('writes a long key name the key list lacks as typed text and warns instead of reporting success', async () => {
    const t = await oldEditor();
    t.logic.macroStr = '{KC_ENTER}';
    t.logic.macroStrUpdate();
    t.logic.macroSave();
    await until(() => t.toasts.length > 0);
    expect(t.toasts).toEqual([['warn', 'macro.tips.saved_as_text']]);
    // The ten characters of {KC_ENTER} are stored as plain character codes, followed by the
    // closing zero.
    expect(Array.from(t.sim.macroBuffer.slice(0, 11))).toEqual([...[...'{KC_ENTER}'].map((c) => c.charCodeAt(0)), 0]);
  });

  it('refuses a fixed delay that is not a number when writing, before anything is sent', async () => {
    const t = await oldEditor();
    t.logic.switchMode('fix');
    t.logic.delayVal = 'soon';
    t.logic.recordForV3(key('KeyA'), true);
    t.logic.recordForV3(key('KeyA'), false);
    t.logic.stopRecord();
    // The delay goes in before a step only when one is already there, so it stands between press
    // and release and not in front.
    expect(t.logic.current.map((s) => s[0])).toEqual([2, 4, 3]);
    t.logic.macroSave();
    // No waiting is needed: encoding fails inside macroSave() before a transfer starts.
    expect(t.toasts).toEqual([['error', expect.stringContaining('notify.macroInvalidDelay')]]);
    expect(t.writes()).toEqual([]);
  });

  it('checks an imported file against the keyboard before it replaces anything', async () => {
    const t = await oldEditor([1, 1, 4, 0, 0]);
    const before = JSON.stringify(t.logic.macroConf);
    // In turn: an object, three macros for a keyboard with two, an unknown keycode, a text with a
    // NUL character, and text that is not JSON.
    for (const file of ['{}', '[[],[],[]]', '[[[2,"<b>x</b>","KC_NOPE"]]]', '[[[5,"a\\u0000b"]]]', 'nope']) {
      expect(t.logic.applyImport(file)).toBe(false);
      expect(JSON.stringify(t.logic.macroConf)).toBe(before);
    }
    expect(t.logic.applyImport('[[[1,"b","KC_B"]]]')).toBe(true);
    // The file held one macro; the second slot is filled with an empty list.
    expect(t.logic.macroConf).toEqual([[[1, 'b', 'KC_B']], []]);
    expect(t.logic.macroStr).toBe('{KC_B}');
  });

  it('names the export after the device without characters a path could use', () => {
    expect(legacyMacroFileName('../K:1/2')).toBe('_K_1_2 Macro.json');
    expect(legacyMacroFileName('')).toBe('Keyboard Macro.json');
  });
});
